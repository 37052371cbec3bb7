/*
 * Checks what the launch screens do when the request channel module cannot be imported. The mock's
 * factory throws, and launched() opens the launch page on a scripted harness; the tests then act
 * on the login screen and read the toasts, alerts and requests the harness recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from './harness.ts'

// The request channel's chunk cannot be fetched (the network dropped, the build was replaced).
vi.mock('../src/js/channel.ts', () => {
  // Vitest runs this factory when the module is first imported, so the error appears at that
  // import and not while the test file loads.
  throw new Error('chunk not found')
})

const LAUNCH = 'pages/guide/index'

/** The launch screens of a member who has seen the guide, the login screen on top. */
async function launched(setup?: (h: ReturnType<typeof createHarness>) => void) {
  // The script would answer a login with success, so a failure toast can only come from before the
  // request is sent.
  const h = createHarness({ script: { 'member!qvLogin.do': { result: 1, member: { member_id: 1 }, token: 't' } } })
  // Stored values and the changes made by setup must be in place before open(), because the launch
  // screen acts on them as it starts.
  h.runtime.appStore.setItem('showGuide', 'true')
  setup?.(h)
  await h.open(LAUNCH)
  return h
}

describe('launch screens whose request channel does not load', () => {
  it('a login shows the failed call\'s "加载失败", sends nothing, and can be tapped again', async () => {
    const h = await launched()
    const login = h.vm('member-login')
    Object.assign(login.state, { username: '13800000001', password: 'secret' })
    login.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['加载失败'])
    // Back at 0, the form is no longer waiting for the failed call, which is what lets a second
    // tap through.
    expect(login.state.sending).toBe(0)
    expect(h.requests).toHaveLength(0)
    expect(h.wm.current()?.id).toBe('member-login')
  })

  it('a failed check of the login form still shows its own text', async () => {
    const h = await launched()
    h.vm('member-login').submit()
    // The fields are empty, so the form's own check answers before the channel is needed.
    await h.flush()
    expect(h.ui.toasts).toEqual(['账号不能为空'])
  })

  it('a stored login at start-up: "加载失败", then the login screen rather than a bare launch screen', async () => {
    const h = await launched((h) => {
      h.loggedIn({ member_id: 7, token: 'tk', lv_id: 5 })
      h.runtime.storage.setItem('$settings', JSON.stringify({ autoLogin: true }))
    })
    expect(h.ui.toasts).toEqual(['加载失败'])
    expect(h.wm.current()?.id).toBe('member-login')
  })

  it('a link to a window not open yet shows "加载失败" and opens nothing', async () => {
    const h = await launched()
    h.vm('member-login').open('member-reg')
    await h.flush()
    expect(h.ui.toasts).toEqual(['加载失败'])
    expect(h.wm.find('member-reg')).toBeNull()
  })

  it('without a network a call alerts as before, the channel not needed', async () => {
    const h = await launched((h) => (h.state.networkType = 1))
    let completed = 0
    h.ctx('member-login').common.request({ url: 'goods!getFenxiaoSigleGoodsList.do', complete: () => completed++ })
    await h.flush()
    expect(h.ui.alerts).toEqual(['网络异常，请检查网络设置！'])
    expect(h.ui.toasts).toEqual([])
    // The complete callback runs exactly once even though the call fails, so a caller that waits
    // for it is not left hanging.
    expect(completed).toBe(1)
  })
})
