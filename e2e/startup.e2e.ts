/*
 * Follows a first visit in two settings. One takes a new phone from the guide through a refused
 * and an accepted login to the home screen, then checks its sections, its stylesheets and the
 * loading of a second page. The other puts a small proxy before the shop that holds back the end
 * of the HTML, while an observer inside the page notes what was drawn and when. The two share no
 * page: the second opens its own context against the proxy's address.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, readmeShot, screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

const PASSWORD = process.env.VEYRA_DEMO_PASSWORD ?? 'veyra2026'

/** A new phone opens the shop: guide, login, home. */
describe('first start in the browser', () => {
  const suite = phoneSuite({ start: 'new' })
  const { shop, errors } = suite
  let page: Page
  const sheets: string[] = []
  const win = (id: string) => page.locator(`[data-window="${id}"]`)

  before(async () => {
    page = suite.page
    // Listening starts before the first navigation, so no stylesheet request is missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') sheets.push(request.url())
    })
    await page.goto(shop.url)
  })

  it('shows the guide, refuses a wrong password with the server message, and lands demo1 on a full home screen', async () => {
    const start = page.getByRole('button', { name: '立即体验' })
    await start.waitFor({ state: 'visible' })
    // Let the guide's animations finish before the picture.
    await page.waitForTimeout(2200)
    await screenshot(page, 'startup-guide')
    await readmeShot(page, '1-guide')
    await start.click()

    const login = win('member-login')
    await login.locator('.login .submit').waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await screenshot(page, 'startup-login')

    // Enter moves from the account to the password, and from there logs in.
    await login.getByPlaceholder('请输入手机号或用户名').fill('13800000001')
    await login.getByPlaceholder('请输入手机号或用户名').press('Enter')
    // Keyboard input goes to whatever has the focus, so typing waits until the password field has
    // it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '请输入密码')
    await page.keyboard.type('not-the-password')
    await page.keyboard.press('Enter')
    // Toasts without text are passed over, and the last in the page is taken.
    const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
    await toast.waitFor({ state: 'visible' })
    const message = (await toast.innerText()).trim()
    // The general 加载失败 text does not count: the refusal must come with a reason of its own.
    assert.ok(message.length > 0 && message !== '加载失败', `server message shown, got "${message}"`)
    assert.equal(await win('pages/guide/index').count(), 1, 'a refused login closes nothing')

    // `fill` replaces the wrong password still standing in the field.
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.locator('.login .submit').click()

    const home = win('index-pullrefresh')
    await home.locator('.row2 .goods-tile').first().waitFor({ state: 'visible', timeout: 15000 })
    assert.equal(await win('pages/guide/index').count(), 0, 'the launch screen is closed by the login')
    assert.ok((await home.locator('.banner .van-swipe-item').count()) >= 3, 'banners')
    assert.ok((await home.locator('.notice__copy').first().locator('li').count()) >= 1, 'notices')
    assert.ok((await home.locator('.category').count()) >= 10, 'categories')
    assert.equal(await home.locator('.sale .row3 .goods-tile').count(), 3, 'flash-sale goods')
    // Days may have any number of digits, the other parts exactly two, as in 仅剩：2天03小时04分05秒.
    await home.getByText(/^仅剩：\d+天\d\d小时\d\d分\d\d秒$/).waitFor({ timeout: 3000 })
    assert.ok((await home.getByText('新品抢鲜').count()) === 1, 'new goods section')
    const firstPage = await home.locator('.row2 .goods-tile').count()
    assert.equal(firstPage, 20, 'first page of recommendations')
    // The screens loaded on the way fetch their own styles, never a sheet the page already holds.
    const inPage = await page.evaluate(() =>
      Array.from(document.querySelectorAll('style'), (s) => s.textContent).join('\n'),
    )
    // With no sheets the loop below would pass without checking anything.
    assert.ok(sheets.length > 0, 'the later screens have stylesheets of their own')
    for (const url of sheets) {
      const css = (await (await fetch(url)).text()).trim()
      // An empty sheet fails here too, since every string includes the empty one.
      assert.ok(!inPage.includes(css), `${new URL(url).pathname} is in the page already`)
    }
    await page.waitForTimeout(800)
    await screenshot(page, 'startup-home')
    await readmeShot(page, '2-home')
    await home.locator('.sale__countdown').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await page.waitForTimeout(300)
    await screenshot(page, 'startup-home-sale')

    // Pull up at the end of the content: the next page is appended.
    await home.locator('.home').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Waits for more than the 20 tiles counted before, without fixing how many the second page
    // brings.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-window="index-pullrefresh"] .row2 .goods-tile').length > n,
      firstPage,
      { timeout: 10000 },
    )
    await screenshot(page, 'startup-home-more')
    assert.deepEqual(errors, [])
  })
})

/**
 * The page arrives in two pieces, its end (where the app's stylesheet waits) a second after the
 * splash, as on a slow network: the splash is up before the end is in, and the first window is
 * drawn with the whole stylesheet in place.
 */
describe('start-up while the end of the page is still on its way', () => {
  const suite = phoneSuite({ page: false })
  const { shop } = suite
  let browser: Browser
  let front: http.Server

  before(async () => {
    browser = suite.browser
    front = http.createServer((req, res) => {
      // Only the path is passed on, so each request reaches the shop as a plain GET.
      void fetch(new URL(req.url ?? '/', shop.url)).then(
        async (reply) => {
          const body = Buffer.from(await reply.arrayBuffer())
          // Status and content type are copied but no length, which leaves the body free to go out
          // in two pieces.
          res.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'text/plain' })
          const text = body.toString()
          // Just inside the template that holds the stylesheet: what the parser fills in later must
          // not be lost by taking the template while it is still open.
          const start = text.indexOf('<template')
          // The cut falls right after the tag's closing bracket: for a 17-character tag starting
          // at 100, `>` is found at 116 and the first piece ends before 117.
          const cut = text.indexOf('>', start) + 1
          // Other replies, and HTML with no template, go out whole as the original bytes; pictures
          // or fonts would not survive the way through text.
          if (!(reply.headers.get('content-type') ?? '').includes('html') || start < 0) return void res.end(body)
          res.write(text.slice(0, cut))
          setTimeout(() => res.end(text.slice(cut)), 1000)
        },
        () => res.writeHead(502).end(),
      )
    })
    // Port 0 lets the system choose a free port; the test reads it from `front.address()`.
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
  })

  after(() => {
    // `front` is still unset if the setup failed before creating it.
    front?.close()
  })

  it('shows the splash at once and draws the login screen styled', async () => {
    const context = await phoneContext(browser)
    // Runs before the page's own scripts, so the observer is in place when the first elements are
    // parsed.
    await context.addInitScript(() => {
      // With this entry stored the app opens on the login screen instead of the guide.
      localStorage.setItem('veyra-app:showGuide', 'true')
      const seen: Record<string, unknown> = {}
      Object.assign(window, { __seen: seen })
      new MutationObserver(() => {
        // Only the first sighting is kept. The state is `loading` as long as the parser still
        // waits for the held-back piece.
        if (!seen.splash && document.querySelector('.vw-splash')) seen.splash = document.readyState
        const submit = document.querySelector('.login .submit')
        // The colour is read when the button is first seen in the page; a later look would miss a
        // moment without styles.
        if (submit && !seen.submit) seen.submit = getComputedStyle(submit).backgroundColor
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    // Returns as soon as the reply begins; the default would wait for the load event, after the
    // delayed end.
    await page.goto(`http://127.0.0.1:${(front.address() as AddressInfo).port}/`, { waitUntil: 'commit' })
    await page.locator('.login .submit').waitFor({ state: 'visible' })
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, unknown> }).__seen)
    assert.equal(seen.splash, 'loading', 'the splash is drawn before the page is in')
    assert.equal(seen.submit, 'rgb(209, 51, 43)', 'the login button has the accent when first drawn')
    await context.close()
  })
})
