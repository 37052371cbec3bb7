/*
 * Runs the registration screen against scripted replies: the submitted form and its outcome first,
 * then the get-code button with its countdown. openReg returns the harness, which records
 * requests, toasts and windows, and the screen, whose state the tests fill in directly. Time moves
 * by h.tick, so the countdown is stepped through in exact milliseconds.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../test/harness.ts'

const SEND = 'member!sendMessage.do'
const REGISTER = 'member!qvRegister.do'
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

async function openReg(script: Record<string, ScriptedReply> = {}) {
  const h = createHarness({ script })
  const vm = await h.open('member-reg')
  return { h, vm }
}

describe('registration screen', () => {
  it('sends the trimmed form with the password digest, logs the new member in and goes on to certification', async () => {
    const member = { member_id: 41, mobile: '13800000009', uname: '13800000009', lv_id: 3 }
    const { h, vm } = await openReg({ [REGISTER]: { result: 1, member, token: 'new-token' } })
    Object.assign(vm.state, { mobile: ' 13800000009 ', validcode: ' 123456', password: ' secret66 ' })
    vm.submit()
    await h.flush()
    expect(h.sent(REGISTER)).toMatchObject([
      {
        mobile: '13800000009',
        username: '13800000009',
        validcode: '123456',
        password: md5('secret66'),
        license: 'agree',
      },
    ])
    // The comparison is exact: the stored state holds the member record from the reply with the
    // token added, and no other key.
    expect(JSON.parse(h.runtime.storage.getItem('$state')!)).toEqual({ member: { ...member, token: 'new-token' } })
    expect(h.ui.toasts).toEqual(['注册成功'])
    expect(h.wm.find('member-certify')).not.toBeNull()
    // Registration closes no window.
    expect(h.wm.find('member-reg')).not.toBeNull()
  })

  it('with the box cleared says so and sends nothing; a refusal keeps the fields', async () => {
    const { h, vm } = await openReg({ [REGISTER]: { result: 0, message: '验证码错误' } })
    Object.assign(vm.state, { mobile: '13800000009', validcode: '123456', password: 'secret66', license: false })
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['请阅读用户注册协议'])
    expect(h.requests).toHaveLength(0)
    // The same screen submits again, which works because the first refusal cleared the submitting
    // flag.
    vm.state.license = true
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['请阅读用户注册协议', '验证码错误'])
    expect(vm.state).toMatchObject({ mobile: '13800000009', password: 'secret66' })
    expect(h.wm.find('member-certify')).toBeNull()
  })

  it('code button: a number of blanks is sent as typed; 59 to 0 on the clock, then usable again', async () => {
    const { h, vm } = await openReg({ [SEND]: { result: 1 } })
    // The number is still the empty string here, which is refused; the two blanks further down
    // pass.
    vm.getCode()
    await h.flush()
    expect(h.ui.toasts).toEqual(['请输入手机号'])
    vm.state.mobile = '  '
    vm.getCode()
    await h.flush()
    expect(h.sent(SEND)).toMatchObject([{ mobile: '  ' }])
    const button = vm.state.codeButton
    expect(button.enabled).toBe(false)
    await h.tick(1000)
    expect(button).toEqual({ label: '59s后重新获取', enabled: false })
    vm.getCode()
    // With the first second already passed, 59 more take the label from 59 to 0; one more second
    // restores the button, 61 in all.
    await h.tick(59000)
    expect(button).toEqual({ label: '0s后重新获取', enabled: false })
    // The tap made during the countdown sent nothing.
    expect(h.sent(SEND)).toHaveLength(1)
    await h.tick(1000)
    expect(button).toEqual({ label: '获取验证码', enabled: true })
  })

  it.each<[string, ScriptedReply, boolean]>([
    ['a refusal enables it at once', { result: 0, message: '该手机号码已注册' }, true],
    ['a lost request leaves it disabled', { ok: false, reason: 'timeout' }, false],
  ])('code button: %s', async (_case, reply, enabled) => {
    const { h, vm } = await openReg({ [SEND]: reply })
    vm.state.mobile = '13800000009'
    vm.getCode()
    // 61 seconds outlast a whole countdown, so a button still disabled here is not just waiting
    // for one to end.
    await h.tick(61000)
    expect(vm.state.codeButton).toEqual({ label: '获取验证码', enabled })
  })
})
