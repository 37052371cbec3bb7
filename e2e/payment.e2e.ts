/*
 * Pays orders through the app's screens and checks the result against the shop by signed calls.
 * `cartOfOne` prepares the purchase list by calls alone, `checkoutToSheet` then walks the screens
 * to the payment sheet and returns the amount shown there, and `balance` tells what the shop holds
 * before and after. The tests share `page` and run in order: the second and third begin on the
 * success screen of the one before, and the third replaces the page with a new one that the fourth
 * goes on using. After the first test, each `cartOfOne` is followed by a reload, so that the app
 * fetches the changed list.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import type { Fields } from '@veyra/protocol'
import { call as signedCall, lastSms, LOGGED_OUT, type Identity, type Reply } from './lib/api.ts'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** Paying created orders in the browser: from the balance with an SMS code, and with the Alipay sandbox. */
describe('payment', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page

  // Holds the logged-out identity until the `before` hook sets it. `call` reads it at the time of
  // each call, so a call made before that hook would go out logged out.
  let member: Identity = LOGGED_OUT

  /** A signed call to the shop as demo1, as the app makes it; the test reads the replies it knows. */
  const call = (route: string, fields: Fields = {}, base = '/api/mobile/') =>
    signedCall(shop, route, fields, member, base) as Promise<Omit<Reply, 'data'> & { data?: any }>

  // Passes "/" as the base because this route does not lie under the default "/api/mobile/".
  const balance = async () =>
    Number((await call('finance/fund/getFundByOwnerId.do', { ownerType: 1 }, '/')).data.balance)

  /** The purchase list holds exactly one line of a product that can be bought. */
  async function cartOfOne(): Promise<void> {
    // Lines come grouped by depot and are flattened, so that one call can delete them all, with
    // ids such as "11,12". An empty list needs no call.
    const cart = (await call('cart!getQvCartData.do')).data.depotList as { products: any[] }[]
    const lines = cart.flatMap((d) => d.products)
    if (lines.length) await call('cart!delete.do', { cartid: lines.map((l) => l.cart_id).join(',') })
    const list = (await call('goods!getFenxiaoSigleGoodsList.do', { page: 1 })).data
    // The rows may be the data itself or the first array among its values: `{ total: 1, rows: [x]
    // }` gives `[x]`, and null gives an empty list.
    const rows: any[] = Array.isArray(list) ? list : (Object.values(list ?? {}).find(Array.isArray) ?? [])
    for (const row of rows) {
      const goods = (await call('goods!getFenxiaoGoodsById.do', { goods_id: row.goods_id })).data
      // Skips goods that are gone, out of stock or off the market. A missing `market_enable`
      // becomes NaN and is skipped too, while a missing `enable_store` is not, as NaN <= 0 is
      // false.
      if (!goods || Number(goods.enable_store) <= 0 || Number(goods.market_enable) !== 1) continue
      for (const spec of goods.specs ?? []) {
        const added = await call('cart!addQvProduct.do', { productid: spec.productid, depotid: spec.depotid, num: 1 })
        // Stops at the first spec the shop accepts, which keeps the list at one line; a refused
        // spec just leads on to the next.
        if (Number(added.result) === 1) return
      }
    }
    throw new Error('no product could be put into the purchase list')
  }

  const settled = () => page.evaluate(() => new Promise((r) => setTimeout(r, 400)))

  /** From the main frame through the purchase list and the checkout to the payment sheet. */
  async function checkoutToSheet(): Promise<number> {
    await page.locator('.tab-bar, .van-tabbar, nav').getByText('进货单').first().click()
    await page.getByText('去结算').first().waitFor()
    await settled()
    // `isVisible()` answers at once without waiting, hence the pause before it.
    const selectAll = page.getByText('全选').first()
    if (await selectAll.isVisible()) {
      const settle = page.getByText(/去结算/).first()
      // A count in the button, as in "去结算(1)", means that lines are already selected, so "全选" is
      // left alone. It is tapped when no count is shown.
      if (!(await settle.textContent())?.match(/\(\d+\)/)) await selectAll.click()
    }
    await page
      .getByText(/去结算/)
      .first()
      .click()
    await page.getByText('提交订单').waitFor()
    await settled()
    await page.getByText('提交订单').click()
    const confirm = page.getByText(/确认支付 ￥/)
    await confirm.waitFor()
    await settled()
    // Keeps digits and the point: "确认支付 ￥12.50" becomes 12.5.
    const amount = Number((await confirm.textContent())!.replace(/[^0-9.]/g, ''))
    return amount
  }

  // `page` and `member` are taken from the suite here, when the hook runs, while `shop` and
  // `errors` are taken as the suite is described. If the app does not come up in 20 seconds, the
  // thrown error also carries the page's own errors, which would otherwise not be seen.
  before(async () => {
    ;({ page, member } = suite)
    await page.goto(shop.url)
    try {
      await page.getByText('进货单').first().waitFor({ timeout: 20000 })
    } catch (error) {
      await screenshot(page, 'payment-start-failed')
      throw new Error(`${String(error)}\n${errors.join('\n')}`)
    }
  })

  it('pays from the balance with the code from the SMS, and the balance agrees to the fen', async () => {
    await cartOfOne()
    const before = await balance()
    const amount = await checkoutToSheet()
    // The balance must cover the amount, or the steps below could not end in success.
    assert.ok(amount > 0 && amount <= before, `amount ${amount} within the balance ${before}`)
    const balanceRow = page.getByRole('radio', { name: /余额支付/ })
    assert.equal(await balanceRow.getAttribute('aria-checked'), 'true', 'the balance channel is picked')
    await screenshot(page, 'pay-sheet')

    await page.getByText(/确认支付 ￥/).click()
    await page.getByText('为了您账户资金安全，请输入验证码').waitFor()
    await page.getByText('获取验证码').click()
    await page.getByText(/s后重新获取/).waitFor()
    const code = await lastSms(shop)
    assert.match(code, /^\d{4,6}$/)
    await page.getByPlaceholder('发送手机 138****0001').fill(code)
    // Once the toast "短信已发送" has gone.
    await page.getByText('短信已发送').waitFor({ state: 'hidden' })
    await screenshot(page, 'pay-code')
    await page.getByRole('button', { name: '确认', exact: true }).click()

    await page.getByText('恭喜您支付成功啦～～').waitFor()
    await settled()
    await screenshot(page, 'pay-success')
    const after = await balance()
    // Compares whole fen, since decimal amounts leave remainders: 100.10 - 99.00 gives
    // 1.0999999999999943, which rounds to 110 fen, the same as 1.10.
    assert.equal(Math.round((before - after) * 100), Math.round(amount * 100))
    assert.deepEqual(errors, [])
  })

  it('a cancelled Alipay payment ends on the failure screen, and "重新支付" pays through the sandbox', async () => {
    await page.getByText('返回首页').click()
    await settled()
    // The purchase list changes behind the app's back here: start the app afresh to see it.
    await cartOfOne()
    await page.reload()
    await page.getByText('进货单').first().waitFor()
    const before = await balance()
    const amount = await checkoutToSheet()

    await page.getByRole('radio', { name: /支付宝/ }).click()
    await page.getByText(/确认支付 ￥/).click()
    const sandbox = page.locator('.alipay-sandbox')
    await sandbox.waitFor()
    // The amount was turned into a number on the way, so it gets its two decimals back: 12.5 is
    // compared as "12.50".
    assert.equal(await sandbox.locator('.amount span').textContent(), amount.toFixed(2))
    await settled()
    await screenshot(page, 'alipay-sandbox')
    await sandbox.getByText('取消').click()
    await sandbox.waitFor({ state: 'detached' })
    // The sheet stays for another try; closing it without paying leads to the failure screen.
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByText('重新支付').waitFor()
    await page.getByText(/请在\d\d:\d\d:\d\d内完成付款/).waitFor()
    // The countdown can match the pattern above while it still stands at 00:00:00; this waits for
    // one with time left, such as 23:59:58.
    await page.waitForFunction(() => /请在(?!00:00:00)/.test(document.body.innerText))
    await settled()
    await screenshot(page, 'pay-fail')

    await page.getByText('重新支付').click()
    await page.getByText(/确认支付 ￥/).waitFor()
    await settled()
    await page.getByRole('radio', { name: /支付宝/ }).click()
    await page.getByText(/确认支付 ￥/).click()
    await sandbox.waitFor()
    await sandbox.getByText('确认付款').click()
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    // Plain equality is enough here: both values are read from the shop, with no arithmetic
    // between them.
    assert.equal(await balance(), before, 'the balance is not touched by an Alipay payment')
    assert.deepEqual(errors, [])
  })

  it('an Alipay payment confirmed while the app was ended: the next start shows the success screen', async () => {
    await page.locator('[data-window="pay-success"]').getByText('返回首页').click()
    await settled()
    await cartOfOne()
    await page.reload()
    await page.getByText('进货单').first().waitFor()
    await checkoutToSheet()
    await page.getByRole('radio', { name: /支付宝/ }).click()
    // The wait is set up before the tap; set up after it, it could miss a quick reply and run into
    // its timeout.
    const prepared = page.waitForResponse((r) => r.url().includes('payment!execute.do'))
    await page.getByText(/确认支付 ￥/).click()
    const { payInfo } = (await (await prepared).json()) as { payInfo: string }
    await page.locator('.alipay-sandbox').waitFor()

    // The phone ends the app while Alipay is in front; the member pays there.
    const context = page.context()
    // Closing the page leaves its context alive, and with it the local storage that the next start
    // finds.
    await page.close()
    const confirmed = await fetch(new URL('sandbox/alipay/confirm', shop.api), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ payInfo }).toString(),
    })
    assert.equal(((await confirmed.json()) as Reply).result, 1)

    page = await context.newPage()
    // A listener belongs to one page, so the new page needs its own for its errors to reach the
    // shared array.
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(shop.url)
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    // The success screen must open once, not twice, and the stored pending payment must be gone so
    // that a further start does not bring it up again.
    assert.equal(await page.getByText('恭喜您支付成功啦～～').count(), 1)
    assert.equal(await page.evaluate(() => localStorage.getItem('veyra:pendingPayment')), null)
    assert.deepEqual(errors, [])
  })

  it('asks to install the Alipay service when the phone lacks it', async () => {
    await cartOfOne()
    // Local storage survives the reload, so the flag is in place when the sheet opens. The
    // question then comes without Alipay being picked.
    await page.evaluate(() => localStorage.setItem('veyra-sandbox:alipay-not-installed', '1'))
    await page.reload()
    await page.getByText('进货单').first().waitFor()
    await checkoutToSheet()
    await page.getByText('检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？').waitFor()
    await settled()
    await screenshot(page, 'alipay-install')
    await page.getByRole('button', { name: '确定' }).click()
    // Agreeing to install has to clear the flag.
    assert.equal(await page.evaluate(() => localStorage.getItem('veyra-sandbox:alipay-not-installed')), null)
    assert.deepEqual(errors, [])
  })
})
