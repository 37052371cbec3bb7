/*
 * Tests the password change of a logged-in member, whose number comes from the stored login and
 * not from the form. openChange stores that login, opens a settings window and then the screen,
 * with the endpoint replies a test needs. The cases cover the masked number, the code button, and
 * which entries reach the code check and the password setting.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../test/harness.ts'

const SEND = 'member!findBackMessage.do'
const CHECK = 'member!findBack.do'
const SET = 'member!setPwd.do'

async function openChange(mobile: string | undefined, script: Record<string, ScriptedReply> = {}) {
  const h = createHarness({ script })
  // An undefined mobile leaves the key out altogether, so the screen meets a login without a
  // number.
  h.loggedIn({ member_id: 3, token: 'tok', ...(mobile === undefined ? {} : { mobile }) })
  h.wm.open({ id: 'account-setting', page: 'pages/unavailable/index' })
  const vm = await h.open('member-resetPassword', {}, 'account-setting')
  return { h, vm }
}

describe('password change screen', () => {
  it.each([
    ['13812345678', '138****5678'],
    [undefined, '****'],
  ])('shows the stored number %s masked as %s', async (mobile, masked) => {
    expect((await openChange(mobile)).vm.state.masked).toBe(masked)
  })

  it('without a number, the code button asks for one', async () => {
    // Two blanks trim down to nothing, so they count as no number.
    const { h, vm } = await openChange('  ')
    vm.getCode()
    await h.flush()
    expect(h.ui.toasts).toEqual(['请输入手机号'])
    expect(h.requests).toHaveLength(0)
  })

  it('sends the code to the stored number and says so', async () => {
    const { h, vm } = await openChange('13812345678', { [SEND]: { result: 1 } })
    vm.getCode()
    await h.flush()
    await h.tick(1000)
    expect(h.sent(SEND)).toMatchObject([{ mobile: '13812345678' }])
    expect(h.ui.toasts).toEqual(['短信已发送'])
    expect(vm.state.codeButton).toEqual({ label: '59s后重新获取', enabled: false })
  })

  // The last value is both the expected number of calls to each endpoint and, when 1, the sign
  // that the screen has closed. ' secret66' and 'secret66  ' both trim to 'secret66' and so pass
  // as equal.
  it.each([
    ['differ', 'secret66', 'secret67', ['两次密码输入不一致'], 0],
    ['differ only by blanks around them', ' secret66', 'secret66  ', ['修改成功'], 1],
  ])('two entries that %s', async (_case, password, password2, toasts, sent) => {
    const { h, vm } = await openChange('13812345678', {
      [CHECK]: { result: 1, member: { member_id: 3, mobile: '13812345678' }, token: 'sms' },
      [SET]: { result: 1 },
    })
    Object.assign(vm.state, { validcode: '123456', password, password2 })
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.sent(CHECK)).toHaveLength(sent)
    expect(h.sent(SET)).toHaveLength(sent)
    expect(h.wm.find('member-resetPassword') === null).toBe(sent === 1)
  })

  it('passes the code check the first entry and the stored number', async () => {
    const { h, vm } = await openChange('13812345678', { [CHECK]: { result: 0, message: '验证码错误' } })
    Object.assign(vm.state, { validcode: '', password: 'secret66', password2: 'secret66' })
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['请输入验证码'])
    vm.state.validcode = '111111'
    vm.submit()
    await h.flush()
    // One entry is expected although submit ran twice: the empty code was stopped before sending.
    expect(h.sent(CHECK)).toMatchObject([{ mobile: '13812345678', validcode: '111111' }])
    expect(h.wm.find('member-resetPassword')).not.toBeNull()
  })
})
