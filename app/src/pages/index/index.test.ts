/*
 * Checks that the search button opens one search window, handing over backPage as an extra the
 * first time and as a render event once the window exists.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/harness.ts'

describe('main frame', () => {
  it('opens a new search with backPage as extra, and hands an open one backPage through render', async () => {
    const h = createHarness()
    const frame = await h.open('goods-index')
    frame.openSearch()
    await h.flush()
    expect(h.wm.current()).toMatchObject({ id: 'goods-search', extras: { backPage: 'goods-index' } })
    expect(h.events('render', 'goods-search')).toEqual([])
    expect(h.presenter.effects.filter((e) => e.op === 'show' && e.id === 'goods-search').at(-1)?.transition).toBe(
      'slide-in-right',
    )

    // Brings the frame to the front while the search window stays open, so the next tap finds it.
    h.wm.open({ id: 'goods-index', page: 'pages/index/index' })
    frame.openSearch()
    await h.flush()
    expect(h.events('render', 'goods-search').map((e) => e.payload)).toEqual([{ backPage: 'goods-index' }])
    expect(h.wm.current()?.id).toBe('goods-search')
    expect(h.wm.all().filter((w) => w.id === 'goods-search')).toHaveLength(1)
  })
})
