/*
 * Drives two after-sales forms on one page and checks the outcome both on screen and in the shop's
 * database. The orders to work on are picked by SQL, not by a fixed number, so each case states
 * the condition its order has to meet. The refund case fills the form, has the operator accept it
 * outside the browser and compares the member's balance before and after. The declaration case
 * then continues from the order list the first one left open, so the order of the two matters.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { drawRaster } from '../server/src/domain/pictures.ts'
import { inDatabase, operator } from './lib/api.ts'
import { screenshot, shortTargets } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** A refund with proof photos and a corrected customs declaration, from the order list of demo1. */
describe('after-sales', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page
  let memberId: number

  const settled = () => page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  const shown = (locator: Locator) => locator.filter({ visible: true }).first()
  const text = (value: string | RegExp) => shown(page.getByText(value, { exact: typeof value === 'string' }))
  const inWindow = (id: string) => page.locator(`[data-window="${id}"]`)
  const tab = (label: string) => page.locator('[data-window="account-order"] .tab-strip__tab', { hasText: label })
  const card = (sn: string) => shown(page.locator('article.card').filter({ hasText: '订单号：' + sn }))
  // Reads the balance straight from the database, past the app. It is in the same unit as
  // `pay_amount`, hundredths of the shown amount, which lets the two be added without conversion.
  const balance = () =>
    inDatabase(
      shop,
      (db) => db.prepare('SELECT balance FROM funds WHERE member_id = ?').pluck().get(memberId) as number,
    )

  /** Taps a choice row and confirms one entry of its picker. */
  async function choose(form: Locator, row: string, entry: string) {
    await form.locator('.van-field', { hasText: row }).click()
    const picker = shown(page.locator('.van-picker'))
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: entry }).click()
    await settled()
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'hidden' })
  }

  /** Taps an upload tile and hands the gallery a picture. */
  async function upload(tile: Locator, label: string) {
    // The listener is set up before the tap, so the chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await tile.click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: drawRaster('goods', label) })
  }

  before(async () => {
    page = suite.page
    memberId = Number(suite.member.memberId)
    await page.goto(shop.url)
    await text('我的').waitFor({ timeout: 20000 })
  })

  it('asks for a refund with two proof photos; the operator accepts and the balance grows by the amount', async () => {
    // Takes the oldest order of the member with status 5 that is not abnormal and has no return
    // yet. If no order fits, `get` yields undefined and the next statement throws.
    const order = inDatabase(
      shop,
      (db) =>
        db
          .prepare(
            `SELECT sn, pay_amount FROM orders WHERE member_id = ? AND status = 5 AND abnormal = 0
             AND NOT EXISTS (SELECT 1 FROM returns r WHERE r.order_id = orders.order_id) ORDER BY order_id LIMIT 1`,
          )
          .get(memberId) as { sn: string; pay_amount: number },
    )
    // The database holds whole hundredths: 12000 becomes "120.00". The two fixed decimals matter,
    // because this string has to match the amount in the form's placeholder.
    const amount = (order.pay_amount / 100).toFixed(2)
    await text('我的').click()
    await text('待收货').click()
    await card(order.sn).getByRole('button', { name: '申请退换货' }).click()
    const form = inWindow('trade-refund')
    await form.getByText('申请退换货', { exact: true }).waitFor()
    // The placeholder carries this order's amount, so its appearance shows that the form has
    // loaded the right order and not just opened.
    await shown(form.getByPlaceholder('最多￥' + amount)).waitFor()
    await settled()
    await screenshot(page, 'trade-refund-start')

    await choose(form, '是否收到商品', '是')
    // The sample pictures' caption is awaited after the first answer and before the other choices
    // are made.
    await form.getByText('请按照以下示例上传凭证').waitFor()
    await choose(form, '退款类型', '退货且退款')
    await choose(form, '退款原因', '商品破损')
    await form.getByPlaceholder('最多￥' + amount).fill(amount)
    await form.getByPlaceholder('请输入退款说明').fill('外箱压坏，两件漏液')
    await form.getByPlaceholder('请输入联系人').fill('张晓燕')
    await form.getByPlaceholder('请输入联系电话').fill('13900000001')
    // The photos go up one after another: the first pass waits for picture 0, the second for
    // picture 1. The upload button is looked up afresh each time, and a click needs exactly one
    // match, so one empty tile must remain after the first photo.
    for (const label of ['一', '二']) {
      await upload(form.getByRole('button', { name: '上传图片' }), label)
      await form
        .locator('.photo-tile__picture')
        .nth(label === '一' ? 0 : 1)
        .waitFor()
    }
    await settled()
    await screenshot(page, 'trade-refund')
    assert.deepEqual(await shortTargets(form, '.photo-tile__remove'), [], 'the delete marks are 44 px to a finger')

    await form.getByRole('button', { name: '提交申请' }).click()
    await text('已提交').waitFor()
    await form.waitFor({ state: 'detached' })
    await tab('维权').click()
    await text('维权订单').waitFor()
    // This locator is evaluated at each use, so the same constant finds the card again after the
    // tabs were switched further down.
    const record = shown(inWindow('tab-subpage-rights').locator('article.card').filter({ hasText: order.sn }))
    await record.getByText('退货且退款（审核中）').waitFor()

    const id = inDatabase(
      shop,
      (db) =>
        db
          .prepare('SELECT r.id FROM returns r JOIN orders o ON o.order_id = r.order_id WHERE o.sn = ?')
          .pluck()
          .get(order.sn) as number,
    )
    // Has to be read before the operator accepts, since the check is on the growth: a balance of
    // 50000 and an order of 12345 must give 62345.
    const before = balance()
    operator(shop, 'returns', 'accept', String(id))
    assert.equal(balance(), before + order.pay_amount)
    // The decision was made outside the page. Leaving the "维权" tab and entering it again comes
    // before waiting for the finished state.
    await tab('全部').click()
    await tab('维权').click()
    await record.getByText('退货且退款（已完成）').waitFor()
    assert.deepEqual(errors, [])
  })

  it('corrects a declaration refused for the ID card, with both ID photos; the order is no longer abnormal', async () => {
    // Wants an order marked abnormal = 1 whose reason mentions the ID card. The first case takes
    // only orders with abnormal = 0, so the two never compete for one.
    const sn = inDatabase(
      shop,
      (db) =>
        db
          .prepare(
            `SELECT sn FROM orders WHERE member_id = ? AND abnormal = 1 AND status <> 5 AND apply_reason LIKE '%身份证%'
             ORDER BY order_id LIMIT 1`,
          )
          .pluck()
          .get(memberId) as string,
    )
    // The message "已提交" of the refund case may still be on screen. If it stayed, the wait for the
    // same words after this form's submission could be met by the old one.
    await page.getByText('已提交', { exact: true }).waitFor({ state: 'hidden' })
    await tab('异常').click()
    await card(sn).getByRole('button', { name: '修改报关信息' }).click()
    const form = inWindow('trade-declare')
    await form.getByText('修改报关信息', { exact: true }).waitFor()
    await settled()
    await screenshot(page, 'trade-declare-start')
    await form.getByPlaceholder('请输入收货人姓名').fill('张晓燕')
    await form.getByPlaceholder('请输入手机号码').fill('13900000001')
    await form.getByPlaceholder('请输入详细地址').fill('文三路 100 号')
    await form.getByPlaceholder('请输入身份证号码').fill('33010619880512002x')
    await upload(form.getByRole('button', { name: '上传身份证正面照' }), '正面')
    await upload(form.getByRole('button', { name: '上传身份证反面照' }), '反面')
    // Index 1 exists only once two pictures are shown, so this one wait covers both uploads.
    await form.locator('.photo-tile__picture').nth(1).waitFor()
    await settled()
    await screenshot(page, 'trade-declare')

    await form.getByRole('button', { name: '提交', exact: true }).click()
    await text('已提交').waitFor()
    await form.waitFor({ state: 'detached' })
    // Waits until no card in the abnormal list carries the number. An empty list satisfies this as
    // well, so the database is asked afterwards what became of the order.
    await page.waitForFunction(
      (number) =>
        !Array.from(document.querySelectorAll('[data-window="tab-subpage-abnormal"] article.card')).some((c) =>
          c.textContent?.includes(number),
        ),
      sn,
    )
    const after = inDatabase(
      shop,
      (db) =>
        db.prepare('SELECT abnormal, idcard_photo, idcard_back_photo FROM orders WHERE sn = ?').get(sn) as {
          abnormal: number
          idcard_photo: string
          idcard_back_photo: string
        },
    )
    // The order was picked with abnormal = 1, so 2 shows that the submission changed it.
    assert.equal(after.abnormal, 2)
    assert.match(after.idcard_photo, /^\/uploads\//)
    // Two different paths show that front and back were kept as separate pictures, not one stored
    // for both.
    assert.notEqual(after.idcard_photo, after.idcard_back_photo)
    assert.deepEqual(errors, [])
  })
})
