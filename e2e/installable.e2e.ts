/*
 * Serves a real build from a temporary folder and checks the app as a phone installs it, starts it
 * offline and meets a new deployment. The tests share one page and must run in order: the first
 * puts the service worker in control, the second reloads offline from what that worker kept, and
 * the third replaces the served folder under the running app.
 */
import assert from 'node:assert/strict'
import { cpSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { screenshot } from './lib/browser.ts'
import { buildApp, serveStatic, type Running } from './lib/server.ts'
import { phoneSuite } from './lib/suite.ts'

/** The app put on a phone's home screen: its manifest, its service worker, no network, a new build. */
describe('installable app', () => {
  const suite = phoneSuite({ start: 'member', serviceWorkers: 'allow' })
  let context: BrowserContext
  let page: Page
  /** The app's files, served from a folder of our own so that a test can deploy another build into it. */
  let appDir: string
  let site: Running
  const { shop, errors } = suite

  // Windows that are covered may hold the same text, so only the first visible match is used.
  const shown = (locator: Locator) => locator.filter({ visible: true }).first()
  const text = (value: string) => shown(page.getByText(value, { exact: true }))
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  // Null until a worker controls the page, which a page's first load need not have.
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null)

  before(async () => {
    ;({ context, page } = suite)
    // The build is given the host of this suite's shop. The server reads from the same folder the
    // last test overwrites.
    appDir = buildApp(new URL(shop.api).host)
    site = await serveStatic(appDir)
  })

  after(async () => {
    // `site` stays unset if `before` failed early. The server stops before its folder is removed.
    await site?.stop()
    rmSync(appDir, { recursive: true, force: true })
  })

  it('has a manifest a phone can install from, and its service worker takes the page', async () => {
    await page.goto(site.url)
    await text('我的').waitFor({ timeout: 20000 })
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, site.url))).json()) as Record<string, unknown>
    assert.equal(manifest.display, 'standalone')
    assert.equal(manifest.orientation, 'portrait')
    assert.equal(manifest.theme_color, '#d1332b')
    assert.equal(manifest.short_name, 'Veyra')
    const icons = manifest.icons as { sizes: string; purpose: string; src: string }[]
    // Both purposes are needed at both sizes. The purpose is compared as a whole, so a single icon
    // marked "any maskable" would satisfy neither check.
    for (const size of ['192x192', '512x512']) {
      assert.ok(
        icons.some((i) => i.sizes === size && i.purpose === 'any'),
        `icon ${size}`,
      )
      assert.ok(
        icons.some((i) => i.sizes === size && i.purpose === 'maskable'),
        `maskable icon ${size}`,
      )
    }
    for (const icon of icons) assert.equal((await fetch(new URL(icon.src, site.url))).status, 200, icon.src)

    // Resolves once a worker is active. It is mapped to undefined because a registration cannot be
    // passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The page is loaded again so that the active worker serves it from the start.
    await page.reload()
    await text('我的').waitFor()
    assert.equal(await controlled(), true)
    // What the worker keeps is the app's own files, never a reply of the shop.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    assert.ok(
      kept.some((u) => new URL(u).pathname === '/index.html'),
      'the shell is kept',
    )
    // Looks for these names as whole path segments: /api/x is caught, /assets/api.js is not.
    assert.ok(!kept.some((u) => /\/(api|finance|uploads|images)\//.test(u)), 'no reply or picture is kept')
  })

  it('started without a network shows its shell and one no-network alert, and goes on once the network is back', async () => {
    await context.setOffline(true)
    // With the network off, this load can only come from what the worker kept.
    await page.reload()
    await text('网络异常，请检查网络设置！').waitFor()
    assert.equal(await page.locator('.van-dialog').filter({ visible: true }).count(), 1)
    await shown(win('goods-index').locator('.tab-bar')).waitFor()
    await screenshot(page, 'offline-start')

    // Listens before the network returns, since the app reloads by itself and the event could
    // otherwise be missed.
    const started = page.waitForEvent('load')
    await context.setOffline(false)
    await started
    await shown(win('index-pullrefresh').locator('.goods-tile, .tile, img')).waitFor({ timeout: 20000 })
    assert.equal(await page.getByText('网络异常，请检查网络设置！').filter({ visible: true }).count(), 0)
  })

  it('a new build deployed while the app runs: its next screen comes from the new build, after one reload', async () => {
    await text('我的').waitFor()
    const before = readdirSync(join(appDir, 'assets')).sort()
    // Another build (not minified: every chunk gets a new name) replaces this one on the server.
    const next = buildApp(new URL(shop.api).host, ['--minify', 'false'])
    // The contents change under the same path, so the server goes on running while the old chunks
    // vanish.
    rmSync(appDir, { recursive: true, force: true })
    cpSync(next, appDir, { recursive: true })
    rmSync(next, { recursive: true, force: true })
    // With equal file names the old chunks would still load and the test would prove nothing.
    assert.notDeepEqual(readdirSync(join(appDir, 'assets')).sort(), before)
    // Has the browser look for the new worker now instead of at a time of its own choosing.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))

    let loads = 0
    page.on('load', () => loads++)
    await shown(page.locator('.tab-bar__label', { hasText: '我的' })).click()
    // A screen whose module is gone reloads the app once; it then starts at the home screen.
    await page.waitForTimeout(1500)
    // Both courses are accepted. After a reload the app is back at its home screen, so the tab has
    // to be tapped again; without one the tap above has already worked.
    if (loads > 0) {
      await text('我的').waitFor()
      await shown(page.locator('.tab-bar__label', { hasText: '我的' })).click()
    }
    await text('设置').click()
    await text('安全退出').waitFor()
    // More than one load would mean the app keeps reloading in search of a missing module.
    assert.ok(loads <= 1, `reloaded ${loads} times`)
    assert.equal(await page.getByText('页面暂未开放').filter({ visible: true }).count(), 0)
    assert.deepEqual(errors, [])
  })
})
