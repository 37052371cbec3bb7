/*
 * Drives the goods sources screen through a harness whose category replies the tests can hold
 * back. The list of top categories is answered at once, while each children request waits in
 * `held` until its `release` is called. That lets a test reverse the order of the replies and
 * check which one reaches the screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/harness.ts'
import type { JsonRecord } from '../../platform/types.ts'

const CATEGORY = 'category!topCategory.do'

const tops = [
  { cat_id: 1, name: 'A', image: 'a.png' },
  { cat_id: 2, name: 'B', image: '' },
]

function sourceHarness() {
  const held: { catId: string; release: () => void }[] = []
  const h = createHarness({
    script: {
      [CATEGORY]: (f) => {
        // The request without `cat_id` is the one for the top categories; any other is for
        // children, e.g. `cat_id` 2 gives one child with id 20 and name C2.
        if (!f.cat_id) return { result: 1, data: tops }
        const reply = { result: 1, data: [{ cat_id: Number(f.cat_id) * 10, name: `C${f.cat_id}`, image: '' }] }
        return new Promise<JsonRecord>((resolve) => held.push({ catId: f.cat_id, release: () => resolve(reply) }))
      },
    },
  })
  h.loggedIn()
  return { h, held }
}

describe('goods sources', () => {
  it('makes the first category current and shows its children; a late reply for an earlier choice is dropped', async () => {
    const { h, held } = sourceHarness()
    const vm = await h.open('source-index')
    expect(vm.state.current.name).toBe('A')
    vm.getSub(tops[1])
    // `held` follows request order: index 0 is the request for A made on opening, index 1 the one
    // for B. Releasing B first makes A's reply the late one, which would put C1 on the right if it
    // were taken.
    held[1].release()
    await h.flush()
    held[0].release()
    await h.flush()
    expect(vm.state.current.name).toBe('B')
    expect(vm.state.subs.map((c: JsonRecord) => c.name)).toEqual(['C2'])
  })

  it('"全部" and a sub-category open the list labelled with the top category', async () => {
    const { h, held } = sourceHarness()
    const vm = await h.open('source-index')
    vm.getSub(tops[1])
    held.forEach((r) => r.release())
    await h.flush()
    vm.openAll()
    await h.flush()
    // The current category serves as both top and tile here, so its name appears twice in the
    // label.
    expect(h.wm.find('goods-list')?.extras).toEqual({ catId: 2, catName: 'B-B' })
    h.wm.close('goods-list')
    vm.openGoodsListPage(vm.state.subs[0])
    await h.flush()
    expect(h.wm.find('goods-list')?.extras).toEqual({ catId: 20, catName: 'B-C2' })
    expect(h.events('render', 'goods-list')).toEqual([])
  })

  it('"全部" does nothing before a category is current', async () => {
    const h = createHarness({ script: { [CATEGORY]: { result: 1, data: [] } } })
    h.loggedIn()
    const vm = await h.open('source-index')
    // With an empty list nothing becomes current, so the tile passed on is null.
    vm.openAll()
    await h.flush()
    expect(h.wm.find('goods-list')).toBeNull()
  })

  it('search from here comes back here from the goods list', async () => {
    const { h } = sourceHarness()
    h.script['system!getHotKeywords.do'] = { result: 1, data: [] }
    h.script['goods!getFenxiaoSigleGoodsList.do'] = { result: 1, data: { result: [], totalPageCount: 0 } }
    const vm = await h.open('source-index')
    vm.openSearch()
    await h.flush()
    expect(h.wm.find('goods-search')?.extras).toEqual({ backPage: 'source-index' })
    h.vm('goods-search').search('奶粉')
    await h.flush()
    h.vm('goods-list').back()
    await h.flush()
    expect(h.wm.find('goods-list')).toBeNull()
    expect(h.wm.current()?.id).toBe('source-index')

    vm.openSearch()
    await h.flush()
    // Exactly one event: the first `openSearch` found no search window and fired nothing, the
    // second found it still open.
    expect(h.events('render', 'goods-search').map((e) => e.payload)).toEqual([{ backPage: 'source-index' }])
  })
})
