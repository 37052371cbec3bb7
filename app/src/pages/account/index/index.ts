import { FINANCE_BASE_PATH } from '@veyra/protocol'
import { computed, reactive } from 'vue'
import { levelShown } from '../../../js/orders.ts'
import { loadServiceTel } from '../../../js/serviceTel.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { badge, money, num } from '../../../js/utils.ts'
import type { WindowId } from '../../../js/windows.ts'

/** The order shortcuts under "全部订单", with the tab each opens. */
export const ORDER_SHORTCUTS = [
  { index: 1, label: '待付款', icon: 'balance-pay' },
  { index: 2, label: '待发货', icon: 'logistics' },
  { index: 3, label: '待收货', icon: 'send-gift-o' },
  { index: 4, label: '异常', icon: 'warning-o' },
] as const

type RowKey = 'address' | 'voucher' | 'wallet' | 'notice' | 'guide' | 'setting'

/** The list rows, in groups, with the window each opens. */
export const ROW_GROUPS: readonly { key: RowKey; label: string; icon: string; target: WindowId }[][] = [
  [
    { key: 'address', label: '收货地址', icon: 'location-o', target: 'account-address' },
    { key: 'voucher', label: '我的券包', icon: 'coupon-o', target: 'account-voucher' },
    { key: 'wallet', label: '我的钱包', icon: 'balance-o', target: 'account-wallet' },
  ],
  [
    { key: 'notice', label: '通知公告', icon: 'volume-o', target: 'account-noticeList' },
    { key: 'guide', label: '新手指南', icon: 'guide-o', target: 'account-guide' },
    { key: 'setting', label: '设置', icon: 'setting-o', target: 'account-setting' },
  ],
]

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/** "我的": who is logged in, the ways into the orders, and the member's other areas. */
export default defineScreen((ctx) => {
  const state = reactive({
    /** Empty: the default avatar picture. */
    face: '',
    mobile: '',
    lv_id: '2',
    bonusCount: 0,
    /** The shown balance: 0 until the server tells it, then with two decimals. */
    balance: '0',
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
    loadServiceTel(ctx, (tel) => (state.tel = tel))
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

  function open(key: RowKey): void {
    const row = ROW_GROUPS.flat().find((r) => r.key === key)
    if (row) ctx.common.openWebview({ targetId: row.target })
  }

  /** What a row shows at its right: the voucher badge, the balance, or nothing. */
  function rowExtra(key: RowKey): { badge?: string; money?: string } {
    if (key === 'voucher') return state.bonusCount > 0 ? { badge: badge(state.bonusCount) } : {}
    if (key === 'wallet') return { money: '￥' + state.balance }
    return {}
  }

  return {
    state,
    shortcuts: ORDER_SHORTCUTS,
    level: computed(() => levelShown(state.lv_id)),
    groups: ROW_GROUPS,
    rowExtra,
    voucherBadge: computed(() => rowExtra('voucher').badge ?? ''),
    balanceText: computed(() => rowExtra('wallet').money ?? ''),
    openInfo: () => ctx.common.openWebview({ targetId: 'account-info' }),
    openOrders,
    open,
    call(): void {
      if (state.tel !== '') ctx.runtime.device.dial(state.tel)
    },
  }
})
