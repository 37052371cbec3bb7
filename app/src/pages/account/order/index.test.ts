/*
 * Runs the order list host and its tab windows together in a scripted harness, so that events
 * between them are really exchanged. A test opens `account-order` with a tab index, acts on the
 * host or on a tab's view model, flushes, and then compares the requests sent, the windows present
 * and the state. The host holds the search text and current tab, while a tab holds its own filter
 * and rows; `renderList` and `setKeyword` carry changes between the two. The last group covers the
 * go-to-top button, which depends on time and platform.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../../test/harness.ts'
import type { OrderRecord } from '../../../js/orders.ts'

const LIST = 'order!orderList.do'
const RIGHTS = 'returnsOrder!returnsOrderList.do'

/**
 * Builds an unpaid order whose payable amount is 100 - 10 = 90, the figure several tests expect.
 * `over` is spread last, so its fields win over the defaults.
 */
function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_id: id,
    sn: 'SN' + id,
    status: 0,
    abnormal: 0,
    orderStatus: '待付款',
    stateStr: '',
    apply_reason: '',
    goods_num: 6,
    order_amount: 100,
    preferential: 10,
    shipping_amount: 8,
    orderItemList: [{ goods_id: 7, image: '', name: '奶粉', product_name: '6罐装', price: 92, num: 1 }],
    ...over,
  }
}

/**
 * Wraps orders in the reply shape the pager's loader reads. With the default of one page, the
 * first pull-up already reaches the end.
 */
const page = (result: OrderRecord[], totalPageCount = 1) => ({ result: 1, data: { result, totalPageCount } })

/** The list answers by tab: each status filter has its own orders. */
function shop(byStatus: Record<string, OrderRecord[]> = {}) {
  const h = createHarness({
    script: {
      // A status without orders of its own answers with an empty page, which is still a successful
      // reply.
      [LIST]: (f) => page(byStatus[f.search_status] ?? []),
      [RIGHTS]: page([order(90, { stateStr: '退款中', apply_reason: '商品破损', apply_money: '12.5' })]),
    },
  })
  h.loggedIn()
  return h
}

const tab = (h: Harness, id: string) => h.vm(id)
/**
 * Reads the pager's raw records, which `act` takes, and not the cards built from them for the
 * view.
 */
const rowsOf = (h: Harness, id: string) => tab(h, id).pager.state.rows as OrderRecord[]

describe('order list host', () => {
  it('lays six tabs with their filters and shows the tab of `index`', async () => {
    const h = shop({ '2': [order(1, { status: 2 })] })
    const host = await h.open('account-order', { index: 2 })
    expect(host.state.index).toBe(2)
    expect(h.wm.find('tab-subpage-send')?.visible).toBe(true)
    expect(h.wm.find('tab-subpage-send')?.extras).toEqual({
      search_status: '2',
      type: 'send',
      pageid: 'tab-subpage-send',
    })
    // Found by its filter and not by position, so requests from other tabs don't matter. The page
    // size and page are numbers in the tab's code but text in what was sent.
    expect(h.sent(LIST).find((f) => f.search_status === '2')).toMatchObject({
      abnormal: '',
      keyword: '',
      receiver: '',
      pageSize: '10',
      page: '1',
    })
    host.selectTab(4)
    await h.flush()
    // This tab needs two filter fields. They travel from the table into the window's extras, then
    // into the tab's filter and its request.
    expect(h.wm.find('tab-subpage-abnormal')?.extras).toMatchObject({ search_status: '5', abnormal: '1' })
    expect(h.sent(LIST).at(-1)).toMatchObject({ search_status: '5', abnormal: '1' })
  })

  it('switching to a tab that exists empties the search and reloads it without keyword', async () => {
    const h = shop()
    const host = await h.open('account-order', { index: 0 })
    // Leaves tab 0 so that the later return to it is a real change to a window that already
    // exists; only that combination fires `renderList` from `selectTab`.
    host.selectTab(1)
    await h.flush()
    host.text.value = '奶粉'
    host.search()
    await h.flush()
    expect(h.sent(LIST).at(-1)).toMatchObject({ search_status: '0', keyword: '奶粉' })
    host.selectTab(0)
    await h.flush()
    expect(host.state.keyword).toBe('')
    // The payload has just the two search fields. Fields left out keep their value in the tab's
    // filter, which is why the next request still has status 20.
    expect(h.events('renderList', 'tab-subpage-all').at(-1)?.payload).toEqual({ keyword: '', receiver: '' })
    expect(h.sent(LIST).at(-1)).toMatchObject({ search_status: '20', keyword: '' })
    // Tapping the current tab is no change.
    const before = h.sent(LIST).length
    host.selectTab(0)
    await h.flush()
    expect(h.sent(LIST)).toHaveLength(before)
  })

  it('search modes: the other mode empties both texts; the search sends both with the tab filter', async () => {
    const h = shop()
    const host = await h.open('account-order', { index: 3 })
    expect(host.modeInfo.value).toMatchObject({ label: '商品', placeholder: '商品名称或订单号' })
    host.text.value = 'SN1'
    host.togglePicker()
    // Choosing the mode that is already current only closes the picker, so the typed text
    // survives.
    host.chooseMode('keyword')
    expect(host.state).toMatchObject({ keyword: 'SN1', pickerOpen: false })
    host.togglePicker()
    host.chooseMode('receiver')
    expect(host.state).toMatchObject({ keyword: '', receiver: '', mode: 'receiver' })
    expect(host.modeInfo.value).toMatchObject({ label: '姓名', placeholder: '姓名或手机号' })
    // `text` writes to the field of the current mode, so this lands in `receiver` and leaves
    // `keyword` empty.
    host.text.value = '张三'
    host.search()
    await h.flush()
    // A search sends the tab's extras along with both texts, so the filter arrives complete.
    expect(h.events('renderList', 'tab-subpage-wait').at(-1)?.payload).toEqual({
      keyword: '',
      receiver: '张三',
      search_status: '3',
      type: 'wait',
      pageid: 'tab-subpage-wait',
    })
    expect(h.sent(LIST).at(-1)).toMatchObject({ search_status: '3', receiver: '张三', keyword: '' })
    // `clear` empties the current mode's field and searches straight away, with no separate call
    // to `search`.
    host.clear()
    await h.flush()
    expect(host.state.receiver).toBe('')
    expect(h.sent(LIST).at(-1)).toMatchObject({ receiver: '' })
  })

  it('after a search the box shows the keyword the tab loaded with', async () => {
    const h = shop()
    const host = await h.open('account-order', { index: 0 })
    // The event goes to the tab directly, so the host learns of the keyword only through
    // `setKeyword`, sent after the load succeeds.
    h.ctx('tab-subpage-all').fire('tab-subpage-all', 'renderList', { keyword: '面膜' })
    await h.flush()
    expect(h.events('setKeyword', 'account-order').at(-1)?.payload).toEqual({ keyword: '面膜' })
    expect(host.state.keyword).toBe('面膜')
    // A renderList without payload keeps the keyword typed earlier.
    h.ctx('tab-subpage-all').fire('tab-subpage-all', 'renderList', {})
    await h.flush()
    expect(h.sent(LIST).at(-1)).toMatchObject({ keyword: '面膜' })
  })

  it('the rights tab has the title "维权订单" and loads returns by page only, ignoring the search', async () => {
    const h = shop()
    const host = await h.open('account-order', { index: 5 })
    expect(host.isRights.value).toBe(true)
    // Set directly so that the search has a keyword to carry; the tab receives it, but the rights
    // request is built from the page number alone.
    host.state.keyword = '奶粉'
    host.search()
    await h.flush()
    expect(h.sent(RIGHTS).at(-1)).not.toHaveProperty('keyword')
    expect(h.sent(RIGHTS).at(-1)).toMatchObject({ page: '1' })
    const card = tab(h, 'tab-subpage-rights').cards.value[0]
    // A rights card shows the claimed amount in its `rights` line and has no sum line, hence null.
    expect(card).toMatchObject({ state: '退款中', rights: '商品破损： ¥12.5', sum: null })
  })

  it('`render` with index 3 makes that tab current, reloads it and the all tab', async () => {
    const h = shop()
    const host = await h.open('account-order', { index: 0 })
    // Visiting tab 3 and leaving it again makes its window exist without being current, so
    // `render` below takes the path of a real change.
    host.selectTab(3)
    await h.flush()
    host.selectTab(1)
    await h.flush()
    const before = h.sent(LIST).length
    h.wm.fire('account-order', 'render', { index: 3 })
    await h.flush()
    expect(host.state.index).toBe(3)
    expect(h.wm.find('tab-subpage-wait')?.visible).toBe(true)
    const statuses = h
      .sent(LIST)
      .slice(before)
      .map((f) => f.search_status)
    // Exactly two requests: tab 3 is reloaded once although it was also switched to, and the all
    // tab once. Sorting makes their order irrelevant; as text, '20' comes before '3'.
    expect(statuses.sort()).toEqual(['20', '3'])
  })

  it('back opens the account home and keeps the order windows', async () => {
    const h = shop()
    await h.open('account-order', { index: 1 })
    h.wm.back()
    await h.flush()
    expect(h.wm.find('account-index')?.visible).toBe(true)
    // `back` opens another window without closing this one, so host and tabs must both still be
    // found.
    expect(h.wm.find('account-order')).not.toBeNull()
    expect(h.wm.find('tab-subpage-pay')).not.toBeNull()
  })

  it.each([
    [1, true],
    [0, false],
  ])('closeMask with result %j closes the mask; pay-success opens: %j', async (result, success) => {
    const h = shop({ '0': [order(1)] })
    await h.open('account-order', { index: 1 })
    // Starts a payment first, because the mask must be up before `closeMask` can be seen to remove
    // it.
    tab(h, 'tab-subpage-pay').act('pay', rowsOf(h, 'tab-subpage-pay')[0])
    await h.flush()
    expect(h.wm.find('mask')).not.toBeNull()
    h.wm.fire('account-order', 'closeMask', { result, order_id: '1', order_sn: 'SN1', amount: 90 })
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    // The mask goes for either result; only result 1 leads on to the success window.
    expect(h.wm.find('pay-success') !== null).toBe(success)
  })
})

describe('order tab', () => {
  it('an empty first page shows "暂无订单" and no pay bar', async () => {
    const h = shop()
    await h.open('account-order', { index: 1 })
    const pay = tab(h, 'tab-subpage-pay')
    // `loaded` together with no rows is what tells an empty list from one that has not answered
    // yet.
    expect(pay.pager.state).toMatchObject({ loaded: true, rows: [] })
    expect(pay.emptyText).toBe('暂无订单')
    expect(pay.showBar.value).toBe(false)
  })

  it('pull-up ends in no-more after the last page; a pull-down opens pull-up again', async () => {
    // The order's id is its page times 10, so the ids show which pages were fetched: 10 for page 1
    // and 20 for page 2. The reply claims one page in total.
    const h = createHarness({
      script: { [LIST]: (f) => page([order(Number(f.page) * 10)], 1) },
    })
    h.loggedIn()
    await h.open('account-order', { index: 0 })
    const all = tab(h, 'tab-subpage-all')
    all.pager.loadMore()
    await h.flush()
    expect(all.pager.state.rows.map((o: OrderRecord) => o.id)).toEqual([10, 20])
    expect(all.pager.state.finished).toBe(true)
    all.pager.refresh()
    await h.flush()
    // After page 1 the pager is not finished even though the total is 1, because of
    // `openAfterFirstPage`; `page` already points at the next one, 2.
    expect(all.pager.state).toMatchObject({ finished: false, page: 2 })
    expect(all.pager.state.rows).toHaveLength(1)
  })

  it('a card reads its number, goods lines and sum line', async () => {
    // With `sn` empty the number on the card comes from `ordersn`.
    const h = shop({ '20': [order(1, { sn: '', ordersn: 'OS1' })] })
    await h.open('account-order', { index: 0 })
    const card = tab(h, 'tab-subpage-all').cards.value[0]
    // The paid amount is 100 - 10 = 90.00; the shipping of 8 is only mentioned in the note and not
    // added again.
    expect(card).toMatchObject({
      number: '订单号：OS1',
      state: '待付款',
      lines: [{ name: '奶粉', spec: '规格：6罐装', price: '92.00', quantity: 'x 1' }],
      sum: { count: '共计 6 件', paid: '¥90.00', note: ' （含运费¥ 8元，优惠 -¥10)' },
    })
    expect(card.buttons.map((b: { label: string }) => b.label)).toEqual(['取消订单', '立即支付'])
  })

  it('"立即支付" opens the sheet for that order over a mask', async () => {
    const h = shop({ '0': [order(1, { sn: '', order_sn: 'PAY1' })] })
    await h.open('account-order', { index: 1 })
    tab(h, 'tab-subpage-pay').act('pay', rowsOf(h, 'tab-subpage-pay')[0])
    await h.flush()
    const sheet = h.wm.find('pay-pop')
    // A single payment hands over the full amount and the discount separately, 100 and 10, unlike
    // the batch payment, which passes one net sum.
    expect(sheet?.extras).toEqual({
      order_id: 1,
      order_sn: 'PAY1',
      order_amount: 100,
      preferential: 10,
      pageFrom: 'account-order',
    })
    expect(sheet?.styles.background).toBe('transparent')
    expect(h.wm.find('mask')).not.toBeNull()
  })

  it('"立即支付" tapped twice at once: one sheet over one mask, the mask shown without a fade', async () => {
    const h = shop({ '0': [order(1)] })
    await h.open('account-order', { index: 1 })
    const pay = tab(h, 'tab-subpage-pay')
    // Both taps come before any flush, so the second arrives while the first opening is still
    // under way.
    pay.act('pay', rowsOf(h, 'tab-subpage-pay')[0])
    pay.act('pay', rowsOf(h, 'tab-subpage-pay')[0])
    await h.flush()
    expect(h.wm.current()?.id).toBe('pay-pop')
    expect(h.wm.all().filter((w) => w.id === 'mask' || w.id === 'pay-pop')).toHaveLength(2)
    expect(h.presenter.effects.filter((e) => e.op === 'show' && e.id === 'mask')).toEqual([
      { op: 'show', id: 'mask', transition: 'none' },
    ])
  })

  it('batch payment hands both ids, both numbers and the sum of what is payable, with discount 0', async () => {
    // Orders 1 and 2 come to (100 - 10) + (50.5 - 0.2) = 140.3. The second has its amounts as
    // text, so they must be converted before adding; the third stays unticked and must not count.
    const h = shop({ '0': [order(1), order(2, { order_amount: '50.5', preferential: '0.2' }), order(3)] })
    await h.open('account-order', { index: 1 })
    const pay = tab(h, 'tab-subpage-pay')
    expect(pay.showBar.value).toBe(true)
    expect(pay.canBatchPay.value).toBe(false)
    // With nothing ticked `batchPay` returns early, so no sheet may appear.
    pay.batchPay()
    await h.flush()
    expect(h.wm.find('pay-pop')).toBeNull()
    const [a, b] = rowsOf(h, 'tab-subpage-pay')
    pay.toggle(a)
    pay.toggle(b)
    expect(pay.sumText.value).toBe('140.30')
    pay.batchPay()
    await h.flush()
    // The discounts are already taken off in the sum, so `preferential` goes as 0; passing them on
    // as well would count them twice.
    expect(h.wm.find('pay-pop')?.extras).toEqual({
      order_id: '1,2',
      order_sn: 'SN1,SN2',
      order_amount: 140.3,
      preferential: 0,
      pageFrom: 'account-order',
    })
    // A reload leaves nothing ticked.
    pay.pager.refresh()
    await h.flush()
    // The same orders come back, but page 1 clears the ticks, so the user has to choose again.
    expect(pay.canBatchPay.value).toBe(false)
  })

  it('cancel shows the message and reloads page 1; a refusal changes nothing', async () => {
    let cancelled = false
    const h = createHarness({
      script: {
        // Reads the flag at each request, so the list is empty only once a cancel has been
        // accepted.
        [LIST]: () => page(cancelled ? [] : [order(1)]),
        'order!qvCancel.do': (f) => {
          if (f.sn !== 'SN1') return { result: 0, message: '只有待付款的订单可以取消' }
          cancelled = true
          return { result: 1, message: '订单已取消' }
        },
      },
    })
    h.loggedIn()
    await h.open('account-order', { index: 1 })
    const pay = tab(h, 'tab-subpage-pay')
    // A copy with another number provokes the refusal while the row in the pager keeps its own
    // number for the second attempt.
    pay.act('cancel', { ...rowsOf(h, 'tab-subpage-pay')[0], sn: 'SN9' })
    await h.flush()
    expect(h.ui.toasts.at(-1)).toBe('只有待付款的订单可以取消')
    expect(pay.pager.state.rows).toHaveLength(1)
    pay.act('cancel', rowsOf(h, 'tab-subpage-pay')[0])
    await h.flush()
    expect(h.sent('order!qvCancel.do').at(-1)).toMatchObject({ sn: 'SN1' })
    expect(h.ui.toasts.at(-1)).toBe('订单已取消')
    // The row vanishes through the reload that follows a successful cancel; the tab doesn't remove
    // it itself.
    expect(pay.pager.state.rows).toHaveLength(0)
  })

  it('confirm receipt turns the card into "已完成" with only "查看物流", without a reload', async () => {
    // Two orders of the same status show that only the row with the matching `order_id` is
    // changed.
    const h = shop({ '3': [order(5, { status: 5, orderStatus: '已发货' }), order(6, { status: 5 })] })
    h.script['order!qvRogConfirm.do'] = { result: 1, message: '确认收货成功' }
    await h.open('account-order', { index: 3 })
    const wait = tab(h, 'tab-subpage-wait')
    // Taken after the first load, so that the last check can prove the card changed without
    // another list request.
    const loads = h.sent(LIST).length
    wait.act('confirm', rowsOf(h, 'tab-subpage-wait')[0])
    // A second tap while the call runs sends nothing more.
    wait.act('confirm', rowsOf(h, 'tab-subpage-wait')[0])
    await h.flush()
    expect(h.sent('order!qvRogConfirm.do')).toEqual([expect.objectContaining({ order_id: '5' })])
    expect(h.ui.toasts.at(-1)).toBe('确认收货成功')
    // `cards` is computed from the pager's rows, so replacing the rows is enough to give the first
    // card its new state and buttons.
    const [first, second] = wait.cards.value
    expect(first.state).toBe('已完成')
    expect(first.buttons.map((b: { label: string }) => b.label)).toEqual(['查看物流'])
    expect(second.buttons.map((b: { label: string }) => b.label)).toEqual(['查看物流', '申请退换货', '确认收货'])
    expect(h.sent(LIST)).toHaveLength(loads)
  })

  it('confirm receipt on a rights card turns its state text into "已完成" too', async () => {
    // A rights card reads its state from `stateStr` and not from `orderStatus`, so a confirmed
    // order must have that text changed too.
    const h = createHarness({
      script: {
        [LIST]: page([]),
        [RIGHTS]: page([order(7, { status: 5, stateStr: '退货中' })]),
        'order!qvRogConfirm.do': { result: 1, message: '确认收货成功' },
      },
    })
    h.loggedIn()
    await h.open('account-order', { index: 5 })
    const rights = tab(h, 'tab-subpage-rights')
    rights.act('confirm', rowsOf(h, 'tab-subpage-rights')[0])
    await h.flush()
    expect(rights.cards.value[0]).toMatchObject({ state: '已完成', buttons: [{ label: '查看物流' }] })
  })

  it('a card opens the detail, logistics, refund and declaration screens with their extras', async () => {
    // Logistics falls back to `ordersn` when `sn` is empty. Refund and declaration read `sn`
    // directly, so those two calls below get a copy with it filled in.
    const h = shop({ '20': [order(5, { status: 5, sn: '', ordersn: 'OS5', apply_reason: '身份证有误' })] })
    await h.open('account-order', { index: 0 })
    const all = tab(h, 'tab-subpage-all')
    const o = rowsOf(h, 'tab-subpage-all')[0]
    all.openDetail(o)
    all.act('logistics', o)
    all.act('refund', { ...o, sn: 'SN5' })
    all.act('declare', { ...o, sn: 'SN5' })
    await h.flush()
    expect(h.wm.find('trade-detail')?.extras).toEqual({ order_id: 5 })
    expect(h.wm.find('trade-logistics')?.extras).toEqual({ sn: 'OS5' })
    // The maximum is the payable amount, 100 - 10 = 90. `pageFrom` names the tab window here,
    // whereas the payment sheet gets the host's id.
    expect(h.wm.find('trade-refund')?.extras).toEqual({ ordersn: 'SN5', maxAmount: 90, pageFrom: 'tab-subpage-all' })
    expect(h.wm.find('trade-declare')?.extras).toEqual({
      order_sn: 'SN5',
      order_reason: '身份证有误',
      pageFrom: 'tab-subpage-all',
    })
  })

  it('a reply for a superseded search is dropped', async () => {
    // Keeps the resolvers of the slow replies, so the test decides when such a reply arrives.
    const replies: ((v: unknown) => void)[] = []
    const h = createHarness({
      script: {
        [LIST]: (f) =>
          f.keyword === 'slow'
            ? new Promise((resolve) => replies.push(() => resolve(page([order(1)]))))
            : page([order(2)]),
      },
    })
    h.loggedIn()
    await h.open('account-order', { index: 0 })
    h.wm.fire('tab-subpage-all', 'renderList', { keyword: 'slow' })
    await h.flush()
    h.wm.fire('tab-subpage-all', 'renderList', { keyword: 'fast' })
    await h.flush()
    // Releases the older reply after the newer one has been shown. The argument is ignored and is
    // only there for the declared type.
    replies[0](undefined)
    await h.flush()
    expect(rowsOf(h, 'tab-subpage-all').map((o) => o.id)).toEqual([2])
    // The superseded load also reports no keyword: its call number is no longer the latest, so it
    // returns before firing to the host.
    expect(h.events('setKeyword').map((e) => e.payload.keyword)).toEqual(['fast'])
  })
})

describe('go to top', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s it shows from the start: %j; from one second on the scrolling decides', async (os, first) => {
    const h = createHarness({ script: { [LIST]: page([order(1)]) }, os })
    h.loggedIn()
    await h.open('account-order', { index: 0 })
    const all = tab(h, 'tab-subpage-all')
    expect(all.goTop.state.shown).toBe(first)
    // Still within the first second, so this scroll must not change the starting state on either
    // platform.
    all.goTop.scrolled(900, 700)
    expect(all.goTop.state.shown).toBe(first)
    await h.tick(1000)
    all.goTop.scrolled(900, 700)
    expect(all.goTop.state.shown).toBe(true)
    // Equal numbers hide the button: the first has to exceed the second, as 900 did against 700.
    all.goTop.scrolled(700, 700)
    expect(all.goTop.state.shown).toBe(false)
  })
})
