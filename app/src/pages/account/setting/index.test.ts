/*
 * Opens the settings screen for a logged-in member on a chosen system and checks what leaving does
 * to the server, the saved state, the windows and the device. The helper logs in and seeds storage
 * before it opens the screen; the cases then call the screen's methods and flush, so that requests
 * and windows have settled before they are read.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const LOGOUT = 'member!logout.do'
const member = { member_id: 1, token: 'tk-1', mobile: '13800000001', lv_id: 2 }

async function settings(os: 'ios' | 'android') {
  const h = createHarness({ os, script: { [LOGOUT]: { result: 1 } } })
  h.loggedIn(member)
  // Kept under its own key, outside `$state`, so the iOS case can show that emptying the state
  // leaves it alone.
  h.runtime.storage.setItem('settings', JSON.stringify({ autoLogin: true }))
  const vm = await h.open('account-setting')
  return { h, vm }
}

const stored = (h: ReturnType<typeof createHarness>) => JSON.parse(h.runtime.storage.getItem('$state') ?? '{}')

describe('settings', () => {
  it('the rows open the password change and about', async () => {
    const { h, vm } = await settings('android')
    expect(vm.rows.map((r: { label: string }) => r.label)).toEqual(['修改密码', '关于Veyra'])
    vm.open('member-resetPassword')
    vm.open('account-about')
    await h.flush()
    expect(h.wm.find('member-resetPassword')?.page).toBe('pages/member/resetPassword/index')
    expect(h.wm.find('account-about')?.page).toBe('pages/account/about/index')
  })

  it('on iOS "安全退出" logs out at once: the server forgets the token, the state is empty, the login screen opens', async () => {
    const { h, vm } = await settings('ios')
    await vm.logOut()
    await h.flush()
    expect(h.ui.last('actionSheet')).toBeUndefined()
    expect(h.sent(LOGOUT)).toEqual([expect.objectContaining({ token: 'tk-1', member_id: '1' })])
    expect(stored(h)).toEqual({})
    expect(h.wm.find('login')?.page).toBe('pages/member/login/index')
    expect(h.runtime.storage.getItem('settings')).toBe('{"autoLogin":true}')
  })

  // The choice is the button's index; -1 matches neither 0 nor 1, so cancelling keeps the member
  // and leaves `quits` at 0.
  it.each([
    ['安全退出', 0, true, 0],
    ['直接关闭应用', 1, false, 1],
    ['取消', -1, false, 0],
  ])('elsewhere the sheet asks first: %s', async (_label, choice, loggedOut, quits) => {
    const { h, vm } = await settings('android')
    // Not awaited yet: the promise settles only once the sheet is answered below, so awaiting it
    // here would hang.
    const done = vm.logOut()
    await h.flush()
    expect(h.ui.last('actionSheet')?.buttons).toEqual(['安全退出', '直接关闭应用'])
    h.ui.last('actionSheet')!.answer(choice)
    await done
    await h.flush()
    expect(stored(h).member ? 'kept' : 'empty').toBe(loggedOut ? 'empty' : 'kept')
    expect(h.wm.find('login') !== null).toBe(loggedOut)
    expect(h.device.quits).toBe(quits)
  })
})
