import { computed, reactive } from 'vue'
import { withFullAddress } from '../../../js/address.ts'
import { openGoodsDetail } from '../../../js/cartActions.ts'
import {
  buyNowDue,
  buyNowFields,
  buyNowHandOver,
  buyNowTotal,
  hasAddress,
  NO_ADDRESS,
  VOUCHER_PLACEHOLDER,
  voucherLabel,
  type AddressRecord,
  type VoucherRecord,
} from '../../../js/checkout.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { openSheet, showPaymentOutcome } from '../../../js/sheets.ts'
import { money, num } from '../../../js/utils.ts'

/** After the goods line opened the detail, this screen leaves. */
export const CLOSE_AFTER_DETAIL = 1000

/** The default address as the list sends it; its display text is made here. */
function defaultAddress(entry: AddressRecord): AddressRecord {
  return { ...entry, fullAddress: [entry.province, entry.city, entry.addr].map((p) => p ?? '').join(' ') }
}

function startState() {
  return {
    address: null as AddressRecord | null,
    freight: 0,
    usable: 0,
    vouchers: [] as VoucherRecord[],
    voucher: VOUCHER_PLACEHOLDER as VoucherRecord,
    note: '',
  }
}

/** "订单结算" of one spec bought at once: address, freight, voucher, note and the single order. */
export default defineScreen((ctx) => {
  const state = reactive({
    handOver: buyNowHandOver(ctx.extras),
    ...startState(),
    submitting: false,
  })
  /** Replies of an earlier start (other goods) are dropped. */
  let session = 0
  /** Only the latest freight request may set the freight. */
  let freightRequest = 0
  /** The order of this goods was created; another tap before the sheet covers the button sends nothing. */
  let created = false

  /** The voucher row shows only when the goods takes vouchers and there are any; a hidden voucher is not used. */
  const voucherShown = computed(() => num(state.usable) === 1 && state.vouchers.length > 0)
  const voucher = computed(() => (voucherShown.value ? state.voucher : VOUCHER_PLACEHOLDER))
  const total = computed(() => buyNowTotal(state.handOver, state.freight))
  const due = computed(() => buyNowDue(state.handOver, state.freight, voucher.value))

  function requestFreight(): void {
    const mine = ++freightRequest
    const address = state.address
    const { order_confirm: goods, selectedSpec: spec, selectedSpecNum } = state.handOver
    ctx.common.request<{ shipping_amount?: number | string }>({
      url: service.orders.calculateAmount,
      data: {
        goods_id: goods.goods_id,
        spec_id: String(spec.spec_value_id ?? ''),
        num: selectedSpecNum,
        region_id: String(address?.region_id ?? ''),
      },
      successCallback: (reply) => {
        if (mine !== freightRequest) return
        const fee = num(reply.data?.shipping_amount ?? 0)
        if (!Number.isNaN(fee)) state.freight = fee
      },
    })
  }

  /** The three start requests, together. */
  function start(): void {
    const mine = ++session
    const current = () => mine === session
    const goodsId = state.handOver.order_confirm.goods_id
    ctx.common.request<{ result?: AddressRecord[] }>({
      url: service.addresses.all,
      data: { page: 1, pageSize: 1, is_default: 1 },
      successCallback: (reply) => {
        const first = reply.data?.result?.[0]
        if (!current() || !first) return
        state.address = defaultAddress(first)
        requestFreight()
      },
    })
    ctx.common.request({
      url: service.bonus.checkGoodsUsableBonus,
      data: { goodsId },
      successCallback: (reply) => {
        if (current()) state.usable = num(reply.usable) === 1 ? 1 : 0
      },
    })
    ctx.common.request<VoucherRecord[]>({
      url: service.bonus.getBonusListUsable,
      data: { goodsIds: String(goodsId), minGoodsAmount: total.value },
      successCallback: (reply) => {
        if (!current()) return
        state.vouchers = Array.isArray(reply.data) ? reply.data : []
        if (state.vouchers.length > 0) state.voucher = state.vouchers[0]
      },
    })
  }

  ctx.on('render', (detail) => {
    state.handOver = buyNowHandOver(detail)
    Object.assign(state, startState())
    freightRequest++
    created = false
    start()
  })
  ctx.on('getAddress', ({ curAddress }) => {
    if (!curAddress || !hasAddress(curAddress as AddressRecord)) return
    const address = curAddress as AddressRecord
    state.address = address.fullAddress ? address : withFullAddress(address)
    requestFreight()
  })
  ctx.on('deleteAddress', () => {
    state.address = null
    state.freight = 0
    freightRequest++
  })
  ctx.on('getBonu', ({ bonu }) => {
    state.voucher = bonu as VoucherRecord
  })
  ctx.on('closeMask', (detail) => {
    created = false
    showPaymentOutcome(ctx, detail)
  })

  ctx.ready(start)

  function chooseAddress(): void {
    ctx.common.openWebview({
      targetId: 'account-address',
      extras: {
        pageFrom: 'trade-balance2',
        addr_id: hasAddress(state.address) ? String(state.address.addr_id) : '',
        isChoiceAddess: true,
      },
    })
  }

  function chooseVoucher(): void {
    ctx.common.openWebview({
      targetId: 'voucher-choice',
      extras: {
        bonusList: state.vouchers,
        oldPage: 'trade-balance2',
        bonus_type_id: state.voucher.bonus_id ?? '',
      },
    })
  }

  /** The detail shows the goods (an open one switches to it); this screen then closes. */
  function openGoods(): void {
    openGoodsDetail(ctx, state.handOver.order_confirm.goods_id)
    ctx.close(undefined, CLOSE_AFTER_DETAIL)
  }

  function submit(): void {
    const address = state.address
    if (!hasAddress(address)) {
      ctx.ui.toast(NO_ADDRESS)
      return
    }
    if (state.submitting || created) return
    state.submitting = true
    const shownDue = due.value
    ctx.common.request<{ order_id?: number | string; sn?: string; order_amount?: number | string }>({
      url: service.orders.createSingleOrder,
      data: buyNowFields(state.handOver, address, state.note, voucher.value),
      successCallback: (reply) => {
        created = true
        const order = reply.data ?? {}
        // The sheet asks for what the server stored for the order, not for the sum made here.
        const stored = num(order.order_amount)
        openSheet(ctx, 'pay-pop', {
          order_id: String(order.order_id ?? ''),
          order_sn: order.sn ?? '',
          order_amount: Number.isNaN(stored) ? shownDue : stored,
          preferential: 0,
          pageFrom: 'trade-balance2',
        })
      },
      complete: () => (state.submitting = false),
    })
  }

  return {
    state,
    voucherShown,
    priceText: computed(() => money(state.handOver.selectedSpec.price)),
    freightText: computed(() => money(state.freight)),
    totalText: computed(() => money(total.value)),
    dueText: computed(() => money(due.value)),
    voucherText: computed(() => voucherLabel(state.voucher)),
    chooseAddress,
    chooseVoucher,
    openGoods,
    submit,
    back: () => ctx.close(),
  }
})
