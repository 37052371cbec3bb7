/*
 * Exercises the goods screens end to end: shopper() builds a harness whose requests go into
 * server.app.inject, so the view models work on answers of a real server instance. Each test opens
 * a screen by id, calls methods of its view model and awaits h.flush() before reading state or
 * looking up a window that the call opened. The server is shared by the tests, while each test has
 * a harness of its own, so toasts and open windows do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeServer, type TestServer } from '../../server/test/helper.ts'
import { createHarness, injectHttp } from './harness.ts'
import type { JsonRecord } from '../src/platform/types.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  // If makeServer() rejects, server is still undefined here; the optional call keeps this hook
  // from adding a second error to the real one.
  await server?.close()
})

/**
 * Logs in at the server directly and hands the member to the harness, so the tests begin logged in
 * without the login screen. The token is spread in last and wins over a token field of the member.
 */
async function shopper() {
  const h = createHarness({ http: injectHttp((o) => server.app.inject(o)) })
  const session = await loginAs(server, '13800000001')
  h.loggedIn({ ...session.member, token: session.token })
  return h
}

const prices = (rows: JsonRecord[]) => rows.map((r) => Number(r.price))

describe('finding goods on the stand-in server', () => {
  it('category, sort, filter and keyword narrow the list the way the chips say', async () => {
    const h = await shopper()
    const sources = await h.open('source-index')
    expect(sources.state.tops.length).toBeGreaterThan(1)
    expect(sources.state.subs.length).toBeGreaterThan(0)
    // Opens the list for the whole current category; its view models are looked up only after the
    // flush has let the windows open.
    sources.openAll()
    await h.flush()
    const screen = h.vm('goods-list')
    const rows = h.vm('goodsList-pullrefresh')
    const top = sources.state.current
    expect(rows.chips.value[0].label).toBe(`${top.name}-${top.name}`)
    expect(rows.pager.state.rows.length).toBeGreaterThan(0)

    screen.orderScreen('price2')
    await h.flush()
    const desc = prices(rows.pager.state.rows)
    // The comparison sorts a copy because sort() works in place: sorting desc itself would compare
    // the array with itself and pass in any order.
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    // The same call again turns the direction round: the first gives descending prices, the second
    // ascending.
    screen.orderScreen('price2')
    await h.flush()
    const asc = prices(rows.pager.state.rows)
    expect(asc).toEqual([...asc].sort((a, b) => a - b))

    // The rows are ascending now, so the first one is the cheapest. The filter below starts at the
    // next whole yuan above it (12.5 or 12 both give 13), which has to drop at least this row.
    const low = asc[0]
    screen.openScreen()
    await h.flush()
    const filter = h.vm('goods-screen')
    filter.state.low = String(Math.floor(low) + 1)
    filter.screen()
    await h.flush()
    expect(rows.chips.value.at(-1).label).toBe(`${Math.floor(low) + 1} - +元`)
    expect(prices(rows.pager.state.rows).every((p) => p >= Math.floor(low) + 1)).toBe(true)

    rows.resetAll()
    await h.flush()
    expect(rows.chips.value).toEqual([])
    expect(h.ui.toasts).toEqual([])
  })

  it('a keyword from the search screen finds goods whose detail and spec sheet load', async () => {
    const h = await shopper()
    const search = await h.open('goods-search')
    const hot = search.state.hot
    const list = await h.open('goods-list')
    void list
    const all = h.vm('goodsList-pullrefresh').pager.state.rows as JsonRecord[]
    // Without hot words the first two characters of a listed name serve as keyword ("ABCD" gives
    // "AB"), so at least one goods name contains it.
    const word = hot.length > 0 ? hot[0] : String(all[0].name).slice(0, 2)
    search.search(word)
    await h.flush()
    const rows = h.vm('goodsList-pullrefresh')
    expect(rows.state.keyword).toBe(word)
    const found = rows.pager.state.rows as JsonRecord[]
    expect(found.length).toBeGreaterThan(0)

    rows.openGoodsDetail(found[0].goods_id)
    await h.flush()
    const detail = h.vm('goods-details')
    expect(detail.state.info.goods_id).toBe(found[0].goods_id)
    expect(detail.state.info.specs.length).toBeGreaterThan(0)
    detail.switchTab('goods-info')
    await h.flush()
    expect(h.vm('goods-info').state.intro).not.toBe('')

    detail.openSpecPop(false)
    await h.flush()
    const picker = h.vm('spec-pop')
    // Nothing was selected by the test, so the sheet itself has to open with a spec chosen.
    expect(picker.state.selectedSpec).not.toBeNull()
    expect(h.ui.toasts).toEqual([])
  })

  it('adding a spec from the detail grows the purchase-list count', async () => {
    const h = await shopper()
    const list = await h.open('goods-list')
    void list
    // A row without enable_store counts as 1 and is passed over; the goods taken have ample stock
    // for the two pieces added below.
    const goods = (h.vm('goodsList-pullrefresh').pager.state.rows as JsonRecord[]).find(
      (g) => Number(g.enable_store ?? 1) > 50,
    )!
    const detail = await h.open('goods-details', { goodsId: goods.goods_id })
    const before = detail.state.count
    detail.openSpecPop(false)
    await h.flush()
    const picker = h.vm('spec-pop')
    // filter() keeps the order of the specs, so this is the first one that available() accepts; no
    // prices are compared here.
    const cheapest = [...picker.state.info.specs].filter((s: JsonRecord) => picker.available(s))[0]
    picker.selectSpec(cheapest)
    picker.numUpdate(1)
    picker.confirm()
    await h.flush()
    expect(h.ui.toasts).toEqual(['加入进货单成功'])
    // A single numUpdate(1) makes the count rise by 2, from 3 to 5 for instance: pieces are
    // counted rather than lines, and the sheet starts at one piece.
    expect(detail.state.count).toBe(before + 2)
    expect(h.wm.find('mask')).toBeNull()
  })
})
