/*
 * Runs the home content against scripted replies and a fake clock, and checks its loads, its
 * timers and the windows its taps open. home builds the harness and sets the clock to a whole
 * second; openHome then opens the main frame and returns the screen of the sub-window that the
 * frame opens itself. Sale times are offsets from the moment home keeps, so the tests can count
 * ticks exactly. Loads are checked through the recorded requests, taps through the current window
 * and the render or reload events.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../test/harness.ts'
import type { JsonRecord } from '../../platform/types.ts'

const ADV = 'adv!listAdvByAcid.do'
const CATEGORIES = 'category!topCategory.do'
const SALE = 'goods!getSnatchGoods.do'
const GOODS = 'goods!getFenxiaoSigleGoodsList.do'
const NOTICES = 'system!getActicleIdAndName.do'

const goods = (id: number, extra: JsonRecord = {}): JsonRecord => ({
  goods_id: id,
  name: `商品${id}`,
  thumbnail: '',
  small: '',
  price: 10,
  trade_type: 1,
  is_freepost: 0,
  tag_id: 0,
  ...extra,
})

/** A local date-time text of the server's form, `ms` from the fake clock's start. */
function serverTime(at: number): string {
  // The text has local fields and no zone, and drops anything below a second.
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function home(
  options: {
    notices?: string[]
    totalPageCount?: number
    /**
     * A function receives the moment home has settled on, which a caller cannot know before the
     * harness exists.
     */
    sale?: JsonRecord[] | ((now: number) => JsonRecord[])
    script?: Record<string, ScriptedReply>
    os?: 'ios' | 'android'
  } = {},
) {
  // Set only after the clock has been moved; the sale reply reads it when the request comes, not
  // when the script is built.
  let now = 0
  const h = createHarness({
    os: options.os,
    script: {
      // Both banner loads use this route and differ by acid, which arrives as text. The second
      // slide is blank on purpose of the count: it must still be kept.
      [ADV]: (f) =>
        f.acid === '1'
          ? {
              result: 1,
              data: [
                { url: 'goodsId=5', original: '/b1.png' },
                { url: '', original: '' },
              ],
            }
          : { result: 1, data: [{ original: '/sale.png' }] },
      [CATEGORIES]: { result: 1, data: [{ cat_id: 3, name: '奶粉', image: '/c3.png' }] },
      [SALE]: () => {
        const sale = typeof options.sale === 'function' ? options.sale(now) : (options.sale ?? [])
        return { result: 1, data: { result: sale } }
      },
      [NOTICES]: {
        result: 1,
        data: (options.notices ?? ['通知一', '通知二', '通知三', '通知四']).map((title, i) => ({ id: i + 1, title })),
      },
      // Tag 264 gets four goods although three are asked for, so the cut to three is tested. Other
      // requests get two goods numbered by page: page 2 gives 200 and 201.
      [GOODS]: (f) =>
        f.tagId === '264'
          ? { result: 1, data: { result: [goods(91), goods(92), goods(93), goods(94)], totalPageCount: 9 } }
          : {
              result: 1,
              data: {
                result: [goods(Number(f.page) * 100), goods(Number(f.page) * 100 + 1)],
                totalPageCount: options.totalPageCount ?? 3,
              },
            },
      ...options.script,
    },
  })
  h.loggedIn()
  // The server's times carry whole seconds.
  h.clock.jump((1000 - (h.clock.now() % 1000)) % 1000)
  // The jump adds what is missing to the next second: 250 ms past it adds 750, and on a whole
  // second the outer remainder turns 1000 into 0.
  now = h.clock.now()
  return h
}

/**
 * The content is never opened directly: it comes with its parent frame, so closing the frame later
 * ends it too.
 */
async function openHome(h: ReturnType<typeof home>) {
  await h.open('goods-index')
  return h.vm('index-pullrefresh')
}

describe('home content', () => {
  it('issues the seven loads at once, in order, with their fields, and fills each section', async () => {
    const h = home()
    const vm = await openHome(h)
    const routes = h.requests.map((r) => new URL(r.url).pathname.split('/').pop())
    // Two routes appear twice, so the order alone does not tell their loads apart; the field
    // checks below do.
    expect(routes).toEqual([ADV, CATEGORIES, SALE, ADV, GOODS, NOTICES, GOODS])
    expect(h.sent(ADV).map((f) => f.acid)).toEqual(['1', '197'])
    expect(h.sent(SALE)[0]).toMatchObject({ tagId: '100', pageSize: '3' })
    expect(h.sent(GOODS).map((f) => [f.tagId, f.pageSize, f.page])).toEqual([
      ['264', '3', undefined],
      ['', '20', '1'],
    ])
    expect(h.sent(NOTICES)[0].id).toBe('26')
    expect(vm.state.slides).toHaveLength(2)
    expect(vm.state.categories).toEqual([{ cat_id: 3, name: '奶粉', image: '/c3.png' }])
    expect(vm.state.sale.banner).toBe('/sale.png')
    expect(vm.state.newGoods.map((g: JsonRecord) => g.goods_id)).toEqual([91, 92, 93])
    expect(vm.state.notices.map((n: JsonRecord) => n.id)).toEqual([1, 2, 3])
    expect(vm.view.loading).toBe(false)
    expect(h.wm.find('index-pullrefresh')).toMatchObject({ parentId: 'goods-index', styles: { top: 44, bottom: 51 } })
  })

  it('shows only the loading picture until the recommendations arrive; other failures leave their section empty', async () => {
    // Does nothing until the recommendations are requested; the script then puts the promise's
    // resolver here, and the test decides when the reply arrives.
    let answer: (value: JsonRecord) => void = () => {}
    const h = home({
      script: {
        [GOODS]: (f) =>
          f.tagId === ''
            ? new Promise<JsonRecord>((resolve) => (answer = resolve))
            : { result: 0, message: '新品暂缺' },
        [CATEGORIES]: { ok: false, reason: 'timeout' },
      },
    })
    const vm = await openHome(h)
    expect(vm.view.loading).toBe(true)
    expect(vm.state.newGoods).toEqual([])
    expect(vm.state.categories).toEqual([])
    // The refusal shows the server's own message and the timeout a general one; their order is
    // left open.
    expect(h.ui.toasts).toEqual(expect.arrayContaining(['新品暂缺', '加载失败']))
    answer({ result: 1, data: { result: [goods(1)], totalPageCount: 1 } })
    await h.flush()
    expect(vm.view.loading).toBe(false)
    expect(vm.recommend.state.rows).toHaveLength(1)
  })

  it('shows the content when the first recommendations fail, and a pull-up asks for page 1 again', async () => {
    // The script reads this flag at each request, so the same route fails first and succeeds after
    // the flag is turned.
    let fail = true
    const h = home({
      script: {
        [GOODS]: (f) =>
          f.tagId === ''
            ? fail
              ? { ok: false, reason: 'timeout' }
              : { result: 1, data: { result: [goods(1), goods(2)], totalPageCount: 2 } }
            : { result: 1, data: { result: [] } },
      },
    })
    const vm = await openHome(h)
    expect(vm.view.loading).toBe(false)
    expect(vm.recommend.state).toMatchObject({ loading: false, error: true, rows: [] })
    // The list with its retry and the pictures are drawn from the frame after, failure or not.
    await h.flush()
    expect(vm.state.firstFrameOut).toBe(true)
    fail = false
    vm.recommend.loadMore()
    await h.flush()
    // A failed page is not counted as loaded, so the retry asks for page 1 and not page 2.
    expect(
      h
        .sent(GOODS)
        .filter((f) => f.tagId === '')
        .map((f) => f.page),
    ).toEqual(['1', '1'])
    expect(vm.recommend.state).toMatchObject({ error: false, finished: false, page: 2 })
  })

  // A total of 1 still leads to a request for page 2, because the list stays open after its first
  // page; the empty page 2 then finishes it.
  it.each<[number, number[], boolean[]]>([
    [3, [2, 3], [false, true]],
    [1, [2], [true]],
  ])('with totalPageCount %i pull-ups ask for pages %o and then stop', async (total, pages, finishedAfter) => {
    const h = home({ totalPageCount: total, script: total === 1 ? { [GOODS]: pageOneOnly } : {} })
    const vm = await openHome(h)
    expect(vm.recommend.state.finished).toBe(false)
    const finished: boolean[] = []
    // One pull-up more than there are pages: it must send no request, and its finished flag is not
    // recorded.
    for (let i = 0; i < pages.length + 1; i++) {
      vm.recommend.loadMore()
      await h.flush()
      if (i < pages.length) finished.push(vm.recommend.state.finished)
    }
    expect(
      h
        .sent(GOODS)
        .filter((f) => f.tagId === '')
        .map((f) => Number(f.page)),
    ).toEqual([1, ...pages])
    expect(finished).toEqual(finishedAfter)
    // Each filled page has two rows: three pages give 6, while a total of 1 gives 2, as its page 2
    // is empty.
    expect(vm.recommend.state.rows).toHaveLength(2 * (total === 1 ? 1 : total))
  })

  it('counts the flash sale down from the reply on the phone clock, a tick a second', async () => {
    const h = home({
      // 90,062,000 ms is 1 day, 1 hour, 1 minute and 2 seconds, so the first tick leaves 01:01:01
      // and two more leave 01:00:59.
      sale: (now) => [
        goods(1, { tag_begin_time: serverTime(now - 60_000), tag_end_time: serverTime(now + 90_062_000) }),
      ],
    })
    const vm = await openHome(h)
    // The parts are filled by the first tick, so until then a running sale shows zeros.
    expect(vm.state.sale.parts).toEqual({ day: '0', hour: '00', minute: '00', second: '00' })
    expect(vm.view.saleLabel).toEqual({ notStarted: '', main: '仅剩：0天00小时00分00秒' })
    await h.tick(1000)
    expect(vm.view.saleLabel.main).toBe('仅剩：1天01小时01分01秒')
    await h.tick(2000)
    expect(vm.state.sale.parts.second).toBe('59')
  })

  it('shows "活动已结束" for a sale over at load, stops at the first tick, and for an empty reply', async () => {
    const over = home({
      sale: (now) => [goods(1, { tag_begin_time: serverTime(now - 9e6), tag_end_time: serverTime(now - 5000) })],
    })
    const vm = await openHome(over)
    expect(vm.view.saleLabel.main).toBe('活动已结束')
    // The label already compares the times at load, but ended is set by the first tick only.
    expect(vm.state.sale.ended).toBe(false)
    await over.tick(1000)
    expect(vm.state.sale.ended).toBe(true)

    const empty = home({ sale: [] })
    const vm2 = await openHome(empty)
    expect(vm2.state.sale.goods).toEqual([])
    expect(vm2.view.saleLabel).toEqual({ notStarted: '', main: '活动已结束' })
  })

  it('shows "活动还未开始" beside the time left before the sale begins', async () => {
    const h = home({
      // The start, an hour ahead, brings up the second text, while the time shown runs to the end:
      // two hours less one tick is 01:59:59.
      sale: (now) => [
        goods(1, { tag_begin_time: serverTime(now + 3_600_000), tag_end_time: serverTime(now + 7_200_000) }),
      ],
    })
    const vm = await openHome(h)
    await h.tick(1000)
    expect(vm.view.saleLabel).toEqual({ notStarted: '活动还未开始', main: '仅剩：0天01小时59分59秒' })
  })

  it('moves the notice ticker every 3000 ms and stops every timer when the window closes', async () => {
    const h = home({
      sale: (now) => [goods(1, { tag_begin_time: serverTime(now), tag_end_time: serverTime(now + 9e6) })],
    })
    const vm = await openHome(h)
    expect(vm.view.noticeTitles.map((n: JsonRecord) => n.title)).toEqual(['通知一', '通知二', '通知三'])
    // One millisecond short of the step, so a ticker that moves early fails here.
    await h.tick(2999)
    expect(vm.state.ticker.a.y).toBe(0)
    await h.tick(1)
    expect(vm.state.ticker.a.y).toBe(-1)
    // A copy, so that a later change inside parts cannot alter the expected values as well.
    const parts = { ...vm.state.sale.parts }
    h.wm.close('goods-index')
    await h.tick(10_000)
    expect(vm.state.ticker.a.y).toBe(-1)
    expect(vm.state.sale.parts).toEqual(parts)
  })

  it('rests the countdown and the ticker under a screen over the home; back in view they show the right time at once and go on', async () => {
    const h = home({
      sale: (now) => [goods(1, { tag_begin_time: serverTime(now), tag_end_time: serverTime(now + 3_600_000) })],
    })
    const vm = await openHome(h)
    // One countdown tick has passed and the ticker is halfway through its 3000 ms step.
    await h.tick(1500)
    expect(vm.view.saleLabel.main).toBe('仅剩：0天00小时59分59秒')
    expect(vm.state.ticker.a.y).toBe(0)
    h.wm.open({ id: 'goods-list', page: 'pages/goods/list/index' })
    await h.flush()
    await h.tick(10_250)
    // Nothing of the home ran meanwhile: the label and the ticker stand as they were.
    expect(vm.view.saleLabel.main).toBe('仅剩：0天00小时59分59秒')
    expect(vm.state.ticker.a.y).toBe(0)
    h.wm.close('goods-list')
    await h.flush()
    // 11.75 s after the reply: the time left after 11 whole seconds, at once.
    expect(vm.view.saleLabel.main).toBe('仅剩：0天00小时59分49秒')
    // This completes the twelfth second since the reply, so the ticks keep to the reply's seconds
    // and do not start afresh on return.
    await h.tick(250)
    expect(vm.view.saleLabel.main).toBe('仅剩：0天00小时59分48秒')
    // The ticker had 1500 ms of its step left when the list came in over the home.
    await h.tick(1249)
    expect(vm.state.ticker.a.y).toBe(0)
    // 250, 1249 and 1 ms make up the 1500 that were left of the step.
    await h.tick(1)
    expect(vm.state.ticker.a.y).toBe(-1)
  })
})

/** Recommendations with a single page: page 2 comes back empty. */
function pageOneOnly(f: Record<string, string>): JsonRecord {
  // Requests with a tag are the new goods, which stay empty here; only the untagged list has a
  // page 1.
  if (f.tagId !== '') return { result: 1, data: { result: [], totalPageCount: 1 } }
  return { result: 1, data: { result: f.page === '1' ? [goods(100), goods(101)] : [], totalPageCount: 1 } }
}

describe('home content taps', () => {
  it('a category tap re-renders an open goods list for that category before showing it', async () => {
    const h = home()
    const vm = await openHome(h)
    vm.openGoodsList({ cat_id: 3, name: '奶粉', image: '' })
    await h.flush()
    // No list was open, so the category travels in the window's extras and no render is sent.
    expect(h.events('render', 'goods-list')).toEqual([])
    expect(h.wm.find('goods-list')?.extras).toEqual({ catId: 3, catName: '奶粉' })
    h.wm.open({ id: 'goods-index', page: 'pages/index/index' })
    vm.openGoodsList({ cat_id: 8, name: '面膜', image: '' })
    await h.flush()
    // The event names each condition, blank ones included, so nothing from the list's earlier
    // search remains.
    expect(h.events('render', 'goods-list').map((e) => e.payload)).toEqual([
      { keyword: '', low: '', high: '', tagId: '', catId: 8, catName: '面膜' },
    ])
    expect(h.wm.current()?.id).toBe('goods-list')
  })

  // Each row starts from a list opened for a category, so a condition left over from it would show
  // in the state or in the request.
  it.each<[string, (vm: any) => void, JsonRecord]>([
    ['"查看全部"', (vm) => vm.openNewGoods(), { tagId: '264', catId: '', keyword: '' }],
    ['a banner', (vm) => vm.slideClick('list?tagId=100&tagName=限时特卖'), { tagId: '100', catId: '', keyword: '' }],
    ['a keyword banner', (vm) => vm.slideClick('list?keyword=面膜'), { tagId: '', catId: '', keyword: '面膜' }],
  ])('%s brings an open goods list back with its own conditions only', async (_name, tap, shown) => {
    const h = home()
    const vm = await openHome(h)
    vm.openGoodsList({ cat_id: 3, name: '宠物用品', image: '' })
    await h.flush()
    h.wm.open({ id: 'goods-index', page: 'pages/index/index' })
    tap(vm)
    await h.flush()
    expect(h.wm.current()?.id).toBe('goods-list')
    expect(h.vm('goodsList-pullrefresh').state).toMatchObject({ ...shown, catName: '', tradeType: '' })
    // The keyword is sent to the server under the field name, so it is taken out and compared
    // separately.
    const { keyword, ...rest } = shown
    expect(h.sent(GOODS).at(-1)).toMatchObject({ ...rest, name: keyword })
  })

  it('a goods tap reloads an open detail with the new goods id first', async () => {
    const h = home()
    const vm = await openHome(h)
    vm.openGoodsDetail(5)
    // The second tap comes without a flush and must already find the window; it sends the new id
    // as an event, and the extras keep the 5 it was opened with.
    vm.openGoodsDetail(6)
    await h.flush()
    expect(h.events('reload', 'goods-details').map((e) => e.payload)).toEqual([{ goodsId: 6 }])
    expect(h.wm.find('goods-details')?.extras).toEqual({ goodsId: 5 })
  })

  it('banners, notices, "更多", "查看全部" and the flash sale open their windows', async () => {
    const h = home()
    const vm = await openHome(h)
    const opened = () => h.wm.current()
    vm.slideClick('http://shop/goods?goodsId=5')
    await h.flush()
    expect(opened()).toMatchObject({ id: 'goods-details', extras: { goodsId: '5' } })
    // This text opens no goods list: the later openNewGoods would otherwise meet an open one and
    // send it a render event, and the last check finds none.
    vm.slideClick('keyword=mask')
    vm.openNotice(2)
    await h.flush()
    expect(opened()).toMatchObject({
      id: 'account-noticeDetail',
      page: 'pages/account/notice/detail/index',
      extras: { acid: 2 },
    })
    vm.openNotices()
    await h.flush()
    expect(opened()).toMatchObject({ id: 'account-noticeList', page: 'pages/account/notice/list/index' })
    vm.openNewGoods()
    await h.flush()
    expect(opened()).toMatchObject({ id: 'goods-list', extras: { tagId: 264 } })
    vm.openSale()
    await h.flush()
    expect(opened()).toMatchObject({ id: 'goods-sale', page: 'pages/goods/sale/index', extras: {} })
    expect(h.events('render')).toEqual([])
  })

  it.each<['android' | 'ios', boolean]>([
    ['android', true],
    ['ios', false],
  ])('go-to-top on %s: shown at first %s, then by the scroll position from 2 s on', async (os, atFirst) => {
    const h = home({ os })
    const vm = await openHome(h)
    expect(vm.state.goTop).toBe(atFirst)
    // 2000 is well past 700, yet within the first two seconds scrolling must leave the button as
    // the platform set it.
    vm.scrolled(2000, 700)
    expect(vm.state.goTop).toBe(atFirst)
    await h.tick(2000)
    vm.scrolled(100, 700)
    expect(vm.state.goTop).toBe(false)
    // The button follows the comparison of the two numbers: 100 against 700 hides it, 701 shows
    // it.
    vm.scrolled(701, 700)
    expect(vm.state.goTop).toBe(true)
  })
})
