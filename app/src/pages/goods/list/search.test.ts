/*
 * Checks the search screen and the keyword history it keeps in storage. `openSearch` fills the
 * storage before the screen opens, because the history is read once during set-up. Timers run on
 * the harness's clock, which moves only by `h.tick`.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const HOT = 'system!getHotKeywords.do'

async function openSearch(stored: string | null, extras = {}) {
  const h = createHarness({ script: { [HOT]: { result: 1, data: [{ keyword: '奶粉' }, { keyword: '面膜' }] } } })
  h.loggedIn()
  // Null leaves the key out altogether, which is a different case from a stored empty text.
  if (stored !== null) h.runtime.storage.setItem('historyKeywords', stored)
  const vm = await h.open('goods-search', extras)
  return { h, vm }
}

/**
 * One entry more than is read back, so that the cut shows.
 */
const ten = 'k1,k2,k3,k4,k5,k6,k7,k8,k9,k10'

describe('search history', () => {
  // With ten stored, reading gives k1 to k9 and the new keyword in front makes ten again, so k10
  // is lost. For 'c' the list is c,a,b,c,d before the repeated entry is dropped.
  it.each([
    ['nothing stored', null, 'new', 'new'],
    ['ten stored: the tenth goes', ten, 'new', 'new,k1,k2,k3,k4,k5,k6,k7,k8,k9'],
    ['the third moves to the front', 'a,b,c,d', 'c', 'c,a,b,d'],
    ['spaces are trimmed for the history', 'a', '  b ', 'b,a'],
    ['only spaces leave the history alone', 'a', '  ', 'a'],
  ])('%s', async (_name, stored, keyword, after) => {
    const { h, vm } = await openSearch(stored)
    vm.search(keyword)
    await h.flush()
    expect(h.runtime.storage.getItem('historyKeywords')).toBe(after)
    expect(vm.state.history).toEqual(after.split(','))
  })

  it('shows the first 9 of what is stored', async () => {
    const { vm } = await openSearch(ten)
    expect(vm.state.history).toHaveLength(9)
    expect(vm.state.history[8]).toBe('k9')
  })

  it('a keyword with "," is kept as one entry and read back as two', async () => {
    const { h, vm } = await openSearch('a')
    vm.search('x,y')
    // The returned list still holds the keyword whole. Only the stored text 'x,y,a' loses the
    // difference, which shows when a newly opened screen splits it.
    expect(vm.state.history).toEqual(['x,y', 'a'])
    h.wm.close('goods-search')
    await h.flush()
    const reopened = await h.open('goods-search')
    expect(reopened.state.history).toEqual(['x', 'y', 'a'])
  })

  it('clearing removes the key', async () => {
    const { h, vm } = await openSearch('a,b')
    vm.clearHistory()
    expect(h.runtime.storage.getItem('historyKeywords')).toBeNull()
    expect(vm.state.history).toEqual([])
  })
})

describe('search screen', () => {
  it('loads the hot keywords and focuses the field 200 ms after ready', async () => {
    const { h, vm } = await openSearch(null)
    expect(vm.state.hot).toEqual(['奶粉', '面膜'])
    expect(vm.state.focused).toBe(false)
    // One millisecond short of the delay, to pin its exact length.
    await h.tick(199)
    expect(vm.state.focused).toBe(false)
    await h.tick(1)
    expect(vm.state.focused).toBe(true)
  })

  it('"取消" while empty closes; "搜索" opens the list without animation, untrimmed, with backPage', async () => {
    const { h, vm } = await openSearch(null, { backPage: 'goods-index' })
    expect(vm.action()).toBe('取消')
    vm.state.keyword = ' 奶粉'
    expect(vm.action()).toBe('搜索')
    vm.submit()
    await h.flush()
    // The leading space reaches the list; trimming applies to the history alone.
    expect(h.wm.find('goods-list')?.extras).toEqual({ keyword: ' 奶粉', backPage: 'goods-index' })
    expect(h.presenter.effects).toContainEqual({ op: 'show', id: 'goods-list', transition: 'none' })
    // The search screen stays open behind the list, with the field no longer focused.
    expect(h.wm.find('goods-search')).not.toBeNull()
    expect(vm.state.focused).toBe(false)

    vm.state.keyword = ''
    vm.submit()
    await h.flush()
    expect(h.wm.find('goods-search')).toBeNull()
  })

  it('re-renders an open list with only keyword and backPage, so its other conditions stay', async () => {
    const { h, vm } = await openSearch(null)
    await h.open('goods-list', { catId: 5, catName: '奶粉' })
    // Changes the way back of the open search screen, which was opened without one.
    h.wm.fire('goods-search', 'render', { backPage: 'source-index' })
    await h.flush()
    vm.search('罐装')
    await h.flush()
    expect(h.events('render', 'goods-list').map((e) => e.payload)).toEqual([
      { keyword: '罐装', backPage: 'source-index' },
    ])
    // The list screen merges the two values into its state and passes every condition on, so the
    // category from its opening is still there.
    expect(h.events('render', 'goodsList-pullrefresh').at(-1)?.payload).toMatchObject({
      keyword: '罐装',
      catId: '5',
      catName: '奶粉',
    })
  })
})
