import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkCode, lastDevCode, sendCode, takePaymentGrant } from '../src/domain/sms.ts'
import { makeServer, type TestServer } from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const MINUTE = 60 * 1000
let nextMobile = 13900000000
/** A fresh number per case, so that the 60-second rule of one case does not touch another. */
function freshMobile(): string {
  return String(++nextMobile)
}

function send(mobile: string, now: number, purpose: 'register' | 'recover' | 'payment' = 'register'): string {
  sendCode(server.db, server.settings, mobile, purpose, now)
  return lastDevCode(mobile)!
}

function check(
  mobile: string,
  code: string,
  now: number,
  purpose: 'register' | 'recover' | 'payment' = 'register',
): string {
  try {
    checkCode(server.db, mobile, purpose, code, now)
    return 'ok'
  } catch (err) {
    return (err as Error).message
  }
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('are 6 digits and single use', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0)
    expect(code).toMatch(/^\d{6}$/)
    expect([check(mobile, code, 1000), check(mobile, code, 2000)]).toEqual(['ok', '验证码已失效，请重新获取'])
  })

  it('allow one send per 60 seconds per number, whatever the purpose', () => {
    const mobile = freshMobile()
    send(mobile, 0)
    expect(() => send(mobile, 59 * 1000, 'recover')).toThrow('验证码发送过于频繁，请1秒后再试')
    expect(() => send(mobile, 60 * 1000, 'recover')).not.toThrow()
  })

  it('expire after 10 minutes', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0)
    expect(check(mobile, code, 10 * MINUTE)).toBe('验证码已过期，请重新获取')
  })

  it('are void after 5 wrong tries, even for the right code', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0)
    const answers = [1, 2, 3, 4, 5].map((i) => check(mobile, wrong(code), i * 1000))
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(check(mobile, code, 6000)).toBe('验证码已失效，请重新获取')
  })

  it('are bound to their purpose and replaced by a newer code', () => {
    const mobile = freshMobile()
    const first = send(mobile, 0)
    expect(check(mobile, first, 1000, 'recover')).toBe('验证码已失效，请重新获取')
    const second = send(mobile, MINUTE)
    expect(check(mobile, first, MINUTE + 1000)).toBe(first === second ? 'ok' : '验证码错误')
  })

  it('give a checked payment code one grant for a debit', () => {
    const mobile = freshMobile()
    const code = send(mobile, 0, 'payment')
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
    const prod = await makeServer({ dev: false }, { seed: false })
    try {
      expect((await prod.app.inject({ url: '/dev/sms?mobile=13800000001' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
