/*
 * Walks the app from launch to the first screen after login, against the server application. phone
 * gives each start a harness of its own, and logIn fills in the login window and waits until its
 * consequences are over. The account used decides which screen follows. A restart is played by
 * copying the page storage into a second harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../../server/test/helper.ts'
import { createServerHarness } from './harness.ts'

const LAUNCH = 'pages/guide/index'
const PASSWORD = 'veyra2026'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  await server?.close()
})

/** A phone on the server; `settle` waits until every call has been answered and handled. */
function phone() {
  const h = createServerHarness((o) => server.app.inject(o))
  return h
}

async function logIn(h: ReturnType<typeof phone>, username: string, password = PASSWORD) {
  const login = h.vm('member-login')
  Object.assign(login.state, { username, password })
  login.submit()
  await h.settle()
  // The first settle brings the login's reply. The tick lets timers that follow it run, and the
  // second settle waits for the calls those set off, so the next screen is filled on return.
  await h.tick(500)
  await h.settle()
}

describe('first start against the shop server', () => {
  it('guide, a refused password, then demo1 lands on a full home screen', async () => {
    const h = phone()
    const guide = await h.open(LAUNCH)
    expect(guide.state.guide).toBe(true)
    guide.start()
    await h.settle()
    expect(h.wm.current()?.id).toBe('member-login')

    await logIn(h, '13800000001', 'wrong-password')
    expect(h.ui.toasts.at(-1)).toBeTruthy()
    // The last toast must be about the login itself, not the general loading failure, which would
    // mean that a call had gone wrong.
    expect(h.ui.toasts.at(-1)).not.toBe('加载失败')
    // The launch page stays open beneath the login until a login succeeds; further down it must be
    // gone.
    expect(h.wm.find(LAUNCH)).not.toBeNull()

    await logIn(h, '13800000001')
    expect(h.wm.current()?.id).toBe('goods-index')
    expect(h.wm.find(LAUNCH)).toBeNull()
    const home = h.vm('index-pullrefresh')
    expect(home.state.slides.length).toBeGreaterThanOrEqual(3)
    expect(home.state.notices.length).toBe(3)
    expect(home.state.categories.length).toBeGreaterThanOrEqual(10)
    expect(home.state.sale.goods.length).toBe(3)
    expect(home.state.sale.banner).not.toBe('')
    expect(home.state.newGoods.length).toBeGreaterThan(0)
    expect(home.recommend.state.rows.length).toBe(20)
    // One second of harness time lets the countdown run before its label is read. Days may have
    // any number of digits; hours, minutes and seconds have two.
    await h.tick(1000)
    expect(home.view.saleLabel.main).toMatch(/^仅剩：\d+天\d\d小时\d\d分\d\d秒$/)

    home.recommend.loadMore()
    await h.settle()
    expect(home.recommend.state.rows.length).toBeGreaterThan(20)
    const ids = home.recommend.state.rows.map((g: { goods_id: number }) => g.goods_id)
    // A product served on both pages would make the Set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    expect(h.ui.toasts.filter((t) => t === '加载失败')).toEqual([])
  })

  it.each([
    ['13800000002', 'member-certify'],
    ['13800000003', 'member-verify'],
  ])('%s lands on %s', async (mobile, target) => {
    const h = phone()
    // With this flag the launch page passes over the guide, so the login window is there without a
    // call to start.
    h.runtime.appStore.setItem('showGuide', 'true')
    await h.open(LAUNCH)
    await h.settle()
    await logIn(h, mobile)
    expect(h.wm.current()?.id).toBe(target)
  })

  it('a restart with autoLogin skips the login screen', async () => {
    const h = phone()
    h.runtime.appStore.setItem('showGuide', 'true')
    await h.open(LAUNCH)
    await logIn(h, '13800000001')
    // A new harness begins with empty stores. The page storage is copied entry by entry, while the
    // flag in appStore is a separate store and has to be set again.
    const again = createServerHarness((o) => server.app.inject(o))
    for (const [key, value] of h.runtime.storage instanceof Object
      ? (h.runtime.storage as unknown as { map: Map<string, string> }).map
      : [])
      again.runtime.storage.setItem(key, value)
    again.runtime.appStore.setItem('showGuide', 'true')
    await again.open(LAUNCH)
    // logIn is not called on this harness, so the copied storage alone must carry it to the home
    // screen.
    expect(again.wm.current()?.id).toBe('goods-index')
  })
})
