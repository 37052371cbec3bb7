import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page, Route } from 'playwright-core'
import { phoneSuite } from './lib/suite.ts'

const PASSWORD = process.env.VEYRA_DEMO_PASSWORD ?? 'veyra2026'

/**
 * The page carries only what draws the login screen; what calls the shop (the request channel,
 * the HTTP client, the digests) and the page table come later. A login tapped before any of them
 * is in, and one whose code does not come at all.
 */
describe('code the login screen loads after it is drawn', () => {
  const suite = phoneSuite({ start: 'visitor', page: false })
  const { shop, errors } = suite

  const phone = () => suite.newPhone()

  const login = (page: Page) => page.locator('[data-window="member-login"]')
  const homeDrawn = (page: Page) =>
    page.locator('[data-window="index-pullrefresh"] .row2 .goods-tile').first().waitFor({ timeout: 15000 })

  async function typeAndTap(page: Page): Promise<void> {
    await login(page).getByPlaceholder('请输入手机号或用户名').fill('13800000001')
    await login(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await login(page).locator('.login .submit').click()
  }

  it('a login tapped before any later script has arrived waits for them and lands on the home screen', async () => {
    const page = await phone()
    // Every script fetched from the network is held until the tap.
    const held: Route[] = []
    let tapped = false
    await page.route('**/assets/*.js', (route) => (tapped ? route.continue() : void held.push(route)))
    await page.goto(shop.url)
    await login(page).locator('.login .submit').waitFor({ state: 'visible' })
    await typeAndTap(page)
    tapped = true
    assert.ok(held.length > 0, 'later scripts were asked for before the tap')
    for (const route of held.splice(0)) await route.continue()
    await homeDrawn(page)
    assert.deepEqual(errors, [])
    await page.context().close()
  })

  it('a request channel that does not arrive: one reload as for a replaced build, then "加载失败", and the next tap logs in', async () => {
    const page = await phone()
    let blocked = true
    await page.route('**/assets/channel-*.js', (route) => (blocked ? route.abort() : route.continue()))
    let loads = 0
    page.on('load', () => loads++)
    await page.goto(shop.url)
    // Its first failure (the warm-up once the login screen is up) reloads the page once.
    for (let waited = 0; loads < 2; waited += 100) {
      assert.ok(waited < 10000, 'the page reloaded')
      await page.waitForTimeout(100)
    }
    await login(page).locator('.login .submit').waitFor({ state: 'visible' })
    await typeAndTap(page)
    await page.locator('.van-toast').filter({ hasText: '加载失败' }).waitFor({ state: 'visible' })
    assert.ok(await login(page).locator('.login .submit').isVisible(), 'the login screen stays, no blank screen')
    blocked = false
    await login(page).locator('.login .submit').click()
    await homeDrawn(page)
    await page.context().close()
  })
})
