/*
 * Drives password recovery through the harness with scripted replies for its endpoints. The
 * recover helper logs in one member, submits the form for another number and returns the harness,
 * the screen and the stored state as it stands once the calls have settled. The tests then compare
 * sent requests, toasts, windows and the stored token to tell how far the two-step flow got.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../test/harness.ts'

const SEND = 'member!findBackMessage.do'
const CHECK = 'member!findBack.do'
const SET = 'member!setPwd.do'
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const member = { member_id: 7, mobile: '13800000007', lv_id: 3 }

async function recover(
  script: Record<string, ScriptedReply>,
  form = { mobile: ' 13800000007', validcode: '654321 ', password: 'newpass1' },
) {
  const h = createHarness({ script })
  // A different member with token 'old' is in place first, so the stored token tells whether the
  // code check replaced the login.
  h.loggedIn({ member_id: 1, token: 'old', mobile: '13800000001' })
  const vm = await h.open('member-forgotPassword')
  Object.assign(vm.state, form)
  vm.submit()
  await h.flush()
  const state = JSON.parse(h.runtime.storage.getItem('$state')!) as { member: Record<string, unknown> }
  return { h, vm, state }
}

describe('password recovery screen', () => {
  it('checks the code, which logs in, then sets the new password with that login and opens the login screen', async () => {
    const { h, state } = await recover({
      [CHECK]: { result: 1, member, token: 'sms-token' },
      [SET]: { result: 1 },
    })
    expect(h.sent(CHECK)).toMatchObject([{ mobile: '13800000007', validcode: '654321' }])
    // Both password fields carry the same digest, and the request runs under the login the code
    // check just returned: token 'sms-token' and member 7, sent as the text '7'.
    expect(h.sent(SET)).toMatchObject([
      { newpassword: md5('newpass1'), re_passwd: md5('newpass1'), token: 'sms-token', member_id: '7' },
    ])
    expect(state.member).toEqual({ ...member, token: 'sms-token' })
    expect(h.ui.toasts).toEqual(['修改成功'])
    expect(h.wm.find('member-login')).not.toBeNull()
  })

  it('a refused code check changes nothing and sends nothing more', async () => {
    const { h, state } = await recover({ [CHECK]: { result: 0, message: '验证码错误' } })
    expect(h.sent(SET)).toHaveLength(0)
    expect(state.member.token).toBe('old')
    expect(h.ui.toasts).toEqual(['验证码错误'])
  })

  it('a refused password setting keeps the login of the code check and the screen', async () => {
    const { h, vm, state } = await recover({
      [CHECK]: { result: 1, member, token: 'sms-token' },
      [SET]: { result: 0, message: '请先通过短信验证码验证身份' },
    })
    // The first step has already stored its login when the second is refused, and nothing rolls it
    // back.
    expect(state.member.token).toBe('sms-token')
    expect(h.ui.toasts).toEqual(['请先通过短信验证码验证身份'])
    expect(h.wm.find('member-login')).toBeNull()
    expect(vm.state.submitting).toBe(false)
  })

  it('a 10-digit number is refused before anything is sent', async () => {
    const { h } = await recover({}, { mobile: '1380000000', validcode: '1', password: 'newpass1' })
    expect(h.ui.toasts).toEqual(['手机号码格式有误'])
    expect(h.requests).toHaveLength(0)
  })

  it('code button asks for a recovery code to the number as typed', async () => {
    const h = createHarness({ script: { [SEND]: { result: 1 } } })
    const vm = await h.open('member-forgotPassword')
    vm.state.mobile = '13800000007 '
    vm.getCode()
    await h.flush()
    await h.tick(1000)
    // Unlike the submitted form, whose blanks are trimmed, the code request keeps the trailing
    // blank.
    expect(h.sent(SEND)).toMatchObject([{ mobile: '13800000007 ' }])
    expect(vm.state.codeButton).toEqual({ label: '59s后重新获取', enabled: false })
  })
})
