/*
 * Signs in through the login form, then turns the purchase list into orders and leaves them
 * unpaid. Each screen is a window addressed by its id, and waiting for a window to be attached or
 * detached tells when a step is done. The number of lines counted at the start is compared again
 * after submitting, to see that the settled ones have left. The second test needs the payment
 * sheet that the first leaves open.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** From the purchase list to created orders: settle two depots, address, voucher, note, submit. */
describe('purchase in the browser', () => {
  const suite = phoneSuite({ start: 'visitor' })
  const { shop, errors } = suite
  let page: Page
  // Not limited to visible windows, so the id has to say which one is meant; texts and buttons are
  // mostly looked up inside it, as other windows can stay in the page.
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  // Gives the number of lines drawn at this moment, not their ids, and does not wait for them.
  const cartIds = () => win('tradeList-pullrefresh').locator('.line').count()

  before(async () => {
    page = suite.page
    await page.goto(shop.url)
    const login = page.locator('.login')
    await login.locator('input[autocomplete="username"]').fill('13800000001')
    // The environment variable takes precedence whenever it is set, even to an empty string.
    await login.locator('input[autocomplete="current-password"]').fill(process.env.VEYRA_DEMO_PASSWORD ?? 'veyra2026')
    await login.locator('.submit').click()
    await page.locator('.tab-bar__item', { hasText: '进货单' }).first().click()
  })

  it('settles the selected lines of two depots into orders and opens the payment sheet', async () => {
    const list = win('tradeList-pullrefresh')
    await list.locator('.line').first().waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'purchase-list')
    const before = await cartIds()
    assert.ok((await list.locator('.depot').count()) >= 2, 'lines of two depots at least')
    assert.ok((await list.locator('.line--invalid').count()) >= 1, 'an invalid line is shown')

    // A plus tap shows the new quantity at once, and the sum bar (drawn apart from the lines)
    // follows it when the line is ticked.
    const valid = list.locator('.line:not(.line--invalid)').first()
    const field = valid.locator('.qty__field')
    // Keeps digits and the point, so "￥1,280.50" gives 1280.5; a null text gives 0.
    const amount = async (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''))
    const sum = async () => amount(await list.locator('.bar__money').textContent())
    const old = Number(await field.inputValue())
    const sumBefore = await sum()
    const price = await amount(await valid.locator('.line__price').textContent())
    // Read before the tap, because one more piece raises the sum only for a ticked line: with a
    // sum of 100 and a price of 10 the bar must show 110.00, or stay at 100.00 if the line is not
    // ticked.
    const counted = (await valid.locator('[role="checkbox"][aria-checked="true"]').count()) > 0
    await valid.locator('.qty__btn[aria-label="增加"]').click()
    assert.equal(Number(await field.inputValue()), old + 1)
    assert.equal((await sum()).toFixed(2), (sumBefore + (counted ? price : 0)).toFixed(2))

    // A line's tick box answers the keyboard as a tap: Space takes it out, Enter puts it back.
    const box = list.locator('.line [role="checkbox"]').first()
    const ticked = await box.getAttribute('aria-checked')
    await box.focus()
    // The expected state is the opposite of the one read, so this works from either. Enter then
    // restores it, and the checkout gets the same selection as before.
    await page.keyboard.press('Space')
    await assert.doesNotReject(() =>
      box.and(page.locator(`[aria-checked="${ticked === 'true' ? 'false' : 'true'}"]`)).waitFor(),
    )
    await page.keyboard.press('Enter')
    await box.and(page.locator(`[aria-checked="${ticked}"]`)).waitFor()

    await win('trade-index').getByText('编辑').click()
    await list.locator('.line__delete').first().waitFor()
    await screenshot(page, 'purchase-list-edit')
    await win('trade-index').getByText('完成').click()

    await list.locator('.bar__go').click()
    const checkout = win('trade-balance')
    await checkout.locator('.depot').first().waitFor()
    assert.ok((await checkout.locator('.depot').count()) >= 2, 'one order entry per depot')
    await page.waitForTimeout(500)
    await screenshot(page, 'checkout')

    await checkout.locator('.address__cell').click()
    const book = win('addressList-pullrefresh')
    // A second address has to be there, since one that is not the current one is picked below.
    await book.locator('.address').nth(1).waitFor()
    await screenshot(page, 'address-choice')

    // A new address is checked before anything is sent.
    await win('addressList-pullrefresh').locator('.bar').getByText('新建地址').click()
    const form = win('address-add')
    // Saves the form while it is still empty, to get the message about the missing name. Escape
    // then closes only the form, and the address book stays open for the choice.
    await form.getByText('保存').click()
    await page.getByText('收货人不能为空').waitFor()
    await screenshot(page, 'address-add')
    await page.keyboard.press('Escape')
    await form.waitFor({ state: 'detached' })
    // The name must be read before the tap: the tap closes the address windows, and the checkout
    // has to show this very name.
    const otherName = (await book.locator('.address:not(.address--current) .address__name').first().innerText()).trim()
    await book.locator('.address:not(.address--current) .address__main').first().click()
    await win('account-address').waitFor({ state: 'detached' })
    await checkout.getByText('收货人：' + otherName).waitFor()

    await checkout.getByText('优惠券').click()
    const choice = win('voucher-choice')
    await choice.locator('.voucher').first().waitFor()
    await screenshot(page, 'voucher-choice')
    await choice.locator('.voucher').last().click()
    await choice.waitFor({ state: 'detached' })

    await checkout.locator('.note').first().fill('请尽快发货')
    await checkout.getByText('提交订单').click()
    // Being attached is enough here; the default wait would also ask for visibility. The pause
    // below leaves time before the screenshot.
    await win('pay-pop').waitFor({ state: 'attached' })
    await win('mask').waitFor({ state: 'attached' })
    await page.waitForTimeout(600)
    await screenshot(page, 'checkout-submitted')

    // The purchase list reloaded without the settled lines.
    for (let i = 0; i < 50 && (await cartIds()) >= before; i++) await page.waitForTimeout(100)
    // The loop above allows about five seconds (50 times 100 ms) and ends early once lines have
    // gone; this check decides. It asks for fewer lines, not for none, as lines that were not
    // settled may stay.
    assert.ok((await cartIds()) < before, 'the ordered lines left the purchase list')
    assert.deepEqual(errors, [])
  })

  it('leaving the sheet unpaid leads to the failure screen with every order', async () => {
    // Escape closes the payment sheet without paying. The mask has to go as well, or it would
    // still lie over the failure screen.
    await page.keyboard.press('Escape')
    const fail = win('pay-fail')
    await fail.waitFor({ state: 'attached' })
    await win('mask').waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    await screenshot(page, 'checkout-unpaid')
    assert.ok((await fail.innerText()).includes('支付失败'))
    assert.deepEqual(errors, [])
  })
})
