/*
 * Runs the goods detail window together with its two tabs, the spec picker and the checkout,
 * against replies scripted by endpoint. The detail page and the goods tab each request the goods
 * for themselves, so one goods id can have several replies under way. `detailHarness` can hold
 * back the replies for chosen ids, which lets a test release them late and out of order. The cart
 * count is kept by the script, so a successful add shows up only when the page asks for the count
 * again.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { JsonRecord } from '../../../platform/types.ts'

/**
 * The endpoint names serve both as script keys and as filters for the requests sent.
 */
const INFO = 'goods!getFenxiaoGoodsById.do'
const INTRO = 'goods!qvGetDetail.do'
const VOUCHERS = 'bonus!getBonusListBygoodsIds.do'
const COUNT = 'cart!getQvCartCount.do'
const ADD = 'cart!addQvProduct.do'

/**
 * Goods 1 gets the products 10 and 11, priced 8 and 12.5. `extra` comes last and overrides the
 * defaults, which describe a goods that can be ordered.
 */
function goods(id: number, extra: JsonRecord = {}) {
  return {
    goods_id: id,
    name: `goods ${id}`,
    price: 8,
    images: [{ original: '' }],
    enable_store: 100,
    market_enable: 1,
    is_supply: 1,
    trade_type: 1,
    is_freepost: 1,
    country_name: '澳大利亚',
    life: '2027-06-30',
    depots: '宁波保税仓',
    specs: [
      { productid: id * 10, depotid: 2, spec_value_id: 1, spec_value: '单件', price: 8, average: 8, num: 1 },
      { productid: id * 10 + 1, depotid: 2, spec_value_id: 2, spec_value: '2件装', price: 12.5, average: 6.25, num: 2 },
    ],
    ...extra,
  }
}

/** Replies by goods id; a goods listed in `held` waits until the test releases it. */
function detailHarness(byId: Record<number, JsonRecord> = { 1: goods(1) }) {
  const held: (() => void)[] = []
  const hold = new Set<number>()
  // Whether a reply is held is decided when the request comes in: taking an id out of `hold` later
  // doesn't free the replies already in `held`.
  const answer = (reply: JsonRecord, id: number) =>
    hold.has(id) ? new Promise<JsonRecord>((resolve) => held.push(() => resolve(reply))) : reply
  // Shared by the count and add replies: it starts at 2 and each add request raises it by one.
  let count = 2
  const h = createHarness({
    script: {
      // The goods endpoint names its id `goods_id`, the description endpoint `goodsid`, and the
      // voucher endpoint `goodsIds`.
      [INFO]: (f) => answer({ result: 1, data: byId[Number(f.goods_id)] }, Number(f.goods_id)),
      [INTRO]: (f) => answer({ result: 1, data: { intro: `<p>about ${f.goodsid}</p>` } }, Number(f.goodsid)),
      [VOUCHERS]: (f) => ({ result: 1, data: { result: f.goodsIds === '1' ? [{ type_id: 1 }] : [] } }),
      [COUNT]: () => ({ result: 1, sum: count }),
      [ADD]: () => {
        count += 1
        return { result: 1 }
      },
    },
  })
  h.loggedIn()
  h.runtime.storage.setItem('tel', '4008001234')
  return { h, held, hold }
}

describe('goods detail', () => {
  it('loads count and goods, lays both tabs 44 px below the top and 50 px above the bottom, switches them', async () => {
    const { h } = detailHarness()
    const vm = await h.open('goods-details', { goodsId: 1 })
    expect(vm.state.count).toBe(2)
    // The range runs from the cheapest spec, 8, to the dearest, 12.5.
    expect(vm.state.info.priceRange).toBe('8-12.5')
    // The date 2027-06-30 is cut down to its month.
    expect(vm.state.info.life).toBe('2027-06')
    expect(h.wm.find('goods-spec')).toMatchObject({
      styles: { top: 44, bottom: 50 },
      extras: { goodsId: 1 },
      visible: true,
    })
    vm.switchTab('goods-info')
    await h.flush()
    expect(vm.state.activeTab).toBe(1)
    expect(h.wm.find('goods-spec')?.visible).toBe(false)
    expect(h.vm('goods-info').state.intro).toBe('<p>about 1</p>')
    vm.call()
    expect(h.device.dialled).toEqual(['4008001234'])
  })

  // Each row after the first changes one field, so each condition is shown to block the order on
  // its own. `is_supply` comes as text there, which has to count like the number 0.
  it.each([
    ['in stock', {}, true],
    ['no stock', { enable_store: 0 }, false],
    ['off the market with stock left', { market_enable: 0 }, false],
    ['not supplied', { is_supply: '0' }, false],
  ])('%s: orderable %s', async (_name, extra, orderable) => {
    const { h } = detailHarness({ 1: goods(1, extra) })
    const vm = await h.open('goods-details', { goodsId: 1 })
    expect(vm.orderable.value).toBe(orderable)
  })

  it('is orderable before the goods arrived', async () => {
    const { h, hold } = detailHarness()
    // With the reply held, `info` stays null, and the page then reports the goods as orderable.
    hold.add(1)
    const vm = await h.open('goods-details', { goodsId: 1 })
    expect(vm.state.info).toBeNull()
    expect(vm.orderable.value).toBe(true)
  })

  it('a reload for another goods passes it on to both tabs and drops the replies for the old one', async () => {
    const { h, held, hold } = detailHarness({ 1: goods(1), 2: goods(2, { name: 'second' }) })
    const vm = await h.open('goods-details', { goodsId: 1 })
    vm.switchTab('goods-info')
    await h.flush()
    // From here the replies for goods 1 wait: the reload leaves the detail's and the goods tab's
    // goods requests and the description request pending.
    hold.add(1)
    h.wm.fire('goods-details', 'reload', { goodsId: 1 })
    await h.flush()
    hold.delete(1)
    h.wm.fire('goods-details', 'reload', { goodsId: 2 })
    await h.flush()
    // The old replies arrive after those for goods 2. Without the generation check in each screen
    // they would overwrite the newer goods.
    for (const release of held) release()
    await h.flush()
    expect(vm.state.info.name).toBe('second')
    expect(h.vm('goods-spec').state.info.name).toBe('second')
    expect(h.vm('goods-info').state.intro).toBe('<p>about 2</p>')
    // The detail page passes both reloads on to the tab, including the one for the goods already
    // shown.
    expect(h.events('reload', 'goods-spec').map((e) => e.payload)).toEqual([{ goodsId: 1 }, { goodsId: 2 }])
    // The cart count doesn't depend on the goods, so a reload doesn't ask for it again.
    expect(h.sent(COUNT)).toHaveLength(1)
  })

  it('a reload before "详情" was ever shown reaches it: the tab shows the new goods', async () => {
    const { h } = detailHarness({ 1: goods(1), 2: goods(2) })
    const vm = await h.open('goods-details', { goodsId: 1 })
    h.wm.fire('goods-details', 'reload', { goodsId: 2 })
    await h.flush()
    // This is the first switch to the tab, which was set up with goods 1 in its extras and must
    // still show goods 2.
    vm.switchTab('goods-info')
    await h.flush()
    expect(h.vm('goods-info').state.intro).toBe('<p>about 2</p>')
  })

  it.each<[string, string | null, string[], number]>([
    ['stored after the detail opened', '4008001234', ['4008001234'], 0],
    ['never stored: the server is asked, its number stored and dialled', null, ['400-800-1234'], 1],
  ])('the service button, number %s', async (_name, stored, dialled, asked) => {
    const { h } = detailHarness()
    // `detailHarness` stores a number, which would hide both cases.
    h.runtime.storage.removeItem('tel')
    h.script['system!getKefu.do'] = { result: 1, tel: '400-800-1234' }
    const vm = await h.open('goods-details', { goodsId: 1 })
    // Stored only after the page opened, so the row passes only if the number is read at the tap
    // and not at creation.
    if (stored !== null) h.runtime.storage.setItem('tel', stored)
    vm.call()
    await h.flush()
    expect(h.device.dialled).toEqual(dialled)
    expect(h.sent('system!getKefu.do')).toHaveLength(asked)
    expect(h.runtime.storage.getItem('tel')).toBe(dialled[0])
  })

  it('"加入进货单": add request, toast, the badge grows and the other count holders hear of it', async () => {
    const { h } = detailHarness()
    // A stand-in for the purchase list, which only has to hear of the new count.
    h.wm.open({ id: 'trade-index', page: 'pages/unavailable/index' })
    const vm = await h.open('goods-details', { goodsId: 1 })
    vm.openSpecPop(false)
    await h.flush()
    expect(h.wm.find('spec-pop')?.extras).toEqual({ goodsId: 1, pageFrom: 'goods-details' })
    const picker = h.vm('spec-pop')
    picker.confirm()
    await h.flush()
    expect(h.wm.find('mask')).toBeNull()
    expect(h.wm.find('spec-pop')).toBeNull()
    // Confirming without a choice sends product 11, the second spec of goods 1, with quantity 1.
    expect(h.sent(ADD)).toEqual([expect.objectContaining({ productid: '11', depotid: '2', num: '1' })])
    expect(h.ui.toasts).toEqual(['加入进货单成功'])
    // The count was 2 and the add made it 3 in the script; the page learns it from a new count
    // request.
    expect(vm.state.count).toBe(3)
    expect(vm.countText.value).toBe('3')
    // The page also names `goodsList-pullrefresh` as a holder, but no such window is open here.
    expect(h.events('updateNum').map((e) => e.target)).toEqual(['trade-index'])
  })

  it('"立即下单": no add request, the buy-now checkout opens with the goods, spec and quantity', async () => {
    const { h } = detailHarness()
    const vm = await h.open('goods-details', { goodsId: 1 })
    vm.openSpecPop(true)
    await h.flush()
    // One step up from the starting quantity of 1 gives the 2 expected below.
    h.vm('spec-pop').numUpdate(1)
    h.vm('spec-pop').confirm()
    await h.flush()
    expect(h.sent(ADD)).toEqual([])
    // `priceRange` isn't in the scripted reply: the checkout receives the prepared goods info, not
    // the raw data.
    expect(h.wm.find('trade-balance2')?.extras).toMatchObject({
      order_confirm: { goods_id: 1, priceRange: '8-12.5', depots: '宁波保税仓' },
      selectedSpec: { productid: 11, price: '12.50', average: '6.25', spec_value: '2件装' },
      selectedSpecNum: 2,
    })
  })

  it('the picker closed by its mark or the back key leaves no mask behind', async () => {
    const { h } = detailHarness()
    const vm = await h.open('goods-details', { goodsId: 1 })
    vm.openSpecPop(false)
    await h.flush()
    // The back key closes only the picker; the detail page below stays the current window.
    h.wm.back()
    await h.flush()
    expect(h.wm.find('spec-pop')).toBeNull()
    expect(h.wm.find('mask')).toBeNull()
    expect(h.wm.current()?.id).toBe('goods-details')
  })
})

describe('goods tab', () => {
  it('shows the voucher row, service marks, aligned spec rows and the slider 500 ms after the reply', async () => {
    // Trade type 2 drops "包税", `is_freepost` 0 drops "包邮", and the empty `depots` leaves out the
    // depot row.
    const { h } = detailHarness({ 1: goods(1, { trade_type: 2, is_freepost: 0, depots: '' }) })
    await h.open('goods-details', { goodsId: 1 })
    const tab = h.vm('goods-spec')
    expect(tab.state.hasVoucher).toBe(true)
    expect(h.sent(VOUCHERS)[0]).toMatchObject({ goodsIds: '1', page_type: 'h5_goods_detail_enable' })
    expect(tab.marks.value).toEqual(['国内仓发货'])
    expect(tab.specRows.value).toEqual([
      { label: '产\u3000地：', value: '澳大利亚' },
      { label: '库\u3000存：', value: '100' },
      { label: '保质期：', value: '2027-06' },
    ])
    // Flushing delivers the replies without letting the 500 ms of `SLIDER_DELAY` pass.
    expect(tab.state.sliderStarted).toBe(false)
    await h.tick(500)
    expect(tab.state.sliderStarted).toBe(true)
    tab.openVoucherList()
    await h.flush()
    expect(h.wm.find('get-voucher-list')?.extras).toEqual({ page_type: 'h5_goods_detail_enable', goodsIds: 1 })
  })

  it('marks a tax-included free-post goods and keeps its refresh indicator until the reply', async () => {
    const { h, held, hold } = detailHarness()
    hold.add(1)
    await h.open('goods-details', { goodsId: 1 })
    const tab = h.vm('goods-spec')
    // The voucher reply isn't held, but only the end of the goods request clears the indicator.
    expect(tab.state.refreshing).toBe(true)
    for (const release of held) release()
    await h.flush()
    expect(tab.state.refreshing).toBe(false)
    // The trade type's own text comes first, then "包邮" for `is_freepost` 1 and "包税" because the
    // trade type isn't 2.
    expect(tab.marks.value).toEqual(['保税仓直供', '包邮', '包税'])
  })
})
