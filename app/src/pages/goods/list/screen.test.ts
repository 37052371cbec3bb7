/*
 * Checks the advanced filter screen against an open goods list, which receives its `render` events
 * and sends the resulting request. `openFilter` opens the list first and the filter over it, then
 * empties the event record, so the tests see only what the filter fires.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

async function openFilter(extras = {}) {
  const h = createHarness({ script: { 'goods!getFenxiaoSigleGoodsList.do': { result: 1, data: { result: [] } } } })
  h.loggedIn()
  await h.open('goods-list')
  const vm = await h.open('goods-screen', extras)
  h.fired.length = 0
  return { h, vm }
}

describe('advanced filter', () => {
  it('starts from the list conditions and sends the codes in ticking order', async () => {
    const { h, vm } = await openFilter({ tradeType: '2', low: '', high: '30' })
    // The ticks run from [2] to [2,3], then [3] after 2 is taken out, then [3,1], which is joined
    // to '3,1'.
    expect(vm.state.ticked).toEqual([2])
    vm.toggle(3)
    vm.toggle(2)
    vm.toggle(1)
    vm.screen()
    await h.flush()
    expect(h.events('render', 'goods-list').map((e) => e.payload)).toEqual([{ tradeType: '3,1', low: '', high: '30' }])
    expect(h.wm.find('goods-screen')).toBeNull()
    expect(h.sent('goods!getFenxiaoSigleGoodsList.do').at(-1)).toMatchObject({ tradeType: '3,1', high: '30' })
  })

  // Only a lower bound above the upper one is refused. As texts '9' would come after '10', so the
  // last row fails if the bounds are not turned into numbers.
  it.each([
    ['only a lower bound', '20', '', true],
    ['equal bounds', '20', '20', true],
    ['lower above upper', '50', '20', false],
    ['compared as numbers', '9', '10', true],
  ])('%s: accepted %s', async (_name, low, high, accepted) => {
    const { h, vm } = await openFilter()
    Object.assign(vm.state, { low, high })
    vm.screen()
    await h.flush()
    expect(h.events('render', 'goods-list')).toHaveLength(accepted ? 1 : 0)
    expect(h.ui.alerts).toEqual(accepted ? [] : ['最大价格不能小于最小价格'])
    expect(h.wm.find('goods-screen') === null).toBe(accepted)
  })

  it('"重置" clears and re-renders the list at once, staying open', async () => {
    const { h, vm } = await openFilter({ tradeType: '1,4', low: '1', high: '9' })
    vm.reset()
    await h.flush()
    expect(vm.state).toEqual({ ticked: [], low: '', high: '' })
    expect(h.events('render', 'goods-list').map((e) => e.payload)).toEqual([{ tradeType: '', low: '', high: '' }])
    expect(h.wm.current()?.id).toBe('goods-screen')
  })
})
