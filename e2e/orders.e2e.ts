/*
 * Takes one unpaid order through payment, shipping and receipt in a browser, then looks through
 * the remaining views of the order list. The order number read from the first card ties the steps
 * together: later cards are found by it, whichever tab they have moved to. Shipping comes from the
 * shop's side through `operator`, the rest from taps in the page. Both tests share one page, and
 * the second starts on the order list that the first leaves open, so they have to run in this
 * order. Each ends by checking that the suite's shared `errors` array is still empty.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { lastSms, operator } from './lib/api.ts'
import { readmeShot, screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** Following one order from payment to receipt, from "我的". */
describe('orders', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page

  // A fixed pause of 400 ms, not a condition: it comes after a wait for the wanted element, so
  // that the page is at rest for a screenshot or a count.
  const settled = () => page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  /** The one of several matches that is on screen: hidden windows keep their pages. */
  const shown = (locator: Locator) => locator.filter({ visible: true }).first()
  // A string has to match an element's whole text, a pattern may match part of it. Labels followed
  // by a changing amount or countdown are therefore passed as patterns.
  const text = (value: string | RegExp) => shown(page.getByText(value, { exact: typeof value === 'string' }))
  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }))
  /** The order card with that number, on the tab that is shown. */
  /** The back arrow of a window's header. */
  const back = (windowId: string) => page.locator(`[data-window="${windowId}"] .screen-header__back`).click()
  /** A tab of the order list's strip. */
  const tab = (label: string) => page.locator('[data-window="account-order"] .tab-strip__tab', { hasText: label })
  // The locator is resolved anew at each use, so the same call finds the order on whichever tab is
  // visible at that moment.
  const card = (sn: string) => shown(page.locator('article.card').filter({ hasText: '订单号：' + sn }))

  before(async () => {
    page = suite.page
    await page.goto(shop.url)
    await text('我的').waitFor({ timeout: 20000 })
  })

  it('pays an unpaid order, follows it through shipping to receipt', async () => {
    await text('我的').click()
    await text('全部订单').waitFor()
    await settled()
    await screenshot(page, 'account-home')
    await readmeShot(page, '8-account-home')

    await text('待付款').click()
    await tab('待付款').waitFor()
    const first = shown(page.locator('article.card'))
    await first.waitFor()
    await settled()
    // Drops everything up to and including the label, then trims: "订单号：123 " gives "123". The
    // number must be read before paying, as the card leaves this tab afterwards.
    const sn = (await first.locator('.card__check, .card__number').textContent())!.replace(/^.*订单号：/, '').trim()
    // The photos come the frame after the first cards: every goods line of them has its own.
    const lines = first.locator('.goods-line')
    // Without this check the comparison below would also hold for a card with no goods lines, as 0
    // equals 0.
    assert.ok((await lines.count()) > 0)
    assert.equal(await first.locator('img.goods-line__picture[src*="/images/"]').count(), await lines.count())
    await screenshot(page, 'order-list-pay')

    // Pay it from the balance with the code from the SMS.
    await card(sn).getByRole('button', { name: '立即支付' }).click()
    await text(/确认支付 ￥/).waitFor()
    await settled()
    await text(/确认支付 ￥/).click()
    await button('获取验证码').click()
    // The countdown has to show before the SMS is read; straight after the tap, `lastSms` could
    // run before the code was requested.
    await text(/s后重新获取/).waitFor()
    await shown(page.getByPlaceholder('发送手机 138****0001')).fill(await lastSms(shop))
    await button('确认').click()
    await text('恭喜您支付成功啦～～').waitFor()
    await settled()

    await text('查看待发货订单').click()
    await card(sn).waitFor()
    await settled()
    assert.equal(
      await shown(page.locator('.tab-strip__tab.is-active'))
        .textContent()
        .then((t) => t?.trim()),
      '待发货',
    )
    await screenshot(page, 'order-list-send')

    // The order is shipped before "待收货" is opened, so that the list shown there can already hold
    // it.
    operator(shop, 'ship', sn, '1')
    await tab('待收货').click()
    await card(sn).waitFor()
    await card(sn).getByRole('button', { name: '查看物流' }).waitFor()
    await settled()
    await screenshot(page, 'order-list-wait')

    await card(sn).getByRole('button', { name: '查看物流' }).click()
    await text('订单跟踪').waitFor()
    await shown(page.locator('.timeline__item.is-first')).waitFor()
    // `count()` does not wait, which is why the first timeline item is awaited above.
    assert.ok((await page.locator('.timeline__item').filter({ visible: true }).count()) >= 2)
    await settled()
    await screenshot(page, 'logistics')
    await back('trade-logistics')
    await settled()

    await card(sn).locator('.card__goods').click()
    await text('订单详情').waitFor()
    await text(sn).waitFor()
    await settled()
    await screenshot(page, 'order-detail')
    await page.locator('[data-window="trade-detail"] .bar').getByRole('button', { name: '确认收货' }).click()
    await text('确认收货成功').waitFor()
    // The detail reloads: only "查看物流" is left in its bar.
    const bar = page.locator('[data-window="trade-detail"] .bar')
    // The button's removal marks the end of the reload. `allTextContents()` does not wait, so
    // without this step it could still read the old buttons.
    await bar.getByRole('button', { name: '申请退换货' }).waitFor({ state: 'detached' })
    assert.deepEqual(
      await bar
        .getByRole('button')
        .allTextContents()
        .then((t) => t.map((x) => x.trim())),
      ['查看物流'],
    )
    await back('trade-detail')
    await settled()
    // The list went to "待收货" and reloaded: the order is no longer there.
    await page.waitForFunction(
      (number) =>
        !Array.from(document.querySelectorAll('[data-window="tab-subpage-wait"] article.card')).some((c) =>
          c.textContent?.includes(number),
        ),
      sn,
    )
    await tab('全部').click()
    await card(sn).waitFor()
    // The order left "待收货" but has to stay under "全部", now in its finished state.
    assert.match((await card(sn).locator('.card__state').textContent()) ?? '', /已完成/)
    assert.deepEqual(errors, [])
  })

  it('shows the search modes, the abnormal and rights tabs and the empty list', async () => {
    // No navigation comes first: the order list must still be open from the test before.
    await tab('异常').click()
    await shown(page.locator('[data-window="tab-subpage-abnormal"] article.card')).waitFor()
    await settled()
    await screenshot(page, 'order-list-abnormal')

    await shown(page.locator('.search__mode')).click()
    await shown(page.getByRole('option', { name: '姓名' })).click()
    // A name that no order is expected to carry, so that the search ends in the empty list.
    // Clearing it below must bring the cards back on the same tab.
    await shown(page.getByPlaceholder('姓名或手机号')).fill('没有这个人')
    await shown(page.locator('.search__go')).click()
    await text('暂无订单').waitFor()
    await settled()
    await screenshot(page, 'order-list-empty')
    await shown(page.getByRole('button', { name: '清除' })).click()
    await shown(page.locator('[data-window="tab-subpage-abnormal"] article.card')).waitFor()

    await tab('维权').click()
    await text('维权订单').waitFor()
    await shown(page.locator('[data-window="tab-subpage-rights"] article.card')).waitFor()
    await settled()
    await screenshot(page, 'order-list-rights')

    await tab('全部').click()
    const list = page.locator('[data-window="tab-subpage-all"] .pull-list__scroll')
    // Scrolls down by two visible heights: a list 600 px high goes to 1200, or to its end if that
    // comes sooner.
    await list.evaluate((el) => el.scrollTo({ top: el.clientHeight * 2 }))
    const toTop = page.locator('[data-window="tab-subpage-all"]').getByRole('button', { name: '回到顶部' })
    await toTop.waitFor()
    await settled()
    await screenshot(page, 'order-list-scrolled')
    await toTop.click()
    // Waits for exactly 0, as the way back up may take several frames; after that the button
    // itself has to go.
    await page.waitForFunction(
      () => document.querySelector('[data-window="tab-subpage-all"] .pull-list__scroll')?.scrollTop === 0,
    )
    await toTop.waitFor({ state: 'detached' })

    await tab('待付款').click()
    await shown(page.locator('[data-window="tab-subpage-pay"] .card__check')).click()
    // Waits until no zero total is on the page: "合计：￥0.00" keeps it waiting, "合计：￥10.00" ends it,
    // because the digit after the sign is no longer 0.
    await page.waitForFunction(() => !/合计：\s*￥\s*0\.00/.test(document.body.innerText))
    await settled()
    await screenshot(page, 'order-list-batch')
    assert.deepEqual(errors, [])
  })
})
