/*
 * Exercises the sending limits, checking and payment grants of SMS codes by calling the domain
 * functions directly, then reads codes through the development route. The time is an argument in
 * milliseconds, so the cases step through minutes, hours or a day without waiting. One database
 * serves nearly the whole run, so cases take fresh numbers to keep their limits apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkCode, lastDevCode, sendCode, takePaymentGrant } from '../src/domain/sms.ts'
import type { Settings } from '../src/settings.ts'
import { makeServer, type TestServer } from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
let nextMobile = 13900000000
/** A fresh number per case, so that the 60-second rule of one case does not touch another. */
function freshMobile(): string {
  return String(++nextMobile)
}

type Purpose = 'register' | 'recover' | 'payment'

/**
 * Lays opts.settings over the server's settings for this one call, leaving the shared object
 * unchanged. A refused send throws before the code is read.
 */
function send(
  mobile: string,
  now: number,
  purpose: Purpose = 'register',
  opts: { ip?: string; settings?: Partial<Settings> } = {},
): string {
  sendCode(server.db, { ...server.settings, ...opts.settings }, mobile, purpose, now, opts.ip)
  return lastDevCode(mobile)!
}

/** The refusal a send meets, or "ok". */
function trySend(mobile: string, now: number, purpose: Purpose, opts: Parameters<typeof send>[3] = {}): string {
  try {
    send(mobile, now, purpose, opts)
    return 'ok'
  } catch (err) {
    return (err as Error).message
  }
}

/**
 * Turns a thrown refusal into its message, so that a run of checks can be compared as one list.
 */
function check(mobile: string, code: string, now: number, purpose: Purpose = 'register'): string {
  try {
    checkCode(server.db, server.settings, mobile, purpose, code, now)
    return 'ok'
  } catch (err) {
    return (err as Error).message
  }
}

/**
 * Differs from the code for any 6 digits: 000041 gives 000042, and 999999 wraps round to 000000
 * instead of growing to seven digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('are 6 digits and single use', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0)
    expect(code).toMatch(/^\d{6}$/)
    // Array elements are evaluated left to right, so the second check meets a code that the first
    // has used up.
    expect([check(mobile, code, 1000), check(mobile, code, 2000)]).toEqual(['ok', '验证码已失效，请重新获取'])
  })

  it('allow one send per 60 seconds per number and purpose: recovery codes hold up no payment code', () => {
    const mobile = freshMobile()
    const payment = send(mobile, 0, 'payment')
    expect(trySend(mobile, 1000, 'recover')).toBe('ok')
    // The wait runs from the last send for the same purpose: recovery was sent at 1 s, so 2 s
    // remain at 59 s, while payment, sent at 0, has 1 s left. At 61 s exactly 60 s have passed for
    // recovery, and that is enough.
    expect(trySend(mobile, 59 * 1000, 'recover')).toBe('验证码发送过于频繁，请2秒后再试')
    expect(trySend(mobile, 59 * 1000, 'payment')).toBe('验证码发送过于频繁，请1秒后再试')
    expect(trySend(mobile, 61 * 1000, 'recover')).toBe('ok')
    // Recovery codes sent meanwhile left the payment code as it was.
    expect(check(mobile, payment, 62 * 1000, 'payment')).toBe('ok')
  })

  it('give one number and purpose a number of codes a day; another purpose still gets its own', () => {
    const mobile = freshMobile()
    const settings = { smsDailyPerNumber: 3 }
    // Sends are a full minute apart, which keeps the 60-second rule out of the way and lets the
    // limit of 3 refuse the fourth.
    const at = [0, 1, 2, 3].map((i) => trySend(mobile, i * MINUTE, 'recover', { settings }))
    // The first send leaves the 24-hour window in 23 hours 57 minutes, and the message rounds that
    // up to 24.
    expect(at).toEqual(['ok', 'ok', 'ok', '该手机号码获取验证码次数过多，请24小时后再试'])
    expect(trySend(mobile, 3 * MINUTE, 'payment', { settings })).toBe('ok')
    expect(trySend(mobile, DAY + 1, 'recover', { settings })).toBe('ok')
  })

  it('give one client address a number of codes per hour and per day, across numbers', () => {
    const settings = { smsHourlyPerAddress: 2, smsDailyPerAddress: 3 }
    // Takes a new number per call, so the limits per number cannot be what refuses.
    const from = (ip: string, now: number) => trySend(freshMobile(), now, 'recover', { ip, settings })
    expect([from('10.0.0.1', 0), from('10.0.0.1', 1), from('10.0.0.1', 2)]).toEqual([
      'ok',
      'ok',
      '获取验证码次数过多，请60分钟后再试',
    ])
    expect(from('10.0.0.2', 2)).toBe('ok')
    // At one hour the send at 0 has left the hourly window, leaving one, so a third send passes. A
    // millisecond later the hourly count is again 1, but the day already holds 3, so the daily
    // limit answers, with 23 hours to go.
    expect([from('10.0.0.1', HOUR), from('10.0.0.1', HOUR + 1)]).toEqual(['ok', '获取验证码次数过多，请23小时后再试'])
  })

  it('expire after 10 minutes', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0)
    // Ten minutes exactly is already too late; the last valid moment lies before it.
    expect(check(mobile, code, 10 * MINUTE)).toBe('验证码已过期，请重新获取')
  })

  it('are void after 5 wrong tries, even for the right code', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0)
    const answers = [1, 2, 3, 4, 5].map((i) => check(mobile, wrong(code), i * 1000))
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(check(mobile, code, 6000)).toBe('验证码已失效，请重新获取')
  })

  it('allow 10 wrong tries per number and purpose over every code sent, then none for an hour', () => {
    const mobile = freshMobile()
    const first = send(mobile, 0, 'recover')
    const second = send(mobile, MINUTE, 'recover')
    // These are wrong tries 1 to 5 of the hour. They void the second code, but the count per
    // number and purpose carries on into the third.
    const tries = [1, 2, 3, 4, 5].map((i) => check(mobile, wrong(second), MINUTE + i, 'recover'))
    expect(tries.at(-1)).toBe('验证码错误次数过多，请重新获取')
    const third = send(mobile, 2 * MINUTE, 'recover')
    const more = [1, 2, 3, 4, 5].map((i) => check(mobile, wrong(third), 2 * MINUTE + i, 'recover'))
    // The tenth wrong try meets the hourly limit, so its message names a wait. That runs until the
    // oldest wrong try, just after minute 1, is an hour old: from just after minute 2, 59 minutes
    // when rounded up.
    expect(more).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请59分钟后再试'])
    // Neither a new code nor the right one helps until the hour is over; the other purposes are untouched.
    const fourth = send(mobile, 3 * MINUTE, 'recover')
    expect(check(mobile, fourth, 3 * MINUTE + 1, 'recover')).toBe('验证码错误次数过多，请58分钟后再试')
    const payment = send(mobile, 3 * MINUTE, 'payment')
    expect(check(mobile, payment, 3 * MINUTE + 1, 'payment')).toBe('ok')
    // By minute 63 the last wrong try, just after minute 2, is more than an hour old, so none
    // counts any more.
    const fifth = send(mobile, 63 * MINUTE, 'recover')
    expect(check(mobile, fifth, 63 * MINUTE, 'recover')).toBe('ok')
    expect(first).toMatch(/^\d{6}$/)
  })

  it('are bound to their purpose and replaced by a newer code', () => {
    const mobile = freshMobile()
    const first = send(mobile, 0)
    expect(check(mobile, first, 1000, 'recover')).toBe('验证码已失效，请重新获取')
    const second = send(mobile, MINUTE)
    // Two codes may happen to be equal, in which case the first still passes as the second; the
    // expectation allows for that so the case cannot fail by chance.
    expect(check(mobile, first, MINUTE + 1000)).toBe(first === second ? 'ok' : '验证码错误')
  })

  it('give a checked payment code one grant for a debit', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0, 'payment')
    // Sending a code grants nothing; the grant appears once the code is checked, and the first
    // take spends it.
    expect(takePaymentGrant(server.db, mobile, 1000)).toBe(false)
    expect(check(mobile, code, 1000, 'payment')).toBe('ok')
    expect([takePaymentGrant(server.db, mobile, 2000), takePaymentGrant(server.db, mobile, 3000)]).toEqual([
      true,
      false,
    ])
  })
})

describe('GET /dev/sms', () => {
  it('answers the last code in development mode to loopback callers', async () => {
    const mobile = freshMobile()
    const code = send(mobile, Date.now())
    const res = await server.app.inject({ url: `/dev/sms?mobile=${mobile}` })
    expect(res.json()).toEqual({ mobile, code })
    const remote = await server.app.inject({ url: `/dev/sms?mobile=${mobile}`, remoteAddress: '192.168.1.20' })
    expect(remote.statusCode).toBe(404)
  })

  it('does not exist outside development mode', async () => {
    // Needs a server of its own, since the shared one runs in development mode. The finally block
    // closes it even if the expectation fails, as afterAll closes just the shared one.
    const prod = await makeServer({ dev: false }, { seed: false })
    try {
      expect((await prod.app.inject({ url: '/dev/sms?mobile=13800000001' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
