import { FINANCE_BASE_PATH } from '@veyra/protocol'
import { computed, reactive } from 'vue'
import { levelShown } from '../../../js/orders.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { badge, money, num } from '../../../js/utils.ts'
import type { WindowId } from '../../../js/windows.ts'

export const TEL_KEY = 'tel'

/** The order shortcuts under "全部订单", with the tab each opens. */
export const ORDER_SHORTCUTS = [
  { index: 1, label: '待付款', icon: 'balance-pay' },
  { index: 2, label: '待发货', icon: 'logistics' },
  { index: 3, label: '待收货', icon: 'send-gift-o' },
  { index: 4, label: '异常', icon: 'warning-o' },
] as const

export const ROWS: Record<'address' | 'voucher' | 'wallet' | 'notice' | 'guide' | 'setting', WindowId> = {
  address: 'account-address',
  voucher: 'account-voucher',
  wallet: 'account-wallet',
  notice: 'account-noticeList',
  guide: 'account-guide',
  setting: 'account-setting',
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/** "我的": who is logged in, the ways into the orders, and the member's other areas. */
export default defineScreen((ctx) => {
  const state = reactive({
    /** Empty: the default avatar picture. */
    face: '',
    mobile: '',
    lv_id: '2',
    bonusCount: 0,
    balance: '0.00',
    tel: '',
  })
  let bonusCalls = 0
  let balanceCalls = 0

  /** Each value replaces the shown one only when the member record has it. */
  function readLogin(): void {
    const { member } = ctx.app.getState()
    if (filled(member.lv_id)) state.lv_id = String(member.lv_id)
    if (filled(member.mobile)) state.mobile = String(member.mobile)
    if (filled(member.face)) state.face = String(member.face)
  }

  function loadBonusCount(): void {
    if (!filled(ctx.app.getState().member.member_id)) {
      state.bonusCount = 0
      return
    }
    const mine = ++bonusCalls
    ctx.common.request<{ unused?: number | string }>({
      url: service.bonus.count,
      successCallback: (reply) => {
        const count = num(reply.data?.unused)
        if (mine === bonusCalls) state.bonusCount = Number.isNaN(count) ? 0 : count
      },
    })
  }

  function loadTel(): void {
    ctx.common.request({
      url: service.systems.contactUs,
      successCallback: (reply) => {
        state.tel = filled(reply.tel) ? String(reply.tel) : ''
        ctx.runtime.storage.setItem(TEL_KEY, state.tel)
      },
    })
  }

  function loadBalance(): void {
    const mine = ++balanceCalls
    ctx.common.request<{ balance?: number | string }>({
      url: service.pay.getFund,
      basePath: FINANCE_BASE_PATH,
      data: { ownerType: 1 },
      successCallback: (reply) => {
        if (mine === balanceCalls) state.balance = money(reply.data?.balance)
      },
    })
  }

  ctx.on('bonusCountUpdata', loadBonusCount)
  ctx.on('uploadFace', readLogin)
  // Money moved (a payment or a recharge): the badge follows it.
  ctx.on('renderBalance', loadBalance)

  ctx.ready(() => {
    readLogin()
    loadBonusCount()
    loadTel()
    loadBalance()
  })

  /** An open order list switches to the tab and reloads it before it is shown. */
  function openOrders(index: number): void {
    if (ctx.find('account-order')) ctx.fire('account-order', 'render', { index })
    ctx.common.openWebview({ targetId: 'account-order', extras: { index } })
  }

  function open(row: keyof typeof ROWS): void {
    ctx.common.openWebview({ targetId: ROWS[row] })
  }

  return {
    state,
    shortcuts: ORDER_SHORTCUTS,
    level: computed(() => levelShown(state.lv_id)),
    voucherBadge: computed(() => (state.bonusCount > 0 ? badge(state.bonusCount) : '')),
    balanceText: computed(() => '￥' + state.balance),
    openInfo: () => ctx.common.openWebview({ targetId: 'account-info' }),
    openOrders,
    open,
    call(): void {
      if (state.tel !== '') ctx.runtime.device.dial(state.tel)
    },
  }
})
