/*
 * Checks when page code is requested and when a preloaded window starts its page. Loading is asked
 * for at once, even behind a slow window, while the page of a preloaded window waits for a frame
 * unless it is opened first. Frames and the slow load are held back by hand, so each order can be
 * observed.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryRuntime } from '../src/platform/memory/index.ts'
import type { Controller } from '../src/platform/core/windowManager.ts'

describe('window manager: page code', () => {
  it('is asked for as soon as a window is, while an earlier window is still loading', async () => {
    const asked: string[] = []
    let releaseFirst: () => void = () => {}
    // The executor runs at once, so releaseFirst is set before the loader can need it.
    const firstLoaded = new Promise<void>((resolve) => (releaseFirst = resolve))
    const page: Controller = () => ({})
    const m = createMemoryRuntime({
      loader: async (p) => {
        asked.push(p)
        if (p === 'pages/first') await firstLoaded
        return page
      },
    })
    m.wm.open({ id: 'first', page: 'pages/first' })
    m.wm.preload({ id: 'login', page: 'pages/login' })
    m.wm.open({ id: 'frame', page: 'pages/frame' })
    m.wm.openSub('frame', { id: 'frame-list', page: 'pages/list' })
    await new Promise((resolve) => setImmediate(resolve))
    // Only the presence of the four pages matters, not their order. The first load is still held,
    // so none of the others waited for it.
    expect(asked).toEqual(expect.arrayContaining(['pages/first', 'pages/login', 'pages/frame', 'pages/list']))
    expect(m.wm.find('login')?.visible).toBe(false)
    releaseFirst()
    await m.wm.idle()
    expect(m.wm.current()?.id).toBe('frame')
  })
})

describe('window manager: a window made ahead', () => {
  /** A runtime whose frames come only when the test draws one; records which controllers ran. */
  function withFrames() {
    const started: string[] = []
    const m = createMemoryRuntime({
      loader: async (p) => () => {
        started.push(p)
        return {}
      },
    })
    const frames: (() => void)[] = []
    m.clock.afterFrame = (fn) => void frames.push(fn)
    const drawFrame = async () => {
      // The list is emptied before its callbacks run, so one that asks for another frame waits for
      // the next draw.
      for (const fn of frames.splice(0)) fn()
      await m.wm.idle()
    }
    return { m, started, drawFrame }
  }
  const settled = () => new Promise((resolve) => setImmediate(resolve))

  it('starts only after the windows on screen have had their frame', async () => {
    const { m, started, drawFrame } = withFrames()
    m.wm.open({ id: 'first', page: 'pages/first', transition: 'none' })
    m.wm.preload({ id: 'login', page: 'pages/login' })
    await settled()
    expect(started).toEqual(['pages/first'])
    expect(m.wm.find('first')?.visible).toBe(true)
    await drawFrame()
    expect(started).toEqual(['pages/first', 'pages/login'])
    expect(m.wm.find('login')?.visible).toBe(false)
    expect(m.wm.current()?.id).toBe('first')
  })

  it.each([
    ['before its turn in the queue', false],
    ['while it waits for its frame', true],
  ])('opened %s, it starts and shows without waiting for a frame', async (_, waiting) => {
    const { m, started } = withFrames()
    m.wm.open({ id: 'first', page: 'pages/first', transition: 'none' })
    m.wm.preload({ id: 'login', page: 'pages/login' })
    // Letting the queue settle first puts the preload in its wait for a frame; without this, the
    // open arrives before the preload has had its turn.
    if (waiting) await settled()
    m.wm.open({ id: 'login', page: 'pages/login', transition: 'none' })
    await m.wm.idle()
    // No frame is drawn in this test, and the login page is listed once, so opening it does not
    // start it a second time.
    expect(started).toEqual(['pages/first', 'pages/login'])
    expect(m.wm.current()?.id).toBe('login')
  })
})
