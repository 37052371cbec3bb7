/*
 * Drives one phone page through a whole purchase and compares the amounts on the screens with the
 * rows in the shop's database. Balance and stock are noted before the first tap, and the amount
 * shown at the checkout becomes the reference for the payment sheet, the orders and the balance.
 * Two smaller purchases then go through the same windows, and the two orders of the first one are
 * shipped, one of them being received. The steps form a single test because each needs the
 * windows, cart and orders left by the step before.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { DEMO_MOBILE, DEMO_PASSWORD, inDatabase, lastSms, operator } from './lib/api.ts'
import { readmeShot, screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** Yuan as the screens show them ("￥1,234.50", "实付：￥12.00") in fen. */
function fen(text: string | null): number {
  // Takes the first number once the commas are gone: "￥1,234.50" becomes 1234.50 and then 123450.
  // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point. A null or a
  // text without digits fails the assertion, and a minus sign is dropped.
  const match = (text ?? '').replace(/,/g, '').match(/(\d+(?:\.\d+)?)/)
  assert.ok(match, `an amount in "${text}"`)
  return Math.round(Number(match[1]) * 100)
}

interface Stock {
  goods_id: number
  enable_store: number
}

/** One member from the first start to a received order (and two more purchases on the way), and the shop's books. */
describe('the road of one purchase', () => {
  const suite = phoneSuite({ start: 'new' })
  const { shop, errors } = suite
  let page: Page
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  // The same text can exist in windows or tabs that are hidden at the moment, so only visible
  // matches count, and the first of them is used.
  const shown = (locator: Locator) => locator.filter({ visible: true }).first()
  const settled = () => page.waitForTimeout(400)
  /** A screenshot of this step; `readme` names it among the README's pictures too. */
  const step = async (name: string, readme?: string) => {
    await settled()
    await screenshot(page, `road-${name}`)
    if (readme) await readmeShot(page, readme)
  }

  let startedAt = 0
  let balanceBefore = 0
  let stockBefore = new Map<number, number>()

  before(async () => {
    page = suite.page
    // Separates the orders made by this test from those already in the database. The query after
    // payment takes orders whose `create_time` is not earlier than this.
    startedAt = Date.now()
    inDatabase(shop, (db) => {
      balanceBefore = (db.prepare('SELECT balance FROM funds WHERE member_id = 1').get() as { balance: number }).balance
      const rows = db.prepare('SELECT goods_id, enable_store FROM goods').all() as Stock[]
      // Stock is kept for all goods by id, since which ones will be bought is only known once the
      // screens have been tapped through.
      stockBefore = new Map(rows.map((r) => [r.goods_id, r.enable_store]))
    })
  })

  it('from the guide to a received order, with the books agreeing to the fen', async () => {
    // First start: the guide, then the login screen.
    await page.goto(shop.url)
    await page.getByRole('button', { name: '立即体验' }).click()
    const login = win('member-login')
    await login.getByPlaceholder('请输入手机号或用户名').fill(DEMO_MOBILE)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await step('login')
    await login.locator('.login .submit').click()

    const home = win('index-pullrefresh')
    await home.locator('.row2 .goods-tile').first().waitFor({ timeout: 15000 })
    await step('home')

    // A category, a goods, a spec and a quantity.
    await home.getByText('母婴用品').first().click()
    const rows = win('goodsList-pullrefresh').locator('.goods-row')
    await rows.first().waitFor()
    await step('goods-list')
    await rows.first().click()
    const detail = win('goods-details')
    await win('goods-spec').locator('.specs').waitFor()
    // Remembered so that the later purchases can pick a home tile with another name.
    const firstGoods = (await win('goods-spec').locator('.name').innerText()).trim()
    await step('goods-detail')
    await detail.getByText('加入进货单').click()
    const sheet = win('spec-pop')
    await sheet.locator('.spec:not([disabled])').first().click()
    await sheet.getByLabel('增加').click()
    assert.equal(await sheet.locator('input').inputValue(), '2')
    await step('spec-pop', '3-goods-detail')
    await sheet.getByText('确定').click()
    await page.getByText('加入进货单成功').waitFor()
    await sheet.waitFor({ state: 'detached' })
    // The picker itself is already detached here, so a dimming window that still exists would be a
    // leftover covering the detail screen.
    assert.equal(await win('mask').count(), 0, 'no dimming left after the spec picker')

    // The purchase list: the lines of two depots, nothing else.
    await detail.getByLabel('进货单').click()
    const list = win('tradeList-pullrefresh')
    await list.locator('.depot').first().waitFor()
    await settled()
    const all = list.locator('.bar__all')
    // Clears the selection if everything is ticked, so that the two depot heads tapped below make
    // up the whole of it. The state is read once without waiting, hence the pause before it.
    if ((await all.getAttribute('aria-checked')) === 'true') await all.click()
    const heads = list.locator('.depot__head')
    // Two depots are settled and at least one has to stay behind. The books check further down
    // relies on that remainder still being in `cart_lines`.
    assert.ok((await heads.count()) >= 3, 'lines of three depots in the purchase list')
    await heads.nth(0).click()
    await heads.nth(1).click()
    const listSum = fen(await list.locator('.bar__money').innerText())
    assert.ok(listSum > 0, 'the selection has a sum')
    await step('purchase-list', '4-purchase-list')
    await list.locator('.bar__go').click()

    // The checkout: one entry per depot, a new address, a voucher.
    const checkout = win('trade-balance')
    await checkout.locator('.depot').first().waitFor()
    assert.equal(await checkout.locator('.depot').count(), 2, 'one order entry per settled depot')
    await step('checkout')

    await checkout.locator('.address__cell').click()
    const book = win('addressList-pullrefresh')
    await book.locator('.address').first().waitFor()
    await book.locator('.bar').getByText('新建地址').click()
    const form = win('address-add')
    await form.getByPlaceholder('请使用真实姓名').fill('路测收货人')
    await form.getByPlaceholder('请使用手机号').fill('13912345678')
    await form.locator('.region').click()
    await page.locator('.van-picker').getByText('确认').click()
    // Confirming the picker fills the region field some time later. Saving before that would send
    // the form without a region.
    await page.waitForFunction(
      () => (document.querySelector('[data-window="address-add"] .region input') as HTMLInputElement).value !== '',
    )
    await form.getByPlaceholder('请输入详细地址').fill('文三路 100 号')
    await form.getByLabel('身份证号码').fill('11010519491231002X')
    await step('address-add')
    await form.getByText('保存').click()
    await form.waitFor({ state: 'detached' })
    const mine = book.locator('.address', { hasText: '路测收货人' })
    await mine.waitFor()
    await mine.locator('.address__main').click()
    await win('account-address').waitFor({ state: 'detached' })
    await checkout.getByText('收货人：路测收货人').waitFor()

    // Read before the voucher is chosen, as the starting point for noticing that the total has
    // changed.
    const dueBeforeVoucher = fen(await checkout.locator('.bar__money').innerText())
    await checkout.getByText('优惠券').click()
    const choice = win('voucher-choice')
    await choice.locator('.voucher').first().waitFor()
    await step('voucher-choice')
    // The largest voucher comes marked; take the other one.
    const voucher = choice.locator('.voucher:not(.is-marked)').first()
    const voucherOff = fen(await voucher.locator('.voucher__money').innerText())
    await voucher.click()
    await choice.waitFor({ state: 'detached' })
    // Runs in the browser, where `fen` does not exist, so the conversion is repeated here.
    // Everything except digits and dots is removed, and the amount due is read only once it
    // differs from the old one.
    await page.waitForFunction((before) => {
      const text = document.querySelector('[data-window="trade-balance"] .bar__money')?.textContent ?? ''
      return Math.round(Number(text.replace(/[^\d.]/g, '')) * 100) !== before
    }, dueBeforeVoucher)
    // The reference amount from here on: the payment sheet, the sum of both orders and the fall of
    // the balance must all equal it.
    const due = fen(await checkout.locator('.bar__money').innerText())
    await step('checkout-ready', '5-checkout')

    // The orders, and the balance payment with the SMS code.
    await checkout.getByText('提交订单').click()
    const pay = win('pay-pop')
    const confirm = pay.getByText(/确认支付 ￥/)
    await confirm.waitFor()
    assert.equal(fen(await confirm.innerText()), due, 'the sheet asks for what the checkout showed')
    assert.equal(await pay.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked'), 'true')
    await step('pay-pop', '6-pay-sheet')
    await confirm.click()
    const code = win('code-pop')
    await code.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the request for a code has been taken up, so the message is read
    // only after it appears.
    await code.getByText(/s后重新获取/).waitFor()
    await code.locator('input').fill(await lastSms(shop))
    await step('code-pop')
    // The exact match matters because the payment sheet's button text also begins with these two
    // characters, and a loose match would accept it.
    await code.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('恭喜您支付成功啦～～').waitFor()
    await win('mask').waitFor({ state: 'detached' })
    await step('pay-success')

    // The books after payment: two orders of the settled depots, each paid from the balance.
    const orders = inDatabase(
      shop,
      (db) =>
        db
          .prepare(
            `SELECT order_id, sn, depot_id, status, order_amount, promotion, bonus_id, bonus_amount, pay_amount,
                    ship_name, ship_mobile, ship_id_no, payment_name
               FROM orders WHERE member_id = 1 AND create_time >= ? ORDER BY order_id`,
          )
          .all(startedAt) as {
          order_id: number
          sn: string
          depot_id: number
          status: number
          order_amount: number
          promotion: number
          bonus_id: number | null
          bonus_amount: number
          pay_amount: number
          ship_name: string
          ship_mobile: string
          ship_id_no: string
        }[],
    )
    assert.equal(orders.length, 2, 'one order per depot')
    assert.equal(new Set(orders.map((o) => o.depot_id)).size, 2)
    for (const o of orders) {
      assert.equal(o.status, 2, `order ${o.sn} paid`)
      // Each order must add up by itself. With an amount of 10000, a promotion of 500 and a
      // voucher share of 300, it has to record 9200 as paid.
      assert.equal(o.pay_amount, o.order_amount - o.promotion - o.bonus_amount)
      assert.deepEqual([o.ship_name, o.ship_mobile, o.ship_id_no], ['路测收货人', '13912345678', '11010519491231002X'])
    }
    assert.equal(
      orders.reduce((sum, o) => sum + o.pay_amount, 0),
      due,
      'what was debited is what the screens showed',
    )
    // The voucher's value is spread over the orders, and the shares must add up to exactly what
    // the voucher showed, with no fen lost in the division.
    assert.equal(
      orders.reduce((sum, o) => sum + o.bonus_amount, 0),
      voucherOff,
    )
    inDatabase(shop, (db) => {
      const balance = (db.prepare('SELECT balance FROM funds WHERE member_id = 1').get() as { balance: number }).balance
      assert.equal(balanceBefore - balance, due, 'the balance fell by the amount paid')
      // An order may have no voucher id, so nulls are left out before the ids are reduced to
      // distinct ones. One id must remain, whether one or both orders carry it.
      const used = [...new Set(orders.filter((o) => o.bonus_id !== null).map((o) => o.bonus_id))]
      assert.equal(used.length, 1, 'one voucher for the checkout, shared by its orders')
      const status = db.prepare('SELECT status FROM member_vouchers WHERE bonus_id = ?').get(used[0]) as {
        status: number
      }
      assert.equal(status.status, 1, 'the voucher is used')
      // Stock counts pieces while an order line counts packs: 2 packs with a `spec_num` of 6 take
      // 12 pieces. Lines of the same goods are summed across both orders, as the stock difference
      // covers them together.
      const items = db
        .prepare(
          `SELECT goods_id, SUM(num * spec_num) AS pieces FROM order_items
            WHERE order_id IN (${orders.map(() => '?').join(',')}) GROUP BY goods_id`,
        )
        .all(...orders.map((o) => o.order_id)) as { goods_id: number; pieces: number }[]
      assert.ok(items.length >= 2)
      for (const item of items) {
        const now = db.prepare('SELECT enable_store FROM goods WHERE goods_id = ?').get(item.goods_id) as Stock
        assert.equal(stockBefore.get(item.goods_id)! - now.enable_store, item.pieces, `stock of goods ${item.goods_id}`)
      }
      const lines = db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = 1').get() as { n: number }
      assert.ok(lines.n >= 1, 'the unsettled depot stays in the purchase list')
    })

    // Two more purchases from the home screen through the checkout still open under the payment
    // screens, each of one line, paid with the Alipay sandbox: other goods, then those again.
    const lastOrderId = () =>
      inDatabase(shop, (db) => db.prepare('SELECT MAX(order_id) FROM orders').pluck().get() as number)
    // Must start on the payment success screen, where the button back to the home screen is, and
    // ends on that screen again. This is what allows two calls in a row. It reuses the locators of
    // the first purchase, so the same windows are driven again.
    const buyOne = async (goods: string) => {
      const before = lastOrderId()
      await page.getByText('返回首页').click()
      await home.locator('.row2 .goods-tile', { hasText: goods }).first().click()
      // The detail window may still show the goods opened before, so the name has to match before
      // anything is put into the cart.
      await page.waitForFunction(
        (name) => document.querySelector('[data-window="goods-spec"] .name')?.textContent?.trim() === name,
        goods,
      )
      await detail.getByText('加入进货单').click()
      await sheet.locator('.spec:not([disabled])').first().click()
      await sheet.getByText('确定').click()
      await sheet.waitFor({ state: 'detached' })
      await detail.getByLabel('进货单').click()
      const line = list.locator('.line', { hasText: goods })
      await line.waitFor()
      await settled()
      // Brings the selection to empty from whatever state it is in. Anything less than all is
      // first made all, and the next tap clears it; if all lines are ticked already, only the
      // clearing tap is made.
      if ((await all.getAttribute('aria-checked')) !== 'true') await all.click()
      await all.click()
      await line.locator('.line__box').click()
      await list.locator('.bar__go').click()
      // The checkout window is reused and can still hold the previous order. Waiting for a depot
      // entry with these goods makes sure that the amount read below belongs to the new selection.
      await checkout.locator('.depot', { hasText: goods }).waitFor()
      assert.equal(await checkout.locator('.depot').count(), 1)
      assert.equal(await win('trade-balance').count(), 1, 'the same checkout window')
      await settled()
      const amount = fen(await checkout.locator('.bar__money').innerText())
      await checkout.getByText('提交订单').click()
      await confirm.waitFor()
      assert.equal(fen(await confirm.innerText()), amount)
      await pay.getByRole('radio', { name: /支付宝/ }).click()
      await confirm.click()
      await page.locator('.alipay-sandbox').getByText('确认付款').click()
      await page.getByText('恭喜您支付成功啦～～').waitFor()
      await win('mask').waitFor({ state: 'detached' })
      inDatabase(shop, (db) => {
        const made = db
          .prepare('SELECT order_id, status, pay_amount FROM orders WHERE order_id > ? ORDER BY order_id')
          .all(before) as { order_id: number; status: number; pay_amount: number }[]
        // One comparison covers three things: a single order was made, it has the paid status, and
        // its amount equals what the checkout showed.
        assert.deepEqual(
          made.map((o) => [o.status, o.pay_amount]),
          [[2, amount]],
          `one paid order for ${goods}`,
        )
        const names = db.prepare('SELECT name FROM order_items WHERE order_id = ?').pluck().all(made[0].order_id)
        assert.deepEqual(names, [goods])
      })
    }
    const otherGoods = (
      await home
        .locator('.row2 .goods-tile')
        .filter({ hasNotText: firstGoods })
        .first()
        .locator('.goods-tile__name')
        .innerText()
    ).trim()
    await buyOne(otherGoods)
    await buyOne(otherGoods)

    // The order list, shipping by the operator, logistics and receipt.
    await page.getByText('查看待发货订单').click()
    const card = (sn: string) => shown(page.locator('article.card').filter({ hasText: '订单号：' + sn }))
    for (const o of orders) await card(o.sn).waitFor()
    assert.equal((await shown(page.locator('.tab-strip__tab.is-active')).innerText()).trim(), '待发货')
    await step('order-list', '7-order-list')

    const [received, other] = orders
    // Both orders are shipped but only the first will be received. The different end states, 7 and
    // 5, then show that the receipt touched the right order alone.
    for (const o of orders) operator(shop, 'ship', o.sn, '1')
    await page.locator('[data-window="account-order"] .tab-strip__tab', { hasText: '待收货' }).click()
    await card(received.sn).getByRole('button', { name: '查看物流' }).click()
    const logistics = win('trade-logistics')
    await logistics.locator('.timeline__item.is-first').waitFor()
    await step('logistics')
    await logistics.getByRole('button', { name: '返回' }).click()
    await logistics.waitFor({ state: 'detached' })

    await card(received.sn).locator('.card__goods').click()
    const orderDetail = win('trade-detail')
    await orderDetail.getByText(received.sn, { exact: true }).waitFor()
    // Turns the stored fen back into the form on the screen, so that 123450 becomes "1234.50". The
    // amount comes from the database and not from an earlier screen.
    const detailTotal = (received.pay_amount / 100).toFixed(2)
    assert.ok((await orderDetail.innerText()).includes(detailTotal), `the detail shows ${detailTotal} as in the books`)
    await orderDetail.getByRole('button', { name: '确认收货', exact: true }).click()
    await page.getByText('确认收货成功').waitFor()
    await step('received')

    inDatabase(shop, (db) => {
      const state = (sn: string) =>
        (db.prepare('SELECT status FROM orders WHERE sn = ?').get(sn) as { status: number }).status
      assert.equal(state(received.sn), 7, 'the received order is completed')
      assert.equal(state(other.sn), 5, 'the other order is still on its way')
    })
    assert.deepEqual(errors, [])
  })
})
