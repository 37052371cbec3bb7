import { describe, expect, it } from 'vitest'
import { createMemoryRuntime } from '../src/platform/memory/index.ts'
import type { Controller } from '../src/platform/core/windowManager.ts'

describe('window manager: page code', () => {
  it('is asked for as soon as a window is, while an earlier window is still loading', async () => {
    const asked: string[] = []
    let releaseFirst: () => void = () => {}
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
    expect(asked).toEqual(expect.arrayContaining(['pages/first', 'pages/login', 'pages/frame', 'pages/list']))
    expect(m.wm.find('login')?.visible).toBe(false)
    releaseFirst()
    await m.wm.idle()
    expect(m.wm.current()?.id).toBe('frame')
  })
})
