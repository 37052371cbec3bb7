import { drawInSteps } from '../../../js/drawInSteps.ts'
import { createPager } from '../../../js/paging.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { voucherReceiver, type VoucherCardRecord } from '../../../js/vouchers.ts'
import { VOUCHER_TABS } from './index.ts'

export const PAGE_SIZE = 10
/** Tells the server on which page the vouchers are shown. */
export const PAGE_TYPE = 'h5_user_center_enable'
export const NO_VOUCHERS = '暂无优惠券'
/** Vouchers that fill the phone's screen below the tab strip; the others are drawn a frame later. */
export const FIRST_VOUCHERS = 8

/** One tab of the voucher pack: its vouchers page by pull-up; on "待领取" each can be received. */
export default defineScreen((ctx) => {
  const bonusStatus = String(ctx.extras.bonusStatus ?? '')
  const tab = VOUCHER_TABS.find((t) => t.bonusStatus === bonusStatus) ?? VOUCHER_TABS[0]
  const pager = createPager<VoucherCardRecord>((page, deliver, end) => {
    ctx.common.request<{ result?: VoucherCardRecord[]; totalPageCount?: number }>({
      url: service.bonus.all,
      data: { pageSize: PAGE_SIZE, page, bonusStatus, page_type: PAGE_TYPE },
      successCallback: (reply) => {
        const rows = Array.isArray(reply.data?.result) ? reply.data.result : []
        deliver({ rows, totalPageCount: Number(reply.data?.totalPageCount ?? 0) })
      },
      complete: end,
    })
  })

  // The tab asks for its first page by itself; after that only pull-up pages.
  ctx.ready(() => pager.loadMore())

  const receiver = voucherReceiver(
    ctx,
    () => PAGE_TYPE,
    () => ctx.fire('account-index', 'bonusCountUpdata', {}),
  )

  return {
    pager,
    ...drawInSteps(ctx, () => pager.state.rows, FIRST_VOUCHERS),
    look: tab.look,
    emptyText: NO_VOUCHERS,
    /** Only the "待领取" tab offers a receive button. */
    receivable: tab.bonusStatus === '4',
    ...receiver,
  }
})
