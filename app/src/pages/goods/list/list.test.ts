/*
 * Runs the goods list screen and its rows sub-window together in a test harness with scripted
 * server replies. `openList` opens both windows; a test then acts on one view model and checks the
 * other, the requests sent or the events fired between them. `h.flush()` has to stand between an
 * action and the server reply it is expected to cause, since replies arrive asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { JsonRecord } from '../../../platform/types.ts'

const LIST = 'goods!getFenxiaoSigleGoodsList.do'
const COUNT = 'cart!getQvCartCount.do'
const ADD = 'cart!addQvProduct.do'

/**
 * The half in the price makes the two-decimal formatting visible: id 10 costs 10.5 and must show
 * as '10.50'.
 */
const goods = (id: number) => ({ goods_id: id, name: `g${id}`, price: id + 0.5, trade_type: 1, thumbnail: '' })

/** A list route that answers every request with `pages` pages of two rows each. */
function pagedList(totalPageCount: number) {
  // The ids tell the pages apart: page 1 holds 10 and 11, page 2 holds 20 and 21. Rows come back
  // even for a page past `totalPageCount`.
  return (f: Record<string, string>) => ({
    result: 1,
    data: { result: [goods(Number(f.page) * 10), goods(Number(f.page) * 10 + 1)], totalPageCount },
  })
}

/** A route whose replies wait until the test lets them go, in any order. */
function heldRoute() {
  const held: { fields: Record<string, string>; release: (reply: JsonRecord) => void }[] = []
  // The promise's own resolve function is stored as `release`, so `held[n]` is the n-th request in
  // sending order and stays pending until it is called.
  const route = (fields: Record<string, string>) => new Promise<JsonRecord>((release) => held.push({ fields, release }))
  return { held, route }
}

/**
 * `list` is a plain reply or a route function, so a test can pass counted pages as well as held
 * replies. `count` is the purchase-list sum that the server reports.
 */
async function openList(extras: JsonRecord = {}, list: unknown = pagedList(2), count = 3) {
  const h = createHarness({
    script: { [LIST]: list as JsonRecord, [COUNT]: { result: 1, sum: count }, [ADD]: { result: 1 } },
  })
  h.loggedIn()
  const screen = await h.open('goods-list', extras)
  const rows = h.vm('goodsList-pullrefresh')
  return { h, screen, rows }
}

describe('goods list screen and its rows', () => {
  it('lays the rows 84 px below the top with the opening conditions and asks for page 1 with every field', async () => {
    const { h, screen, rows } = await openList({ catId: 5, catName: '奶粉', tagName: '忽略', backPage: 'source-index' })
    expect(h.wm.find('goodsList-pullrefresh')).toMatchObject({
      styles: { top: 84, bottom: 0 },
      extras: { keyword: '', catId: '5', catName: '奶粉', tagId: '' },
    })
    expect(h.sent(LIST)).toEqual([
      expect.objectContaining({
        page: '1',
        catId: '5',
        tagId: '',
        sort: '',
        order: '',
        name: '',
        tradeType: '',
        low: '',
        high: '',
      }),
    ])
    expect(screen.state.backPage).toBe('source-index')
    expect(screen.title()).toBe('')
    expect(rows.pager.state.rows.map((r: JsonRecord) => r.price)).toEqual(['10.50', '11.50'])
    expect(rows.chips.value).toEqual([{ label: '奶粉', clears: ['catId'] }])
  })

  it('opened for the new-goods tag: title, no chips', async () => {
    const { screen, rows } = await openList({ tagId: 264 })
    expect(screen.title()).toBe('新品抢先')
    expect(rows.chips.value).toEqual([])
  })

  it.each([
    [2, ['1', '2']],
    [1, ['1', '2']],
  ])('with totalPageCount %i: pages %j, then the pull-up closes', async (total, pages) => {
    // Both totals lead to the same two requests: even with one page in total the pull-up stays
    // open after page 1, and only the reply to page 2 closes it. The second loadMore below must
    // therefore send nothing.
    const { h, rows } = await openList({}, pagedList(total))
    expect(rows.pager.state.finished).toBe(false)
    rows.loadMore()
    await h.flush()
    expect(rows.pager.state.finished).toBe(true)
    rows.loadMore()
    await h.flush()
    expect(h.sent(LIST).map((f) => f.page)).toEqual(pages)
    expect(rows.pager.state.rows).toHaveLength(4)
  })

  it('sorting flips the order on every tap, re-opens paging after the end and keeps the sort on later renders', async () => {
    // One page in total, so that a single loadMore ends the paging before the sorting starts.
    const { h, screen, rows } = await openList({}, pagedList(1))
    rows.loadMore()
    await h.flush()
    expect(rows.pager.state.finished).toBe(true)

    screen.orderScreen('buy_num')
    await h.flush()
    expect(screen.arrows()).toEqual({ sales: 'up', price: 'up' })
    screen.orderScreen('price2')
    await h.flush()
    expect(screen.arrows()).toEqual({ sales: 'down', price: 'down' })
    screen.orderScreen('price2')
    await h.flush()
    // The first two requests are pages 1 and 2 from before the sorting. The order starts at 'asc'
    // and is shared by both columns, so three taps give desc, asc, desc although the column
    // changes after the first.
    expect(
      h
        .sent(LIST)
        .slice(2)
        .map((f) => [f.page, f.sort, f.order]),
    ).toEqual([
      ['1', 'buy_num', 'desc'],
      ['1', 'price2', 'asc'],
      ['1', 'price2', 'desc'],
    ])
    expect(rows.pager.state.finished).toBe(false)

    // The list screen passes on conditions without sort and order, so the rows must keep the
    // price2 and desc they already hold.
    h.wm.fire('goods-list', 'render', { keyword: '奶粉' })
    await h.flush()
    expect(h.sent(LIST).at(-1)).toMatchObject({ page: '1', name: '奶粉', sort: 'price2', order: 'desc' })
  })

  it('drops a page-1 reply for replaced conditions', async () => {
    const { held, route } = heldRoute()
    const { h, rows, screen } = await openList({}, route)
    // Sends a second page-1 request while the first is still waiting, which gives held[0] the old
    // sort and held[1] the new one.
    screen.orderScreen('buy_num')
    await h.flush()
    expect(held).toHaveLength(2)
    // The newer request is answered first; the older reply then arrives last and would replace
    // goods 2 with goods 1 if it were taken.
    held[1].release({ result: 1, data: { result: [goods(2)], totalPageCount: 3 } })
    await h.flush()
    held[0].release({ result: 1, data: { result: [goods(1)], totalPageCount: 1 } })
    await h.flush()
    expect(rows.pager.state.rows.map((r: JsonRecord) => r.goods_id)).toEqual([2])
    // `page` is the next page to ask for. It also shows that the late reply, with its total of 1,
    // did not touch the paging.
    expect(rows.pager.state.page).toBe(2)
    rows.loadMore()
    await h.flush()
    expect(held[2].fields).toMatchObject({ page: '2', sort: 'buy_num' })
  })

  it('a chip tap clears its condition through the list screen; "重置" keeps the tag', async () => {
    const { h, rows } = await openList({ catId: 5, catName: '奶粉', tagId: 264 })
    // Sent to the list screen, not to the rows, so the chips below also prove that the conditions
    // are passed on. The empty lower bound shows as 0, and the tag gets no chip of its own.
    h.wm.fire('goods-list', 'render', { tradeType: '4,1', low: '', high: '50', keyword: 'x' })
    await h.flush()
    expect(rows.chips.value.map((c: { label: string }) => c.label)).toEqual([
      '奶粉',
      'x',
      '保税仓直供、海外交货',
      '0 - 50元',
    ])

    rows.limitReset(['catId'])
    await h.flush()
    // The rows send only the cleared name; the request that follows has the other conditions
    // because the list screen fills them in from its state.
    expect(h.events('render', 'goods-list').at(-1)?.payload).toEqual({ catId: '' })
    expect(h.sent(LIST).at(-1)).toMatchObject({ catId: '', tagId: '264', name: 'x', tradeType: '4,1', high: '50' })

    // Now the upper bound is the empty one, and the chip shows it as '+'.
    h.wm.fire('goods-list', 'render', { high: '', low: '20' })
    await h.flush()
    expect(rows.chips.value.at(-1).label).toBe('20 - +元')

    rows.resetAll()
    await h.flush()
    expect(rows.chips.value).toEqual([])
    // The tag is the one condition that survives: it decides which list this is and cannot be
    // tapped away as a chip.
    expect(h.sent(LIST).at(-1)).toMatchObject({ catId: '', tagId: '264', name: '', tradeType: '', low: '', high: '' })
  })

  // 99 is the largest count shown as a number, and zero is shown as well instead of an empty text.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
  ])('a count of %i shows %j', async (count, text) => {
    const { rows } = await openList({}, pagedList(1), count)
    expect(rows.countText.value).toBe(text)
  })

  it('opens the spec picker over a mask and adds the answer to the purchase list', async () => {
    const { h, rows } = await openList()
    // Stand-ins for the other count holders.
    h.wm.open({ id: 'trade-index', page: 'pages/unavailable/index' })
    h.wm.open({ id: 'goods-details', page: 'pages/unavailable/index' })
    // Forgets the events fired while the windows opened, so that the `updateNum` check at the end
    // sees only those caused by the adding.
    h.fired.length = 0
    rows.openSpecPop(11)
    await h.flush()
    expect(h.wm.find('spec-pop')).toMatchObject({
      extras: { goodsId: 11, pageFrom: 'goodsList-pullrefresh' },
      styles: { background: 'transparent' },
    })
    expect(h.wm.find('mask')).not.toBeNull()

    // The server's sum changes from 3 to 4 only now, so a count of 4 at the end proves that it was
    // loaded again after the adding.
    h.script[COUNT] = { result: 1, sum: 4 }
    h.wm.fire('goodsList-pullrefresh', 'specConfirm', {
      selectedSpecNum: 2,
      selectedSpec: { productid: 31, depotid: 2, price: '9.00' },
    })
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    expect(h.sent(ADD)).toEqual([expect.objectContaining({ productid: '31', depotid: '2', num: '2' })])
    expect(h.ui.toasts).toContain('加入进货单成功')
    expect(rows.state.count).toBe(4)
    // The targets follow the order of the `holders` list that the rows pass along, not the order
    // in which the windows were opened above.
    expect(h.events('updateNum').map((e) => e.target)).toEqual(['goods-details', 'trade-index'])
  })

  it('a closed picker only removes the mask', async () => {
    const { h, rows } = await openList()
    rows.openSpecPop(11)
    await h.flush()
    h.wm.fire('goodsList-pullrefresh', 'closeMask', {})
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    // Without a `specConfirm` no purchase-list request may go out.
    expect(h.sent(ADD)).toEqual([])
  })

  it('back goes to backPage and closes the list; without one it is the standard back', async () => {
    const { h, screen } = await openList({ backPage: 'source-index' })
    screen.back()
    await h.flush()
    expect(h.wm.find('goods-list')).toBeNull()
    // The rows sub-window has to go together with the list that opened it.
    expect(h.wm.find('goodsList-pullrefresh')).toBeNull()
    expect(h.wm.find('source-index')).not.toBeNull()
  })

  it('the search box tells an open search screen to come back to the home screen; filter gets the current conditions', async () => {
    const { h, screen } = await openList({ keyword: 'a' })
    h.wm.fire('goods-list', 'render', { tradeType: '3,1', low: '5' })
    await h.flush()
    screen.openScreen()
    await h.flush()
    // The filter screen gets only the three conditions it edits; the keyword 'a' stays with the
    // list.
    expect(h.wm.find('goods-screen')?.extras).toEqual({ tradeType: '3,1', low: '5', high: '' })
    screen.openSearch()
    await h.flush()
    // The first tap had to create the search screen, so there was no open one to tell. The second
    // tap finds it and fires the event.
    expect(h.events('render', 'goods-search')).toEqual([])
    screen.openSearch()
    await h.flush()
    expect(h.events('render', 'goods-search').map((e) => e.payload)).toEqual([{ backPage: 'goods-index' }])
  })
})

describe('goods list go-to-top', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'on %s shown from the start: %j; from 1 s after set-up shown past the window height',
    async (os, first) => {
      // Built without `openList`, because the platform has to be chosen when the harness is
      // created.
      const h = createHarness({ script: { [LIST]: pagedList(2), [COUNT]: { result: 1, sum: 0 } }, os })
      await h.open('goods-list')
      const { goTop } = h.vm('goodsList-pullrefresh')
      expect(goTop.state.shown).toBe(first)
      goTop.scrolled(900, 700)
      // Before the delay is over scrolling changes nothing. The iOS row proves it: 900 is past the
      // height of 700, yet the button stays hidden.
      expect(goTop.state.shown).toBe(first)
      await h.tick(1000)
      // The limit itself does not count: 701 against a height of 700 shows the button, exactly 700
      // hides it.
      goTop.scrolled(701, 700)
      expect(goTop.state.shown).toBe(true)
      goTop.scrolled(700, 700)
      expect(goTop.state.shown).toBe(false)
    },
  )
})
