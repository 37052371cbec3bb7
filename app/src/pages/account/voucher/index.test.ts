/*
 * Runs the voucher screen and its tab windows against a scripted server that cuts a given number
 * of vouchers into pages of ten. Opening the screen lays in the four tabs, and each sends its own
 * first request, so a case that counts list requests must filter them by `bonusStatus`. Cases
 * reach a tab's pager and receive methods through `h.vm` with the tab's window id, and flush
 * before reading what a reply changed.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const LIST = 'bonus!getBonusListByMemberId.do'
const RECEIVE = 'bonus!getBonus.do'

const voucher = (id: number) => ({
  type_id: id,
  type_name: `满减券${id}`,
  bonus_money: 10,
  min_goods_amount: 100,
  useStartDateStr: '2026-12-01',
  useEndDateStr: '2027-01-31',
})

/** A server of `total` vouchers in pages of ten. */
function pack(total: number) {
  const h = createHarness({
    script: {
      [LIST]: (fields) => {
        const page = Number(fields.page)
        // With 25 vouchers, page 3 slices from 20 to 30 and gives ids 21 to 25; the page count is
        // ceil(25 / 10) = 3.
        const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
        return { result: 1, data: { result: ids.map(voucher), totalPageCount: Math.ceil(total / 10) } }
      },
      [RECEIVE]: { result: 1, message: '领取成功' },
    },
  })
  h.loggedIn()
  return h
}

/** The requests of the "待领取" tab (the group lays all four tabs in at once). */
const toReceive = (h: ReturnType<typeof pack>) => h.sent(LIST).filter((f) => f.bonusStatus === '4')

describe('my vouchers', () => {
  it('each tab asks for its own state from the user centre page, and the strip follows the group', async () => {
    const h = pack(3)
    const host = await h.open('account-voucher')
    expect(h.wm.find('tab-subpage-1')?.styles).toMatchObject({ top: 88, bottom: 0 })
    host.selectTab(3)
    await h.flush()
    expect(host.state.index).toBe(3)
    // The script ignores `bonusStatus`, so this tab gets the same three vouchers as the others.
    expect(h.vm('tab-subpage-4').pager.state.rows).toHaveLength(3)
    expect(h.sent(LIST)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ bonusStatus: '4', page: '1', pageSize: '10', page_type: 'h5_user_center_enable' }),
        expect.objectContaining({ bonusStatus: '2', page: '1' }),
      ]),
    )
    expect(h.vm('tab-subpage-4').receivable).toBe(false)
  })

  it('pages 10, 20, 25 by pull-up and then stops', async () => {
    const h = pack(25)
    await h.open('account-voucher')
    const tab = h.vm('tab-subpage-1')
    const shown = [tab.pager.state.rows.length]
    // One pull more than there are pages left: the third must add no rows and send no request.
    for (let i = 0; i < 3; i++) {
      tab.pager.loadMore()
      await h.flush()
      shown.push(tab.pager.state.rows.length)
    }
    expect(shown).toEqual([10, 20, 25, 25])
    expect(tab.pager.state.finished).toBe(true)
    expect(toReceive(h).map((f) => f.page)).toEqual(['1', '2', '3'])
  })

  it('an empty tab shows "暂无优惠券" and never asks again', async () => {
    const h = pack(0)
    await h.open('account-voucher')
    const tab = h.vm('tab-subpage-1')
    // Opening already asked for page 1 and got a page count of 0, so this pull must send nothing.
    tab.pager.loadMore()
    await h.flush()
    expect(tab.emptyText).toBe('暂无优惠券')
    expect(tab.pager.state).toMatchObject({ rows: [], finished: true, loaded: true })
    expect(toReceive(h)).toHaveLength(1)
  })

  it('"领取" receives once, tells the account home, and shows the message', async () => {
    const h = pack(2)
    await h.open('account-voucher')
    const tab = h.vm('tab-subpage-1')
    const [first] = tab.pager.state.rows
    tab.receive(first)
    // This tap comes before the reply, and the one below the flush comes after it; neither may
    // send a second request.
    tab.receive(first)
    await h.flush()
    tab.receive(first)
    expect(h.sent(RECEIVE)).toEqual([expect.objectContaining({ typeId: '1', page_type: 'h5_user_center_enable' })])
    expect(tab.receiveText(first)).toBe('已领取')
    expect(tab.isReceived(tab.pager.state.rows[1])).toBe(false)
    expect(h.events('bonusCountUpdata', 'account-index')).toHaveLength(1)
    expect(h.ui.toasts).toEqual(['领取成功'])
  })

  it('a refused receive keeps "领取" and may be tapped again', async () => {
    const h = pack(1)
    // Replaced after `pack` has built the harness; the script is looked up when a request is made.
    h.script[RECEIVE] = { result: 0, message: '您已领取过该优惠券' }
    await h.open('account-voucher')
    const tab = h.vm('tab-subpage-1')
    tab.receive(tab.pager.state.rows[0])
    await h.flush()
    expect(tab.receiveText(tab.pager.state.rows[0])).toBe('领取')
    tab.receive(tab.pager.state.rows[0])
    await h.flush()
    expect(h.sent(RECEIVE)).toHaveLength(2)
    expect(h.events('bonusCountUpdata')).toEqual([])
  })
})
