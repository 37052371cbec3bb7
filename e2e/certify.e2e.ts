/*
 * Follows shop certification on phones opened per account: one member fills in the form and is
 * approved, two others see the outcome of a refusal. The suite is started without a page of its
 * own; each case opens its phones through a shared helper and closes their browser contexts when
 * done. The approval is given by the operator outside the browser, between the pending alert and
 * the tap that asks for the result. The collected errors are compared with an empty list once,
 * after the last phone.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { operator } from './lib/api.ts'
import { screenshot, shortTargets } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** A photo as a phone album holds it: a real JPEG. */
function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
}

/** A new member certifies an online shop from the phone and gets in once approved. */
describe('shop certification in the browser', () => {
  const suite = phoneSuite({ page: false })
  const { shop, errors } = suite

  // Opens a separate phone for the given number and loads the shop. The caller has to close its
  // context.
  async function phoneOf(mobile: string): Promise<Page> {
    const page = await suite.newPhone({ start: 'member', mobile })
    await page.goto(shop.url)
    return page
  }

  /** Closes the alert on top, after checking its message. */
  async function closeAlert(page: Page, message: string): Promise<void> {
    const dialog = page.locator('.van-dialog').filter({ hasText: message })
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
  }

  it('demo2 certifies an online shop, waits for the review, and reaches the home screen once approved', async () => {
    const page = await phoneOf('13800000002')
    const win = (id: string) => page.locator(`[data-window="${id}"]`)
    const online = win('certify-online')
    await online.getByPlaceholder('请输入网店名称').waitFor({ state: 'visible', timeout: 15000 })
    await page.waitForTimeout(300)
    await screenshot(page, 'certify-online')

    // Finishes only when a choice row shows the option's text, which proves that the form took the
    // value and not merely that the picker closed.
    const choose = async (row: string, option: string) => {
      await online.locator('.choice-row', { hasText: row }).click()
      const picker = page.locator('.van-picker')
      await picker.getByText(option, { exact: true }).click()
      await page.waitForTimeout(300)
      await picker.getByText('确认').click()
      await online.locator('.choice-row', { hasText: option }).waitFor()
    }
    await choose('经营类型', '淘宝/天猫')
    await online.getByPlaceholder('请输入网店名称').fill('小林母婴生活馆')
    await online.getByPlaceholder('请输入网店链接').fill('https://shop.example/xiaolin')
    await online.getByPlaceholder('请输入联系人').fill('林晓')
    await online.getByPlaceholder('请输入联系方式').fill('13800000002')
    await online.getByPlaceholder('请输入QQ').fill('10001')
    await choose('月营业额', '5-10万元')
    await choose('了解渠道', '朋友推荐')

    // Uploads two photos in turn, each in its own colour. On pass 0 the first filled tile is
    // awaited, on pass 1 the second, so the next upload starts only after the previous photo is in
    // place.
    for (const [i, colour] of ['#d9534f', '#5bc0de'].entries()) {
      // Both promises start together with the listener first, so the chooser opened by the tap is
      // caught.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        online.locator('.photo-tile', { hasText: '上传图片' }).click(),
      ])
      await chooser.setFiles({ name: `shop-${i}.jpg`, mimeType: 'image/jpeg', buffer: await photo(colour) })
      await online.locator('.photo-tile__face--filled').nth(i).waitFor()
    }
    // `complete` is also true for an image that failed to load; a width above 0 shows that it was
    // really decoded.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-window="certify-online"] .tile__picture')).every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    // The clear mark asks first; "取消" keeps the photo and starts no upload.
    await online.locator('.photo-tile__remove').first().click()
    const confirm = page.locator('.van-dialog').filter({ hasText: '确定删除吗？' })
    await confirm.getByText('取消').click()
    await confirm.waitFor({ state: 'hidden' })
    // Still two filled tiles, so "取消" removed nothing. The check below adds that the tap on the
    // mark did not pass through to the tile beneath and start an upload.
    assert.equal(await online.locator('.photo-tile__face--filled').count(), 2)
    assert.equal(await page.locator('.vw-file-input').count(), 0, 'no album opened by the clear mark')
    // The form's parent is the element that scrolls. 10000 is simply further than its end, and the
    // browser stops at the bottom.
    await online.locator('.certify-form').evaluate((el) => el.parentElement?.scrollTo({ top: 10000 }))
    await page.waitForTimeout(200)
    await screenshot(page, 'certify-online-filled')
    assert.deepEqual(await shortTargets(online, '.photo-tile__remove'), [], 'the clear marks are 44 px to a finger')

    // Looks at the other form halfway through. The online form is submitted later without being
    // filled in again, so its entries and photos have to survive this change of tab.
    await win('member-certify').getByRole('tab', { name: '线下实体' }).click()
    const physical = win('certify-shop')
    await physical.getByPlaceholder('请输入实体店名').waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    await screenshot(page, 'certify-shop')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      physical.locator('.photo-tile', { hasText: '上传身份证正面照' }).click(),
    ])
    // This photo only serves the look at the second form, which is never submitted.
    await chooser.setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: await photo('#f0ad4e') })
    await physical.locator('.photo-tile__face--filled').waitFor()
    await physical.locator('.certify-form').evaluate((el) => el.parentElement?.scrollTo({ top: 10000 }))
    await page.waitForTimeout(300)
    await screenshot(page, 'certify-shop-pictures')
    await win('member-certify').getByRole('tab', { name: '线上店铺' }).click()
    await online.getByText('立即认证').click()

    const verify = win('member-verify')
    await verify.getByText('认证信息提交').waitFor({ state: 'visible' })
    // The pending alert is awaited here and closed only after its screenshot, so the view is
    // captured both with it and without it.
    await page.locator('.van-dialog').filter({ hasText: '信息审核中请耐心等待' }).waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    await screenshot(page, 'verify-pending-alert')
    await closeAlert(page, '信息审核中请耐心等待')
    await screenshot(page, 'verify-pending')

    const decided = operator(shop, 'certify', 'approve', '13800000002')
    // The operator's output is checked before the phone asks, so a failed approval shows up here
    // and not as a timeout on the page.
    assert.match(decided, /lv_id is now 2/)
    // The phone learns of the decision by asking: this tap has to come after the approval.
    await verify.getByText('查看审核结果').click()
    await page.locator('.van-dialog').filter({ hasText: '审核已通过，请登录' }).waitFor({ state: 'visible' })
    await screenshot(page, 'verify-approved')

    // A new start with the stored login: the approved member lands on the home screen.
    await page.reload()
    await win('index-pullrefresh').locator('.goods-tile').first().waitFor({ state: 'visible', timeout: 15000 })
    // count() does not wait. The goods tile above has already shown that the start is finished, so
    // 0 means the certification window was not opened.
    assert.equal(await win('member-certify').count(), 0)
    await page.context().close()
  })

  it('shows demo4 the resubmission view and demo5 the rejected-for-good view', async () => {
    // `as const` keeps each entry a fixed triple with literal texts, so `name` can be compared
    // below with its type checked.
    for (const [mobile, title, name] of [
      ['13800000004', '很遗憾，您的资料未通过审核', 'verify-rejected'],
      ['13800000005', '认证失败', 'verify-failed'],
    ] as const) {
      const page = await phoneOf(mobile)
      const verify = page.locator('[data-window="member-verify"]')
      await verify.getByText(title, { exact: true }).waitFor({ state: 'visible', timeout: 15000 })
      // Only the member who may try again gets the button: 1 for "verify-rejected", 0 for
      // "verify-failed". The title is awaited first, since a count of 0 on a view not yet drawn
      // would prove nothing.
      assert.equal(await verify.getByText('重新提交认证').count(), name === 'verify-rejected' ? 1 : 0)
      await page.waitForTimeout(300)
      await screenshot(page, name)
      await page.context().close()
    }
    assert.deepEqual(errors, [])
  })
})
