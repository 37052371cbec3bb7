/*
 * Runs the real start script three times over the same two temporary directories and reads from
 * its output whether it built the app. The first start builds for another host, the second must
 * notice the changed setting and rebuild, and the third must find nothing to do. Each server is
 * stopped before the next starts, since they share the build and the data. Between the last two, a
 * login in the browser shows which origin the built app calls.
 */
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { Browser } from 'playwright-core'
import { DEMO_MOBILE, DEMO_PASSWORD } from './lib/api.ts'
import { phoneContext } from './lib/browser.ts'
import { freePort, ROOT, waitFor } from './lib/server.ts'
import { phoneSuite } from './lib/suite.ts'

interface Started {
  url: string
  /**
   * A function, because the text keeps growing while the server runs; a plain string would hold
   * just what had arrived at the start.
   */
  output: () => string
  stop(): Promise<void>
}

/** `npm start` (scripts/start.mjs) on a free port, serving the app from `appDir`. */
async function npmStart(appDir: string, dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort()
  // VEYRA_ settings of the calling shell are dropped, so that only those given here decide whether
  // a rebuild is due.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VEYRA_')))
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    env: {
      ...clean,
      PORT: String(port),
      VEYRA_APP_DIR: appDir,
      VEYRA_DATA_DIR: dataDir,
      VEYRA_SCRYPT_LOG_N: '14',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Reading both streams also keeps the child from blocking on a full pipe.
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already ended sends no further `exit` event, so waiting for one would
      // hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  const url = `http://127.0.0.1:${port}/`
  try {
    await waitFor(url, 120000, child)
  } catch (error) {
    // The child is ended before the error is passed on, with its output added to tell why the
    // start failed.
    await stop()
    throw new Error(`${String(error)}\n${output}`)
  }
  return { url, output: () => output, stop }
}

const buildLines = (output: string) => output.split('\n').filter((line) => /build/i.test(line))

/** A served build follows the sources and settings of the start that serves it. */
describe('npm start', () => {
  const suite = phoneSuite({ shop: false, page: false })
  let browser: Browser
  const appDir = mkdtempSync(join(tmpdir(), 'veyra-start-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-start-data-'))

  before(() => {
    browser = suite.browser
  })
  after(() => {
    rmSync(appDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('rebuilds an app built for another host, saying so once, and the served app calls its own origin', async () => {
    // This port serves only as a differing host value in the build; the test starts nothing on it.
    const elsewhere = await freePort()
    const first = await npmStart(appDir, dataDir, { VEYRA_HOST: `127.0.0.1:${elsewhere}` })
    await first.stop()
    assert.deepEqual(buildLines(first.output()), [
      'Building the app: no build of the current sources and settings yet.',
    ])

    const shop = await npmStart(appDir, dataDir)
    try {
      assert.deepEqual(buildLines(shop.output()), ['Rebuilding the app: VEYRA_HOST changed since the served build.'])
      const page = await (await phoneContext(browser)).newPage()
      const calls: string[] = []
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(new URL(request.url()).origin + '/')
      })
      await page.goto(shop.url)
      await page.getByRole('button', { name: '立即体验' }).click()
      const login = page.locator('[data-window="member-login"]')
      await login.getByPlaceholder('请输入手机号或用户名').fill(DEMO_MOBILE)
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await login.locator('.login .submit').click()
      await page.locator('[data-window="index-pullrefresh"] .row2 .goods-tile').first().waitFor({ timeout: 15000 })
      // Without a single call the comparison of origins would say nothing about the app.
      assert.ok(calls.length > 0)
      assert.deepEqual([...new Set(calls)], [shop.url])
      // The build's record stays on the server's disk.
      const record = await fetch(new URL('.veyra-build.json', shop.url))
      assert.doesNotMatch(await record.text(), /"sources"/)
    } finally {
      // Stopped even when a check fails, or the server would outlive the test.
      await shop.stop()
    }

    // Nothing changed since: the build is served as it is.
    const again = await npmStart(appDir, dataDir)
    await again.stop()
    assert.deepEqual(buildLines(again.output()), [])
  })
})
