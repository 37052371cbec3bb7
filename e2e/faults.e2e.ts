/*
 * Drives the app in a browser through checkout and payment while requests fail, hang or lose their
 * replies, and checks the screen against the shop's database. The tests share one page, one
 * member, one `errors` list and one growing log of requests, so they compare counts taken before
 * and after a step. The helpers chain in order: fillCart, restart, toCheckout, toPaySheet,
 * toCodeSheet, typeCode, each starting on the screen the one before leaves. The test of the code
 * check compares debits with absolute 0 and 1, so it has to stay ahead of the tests that pay.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page, Route } from 'playwright-core'
import { inDatabase, lastSms, login } from './lib/api.ts'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/**
 * Globs for page.route: `**` leaves the host open, and something has to follow `.do`, so a URL
 * that ends there is not intercepted.
 */
const CREATE = '**/order!createOrders.do?*'
const CODE_CHECK = '**/member!checkCustomerMessage.do?*'
const DEBIT = '**/topayforbalance.do?*'

/** What can go wrong between the phone and the shop, as a route handler. */
const FAULTS: { name: string; fault: (route: Route, page: Page) => Promise<void> }[] = [
  { name: 'the server is gone', fault: (route) => route.abort('connectionrefused') },
  {
    name: 'no reply within the time-out',
    // Unlike the other faults this one leaves its route unanswered and only moves the page's
    // clock, so 61 s cost no real wait. The tests call it outside the route handler, once the
    // request has been seen.
    fault: async (_route, page) => {
      // The request is held; the page's clock runs past the 60 s time-out.
      await page.clock.fastForward(61000)
    },
  },
  { name: 'a reply that is not JSON', fault: (route) => route.fulfill({ status: 200, body: 'OK' }) },
  {
    name: "a proxy's error page",
    // The status alone marks this as a failure, whereas the fault above arrives as a 200 and goes
    // wrong only when its body is read.
    fault: (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
  },
]

/** The checkout and the payment when the network, the server or the login fail under them. */
describe('faults in the browser', () => {
  // Several payments follow one another here: the shop may send a code every second.
  const suite = phoneSuite({ start: 'member', settings: { VEYRA_SMS_INTERVAL_MS: '1000' } })
  const { shop, errors } = suite
  let page: Page
  /** Requests the page sent, by route tail. */
  const sent: string[] = []
  // Looks the window up anew at each use, so a locator made before a reload still works after it.
  // A count of 0 means the window is out of the document, not merely hidden.
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  const settled = () => page.waitForTimeout(400)
  // Counts by substring over the whole run. A request is logged when it is issued, so held and
  // aborted ones count too; take a difference, as in 3 - 2 = 1 debit.
  const count = (tail: string) => sent.filter((url) => url.includes(tail)).length

  // Read from the database, so it tells what the server did even when the page never got the
  // reply. One checkout adds one row per depot.
  const orderCount = () =>
    inDatabase(
      shop,
      (db) => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1').get() as { n: number }).n,
    )

  /**
   * Two orderable products of two depots in the purchase list, whatever was settled before. Put
   * straight into the shop's database: a login through the API would replace the browser's.
   */
  function fillCart(): void {
    // The inner SELECT takes the lowest matching product id of each of the first two depots, which
    // is why a checkout yields at least two orders. The stock condition scales with the product: a
    // spec_num of 6 needs 120 in store. A line still in the list gets num + 1 instead of breaking
    // the unique key. SQLite needs the `WHERE true`, or it would read ON CONFLICT as the ON of a
    // join.
    inDatabase(
      shop,
      (db) =>
        db
          .prepare(
            `INSERT INTO cart_lines (member_id, product_id, num, created_at)
             SELECT 1, product_id, 1, ? FROM (
               SELECT MIN(p.product_id) AS product_id FROM products p JOIN goods g USING (goods_id)
                WHERE g.market_enable = 1 AND g.is_supply = 1 AND g.enable_store >= 20 * p.spec_num
                GROUP BY p.depot_id ORDER BY p.depot_id LIMIT 2)
             WHERE true ON CONFLICT (member_id, product_id) DO UPDATE SET num = num + 1`,
          )
          .run(Date.now()),
      { readonly: false },
    )
  }

  /** The app started afresh on the main frame, logged in as `member`. */
  async function restart(): Promise<void> {
    // The stored login survives a reload, while open sheets and loaded data do not. Call it after
    // fillCart, since the app cannot know of lines written behind its back.
    await page.reload()
    await page.locator('.tab-bar__item', { hasText: '进货单' }).first().waitFor()
  }

  async function toCheckout(): Promise<void> {
    await page.locator('.tab-bar__item', { hasText: '进货单' }).first().click()
    const list = win('tradeList-pullrefresh')
    await list.locator('.bar__go').waitFor()
    await settled()
    // The box toggles, so its state is read first: a tap on one already checked would deselect the
    // whole list. The pause before it lets the list finish setting that state.
    if ((await list.locator('.bar__all').getAttribute('aria-checked')) !== 'true')
      await list.locator('.bar__all').click()
    await list.locator('.bar__go').click()
    await win('trade-balance').locator('.depot').first().waitFor()
    await settled()
  }

  // A function, because `page` is unset until `before` has run.
  const submitButton = () => win('trade-balance').locator('.bar__submit')

  async function toPaySheet(): Promise<void> {
    await submitButton().click()
    await win('pay-pop')
      .getByText(/确认支付 ￥/)
      .waitFor()
    await settled()
  }

  // Needs the payment sheet open. It stops before a code is requested; typeCode does that.
  async function toCodeSheet(): Promise<void> {
    await win('pay-pop')
      .getByText(/确认支付 ￥/)
      .click()
    await win('code-pop').getByRole('button', { name: '获取验证码' }).waitFor()
    await settled()
  }

  /** Gets a code sent and types it in. */
  async function typeCode(): Promise<void> {
    const code = win('code-pop')
    await code.getByRole('button', { name: '获取验证码' }).click()
    // The countdown has to show before the SMS is read, or lastSms could return the code of an
    // earlier payment.
    await code.getByText(/s后重新获取/).waitFor()
    await code.locator('input').fill(await lastSms(shop))
  }

  /** The toast "加载失败", shown and gone again. */
  async function loadFailed(): Promise<void> {
    const toast = page.locator('.van-toast', { hasText: '加载失败' })
    await toast.waitFor({ state: 'visible' })
    // Waiting for the toast to go matters in the loops: the next round would otherwise take this
    // round's toast for its own.
    await toast.waitFor({ state: 'hidden' })
  }

  /** Leaves whatever sheet is open by the back key, down to the failure screen, then home. */
  async function leaveUnpaid(): Promise<void> {
    // The count is checked before each press, so the failure screen itself never gets a back key.
    // From the code sheet it takes two presses, code-pop then pay-pop; from the payment sheet one.
    for (let i = 0; i < 3 && (await win('pay-fail').count()) === 0; i++) {
      await page.keyboard.press('Escape')
      await settled()
    }
    await win('pay-fail').waitFor()
    assert.equal(await win('mask').count(), 0, 'no dimming left')
  }

  /** Taps a point twenty times within about 200 ms, as an impatient thumb does. */
  async function hammer(locator: ReturnType<Page['locator']>): Promise<number> {
    // The position is measured once and tapped by raw mouse clicks. A locator's click would wait
    // for the button to be ready each time and so hide a double submit. Later taps land on
    // whatever covers that point by then.
    const box = await locator.boundingBox()
    assert.ok(box, 'the button is on screen')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const start = Date.now()
    for (let i = 0; i < 20; i++) await page.mouse.click(x, y)
    return Date.now() - start
  }

  before(async () => {
    // The clock is installed before the first load, so that the app's timers run on the clock that
    // fastForward moves.
    page = suite.page
    // Time runs as usual until a test moves it on.
    await page.clock.install()
    page.on('request', (request) => sent.push(request.url()))
    await page.goto(shop.url)
    await page.locator('.tab-bar__item', { hasText: '进货单' }).first().waitFor({ timeout: 20000 })
  })

  it('creating the orders fails in four ways: "加载失败", the button back, nothing created; then it works once', async () => {
    for (const { name, fault } of FAULTS) {
      // The second try of each round really places the orders, so the next round needs a filled
      // list and a fresh page.
      fillCart()
      await restart()
      await toCheckout()
      const before = orderCount()
      let held: Route | null = null
      // For the time-out the handler only keeps the route and returns, which leaves the request
      // pending; the fault follows below, from the test itself.
      await page.route(CREATE, async (route) => {
        held = route
        if (name !== 'no reply within the time-out') await fault(route, page)
      })
      await submitButton().click()
      if (name === 'no reply within the time-out') {
        // Polls for at most 50 × 50 ms = 2.5 s. Moving the clock before the request is out would
        // not test its time-out.
        for (let i = 0; i < 50 && !held; i++) await page.waitForTimeout(50)
        assert.ok(held, 'the create request is on its way')
        await fault(held, page)
      }
      await loadFailed()
      // The route has to go before the second try, which must reach the real server.
      await page.unroute(CREATE)
      assert.equal(await win('pay-pop').count(), 0, `${name}: no payment sheet`)
      assert.equal(await win('mask').count(), 0, `${name}: no dimming`)
      assert.equal(await submitButton().locator('.van-button__loading').count(), 0, `${name}: the button is back`)
      assert.equal(orderCount(), before, `${name}: nothing created`)

      await toPaySheet()
      assert.ok(orderCount() - before >= 2, `${name}: the orders are created on the second try`)
      // One order per depot shown: with two depots the count rises by exactly 2, and a doubled
      // request would make it 4.
      assert.equal(orderCount() - before, await win('trade-balance').locator('.depot').count(), 'once each')
      await leaveUnpaid()
    }
    assert.deepEqual(errors, [])
  })

  it('the create reply lost on its way back: another tap creates nothing twice', async () => {
    fillCart()
    await restart()
    await toCheckout()
    const before = orderCount()
    await page.route(CREATE, async (route) => {
      // fetch() lets the server handle the request in full, and only then is the reply thrown
      // away, so page and server disagree about the outcome.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await submitButton().click()
    await loadFailed()
    await page.unroute(CREATE)
    const created = orderCount() - before
    assert.ok(created >= 2, 'the server did create the orders')
    await submitButton().click()
    await settled()
    // Gives a late second set of orders time to reach the database before the count is compared.
    await page.waitForTimeout(1000)
    await screenshot(page, 'faults-lost-reply')
    assert.equal(orderCount() - before, created, 'no second set of orders')
    // Whether the second tap opens the payment sheet is left open here; only the number of orders
    // is fixed.
    if ((await win('pay-pop').count()) > 0) await leaveUnpaid()
    assert.deepEqual(errors, [])
  })

  it('the code check fails in four ways: "加载失败", "确认" usable again, no debit; then the payment goes through once', async () => {
    fillCart()
    await restart()
    await toCheckout()
    await toPaySheet()
    await toCodeSheet()
    const code = win('code-pop')
    const confirm = code.getByRole('button', { name: '确认', exact: true })
    for (const { name, fault } of FAULTS) {
      // No code has been requested yet, and this one never reaches the shop, because each fault
      // answers or holds the request first. The sheet stays open through all four rounds.
      await code.locator('input').fill('123456')
      let held: Route | null = null
      await page.route(CODE_CHECK, async (route) => {
        held = route
        if (name !== 'no reply within the time-out') await fault(route, page)
      })
      await confirm.click()
      if (name === 'no reply within the time-out') {
        for (let i = 0; i < 50 && !held; i++) await page.waitForTimeout(50)
        assert.ok(held, 'the code check is on its way')
        await fault(held, page)
      }
      await loadFailed()
      await page.unroute(CODE_CHECK)
      assert.ok(await confirm.isEnabled(), `${name}: "确认" may be tapped again`)
      assert.equal(await code.locator('.van-button--loading').count(), 0, `${name}: no spinner left`)
    }
    // An absolute count: the tests before this one leave their orders unpaid.
    assert.equal(count('topayforbalance.do'), 0, 'no debit without a checked code')
    await typeCode()
    await confirm.click()
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    assert.equal(count('topayforbalance.do'), 1)
    assert.equal(await win('mask').count(), 0)
    assert.deepEqual(errors, [])
  })

  it('the debit reply lost on its way back: another "确认" takes no money twice', async () => {
    fillCart()
    await restart()
    await toCheckout()
    await toPaySheet()
    await toCodeSheet()
    await typeCode()
    const balance = () =>
      inDatabase(
        shop,
        (db) => (db.prepare('SELECT balance FROM funds WHERE member_id = 1').get() as { balance: number }).balance,
      )
    const before = balance()
    // As with the orders above, the shop books the debit and the page sees a broken connection.
    await page.route(DEBIT, async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    const confirm = win('code-pop').getByRole('button', { name: '确认', exact: true })
    await confirm.click()
    await loadFailed()
    await page.unroute(DEBIT)
    const paid = before - balance()
    assert.ok(paid > 0, 'the shop did take the money')
    // The sheet still holds the same code, so this repeats the payment just as a user would.
    await confirm.click()
    await page.waitForTimeout(1500)
    await screenshot(page, 'faults-lost-debit')
    assert.equal(before - balance(), paid, 'no second debit')
    await restart()
    assert.deepEqual(errors, [])
  })

  // Makes one test per way of losing the login; the code serves only the title and the
  // screenshot's name.
  for (const { code, name, expire } of [
    {
      code: 105,
      name: 'the login expired',
      expire: () =>
        inDatabase(shop, (db) => db.prepare('UPDATE member_tokens SET expires_at = 0 WHERE member_id = 1').run(), {
          readonly: false,
        }),
    },
    {
      code: 106,
      name: 'the login replaced by another',
      // A login through the API replaces the one the browser holds.
      expire: async () => {
        await login(shop)
      },
    },
  ]) {
    it(`${name} (${code}) during the checkout: the login screen, and afterwards the purchase list intact and the checkout done`, async () => {
      fillCart()
      await restart()
      const cartBefore = inDatabase(shop, (db) =>
        db.prepare('SELECT cart_id, num FROM cart_lines WHERE member_id = 1 ORDER BY cart_id').all(),
      )
      await toCheckout()
      // Comes after the checkout has loaded, so the create request is the one that meets the dead
      // login.
      await expire()
      const before = orderCount()
      await submitButton().click()
      const loginWindow = win('member-login')
      await loginWindow.locator('.login .submit').waitFor({ state: 'visible' })
      await settled()
      await screenshot(page, `faults-login-${code}`)
      assert.equal(orderCount(), before)
      // Only visible toasts with some text count; an empty or hidden element left in the document
      // does not.
      assert.equal(await page.locator('.van-toast', { hasText: /\S/ }).filter({ visible: true }).count(), 0, 'no toast')

      await loginWindow.getByPlaceholder('请输入手机号或用户名').fill('13800000001')
      await loginWindow.getByPlaceholder('请输入密码').fill(process.env.VEYRA_DEMO_PASSWORD ?? 'veyra2026')
      await loginWindow.locator('.login .submit').click()
      await win('index-pullrefresh').locator('.goods-tile').first().waitFor({ timeout: 15000 })
      assert.deepEqual(
        inDatabase(shop, (db) =>
          db.prepare('SELECT cart_id, num FROM cart_lines WHERE member_id = 1 ORDER BY cart_id').all(),
        ),
        cartBefore,
        'the purchase list is intact',
      )
      await toCheckout()
      await toPaySheet()
      assert.ok(orderCount() - before >= 2)
      await leaveUnpaid()
      assert.deepEqual(errors, [])
    })
  }

  it('the back key during each sheet and during a payment leaves no dimming and pays once', async () => {
    // The spec picker.
    await restart()
    await page.locator('.tab-bar__item', { hasText: '首页' }).first().click()
    await win('index-pullrefresh').getByText('母婴用品').first().click()
    await win('goodsList-pullrefresh').locator('.goods-row').first().click()
    await win('goods-spec').locator('.specs').waitFor()
    await win('goods-details').getByText('加入进货单').click()
    await win('spec-pop').locator('.spec').first().waitFor()
    // Attached is enough here, since the checks that follow ask only whether the mask exists.
    await win('mask').waitFor({ state: 'attached' })
    await page.keyboard.press('Escape')
    await win('spec-pop').waitFor({ state: 'detached' })
    assert.equal(await win('mask').count(), 0, 'no dimming after the spec picker')
    assert.equal(await win('goods-details').count(), 1, 'the back key took the sheet, not the screen')

    // The payment sheet, the code sheet, and the back key while the debit is on its way.
    fillCart()
    await restart()
    await toCheckout()
    await toPaySheet()
    await page.keyboard.press('Escape')
    await win('pay-fail').waitFor()
    assert.equal(await win('mask').count(), 0, 'no dimming after the payment sheet')
    // Leads from the failure screen back to the payment sheet, where toCodeSheet has to start.
    await page.getByText('重新支付').click()
    await toCodeSheet()
    await page.keyboard.press('Escape')
    await win('code-pop').waitFor({ state: 'detached' })
    assert.equal(await win('pay-pop').count(), 1, 'the payment sheet stays under the code sheet')
    await toCodeSheet()
    await typeCode()
    const debits = count('topayforbalance.do')
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before any request can be held.
    const released = new Promise<void>((r) => (release = r))
    await page.route(DEBIT, async (route) => {
      await released
      await route.continue()
    })
    await win('code-pop').getByRole('button', { name: '确认', exact: true }).click()
    // Waits until the debit itself is out; earlier, the back key would hit the code check that
    // precedes it.
    for (let i = 0; i < 50 && count('topayforbalance.do') === debits; i++) await page.waitForTimeout(50)
    // Three presses are more than the two sheets would need to close, so a sheet still there did
    // hold them off.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Escape')
      await page.waitForTimeout(100)
    }
    assert.equal(await win('code-pop').count(), 1, 'the code sheet waits for the debit')
    release()
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    await page.unroute(DEBIT)
    assert.equal(count('topayforbalance.do') - debits, 1, 'one debit')
    assert.equal(await win('mask').count(), 0, 'no dimming after the payment')
    assert.deepEqual(errors, [])
  })

  it('twenty taps in 200 ms on "提交订单", "确认支付" and "确认": one of each', async () => {
    fillCart()
    await restart()
    await toCheckout()
    const creates = count('order!createOrders.do')
    const ordersBefore = orderCount()
    const took = await hammer(submitButton())
    // Guards the test itself: taps spread over a second or more would no longer be a burst.
    assert.ok(took < 1000, `twenty taps took ${took} ms`)
    await win('pay-pop')
      .getByText(/确认支付 ￥/)
      .waitFor()
    // Lets a late duplicate show up before anything is counted.
    await settled()
    assert.equal(count('order!createOrders.do') - creates, 1, 'one create request')
    assert.equal(orderCount() - ordersBefore, await win('trade-balance').locator('.depot').count())
    assert.equal(await win('pay-pop').count(), 1)

    await hammer(win('pay-pop').getByText(/确认支付 ￥/))
    await win('code-pop').waitFor()
    await settled()
    assert.equal(await win('code-pop').count(), 1, 'one code sheet')

    await typeCode()
    // Both counts are taken after the code is typed, just before the burst, so the differences
    // cover these taps alone.
    const checks = count('checkCustomerMessage.do')
    const debits = count('topayforbalance.do')
    await hammer(win('code-pop').getByRole('button', { name: '确认', exact: true }))
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    await settled()
    assert.equal(count('checkCustomerMessage.do') - checks, 1, 'one code check')
    assert.equal(count('topayforbalance.do') - debits, 1, 'one debit')
    assert.equal(await win('mask').count(), 0)
    assert.deepEqual(errors, [])
  })
})
