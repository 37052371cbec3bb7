import { computed, markRaw, reactive } from 'vue'
import { withFullAddress } from '../../../js/address.ts'
import { fireUpdateNum, openGoodsDetail } from '../../../js/cartActions.ts'
import {
  amountToPay,
  depotTotal,
  firstVoucher,
  hasAddress,
  joinRemark,
  NO_ADDRESS,
  paySheetExtras,
  productPrice,
  remarkBack,
  submissionFields,
  type AddressRecord,
  type CreatedOrder,
  type ProductEntry,
  type SplitOrder,
  type VoucherRecord,
} from '../../../js/checkout.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { openSheet, showPaymentOutcome } from '../../../js/sheets.ts'
import { money, num } from '../../../js/utils.ts'

/** How the address cell is drawn: the address, the hint after a deletion, or the add button. */
export type AddressCell = 'address' | 'choose' | 'add'

/** An address made here comes back from the new-address screen without its display text. */
function displayed(address: AddressRecord): AddressRecord {
  return address.fullAddress ? address : withFullAddress(address)
}

function emptyOrder(): SplitOrder {
  return { cart_ids: '', depots: [], sum: 0, totalShipAmount: 0, preferential: 0 }
}

/** The checkout of the purchase list: the split orders, address, voucher, notes and submission. */
export default defineScreen((ctx) => {
  const state = reactive({
    /** Replaced whole, never changed in place: its insides need no tracking. */
    order: markRaw(emptyOrder()),
    address: null as AddressRecord | null,
    addressCell: 'add' as AddressCell,
    voucher: firstVoucher(emptyOrder()),
    /** One note per depot entry, by position. */
    notes: [] as string[],
    submitting: false,
  })
  /** Only the latest freight request may change the record. */
  let freightGeneration = 0
  /**
   * Whether the orders of this settlement are created: its lines have left the cart, so another
   * tap (before the payment sheet covers the button) sends nothing. A new settlement clears it.
   */
  let created = false
  /** Counts the settlements taken, so that a creation's reply knows whether its settlement still shows. */
  let settlement = 0

  function draw(): void {
    state.addressCell = state.address ? 'address' : 'add'
  }

  function renderOrder(): void {
    draw()
    const mine = ++freightGeneration
    ctx.common.request<Partial<SplitOrder>>({
      url: service.orders.getPostFee,
      data: { region_id: String(state.address?.region_id ?? ''), cart_ids: state.order.cart_ids },
      successCallback: (reply) => {
        if (mine !== freightGeneration || !reply.data) return
        state.order = markRaw({ ...state.order, ...reply.data })
        draw()
      },
    })
  }

  function take(order: SplitOrder | undefined): void {
    const record = { ...emptyOrder(), ...order }
    state.order = markRaw(record)
    const first = record.addresses?.[0]
    if (first) state.address = displayed(first)
    state.voucher = firstVoucher(record)
    state.notes = record.depots.map(() => '')
    created = false
    settlement++
    draw()
  }

  // The record comes with the window: the first drawing needs no wait.
  take(ctx.extras.order_confirm as SplitOrder | undefined)

  ctx.on('render', (detail) => {
    take(detail.order_confirm as SplitOrder | undefined)
    renderOrder()
  })
  ctx.on('getAddress', ({ curAddress }) => {
    if (curAddress) {
      state.address = displayed(curAddress as AddressRecord)
    }
    renderOrder()
  })
  ctx.on('deleteAddress', () => {
    state.address = null
    state.addressCell = 'choose'
  })
  ctx.on('getBonu', ({ bonu, remark }) => {
    state.notes = remarkBack(remark, state.notes, state.order.depots.length)
    state.voucher = bonu as VoucherRecord
    renderOrder()
  })
  ctx.on('closeMask', (detail) => showPaymentOutcome(ctx, detail))

  // The first freight request goes out once the order is on the screen, unless one went meanwhile.
  ctx.ready(() => {
    const before = freightGeneration
    ctx.runtime.clock.afterFrame(() => {
      if (ctx.alive() && freightGeneration === before) renderOrder()
    })
  })

  const due = computed(() => amountToPay(state.order, state.voucher))

  function chooseAddress(): void {
    ctx.common.openWebview({
      targetId: 'account-address',
      extras: {
        pageFrom: 'trade-balance',
        addr_id: state.address?.addr_id === undefined ? '' : String(state.address.addr_id),
        isChoiceAddess: true,
      },
    })
  }

  function addAddress(): void {
    ctx.common.openWebview({ targetId: 'address-add', extras: { pageFrom: 'trade-balance' } })
  }

  function chooseVoucher(): void {
    ctx.common.openWebview({
      targetId: 'voucher-choice',
      extras: {
        bonusList: state.order.bonusList ?? [],
        remark: joinRemark(state.notes),
        oldPage: 'trade-balance',
        bonus_type_id: state.voucher.bonus_id ?? '',
      },
    })
  }

  function submit(): void {
    const address = state.address
    if (!hasAddress(address)) {
      ctx.ui.toast(NO_ADDRESS)
      return
    }
    if (state.submitting || created) return
    state.submitting = true
    const amountDue = due.value
    const mine = settlement
    ctx.common.request<{ orderList?: CreatedOrder[] }>({
      url: service.orders.createOrder,
      data: submissionFields(state.order, address, state.notes, state.voucher),
      successCallback: (reply) => {
        // A settlement that came in meanwhile is not the one just created.
        if (mine === settlement) created = true
        if (ctx.find('tradeList-pullrefresh')) ctx.fire('tradeList-pullrefresh', 'render', {})
        fireUpdateNum(ctx, ['trade-index', 'goods-details', 'goodsList-pullrefresh'])
        openSheet(ctx, 'pay-pop', paySheetExtras(reply.data?.orderList ?? [], amountDue))
      },
      complete: () => (state.submitting = false),
    })
  }

  return {
    state,
    dueText: computed(() => money(due.value)),
    voucherShown: computed(() => (state.order.bonusList?.length ?? 0) > 0),
    voucherText: computed(
      () => (num(state.voucher.bonus_money) !== 0 ? '-' : '') + '￥' + money(state.voucher.bonus_money),
    ),
    productPriceText: (product: ProductEntry) => money(productPrice(product)),
    depotTotalText: (index: number) => money(depotTotal(state.order.depots[index])),
    freightText: (index: number) => money(state.order.depots[index].shipAmout),
    chooseAddress,
    addAddress,
    chooseVoucher,
    submit,
    openGoods: (product: ProductEntry) => openGoodsDetail(ctx, product.goods_id as number),
    back: () => ctx.close(),
  }
})
