/*
 * Checks that each control in the purchase list acts on the line it belongs to. The cart calls are
 * answered by the test itself from `CART`, and every change the page sends is recorded in `sent`,
 * where `lastSent` compares route, id and quantity. `sent` is never emptied and the quantities and
 * ticks carry over, so the tests depend on their order, and an added or removed change shifts the
 * counts expected after it.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page, Request } from 'playwright-core'
import { phoneSuite } from './lib/suite.ts'

function line(cart_id: number, name: string) {
  return {
    cart_id,
    goods_id: cart_id * 10,
    product_id: cart_id * 100,
    name,
    thumbnail: '',
    spec_value: '6件/箱',
    price: 10,
    num: 2,
    spec_num: 1,
    enable_store: 100,
    market_enable: 1,
  }
}

const PHOTO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#3a7"/></svg>'

/** Two depots of several lines: a control that found the wrong line would act on a neighbour. */
const CART = {
  depotList: [
    {
      depot_id: 1,
      name: '保税仓',
      products: [{ ...line(11, '甲'), thumbnail: '/e2e-photo/11.svg' }, line(12, '乙'), line(13, '丙')],
    },
    { depot_id: 2, name: '国内仓', products: [line(21, '丁'), line(22, '戊')] },
  ],
}

/** The fields of a request, sent in the query or as a form. */
function fieldsOf(request: Request): Record<string, string> {
  // A form field wins over a query field of the same name, and a request without a body adds none.
  // A field that was not sent reads as undefined, whatever the return type says.
  const query = Object.fromEntries(new URL(request.url()).searchParams)
  return { ...query, ...Object.fromEntries(new URLSearchParams(request.postData() ?? '')) }
}

/** Each control of a line acts on its own line, also after a line before it has gone. */
describe('purchase list lines in the browser', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page
  /** `[route, cartid, num]` of every quantity change and deletion sent. */
  const sent: [string, string, string][] = []
  // A function, because `page` is not set until the `before` hook has run.
  const list = () => page.locator('[data-window="tradeList-pullrefresh"]')
  // Finds a line by its name, not its position, so the locator stays with that line after another
  // is deleted. The match is on part of the text, so no name in `CART` may contain another.
  const lineOf = (name: string) =>
    list()
      .locator('.line')
      .filter({ has: page.locator('.line__name', { hasText: name }) })
  const numOf = async (name: string) => lineOf(name).locator('.qty__field').inputValue()
  // Gives the attribute's text, "true" or "false", not a boolean.
  const ticked = (name: string) => lineOf(name).locator('[role="checkbox"]').getAttribute('aria-checked')

  before(async () => {
    page = suite.page
    const context = page.context()
    await context.route('**/e2e-photo/*', (route) => route.fulfill({ contentType: 'image/svg+xml', body: PHOTO }))
    // Registered before `goto`, so that even the first cart request gets its answer here. `CART`
    // itself never changes: new quantities on screen come from the page's own state, and fetching
    // the list again would bring back the starting ones.
    await context.route('**/api/mobile/cart!*', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? ''
      if (name === 'cart!getQvCartData.do') return route.fulfill({ json: { result: 1, data: CART } })
      // Reads are answered before the recording below, so they do not disturb the counts that
      // `lastSent` expects.
      if (name === 'cart!getQvCartCount.do') return route.fulfill({ json: { result: 1, sum: 5 } })
      const fields = fieldsOf(route.request())
      sent.push([name, fields.cartid, fields.num])
      return route.fulfill({ json: { result: 1 } })
    })
    await page.goto(shop.url)
    await page.locator('.tab-bar__item', { hasText: '进货单' }).first().click()
    await lineOf('戊').waitFor()
  })

  const lastSent = async (count: number) => {
    // Waits up to 2.5 seconds (50 times 50 ms) for the request. The equality below also fails when
    // more were sent than expected, which catches a control that sends twice.
    for (let i = 0; i < 50 && sent.length < count; i++) await page.waitForTimeout(50)
    assert.equal(sent.length, count)
    return sent[count - 1]
  }

  it("a line's photo comes in over its stand-in once the lines are drawn", async () => {
    const photo = lineOf('甲').locator('img.line__picture')
    await photo.waitFor({ state: 'visible' })
    // `complete` is also true for an image that failed to load; only the width above 0 shows that
    // the photo was decoded.
    assert.ok(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    assert.equal(await lineOf('乙').locator('img').count(), 0)
  })

  it('plus, minus and a typed quantity change their own line only', async () => {
    await lineOf('乙').locator('.qty__btn[aria-label="增加"]').click()
    assert.deepEqual(await lastSent(1), ['cart!updateQvNum.do', '12', '3'])
    await lineOf('戊').locator('.qty__btn[aria-label="减少"]').click()
    assert.deepEqual(await lastSent(2), ['cart!updateQvNum.do', '22', '1'])
    await lineOf('丁').locator('.qty__field').fill('5')
    // `fill` sets the text without key events, so this adds a key press that leaves the text as it
    // is.
    await lineOf('丁').locator('.qty__field').press('End')
    assert.deepEqual(await lastSent(3), ['cart!updateQvNum.do', '21', '5'])
    const nums = await Promise.all(['甲', '乙', '丙', '丁', '戊'].map(numOf))
    assert.deepEqual(nums, ['2', '3', '2', '5', '1'])
    // The quantities add up to 13, at 10 each ￥130.00, which holds only while every line is
    // ticked.
    assert.equal(await list().locator('.bar__money').textContent(), '￥' + ((2 + 3 + 2 + 5 + 1) * 10).toFixed(2))
  })

  it("a line's box and a depot's box tick their own lines, by tap and by key", async () => {
    await lineOf('丙').locator('[role="checkbox"]').click()
    assert.deepEqual(await Promise.all(['甲', '乙', '丙'].map(ticked)), ['true', 'true', 'false'])
    await list().locator('.depot').nth(1).locator('.depot__head').click()
    assert.deepEqual(await Promise.all(['甲', '丁', '戊'].map(ticked)), ['true', 'false', 'false'])
    await lineOf('丁').locator('[role="checkbox"]').press('Space')
    await lineOf('丙').locator('[role="checkbox"]').press('Enter')
    assert.deepEqual(await Promise.all(['丙', '丁', '戊'].map(ticked)), ['true', 'true', 'false'])
    // A key held on a box is one tap, not one for the box and one for its depot.
    await list().locator('.depot').nth(1).locator('.depot__head [role="checkbox"]').press('Enter')
    // From one line ticked and one not, a single tap ticks both; a second tap would have cleared
    // them, as the tap on the fully ticked depot did above.
    assert.deepEqual(await Promise.all(['丁', '戊'].map(ticked)), ['true', 'true'])
  })

  it('after a line before it is deleted, a line acts on itself, not on the one now at its old place', async () => {
    await page.locator('[data-window="trade-index"]').getByText('编辑').click()
    await lineOf('甲').locator('.line__delete').click()
    await page.locator('.van-dialog').getByText('确认').click()
    // A deletion carries no quantity, hence the undefined.
    assert.deepEqual(await lastSent(4), ['cart!delete.do', '11', undefined])
    // The canned list still holds this line, so its leaving shows that the page drops it without
    // fetching the list again.
    await lineOf('甲').waitFor({ state: 'detached' })
    await lineOf('丙').locator('.qty__btn[aria-label="增加"]').click()
    // "丙" now stands second, where "乙" was; a control tied to the old position would have sent 12
    // instead of 13.
    assert.deepEqual(await lastSent(5), ['cart!updateQvNum.do', '13', '3'])
    await lineOf('乙').locator('.line__spec--pick').click()
    await page.locator('[data-window="spec-pop"]').waitFor({ state: 'attached' })
    assert.deepEqual(errors, [])
  })
})
