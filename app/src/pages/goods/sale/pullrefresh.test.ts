/*
 * Checks the flash-sale list: which rows are valid, the countdown, the order of drawing, the
 * paging and the way to the checkout. `openSale` builds the rows from the harness's clock and
 * opens the sale screen, whose sub-window is the view model under test. Expected countdown texts
 * are exact, so the time advanced by `h.tick` in a test has to add up with the end time of its
 * first row.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { JsonRecord } from '../../../platform/types.ts'
import { isInvalid } from './pullrefresh.ts'

const SALE = 'goods!getSnatchGoods.do'
const HOUR = 3_600_000

/** A local date-time text of the server's form. */
function serverTime(at: number): string {
  // Uses the local getters, so the text means the same instant only when it is read back as local
  // time. Months count from 0 and parts are padded: March gives '03'.
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The defaults make a valid row of a sale at the full stock of 10. `extra` is spread last, so a
 * test can override any field, the times included.
 */
const row = (id: number, begin: number, end: number, extra: JsonRecord = {}): JsonRecord => ({
  goods_id: id,
  name: `商品${id}`,
  price: 80,
  originPrice: 100,
  tag_id: 100,
  enable_store: 10,
  market_enable: 1,
  is_supply: 1,
  tag_begin_time: serverTime(begin),
  tag_end_time: serverTime(end),
  ...extra,
})

/** The flash sale with pages of rows built from the fake clock's time. */
async function openSale(pages: (now: number) => JsonRecord[][], totalPageCount = 2) {
  let start: number | undefined
  const h = createHarness({
    script: {
      [SALE]: (f) => {
        // The rows' times are fixed when the list is first asked for.
        start ??= h.clock.now()
        // Page 1 reads the first array; a page past the last array gets an empty list, while
        // `totalPageCount` is reported independently of how many arrays there are.
        const all = pages(start)
        return { result: 1, data: { result: all[Number(f.page) - 1] ?? [], totalPageCount } }
      },
      'adv!listAdvByAcid.do': { result: 1, data: [{ original: '/sale.png' }] },
      'cart!addQvProduct.do': { result: 1 },
    },
  })
  // Server times are whole seconds: start on one, so that the time left reads exactly.
  h.clock.advance(1000 - (h.clock.now() % 1000))
  await h.open('goods-sale')
  return { h, vm: h.vm('goodsSale-pullrefresh') }
}

describe('flash sale list', () => {
  // One field at a time is set to zero, and each alone is enough to make the row invalid. A zero
  // sent as text counts as well.
  it.each([
    [{}, false],
    [{ enable_store: 0 }, true],
    [{ market_enable: '0' }, true],
    [{ is_supply: 0 }, true],
  ])('a row with %j is invalid: %s', (fields, invalid) => {
    expect(isInvalid(row(1, 0, 1, fields) as never)).toBe(invalid)
  })

  it('lays the list under the header, loads page 1 without a page size and the banner of 197', async () => {
    const { h, vm } = await openSale((now) => [[row(1, now - HOUR, now + HOUR)]])
    expect(h.wm.find('goodsSale-pullrefresh')?.styles).toEqual({ top: 44, bottom: 0 })
    // Passes only if the single request has no `pageSize` field at all, not merely an empty one.
    expect(h.sent(SALE)).toEqual([expect.not.objectContaining({ pageSize: expect.anything() })])
    expect(h.sent(SALE)[0]).toMatchObject({ tagId: '100', page: '1' })
    expect(h.sent('adv!listAdvByAcid.do')).toMatchObject([{ acid: '197' }])
    expect(vm.state.banner).toBe('/sale.png')
  })

  // One second is gone in each case: 26 hours leave 25:59:59, shown as 1 day and 01:59:59. A sale
  // that is still ahead also counts to its end, 2 hours away, not to its beginning.
  it.each([
    ['running', -HOUR, 26 * HOUR, '', '距结束：1天01小时59分59秒'],
    ['ahead', HOUR, 2 * HOUR, '活动还未开始', '距结束：0天01小时59分59秒'],
    ['over', -2 * HOUR, -HOUR, '', '活动已结束'],
  ])('the countdown of a sale %s, a second after loading', async (_, from, to, notStarted, main) => {
    const { h, vm } = await openSale((now) => [[row(1, now + from, now + to)]])
    await h.tick(1000)
    expect(vm.label.value).toEqual({ notStarted, main })
  })

  // The rows' end times stay tied to the first request, so the time passed adds up over the whole
  // test: 60 seconds, then 61, then 62.
  it('restarts the countdown from the first row on every change; an empty list counts nothing', async () => {
    let first = 1
    const { h, vm } = await openSale((now) =>
      first === 1
        ? [[row(1, now - HOUR, now + 2 * HOUR)], [row(2, now - HOUR, now + 9 * HOUR)]]
        : first === 2
          ? [[row(3, now - HOUR, now + 5 * HOUR)]]
          : [[]],
    )
    // 2 hours less 60 seconds leave 01:59:00.
    await h.tick(60_000)
    expect(vm.label.value.main).toBe('距结束：0天01小时59分00秒')
    // Page 2 arrives: the countdown restarts from the same first row and does not jump.
    vm.pager.loadMore()
    // Row 2 ends 7 hours later than row 1, so a countdown that followed the newest page would show
    // at once.
    await h.flush()
    await h.tick(1000)
    expect([vm.pager.state.rows.length, vm.label.value.main]).toEqual([2, '距结束：0天01小时58分59秒'])
    // The refreshed list starts with row 3, which ends 5 hours after the first request; 62 seconds
    // later 04:58:58 are left.
    first = 2
    vm.pager.refresh()
    await h.flush()
    await h.tick(1000)
    expect(vm.label.value.main).toBe('距结束：0天04小时58分58秒')
    first = 3
    vm.pager.refresh()
    await h.flush()
    expect([vm.pager.state.rows, vm.label.value.main]).toEqual([[], '活动已结束'])
    // No timer may stay behind once there is no row to count for.
    expect(h.clock.pending).toBe(0)
  })

  it('draws every row of a first page longer than a screen once the first ones are up', async () => {
    // Seven rows are more than the four drawn in the first step; after opening, the rest must have
    // followed in the same order.
    const { vm } = await openSale((now) => [Array.from({ length: 7 }, (_, i) => row(i + 1, now - HOUR, now + HOUR))])
    expect(vm.rows.value.map((r: { goods_id: number }) => r.goods_id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(vm.drawing.value).toBe(false)
  })

  it.each([
    ['the rows', ['rows', 'banner']],
    ['the banner', ['banner', 'rows']],
  ])(
    'draws the first rows alone in their frame, the banner and countdown the frame after, when %s come first',
    async (_, order) => {
      // Maps a reply's name to the function that sends it. An entry exists only once the screen
      // has made the request, so the window must be open before `replies.get` is used.
      const replies = new Map<string, () => void>()
      const held = (name: string, body: JsonRecord) => () =>
        new Promise<JsonRecord>((resolve) => replies.set(name, () => resolve(body)))
      // Starts with an empty script because the rows need the clock's time, which is only known
      // after the harness exists; the routes are set before the window opens.
      const h = createHarness({ script: {} })
      h.clock.advance(1000 - (h.clock.now() % 1000))
      const now = h.clock.now()
      const rows = Array.from({ length: 6 }, (_, i) => row(i + 1, now - HOUR, now + HOUR))
      h.script[SALE] = held('rows', { result: 1, data: { result: rows, totalPageCount: 1 } })
      h.script['adv!listAdvByAcid.do'] = held('banner', { result: 1, data: [{ original: '/sale.png' }] })
      await h.open('goods-sale')
      const vm = h.vm('goodsSale-pullrefresh')
      const frames: (() => void)[] = []
      // Collects the frame callbacks instead of running them, so that the test can look at the
      // screen between two frames.
      h.clock.afterFrame = (fn) => void frames.push(fn)
      for (const name of order) {
        replies.get(name)!()
        // Lets each reply arrive and be handled before the next one, which makes the order under
        // test certain.
        await h.flush()
      }
      const drawn = () => ({
        rows: vm.rows.value.length,
        banner: vm.state.banner,
        label: vm.label.value.main,
        photos: vm.state.photos,
      })
      // A banner alone is drawn at once; once rows are in, nothing else joins their frame.
      expect(drawn()).toEqual({
        rows: 4,
        banner: order[0] === 'banner' ? '/sale.png' : '',
        label: '活动已结束',
        photos: false,
      })
      // Half a second passes between the reply and the next frame, to tell a countdown timed from
      // the reply from one timed from the drawing.
      await h.tick(500)
      // `splice(0)` empties the list as it hands the callbacks over, so a callback that asks for
      // another frame is kept for later and not run in this loop.
      for (const fn of frames.splice(0)) fn()
      await h.flush()
      expect(drawn()).toEqual({ rows: 6, banner: '/sale.png', label: '距结束：0天00小时00分00秒', photos: true })
      // The countdown counts from the reply, not from the frame that drew it.
      await h.tick(500)
      // Now one second has passed since the reply, so the first full step is due: 1 hour less 1
      // second.
      expect(vm.label.value.main).toBe('距结束：0天00小时59分59秒')
    },
  )

  it('with totalPageCount 1 the first pull-up still asks for page 2, then stops; a pull-down opens it again', async () => {
    // Only one page of rows exists, so the request for page 2 gets an empty list.
    const { h, vm } = await openSale((now) => [[row(1, now, now + HOUR)]], 1)
    expect(vm.pager.state.finished).toBe(false)
    vm.pager.loadMore()
    await h.flush()
    expect(h.sent(SALE).map((f) => f.page)).toEqual(['1', '2'])
    expect(vm.pager.state.finished).toBe(true)
    vm.pager.refresh()
    await h.flush()
    // A pull-down loads the banner again along with page 1.
    expect(h.sent('adv!listAdvByAcid.do')).toHaveLength(2)
    expect(vm.pager.state.finished).toBe(false)
  })

  it('"立即下单" leads through the spec picker to the buy-now checkout only; an invalid row opens nothing', async () => {
    const { h, vm } = await openSale((now) => [[row(5, now, now + HOUR), row(6, now, now + HOUR, { enable_store: 0 })]])
    // Taken from the pager, not built anew, so that the rows have passed through the screen's own
    // loading.
    const [valid, soldOut] = vm.pager.state.rows
    vm.openSpecPop(soldOut)
    await h.flush()
    expect(h.wm.find('spec-pop')).toBeNull()
    vm.openSpecPop(valid)
    await h.flush()
    expect(h.wm.find('spec-pop')?.extras).toEqual({ goodsId: 5, pageFrom: 'goodsSale-pullrefresh' })
    expect(h.wm.find('mask')).not.toBeNull()
    const spec = { spec_value_id: 51, price: '80.00', spec_value: '1罐' }
    // The checkout window is opened beforehand, and the hand-over is then looked for as a `render`
    // event to it.
    h.wm.open({ id: 'trade-balance2', page: 'pages/unavailable/index' })
    h.wm.fire('goodsSale-pullrefresh', 'specConfirm', { selectedSpecNum: 2, selectedSpec: spec })
    await h.flush()
    // The whole goods row travels with the chosen spec. `originPrice` is checked because it comes
    // from the row, not from the picker's answer.
    const handOver = {
      order_confirm: expect.objectContaining({ goods_id: 5, originPrice: 100 }),
      selectedSpec: spec,
      selectedSpecNum: 2,
    }
    expect(h.events('render', 'trade-balance2').map((e) => e.payload)).toEqual([handOver])
    expect(h.wm.find('mask')).toBeNull()
    // Buying at once must leave the purchase list alone.
    expect(h.sent('cart!addQvProduct.do')).toEqual([])
  })

  it('the picture and the name open the detail, without a reload of an open one', async () => {
    // The row is out of stock on purpose: that blocks the spec picker, but not the way to the
    // detail.
    const { h, vm } = await openSale((now) => [[row(5, now, now + HOUR, { enable_store: 0 })]])
    h.wm.open({ id: 'goods-details', page: 'pages/unavailable/index' })
    vm.openGoodsDetail(5)
    await h.flush()
    expect(h.events('reload')).toEqual([])
    expect(h.wm.find('goods-details')).not.toBeNull()
  })
})
