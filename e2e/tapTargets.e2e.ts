/*
 * Walks one logged-in member through flash sale, account, wallet, registration and password
 * recovery screens and expects shortTargets to return an empty list for each one measured. A
 * before hook opens the shop, and the tests then share that one page, so they depend on their
 * order. The account test leaves the account screen open for the last test, which logs the member
 * out and so has to stay last.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { shortTargets } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** The get-code buttons, the flash sale's order buttons and the agreement line are 44 px to a finger. */
describe('tap targets', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop } = suite
  let page: Page

  // A fixed 400 ms pause inside the page, taken between a screen appearing and its measurement.
  const settled = () => page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  // The same text can also match hidden elements, so these are dropped before the first match is
  // taken.
  const shown = (locator: Locator) => locator.filter({ visible: true }).first()
  const text = (value: string) => shown(page.getByText(value, { exact: true }))
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  const back = (id: string) => win(id).locator('.screen-header__back').click()

  before(async () => {
    page = suite.page
    await page.goto(shop.url)
    await win('index-pullrefresh').locator('.sale__countdown').waitFor({ timeout: 20000 })
  })

  it('flash sale: the order buttons', async () => {
    await win('index-pullrefresh').locator('.sale__countdown').click()
    await win('goodsSale-pullrefresh').locator('.row').first().waitFor()
    await settled()
    assert.deepEqual(await shortTargets(win('goodsSale-pullrefresh'), '.row__order'), [])
    // The header with the back button belongs to window goods-sale, while the rows measured above
    // sit in goodsSale-pullrefresh.
    await back('goods-sale')
  })

  it('password change, payout account, and the other account screens', async () => {
    await text('我的').click()
    await text('全部订单').waitFor()

    await text('设置').click()
    await text('修改密码').click()
    await win('member-resetPassword').locator('.code-button').waitFor()
    await settled()
    assert.deepEqual(await shortTargets(win('member-resetPassword')), [])
    await back('member-resetPassword')
    // A second step back leaves the settings, since the wallet entry clicked next is on the screen
    // beneath.
    await back('account-setting')

    await text('我的钱包').click()
    await text('余额（元）').waitFor()
    await page.getByText('（用户提现）').click()
    await win('wallet-bind').locator('.get-code').waitFor()
    await settled()
    assert.deepEqual(await shortTargets(win('wallet-bind')), [])
    await back('wallet-bind')
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await settled()
    assert.deepEqual(await shortTargets(win('wallet-recharge')), [])
    await back('wallet-recharge')
    await back('account-wallet')

    await text('我的券包').click()
    await shown(win('tab-subpage-1').locator('.voucher')).waitFor()
    await settled()
    assert.deepEqual(await shortTargets(win('tab-subpage-1')), [])
    await back('account-voucher')
  })

  it('registration and recovery, logged out', async () => {
    await text('设置').click()
    await text('安全退出').click()
    // The same words were just clicked on the page, so the locator is limited to action sheet
    // items to hit the confirmation.
    const sheet = shown(page.locator('.van-action-sheet__item', { hasText: '安全退出' }))
    await sheet.click()
    await win('login').getByText('注册账号').click()
    await win('member-reg').getByText('下一步').waitFor({ state: 'visible' })
    await settled()
    assert.deepEqual(await shortTargets(win('member-reg')), [])

    await win('member-reg').getByText('已有Veyra用户 立即登录').click()
    await shown(page.getByText('忘记密码')).click()
    await win('member-forgotPassword').getByText('确认').waitFor({ state: 'visible' })
    await settled()
    assert.deepEqual(await shortTargets(win('member-forgotPassword')), [])
  })
})
