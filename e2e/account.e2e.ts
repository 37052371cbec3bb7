/*
 * Walks the "我的" tab of the phone app in one browser page: profile and avatar, vouchers, notices
 * and guide, the home ticker, then settings and logging out. The cases share that page and run in
 * order, so each has to leave it on the account home for the next one to start from. The locators
 * built by the helpers are lazy: they search again at each use, and mostly take the first match
 * that is visible. Logging out stands last because it ends the login the other cases live on, and
 * the collected errors are compared with an empty list only there.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { call, type Login } from './lib/api.ts'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** A small photo as a phone's album would hand it over. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** Every row of "我的" leads to a working screen. */
describe('account pages', () => {
  // `shop` and `errors` are taken while the suite is being declared, whereas `page` and `member`
  // are read inside the before hook.
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page
  let member: Login

  // A fixed pause of 400 ms on the page's own timer. It checks no condition, so what a step
  // depends on needs a waitFor of its own as well.
  const settled = () => page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  /** The one of several matches that is on screen: hidden windows keep their pages. */
  const shown = (locator: Locator) => locator.filter({ visible: true }).first()
  // A string has to match the whole text, so "我的" does not hit "我的信息" or "我的券包". A pattern matches
  // any part of the text.
  const text = (value: string | RegExp) => shown(page.getByText(value, { exact: typeof value === 'string' }))
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  const back = (id: string) => win(id).locator('.screen-header__back').click()
  const sheetItem = (name: string) => shown(page.locator('.van-action-sheet__item', { hasText: name }))

  before(async () => {
    ;({ page, member } = suite)
    await page.goto(shop.url)
    await text('我的').waitFor({ timeout: 20000 })
    await text('我的').click()
    await text('全部订单').waitFor()
  })

  it('profile: the certification and a new avatar from the album, shown here and on the account home', async () => {
    await win('account-index').locator('.head').click()
    await text('我的信息').waitFor()
    await text('网店 - 线上店铺').waitFor()
    await settled()
    await screenshot(page, 'account-info')

    await win('account-info').getByRole('button', { name: '更换头像' }).click()
    // Listening starts before the tap that opens the album, and the promise is awaited only
    // afterwards. Awaited here it would block the tap, and started after the tap it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await sheetItem('从相册选择').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PHOTO })
    const face = win('account-info').locator('.member-head img')
    // The image may still show its former address for a while. Only an address containing
    // "/uploads/" ends the wait, so `src` below is that of the uploaded picture. A missing element
    // yields undefined and the polling goes on.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-window="account-info"] .member-head img')
        ?.getAttribute('src')
        ?.includes('/uploads/'),
    )
    const src = await face.getAttribute('src')
    await back('account-info')
    // The function runs inside the browser and cannot see `src` from here, so the value is handed
    // over as an argument.
    await page.waitForFunction(
      (want) => document.querySelector('[data-window="account-index"] .member-head img')?.getAttribute('src') === want,
      src,
    )
    // With no stored state the fallback "{}" makes the face undefined, so the comparison fails
    // instead of the parsing throwing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veyra:$state') ?? '{}').member?.face)
    assert.equal(stored, src)
  })

  it('my vouchers: a received voucher leaves "待领取" for "未使用"', async () => {
    await text('我的券包').click()
    const firstCard = shown(win('tab-subpage-1').locator('.voucher'))
    await firstCard.waitFor()
    await settled()
    await screenshot(page, 'account-voucher')
    // The name is noted before claiming, since it is the only handle for finding the same voucher
    // under the other tabs.
    const name = (await firstCard.locator('.voucher__name').textContent())!.trim()
    await firstCard.getByRole('button', { name: '领取' }).click()
    await text('领取成功').waitFor()
    // After claiming, the card still stands in this list with its button changed. That it has left
    // "待领取" is therefore checked only after the page was closed and opened again.
    await firstCard.getByRole('button', { name: '已领取' }).waitFor()
    await back('account-voucher')

    await text('我的券包').click()
    await shown(win('account-voucher').locator('.tab-strip__tab', { hasText: '未使用' })).click()
    await shown(win('tab-subpage-2').locator('.voucher__name', { hasText: name })).waitFor()
    await settled()
    await screenshot(page, 'account-voucher-unused')
    await shown(win('account-voucher').locator('.tab-strip__tab', { hasText: '待领取' })).click()
    // count() below does not wait, so a list still loading would give 0 and pass. Waiting for some
    // voucher first rules that out, and it requires that at least one other voucher is left to
    // claim.
    await shown(win('tab-subpage-1').locator('.voucher')).waitFor()
    assert.equal(await win('tab-subpage-1').locator('.voucher__name', { hasText: name }).count(), 0)
    await back('account-voucher')
  })

  it('notices, one notice, the guide', async () => {
    await text('通知公告').click()
    const row = shown(page.locator('[data-window="pages/account/notice/list/pullrefresh_sub"] .row'))
    await row.waitFor()
    await settled()
    await screenshot(page, 'account-notice-list')
    // The whole text of the row is looked for inside the detail's title, so this holds only while
    // a row contains nothing but the title.
    const title = (await row.textContent())!.trim()
    await row.click()
    await shown(win('account-noticeDetail').locator('.notice__title', { hasText: title })).waitFor()
    await settled()
    await screenshot(page, 'account-notice-detail')
    await back('account-noticeDetail')
    await back('account-noticeList')

    await text('新手指南').click()
    await text('第一步：新用户注册').waitFor()
    await settled()
    await screenshot(page, 'account-guide')
    await back('account-guide')
  })

  it('the home ticker opens a single notice', async () => {
    await win('account-index').locator('.tab-bar__label', { hasText: '首页' }).click()
    const notice = shown(page.locator('.notice__copy li'))
    await notice.waitFor()
    await notice.click()
    await shown(win('account-noticeDetail').locator('.notice__title')).waitFor()
    await back('account-noticeDetail')
    // Goes back to the account home, because the next case starts by tapping "设置" there.
    await text('我的').click()
    await text('全部订单').waitFor()
  })

  it('settings: about, then logging out lands on the login screen and the old token is refused', async () => {
    await text('设置').click()
    await text('修改密码').waitFor()
    await settled()
    await screenshot(page, 'account-setting')
    await text('关于Veyra').click()
    await text(/^Veyra合作热线：/).waitFor()
    await settled()
    await screenshot(page, 'account-about')
    await back('account-about')

    await shown(win('account-setting').locator('.log-out')).click()
    await sheetItem('安全退出').click()
    await shown(win('login').getByRole('button', { name: '登录' })).waitFor()
    const stored = await page.evaluate(() => localStorage.getItem('veyra:$state'))
    // The state is emptied, not removed: a missing key would read as null and fail this check.
    assert.equal(stored, '{}')
    // `member` still holds the login taken before logging out. Sending it again shows that the
    // server has dropped it too, not just the phone; result 106 is the reply counted as a refusal.
    const reply = await call(shop, 'bonus!getBonusCountByMemberId.do', {}, member)
    assert.equal(Number(reply.result), 106)
    assert.deepEqual(errors, [])
  })
})
