/*
 * Orders a single goods without the purchase list, once from the flash sale paid by balance and
 * SMS code, once from the goods detail paid through the Alipay sandbox. Both routes join in the
 * spec sheet and the buy-now checkout. The amounts on screen are compared with the newest order in
 * the database. The last case opens two activity pages from the home banners. The second and third
 * cases start with a reload, so they do not depend on the window the one before left open.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { inDatabase, lastSms } from './lib/api.ts'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** Buying one goods at once: from the flash sale and from the goods detail; and the two promotion pages. */
describe('buy now in the browser', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  const settled = () => page.waitForTimeout(500)
  // Takes the highest order_id of the whole table, with no member in the condition. It means "the
  // order just placed" only after the submission has gone through and before anyone else orders.
  const newestOrder = () =>
    inDatabase(shop, (db) => db.prepare('SELECT sn, pay_amount FROM orders ORDER BY order_id DESC LIMIT 1').get()) as {
      sn: string
      pay_amount: number
    }

  /** From the spec picker's "确定" to the buy-now checkout with its freight. */
  async function confirmSpec(): Promise<void> {
    const sheet = win('spec-pop')
    await sheet.locator('.spec').first().waitFor()
    await settled()
    await screenshot(page, 'buynow-spec')
    await sheet.getByText('确定').click()
    const checkout = win('trade-balance2')
    await checkout.getByText('收货人：').waitFor()
    await settled()
  }

  before(async () => {
    page = suite.page
    await page.goto(shop.url)
    await win('index-pullrefresh').locator('.sale__countdown').waitFor({ timeout: 20000 })
  })

  it('flash sale → 立即下单 → spec → buy-now checkout → balance payment → the order awaits shipment', async () => {
    await win('index-pullrefresh').locator('.sale__countdown').click()
    const sale = win('goodsSale-pullrefresh')
    await sale.locator('.row').first().waitFor()
    await sale.getByText(/距结束：\d+天/).waitFor()
    // The rows' photos are asked for once the rows are drawn: each row on screen comes to show its own.
    await page.waitForFunction(() => {
      const rows = Array.from(document.querySelectorAll('[data-window="goodsSale-pullrefresh"] .row')).filter(
        (row) => row.getBoundingClientRect().top < window.innerHeight,
      )
      return (
        rows.length > 0 &&
        rows.every((row) => ((row.querySelector('.row__picture') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0)
      )
    })
    await settled()
    await screenshot(page, 'flash-sale')
    // Relies on the sale holding at least one sold-out goods; the next tap skips such rows for the
    // same reason.
    assert.ok((await sale.locator('.row__order:disabled').count()) >= 1, 'the sold-out row cannot be ordered')

    await sale.locator('.row__order:not(:disabled)').first().click()
    await confirmSpec()
    const checkout = win('trade-balance2')
    // Strips everything but digits and the point, so "￥128.50" becomes 128.5. It is read before
    // submitting, as the checkout's own claim of what is due.
    const due = Number((await checkout.locator('.bar__money').innerText()).replace(/[^0-9.]/g, ''))
    await screenshot(page, 'buynow-checkout')
    await checkout.getByText('提交订单').click()

    const confirm = page.getByText(/确认支付 ￥/)
    // The payment sheet showing its amount is the sign that the order exists. Reading the newest
    // order any earlier could return a previous one.
    await confirm.waitFor()
    await settled()
    const { sn, pay_amount } = newestOrder()
    assert.equal(Number((await confirm.textContent())!.replace(/[^0-9.]/g, '')), pay_amount / 100)
    // Rounding is needed because of binary fractions: 19.99 * 100 gives 1998.9999999999998, which
    // would not equal 1999.
    assert.equal(Math.round(due * 100), pay_amount, 'the screen showed what the server charges')
    await screenshot(page, 'buynow-pay-sheet')
    await confirm.click()
    await page.getByText('获取验证码').click()
    // The countdown shows that a code has been requested; only then is the latest message read for
    // it.
    await page.getByText(/s后重新获取/).waitFor()
    await page.getByPlaceholder('发送手机 138****0001').fill(await lastSms(shop))
    // Lets the message "短信已发送" go before the confirm button is tapped.
    await page.getByText('短信已发送').waitFor({ state: 'hidden' })
    // The exact name keeps "确认" from also matching a longer label such as "确认支付 ￥".
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    await settled()
    await screenshot(page, 'buynow-paid')

    await page.getByText('查看待发货订单').click()
    // Looks for this order's own number in the awaiting-shipment list, so an older order there
    // would not satisfy it.
    await win('tab-subpage-send').getByText(sn).waitFor()
    await settled()
    await screenshot(page, 'buynow-awaiting-shipment')
    assert.deepEqual(errors, [])
  })

  it('goods detail 立即下单 → buy-now checkout → Alipay sandbox', async () => {
    await page.reload()
    await win('index-pullrefresh').locator('.sale__countdown').click()
    const sale = win('goodsSale-pullrefresh')
    await sale.locator('.row__name').first().click()
    const detail = win('goods-details')
    // The selector matches only an enabled button, so the click waits until the detail allows
    // ordering.
    await detail.locator('.bar__order--buy:not(:disabled)').click()
    await confirmSpec()
    await win('trade-balance2').getByText('提交订单').click()
    await page.getByRole('radio', { name: /支付宝/ }).click()
    await page.getByText(/确认支付 ￥/).click()
    const sandbox = page.locator('.alipay-sandbox')
    await sandbox.waitFor()
    // Ties the sandbox's amount to the order just placed: 12345 in the database has to read as
    // 123.45 here.
    assert.equal(Number(await sandbox.locator('.amount span').textContent()), newestOrder().pay_amount / 100)
    await sandbox.getByText('确认付款').click()
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    assert.deepEqual(errors, [])
  })

  it('a home banner opens each activity page', async () => {
    await page.reload()
    const banners = win('index-pullrefresh').locator('.van-swipe-item')
    // Banners count from 0, so this is the fourth. Slides outside the carousel's view are still in
    // the document, hence the wait for attached and not for visible.
    await banners.nth(3).waitFor({ state: 'attached' })
    // Sends the click event straight to the slide. A normal click would first need it visible and
    // in reach.
    await banners.nth(3).dispatchEvent('click')
    const article = win('goods-list')
    await article.getByRole('heading', { name: 'Veyra年终采购节' }).waitFor()
    await settled()
    await screenshot(page, 'activity-article')
    await page.keyboard.press('Escape')
    // Both activity pages use the window id "goods-list". Without waiting for the first to be
    // gone, the lookups for the second could land in the closing one.
    await article.waitFor({ state: 'detached' })

    await banners.nth(4).dispatchEvent('click')
    const campaign = win('goods-list')
    await campaign.getByRole('heading', { name: 'Veyra两周年庆' }).waitFor()
    await campaign.getByText('亲爱的demo1：').waitFor()
    // Several goods show a remaining count, and waitFor accepts only a single match, so the first
    // is taken.
    await campaign
      .getByText(/剩余\d+件/)
      .first()
      .waitFor()
    await settled()
    await screenshot(page, 'activity-campaign')
    await campaign.locator('.kills').scrollIntoViewIfNeeded()
    await settled()
    await screenshot(page, 'activity-campaign-kills')
    await campaign.locator('.brand').nth(2).scrollIntoViewIfNeeded()
    await settled()
    await screenshot(page, 'activity-campaign-brands')
    // The screenshots above scrolled down to the third brand, so the page is brought back up
    // before the first entry is opened.
    await campaign.locator('.entry').first().scrollIntoViewIfNeeded()
    await campaign.locator('.brand').first().locator('.entry').first().click()
    await win('goods-details').waitFor()
    assert.deepEqual(errors, [])
  })
})
