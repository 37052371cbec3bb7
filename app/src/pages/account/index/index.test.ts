/*
 * Opens the account home against three scripted routes and checks what it shows, which requests it
 * sends and in what order. `home` builds the harness with replies for the voucher count, the
 * service telephone and the balance; a case may then swap a script entry or log in with another
 * member before it fires an event. The last cases follow the ways out of the screen, into the
 * order list and the row windows.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, routeOf } from '../../../../test/harness.ts'

const COUNT = 'bonus!getBonusCountByMemberId.do'
const KEFU = 'system!getKefu.do'
const FUND = 'finance/fund/getFundByOwnerId.do'

function home(over: { unused?: number; balance?: number | string; tel?: string } = {}) {
  const h = createHarness({
    script: {
      [COUNT]: { result: 1, data: { unused: over.unused ?? 3 } },
      [KEFU]: { result: 1, tel: over.tel ?? '400-800-1234' },
      [FUND]: { result: 1, data: { balance: over.balance ?? 12.5 } },
    },
  })
  return h
}

const routeOrder = (h: ReturnType<typeof home>) => h.requests.map((r) => routeOf(r.url))

describe('account home', () => {
  it('reads the member, the voucher count, the service telephone and the balance, in that order', async () => {
    const h = home()
    h.loggedIn({ member_id: 1, token: 't', mobile: '13800000001', lv_id: '1', face: 'http://img/face.png' })
    const vm = await h.open('account-index')
    expect(routeOrder(h)).toEqual([COUNT, KEFU, FUND])
    expect(h.sent(FUND)[0]).toMatchObject({ ownerType: '1' })
    // The balance request has its own base path, so the whole pathname is compared, not just the
    // route.
    expect(new URL(h.requests[2].url).pathname).toBe('/' + FUND)
    expect(vm.state).toMatchObject({ mobile: '13800000001', face: 'http://img/face.png', tel: '400-800-1234' })
    // The shown level is not the raw `lv_id`: in these cases '1' shows as 3, the default '2' as 2,
    // and 3 as 1.
    expect(vm.level.value).toBe(3)
    expect(vm.voucherBadge.value).toBe('3')
    expect(vm.balanceText.value).toBe('￥12.50')
    expect(h.runtime.storage.getItem('tel')).toBe('400-800-1234')
    vm.call()
    expect(h.device.dialled).toEqual(['400-800-1234'])
  })

  it('without a login state sends no voucher request and keeps the defaults', async () => {
    const h = home()
    const vm = await h.open('account-index')
    // With no `member_id` the count is set to 0 without a request.
    expect(h.sent(COUNT)).toEqual([])
    expect(vm.state).toMatchObject({ bonusCount: 0, face: '', mobile: '' })
    expect(vm.level.value).toBe(2)
  })

  it('a count of 0 shows no badge; a failed balance stays at 0', async () => {
    const h = home({ unused: 0 })
    h.script[FUND] = { result: 0, message: '查询失败' }
    h.loggedIn()
    const vm = await h.open('account-index')
    expect(vm.voucherBadge.value).toBe('')
    // The initial '0' has not passed through `money`, so it has no decimals, unlike '￥12.50'.
    expect(vm.balanceText.value).toBe('￥0')
  })

  it('`uploadFace` reads the member again; empty fields keep what is shown', async () => {
    const h = home()
    h.loggedIn({ member_id: 1, token: 't', mobile: '13800000001', lv_id: 3, face: 'a.png' })
    const vm = await h.open('account-index')
    expect(vm.level.value).toBe(1)
    // The empty mobile and `lv_id` are skipped by `readLogin`, while the new face replaces the old
    // one.
    h.loggedIn({ member_id: 1, token: 't', mobile: '', lv_id: '', face: 'b.png' })
    h.wm.fire('account-index', 'uploadFace', {})
    await h.flush()
    expect(vm.state).toMatchObject({ face: 'b.png', mobile: '13800000001' })
    expect(vm.level.value).toBe(1)
  })

  it('`bonusCountUpdata` and `renderBalance` ask again', async () => {
    const h = home()
    h.loggedIn()
    const vm = await h.open('account-index')
    h.script[COUNT] = { result: 1, data: { unused: '120' } }
    h.script[FUND] = { result: 1, data: { balance: '88' } }
    h.wm.fire('account-index', 'bonusCountUpdata', {})
    h.wm.fire('account-index', 'renderBalance', {})
    await h.flush()
    // The text '120' is read as a number, and the badge caps it at 99+.
    expect(vm.voucherBadge.value).toBe('99+')
    expect(vm.balanceText.value).toBe('￥88.00')
  })

  it('an order shortcut fires `render` at an open order list before showing it', async () => {
    const h = home()
    h.loggedIn()
    const vm = await h.open('account-index')
    vm.openOrders(3)
    await h.flush()
    expect(h.wm.find('account-order')?.extras).toEqual({ index: 3 })
    // The list was not open yet, so the tab travelled in the extras alone.
    expect(h.events('render')).toEqual([])
    vm.openOrders(1)
    await h.flush()
    const seen = h.fired.map((e) => `${e.event}@${e.target}`)
    // The first opening may have fired a `show` of its own, so the last one is compared; `render`
    // must come before it, or the list would appear on the old tab.
    expect(seen.indexOf('render@account-order')).toBeLessThan(seen.lastIndexOf('show@account-order'))
    expect(h.events('render', 'account-order')[0].payload).toEqual({ index: 1 })
    expect(h.vm('account-order').state.index).toBe(1)
  })

  it.each([
    ['address', 'account-address'],
    ['voucher', 'account-voucher'],
    ['wallet', 'account-wallet'],
    ['notice', 'account-noticeList'],
    ['guide', 'account-guide'],
    ['setting', 'account-setting'],
  ] as const)('the row %s opens %s', async (row, id) => {
    const h = home()
    const vm = await h.open('account-index')
    vm.open(row)
    await h.flush()
    expect(h.wm.current()?.id).toBe(id)
  })
})
