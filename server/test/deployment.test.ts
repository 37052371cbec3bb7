/*
 * Checks how the shop server behaves when development mode is off and its keys must come from the
 * environment. Some tests start the real entry point in a child process and judge it by exit code
 * and output; others call the settings check, the command line or an in-process server directly.
 * The keys in OWN_KEYS feed both routes, as environment variables and, through ownKeySettings, as
 * settings fields. The child-process tests share one data directory, so the refused start uses the
 * same path that the next test expects to be unseeded.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { runCli } from '../src/cli.ts'
import { isEmpty, open } from '../src/db/index.ts'
import { balanceOf } from '../src/domain/ledger.ts'
import { deploymentProblems, developmentDefaults, readSettings } from '../src/settings.ts'
import { loginAs, makeServer, signedRequest, as, type TestServer } from './helper.ts'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const published = developmentDefaults()
const OWN_KEYS = {
  VEYRA_APPKEY: '77001234',
  VEYRA_SECRET: 'a-deployment-secret-of-its-own-0123',
  VEYRA_ALIPAY_SANDBOX_KEY: 'a-deployment-payment-key-0123456',
}

/** Runs server/src/main.ts until it exits or prints `until`; returns its exit code and output. */
function runMain(env: Record<string, string>, until?: string): Promise<{ code: number | null; output: string }> {
  // Of the parent's environment only PATH is handed down, so VEYRA_ variables set on the machine
  // cannot change the outcome. Port 0 lets the system pick a free one, and the spread at the end
  // lets a test override these defaults.
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((done) => {
    const onData = (chunk: Buffer) => {
      output += chunk
      // The search covers the whole output so far, because a chunk may end in the middle of the
      // marker. Without a match the promise stays open until the child exits by itself.
      if (until && output.includes(until)) child.kill('SIGTERM')
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => done({ code, output }))
  })
}

describe('outside development mode', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-deploy-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('refuses to start on unset or published keys, naming each in one line', async () => {
    const { code, output } = await runMain({
      VEYRA_DEV: '0',
      VEYRA_DATA_DIR: dataDir,
      VEYRA_SECRET: published.secret,
    })
    expect(code).toBe(1)
    const lines = output.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('VEYRA_APPKEY is not set')
    expect(lines[0]).toContain('VEYRA_SECRET is the published development value')
    expect(lines[0]).toContain('VEYRA_ALIPAY_SANDBOX_KEY is not set')
  }, 30_000)

  it('starts with keys of its own and leaves a fresh database unseeded', async () => {
    const { output } = await runMain({ VEYRA_DEV: '0', VEYRA_DATA_DIR: dataDir, ...OWN_KEYS }, 'Veyra shop server')
    expect(output).toContain('npm run seed')
    expect(output).not.toContain('Demo accounts')
    // The child has exited by now, so the server is done with the file. An empty database shows
    // that start-up added no demo data by itself.
    const db = open({ dataDir })
    try {
      expect(isEmpty(db)).toBe(true)
    } finally {
      db.close()
    }
  }, 30_000)

  it.each([
    ['development mode', { VEYRA_DEV: '1' }, []],
    ['keys of its own', { VEYRA_DEV: '0', ...OWN_KEYS }, []],
    [
      'the published keys',
      {
        VEYRA_DEV: 'false',
        VEYRA_APPKEY: published.appkey,
        VEYRA_SECRET: published.secret,
        VEYRA_ALIPAY_SANDBOX_KEY: published.alipaySandboxKey!,
      },
      [
        'VEYRA_APPKEY is the published development value',
        'VEYRA_SECRET is the published development value',
        'VEYRA_ALIPAY_SANDBOX_KEY is the published development value',
      ],
    ],
    ['empty keys', { VEYRA_DEV: '0', ...OWN_KEYS, VEYRA_SECRET: '' }, ['VEYRA_SECRET is not set']],
    [
      'development mode turned off and no keys',
      { VEYRA_DEV: 'off' },
      ['VEYRA_APPKEY is not set', 'VEYRA_SECRET is not set', 'VEYRA_ALIPAY_SANDBOX_KEY is not set'],
    ],
  ])('with %s the start-up finds %j', (_case, env, problems) => {
    // toEqual also fixes the order of the problems: app key, secret, payment key. VEYRA_DEV set to
    // 'false' or 'off' turns development mode off just as '0' does, so both of those rows report
    // all three keys.
    expect(deploymentProblems(readSettings(env))).toEqual(problems)
  })

  it('seeds on command, with a warning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-seed-'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // The directory is replaced after the settings are read, so the seed fills this test's own
      // folder and leaves the shared dataDir alone.
      const settings = { ...readSettings({ VEYRA_DEV: '0', ...OWN_KEYS }), dataDir: dir, scryptLogN: 14 }
      expect(await runCli(['seed'], settings)).toBe(0)
      expect(warn.mock.calls.join(' ')).toContain('outside development mode')
      const db = open({ dataDir: dir })
      expect(isEmpty(db)).toBe(false)
      db.close()
    } finally {
      warn.mockRestore()
      log.mockRestore()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  describe('the development tools', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await makeServer({ dev: false, ...ownKeySettings() })
    })
    afterAll(() => server.close())

    it('are absent: /dev/sms and the sandbox confirmation', async () => {
      const sms = await server.app.inject({ url: '/dev/sms?mobile=13800000001' })
      expect(sms.statusCode).toBe(404)
      const s = await loginAs(server, 'demo1')
      // A real recharge is created first, so the confirmation carries payInfo that the server
      // itself issued. Its refusal then comes from the absent route and not from bad input.
      const recharge = await signedRequest<{ data: string }>(
        server,
        'finance/recharge/toRechargeFromApp.do',
        { pay_money: '50000', payment_id: 5 },
        as(s, { method: 'POST' }),
      )
      expect(recharge.body.result).toBe(1)
      const confirm = await server.app.inject({
        method: 'POST',
        url: '/sandbox/alipay/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ payInfo: String(recharge.body.data) }).toString(),
      })
      expect(confirm.json()).toEqual({ result: 0, message: '接口不存在' })
      // An amount credited by the confirmation would show here as a different balance.
      expect(balanceOf(server.db, s.memberId)).toBe(500_000)
    })
  })
})

function ownKeySettings() {
  return {
    appkey: OWN_KEYS.VEYRA_APPKEY,
    secret: OWN_KEYS.VEYRA_SECRET,
    alipaySandboxKey: OWN_KEYS.VEYRA_ALIPAY_SANDBOX_KEY,
  }
}
