/*
 * Checks which message the registration and recovery forms report first when several fields are
 * wrong. Each row overrides a valid form with its own fields, so what it leaves out cannot cause
 * the error.
 */
import { describe, expect, it } from 'vitest'
import { checkRecover, checkReg } from './account.ts'

const reg = { mobile: '13800000009', validcode: '123456', password: 'secret', license: true }
const recover = { mobile: '13800000009', validcode: '123456', password: 'secret' }

// The password is checked before the code, and the agreement box last. Lengths count after
// trimming: six blanks become an empty password, and 22 characters with a blank at each end pass
// as 20.
describe('registration checks, in order', () => {
  it.each([
    ['everything empty', { mobile: '', validcode: '', password: '', license: false }, '请输入手机号码'],
    ['a mobile of blanks', { mobile: '   ' }, '请输入手机号码'],
    ['no password, no code', { password: '', validcode: '' }, '请输入密码'],
    ['a password of blanks', { password: '      ' }, '请输入密码'],
    ['5 characters, no code', { password: '12345', validcode: '' }, '密码长度为 6-20 个字符'],
    ['21 characters', { password: 'a'.repeat(21) }, '密码长度为 6-20 个字符'],
    ['no code, box cleared', { validcode: ' ', license: false }, '请输入验证码'],
    ['the box cleared', { license: false }, '请阅读用户注册协议'],
    ['6 characters', { password: '123456' }, null],
    ['20 characters, blanks around', { password: ' ' + 'a'.repeat(20) + ' ' }, null],
  ])('%s: %s', (_case, change, error) => {
    expect(checkReg({ ...reg, ...change }).error).toBe(error)
  })
})

// Unlike registration, recovery requires exactly 11 characters in the trimmed mobile and checks
// the code before the password.
describe('recovery checks, in order', () => {
  it.each([
    ['no mobile', { mobile: ' ', validcode: '', password: '' }, '请输入手机号码'],
    ['a 10-digit mobile', { mobile: '1380000000', validcode: '' }, '手机号码格式有误'],
    ['no code, no password', { validcode: '', password: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请输入密码'],
    ['5 characters', { password: '12345' }, '密码长度为 6-20 个字符'],
    ['21 characters', { password: 'b'.repeat(21) }, '密码长度为 6-20 个字符'],
    ['an 11-digit mobile with a leading blank', { mobile: ' 13800000009' }, null],
  ])('%s: %s', (_case, change, error) => {
    expect(checkRecover({ ...recover, ...change }).error).toBe(error)
  })
})
