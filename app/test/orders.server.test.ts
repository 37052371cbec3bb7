/*
 * Runs the app's controllers against the real shop server in process, from the order tabs through
 * search, cancelling, receipt and logistics to the account home. One server serves the whole run,
 * so a cancelled or confirmed order stays that way for the cases after it. For that reason the
 * cases pick their orders from the loaded rows by tab or status, not by fixed ids. Each phone has
 * a runtime and login of its own, and `settle()` must be awaited after an action, because a plain
 * flush does not wait for open requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeServer, type TestServer } from '../../server/test/helper.ts'
import { orderOf } from '../src/js/order.ts'
import type { OrderRecord } from '../src/js/orders.ts'
import type { WindowId } from '../src/js/windows.ts'
import { createServerHarness } from './harness.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  // `server` is still undefined if starting it failed; the optional call then keeps this hook from
  // adding an error of its own.
  await server?.close()
})

/** A phone logged in as a demo member, on the server; `settle` waits for every reply. */
async function phoneOf(account: string) {
  // The arrow keeps `inject` a method call on the server's app and looks `server` up at the time
  // of each request.
  const h = createServerHarness((o) => server.app.inject(o))
  const session = await loginAs(server, account)
  // The token comes apart from the member record but is stored as part of it, so the two are
  // merged before any window opens.
  h.loggedIn({ ...session.member, token: session.token })
  return h
}
type Phone = Awaited<ReturnType<typeof phoneOf>>

/**
 * Opens the order window on the tab given by `index` and returns its controller. The tabs are
 * windows of their own, reached through `rows` and `cards`.
 */
async function orderList(h: Phone, index: number) {
  h.wm.open({ id: 'account-order', page: 'pages/account/order/index', extras: { index } })
  await h.settle()
  return h.vm('account-order')
}

const rows = (h: Phone, tab: WindowId) => h.vm(tab).pager.state.rows as OrderRecord[]
/**
 * What the tab displays, in the same order as `rows`, so an index found in one is valid in the
 * other.
 */
const cards = (h: Phone, tab: WindowId) =>
  h.vm(tab).cards.value as { number: string; state: string; buttons: { label: string }[] }[]

describe('orders of demo1 on the shop server', () => {
  it('each tab holds the orders of its filter', async () => {
    const h = await phoneOf('demo1')
    const host = await orderList(h, 0)
    const all = rows(h, 'tab-subpage-all')
    expect(all.length).toBeGreaterThan(5)
    // Each entry pairs a tab index with its window and the rule its orders must meet. Abnormal
    // orders belong to tab 4 whatever their status: one with status 2 and abnormal 1 would break
    // the rule of tab 2. `Number()` accepts the fields as strings or numbers.
    for (const [index, id, check] of [
      [1, 'tab-subpage-pay', (o: OrderRecord) => Number(o.status) === 0 && Number(o.abnormal) !== 1],
      [2, 'tab-subpage-send', (o: OrderRecord) => Number(o.status) === 2 && Number(o.abnormal) !== 1],
      [3, 'tab-subpage-wait', (o: OrderRecord) => Number(o.status) === 5 && Number(o.abnormal) !== 1],
      [4, 'tab-subpage-abnormal', (o: OrderRecord) => Number(o.abnormal) === 1],
    ] as const) {
      host.selectTab(index)
      await h.settle()
      // `every` is true for an empty list, so the tab must first be shown to hold something.
      expect(rows(h, id).length, id).toBeGreaterThan(0)
      expect(rows(h, id).every(check), id).toBe(true)
    }
    // An abnormal order stopped before shipping offers the declaration edit, one shipped only logistics.
    const abnormal = cards(h, 'tab-subpage-abnormal').map((c) => c.buttons.map((b) => b.label))
    expect(abnormal).toContainEqual(['修改报关信息'])
    expect(abnormal).toContainEqual(['查看物流'])
    host.selectTab(5)
    await h.settle()
    expect(rows(h, 'tab-subpage-rights').length).toBeGreaterThan(0)
    expect(cards(h, 'tab-subpage-rights').every((c) => c.state !== '')).toBe(true)
  })

  it('searches by goods name, by order number and by consignee', async () => {
    const h = await phoneOf('demo1')
    const host = await orderList(h, 0)
    const [first] = rows(h, 'tab-subpage-all')
    // The search term is taken from a loaded order, so a match is certain to exist whatever the
    // demo data holds.
    const name = String(first.orderItemList?.[0].name)
    host.text.value = name
    host.search()
    await h.settle()
    const byName = rows(h, 'tab-subpage-all')
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.every((o) => o.orderItemList?.some((i) => i.name === name))).toBe(true)
    expect(host.state.keyword).toBe(name)

    host.text.value = String(first.sn)
    host.search()
    await h.settle()
    expect(rows(h, 'tab-subpage-all').map((o) => o.sn)).toEqual([first.sn])

    host.chooseMode('receiver')
    // A consignee nobody has, to show that the filter can empty the list before `clear` fills it
    // again.
    host.text.value = '没有这个人'
    host.search()
    await h.settle()
    expect(rows(h, 'tab-subpage-all')).toEqual([])
    host.clear()
    await h.settle()
    expect(rows(h, 'tab-subpage-all').length).toBeGreaterThan(1)
    // The consignee's name is read from the order's detail window and then used as the search
    // term.
    const detail = await h.open('trade-detail', { order_id: first.order_id })
    await h.settle()
    host.text.value = String(detail.state.order.ship_name)
    host.search()
    await h.settle()
    expect(rows(h, 'tab-subpage-all').length).toBeGreaterThan(0)
  })

  it('cancels an unpaid order; a shipped order cannot be cancelled', async () => {
    const h = await phoneOf('demo1')
    await orderList(h, 1)
    const pay = h.vm('tab-subpage-pay')
    const target = rows(h, 'tab-subpage-pay')[0]
    pay.act('cancel', target)
    await h.settle()
    expect(h.ui.toasts.at(-1)).toBe('订单已取消')
    expect(rows(h, 'tab-subpage-pay').map((o) => o.sn)).not.toContain(target.sn)

    h.vm('account-order').selectTab(3)
    await h.settle()
    const shipped = rows(h, 'tab-subpage-wait')[0]
    // Calls the order helper directly, not through the tab's `act`. The callback stands for
    // success, so it throws should it ever run.
    orderOf(h.ctx('tab-subpage-wait')).cancelOrder(String(shipped.sn), () => {
      throw new Error('a shipped order was cancelled')
    })
    await h.settle()
    expect(h.ui.toasts.at(-1)).toBe('只有待付款的订单可以取消')
  })

  it('confirms receipt of a shipped order, once', async () => {
    const h = await phoneOf('demo1')
    await orderList(h, 3)
    const wait = h.vm('tab-subpage-wait')
    // The position is kept because the confirmed order stays in this list: the card at the same
    // index must now show it as completed, with logistics as its one button.
    const index = rows(h, 'tab-subpage-wait').findIndex((o) => Number(o.status) === 5)
    const target = rows(h, 'tab-subpage-wait')[index]
    wait.act('confirm', target)
    await h.settle()
    expect(h.ui.toasts.at(-1)).toBe('确认收货成功')
    expect(cards(h, 'tab-subpage-wait')[index]).toMatchObject({ state: '已完成', buttons: [{ label: '查看物流' }] })
    // Confirms the same order a second time through the helper, where success would run the
    // throwing callback and repeat the success toast.
    orderOf(h.ctx('tab-subpage-wait')).confirmReceive(String(target.order_id), () => {
      throw new Error('confirmed twice')
    })
    await h.settle()
    expect(h.ui.toasts.at(-1)).not.toBe('确认收货成功')
  })

  it('reads the logistics of a two-parcel order and of a carrier that answers 500', async () => {
    const h = await phoneOf('demo1')
    await orderList(h, 0)
    const shipped = rows(h, 'tab-subpage-all').filter((o) => [5, 7].includes(Number(o.status)))
    const views = []
    // One at a time, since each order uses the same window id: the window is closed and settled
    // before the next one opens. The states are kept for the checks after the loop.
    for (const o of shipped) {
      const vm = await h.open('trade-logistics', { sn: o.sn })
      await h.settle()
      views.push(vm.state)
      h.wm.close('trade-logistics')
      await h.settle()
    }
    // `find` may come back empty; the optional chaining below then yields undefined, which fails
    // the comparisons instead of throwing.
    const two = views.find((v) => v.parcels.length === 2)
    expect(two?.comName).toBe('顺丰速运')
    expect(two?.parcels.every((p: { kind: string }) => p.kind === 'timeline')).toBe(true)
    // Two different numbers prove that the parcels are separate and not one shown twice.
    expect(new Set(two?.parcels.map((p: { logino: string }) => p.logino)).size).toBe(2)
    expect(views.some((v) => v.parcels.some((p: { kind: string }) => p.kind === 'notice'))).toBe(true)
  })

  it("another member's order is refused in the detail, the logistics and the actions", async () => {
    const owner = await phoneOf('demo1')
    await orderList(owner, 1)
    // The cancelling case has already used up one of demo1's unpaid orders on this server, so the
    // demo data must hold at least one more.
    const theirs = rows(owner, 'tab-subpage-pay')[0]

    // A second phone on the same server, logged in as another member, asks for the first one's
    // order by id and by serial number.
    const h = await phoneOf('demo2')
    const detail = await h.open('trade-detail', { order_id: theirs.order_id })
    await h.settle()
    expect(detail.state.order).toBeNull()
    const logistics = await h.open('trade-logistics', { sn: theirs.sn })
    await h.settle()
    expect(logistics.state.loaded).toBe(false)
    let done = 0
    orderOf(h.ctx('trade-logistics')).cancelOrder(String(theirs.sn), () => done++)
    await h.settle()
    expect(done).toBe(0)
    // One toast each for the detail, the logistics and the cancellation. None may be the '加载失败'
    // text, so a refusal must be told apart from a failed load.
    expect(h.ui.toasts).toHaveLength(3)
    expect(h.ui.toasts.every((t) => t !== '加载失败')).toBe(true)
  })

  it('the account home shows the voucher count, the balance and the service telephone', async () => {
    const h = await phoneOf('demo1')
    const home = await h.open('account-index')
    await h.settle()
    expect(home.state.bonusCount).toBeGreaterThan(0)
    expect(home.balanceText.value).toMatch(/^￥\d+\.\d\d$/)
    expect(home.state.tel).not.toBe('')
    // The telephone is also written to storage under 'tel', and that copy must equal the one on
    // display.
    expect(h.runtime.storage.getItem('tel')).toBe(home.state.tel)
  })
})
