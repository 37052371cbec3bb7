/*
 * Walks one phone page through the shop's screens and checks what a browser alone can tell: boxes,
 * computed styles and visible texts. The setup prepares a purchase list line in the database and
 * intercepts two calls before it opens the shop, so the first load already meets both. The tests
 * then form a chain: each starts on the screen the one before left open, so their order matters,
 * as do the back clicks at their ends. The last one looks at the page errors gathered along the
 * way.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Locator, Page, Route } from 'playwright-core'
import { inDatabase } from './lib/api.ts'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/**
 * Two screens call this address: the home recommendations with a pageSize of 20, the goods list
 * with no pageSize. The handlers below tell them apart by that parameter.
 */
const GOODS_LIST = '**/goods!getFenxiaoSigleGoodsList.do?*'
const ADVERTS = '**/adv!listAdvByAcid.do?*'
const SETTLE = '**/order!qvCreate.do?*'

/** What the screens show where only a browser draws it: placement, marks, pictures and texts. */
describe('screens as drawn', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page
  // A locator is looked up anew at each use, so it may be made before its window exists.
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  // Several windows can hold the same element at once; taking the first visible match keeps a
  // click from failing on an ambiguous locator.
  const shown = (locator: Locator) => locator.filter({ visible: true }).first()
  // A string must match the whole text, so a short label does not also find longer texts that
  // contain it.
  const text = (value: string | RegExp) => shown(page.getByText(value, { exact: typeof value === 'string' }))
  const settled = () => page.waitForTimeout(400)
  // boundingBox gives null for an element that is not visible, so wait for the element before
  // measuring it.
  const box = async (locator: Locator) => (await locator.boundingBox())!
  const tabBar = (label: string) => shown(page.locator('.tab-bar__item', { hasText: label }))

  /** Answers a route with `body` as the whole JSON reply. */
  const reply = (body: unknown) => (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

  before(async () => {
    page = suite.page
    // A goods of several pieces a spec, withdrawn and short of stock, sits in demo1's purchase list.
    inDatabase(
      shop,
      (db) => {
        // The ordering makes the choice repeatable. With no matching row `spec` is undefined and
        // the setup fails at the next statement.
        const spec = db
          .prepare(
            `SELECT p.product_id, p.goods_id FROM products p JOIN goods g USING (goods_id)
              WHERE p.spec_num >= 2 AND g.market_enable = 1 ORDER BY p.product_id LIMIT 1`,
          )
          .get() as { product_id: number; goods_id: number }
        // One piece in store is fewer than the two or more that a spec of this goods takes, so the
        // line gets the short-of-stock mark beside the withdrawn one.
        db.prepare('UPDATE goods SET market_enable = 0, enable_store = 1 WHERE goods_id = ?').run(spec.goods_id)
        db.prepare(
          `INSERT INTO cart_lines (member_id, product_id, num, created_at) VALUES (1, ?, 1, ?)
           ON CONFLICT (member_id, product_id) DO UPDATE SET num = 1`,
        ).run(spec.product_id, Date.now())
      },
      { readonly: false },
    )
    // The shop set no flash-sale banner; the recommendations are one short page.
    await page.route(ADVERTS, async (route) => {
      // Only this advert place is answered here; the others go on to the server.
      if (new URL(route.request().url()).searchParams.get('acid') === '197')
        return reply({ result: 1, data: [] })(route)
      return route.continue()
    })
    await page.route(GOODS_LIST, async (route) => {
      const url = new URL(route.request().url())
      if (url.searchParams.get('pageSize') !== '20') return route.continue()
      // The real reply is fetched and cut down, so the rows keep the server's own shape.
      const real = (await (await route.fetch()).json()) as { data: { result: unknown[] } }
      // Page 1 keeps at most two rows and later pages are empty, which brings the end of the list
      // within a few scrolls.
      const rows = url.searchParams.get('page') === '1' ? real.data.result.slice(0, 2) : []
      return reply({ result: 1, data: { result: rows, totalPageCount: 1 } })(route)
    })
    await page.goto(shop.url)
    await text('为您推荐').waitFor({ timeout: 20000 })
  })

  it('home: no picture where the shop set no flash-sale banner, and an end text after the last page', async () => {
    const banner = win('index-pullrefresh').locator('.sale__banner .app-image')
    // The picture is drawn as a CSS background, so its absence shows as the computed value `none`,
    // not as a missing element.
    assert.equal(await banner.evaluate((el) => getComputedStyle(el).backgroundImage), 'none')
    const scroller = win('index-pullrefresh').locator('.home')
    for (let i = 0; i < 3; i++) {
      // scrollHeight is read again on each pass, because rows added since the last one move the
      // bottom down.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await settled()
    }
    await win('index-pullrefresh').getByText('没有更多了').waitFor()
    await screenshot(page, 'home-end')
  })

  it('goods list: the empty state shows also before the first reply', async () => {
    let release!: () => void
    // The promise runs its callback at once, so `release` is set before the route can use it.
    const held = new Promise<void>((r) => (release = r))
    await page.route(GOODS_LIST, async (route) => {
      // The newest handler runs first. `fallback` hands the request to the one from the setup,
      // where `continue` would go straight to the server and skip it.
      if (new URL(route.request().url()).searchParams.get('pageSize') !== null) return route.fallback()
      await held
      return route.fallback()
    })
    await shown(win('index-pullrefresh').locator('.category')).click()
    await win('goodsList-pullrefresh').getByText('抱歉，没有找到').waitFor()
    await screenshot(page, 'goods-list-before-reply')
    release()
    await win('goodsList-pullrefresh').locator('.goods-row__name').first().waitFor()
    // Counted only after a row is drawn; earlier the empty text is still expected.
    assert.equal(await win('goodsList-pullrefresh').getByText('抱歉，没有找到').count(), 0)
    // With no handler named, unroute removes both handlers on this pattern, so from here on the
    // recommendations come uncut from the server.
    await page.unroute(GOODS_LIST)
  })

  it('goods detail: one toast at a time, clear of the quantity field; the dimming shows at once; 详情 clear of the header', async () => {
    await shown(win('goodsList-pullrefresh').locator('.goods-row__name')).click()
    await win('goods-details').getByRole('button', { name: '加入进货单' }).click()
    const mask = win('mask')
    // Attached, not visible, is awaited so that the class is read as early as possible, before an
    // opening animation could have ended.
    await mask.waitFor({ state: 'attached' })
    assert.equal(await mask.evaluate((el) => el.className.includes('vw-anim')), false)
    const field = win('spec-pop').locator('.stepper input')
    await field.waitFor()
    await shown(win('spec-pop').locator('.spec:not(.is-off)')).click()
    await settled()
    // Two different values, each committed by leaving the field, follow each other quickly, so a
    // second toast would meet the first if they could stack.
    for (const typed of ['999', '998']) {
      await field.fill(typed)
      await field.blur()
    }
    await page.locator('.vw-toast').first().waitFor()
    await page.waitForTimeout(100)
    const toasts = page.locator('.vw-toast').filter({ visible: true })
    assert.equal(await toasts.count(), 1)
    const [toast, input] = [await box(toasts.first()), await box(field)]
    // No overlap: the toast may touch the field's edge, never cover it.
    assert.ok(toast.y >= input.y + input.height || toast.y + toast.height <= input.y, 'the toast hides no field')
    // The toast's top edge must lie below y = 672.
    assert.ok(toast.y > 812 - 140, 'low on the screen, over the bottom bar')
    await screenshot(page, 'spec-pop-toast')
    await win('spec-pop').getByLabel('关闭').click()
    await mask.waitFor({ state: 'detached' })

    await win('goods-details').getByRole('tab', { name: '详情' }).click()
    const body = win('goods-info').locator('.goods-intro__body')
    await body.locator(':scope > *').first().waitFor()
    const header = await box(win('goods-details').locator('.screen-header'))
    const first = await box(body.locator(':scope > *').first())
    // With a header from 0 to 44, the first block of the description may start at 52 at the
    // earliest.
    assert.ok(first.y >= header.y + header.height + 8, 'the description keeps clear of the header line')
    await screenshot(page, 'goods-info')
    // Two steps back, from the detail and then from the list, uncover the tab bar the next test
    // clicks.
    await win('goods-details').locator('.screen-header__back').click()
    await win('goods-list').locator('.screen-header__back').click()
  })

  it('purchase list: a line no longer valid shows both marks and is deleted in edit mode; voucher amounts without ￥', async () => {
    await tabBar('进货单').click()
    const list = win('tradeList-pullrefresh')
    const line = shown(list.locator('.line--invalid'))
    await line.waitFor()
    assert.deepEqual(await line.locator('.line__flag').allInnerTexts(), ['补货中', '已下架'])
    await screenshot(page, 'purchase-invalid-line')
    // Counts are taken before the deletion and compared with it afterwards, so other lines in the
    // list, valid or not, do not matter.
    const lines = await list.locator('.line').count()
    const invalid = await list.locator('.line--invalid').count()
    await shown(win('trade-index').getByRole('button', { name: '编辑' })).click()
    await line.getByLabel('删除').click()
    await text('确认').click()
    // The function runs in the browser and cannot see this scope, so the old count is passed in.
    // `line` itself is no use for the wait: once its element is gone it would find the next
    // invalid line.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-window="tradeList-pullrefresh"] .line').length === n - 1,
      lines,
    )
    assert.equal(await list.locator('.line--invalid').count(), invalid - 1)
    await shown(win('trade-index').getByRole('button', { name: '完成' })).click()

    // The checkout is offered one voucher; the choice lists it by its amount alone.
    await page.route(SETTLE, async (route) => {
      const real = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
      const bonusList = [{ bonus_id: 77, bonus_money: 15, type_name: '满100减15', min_goods_amount: 100 }]
      // The spread keeps the rest of the real settlement; `bonusList` comes last so that it
      // replaces the server's own.
      return reply({ ...real, data: { ...real.data, bonusList } })(route)
    })
    await shown(list.getByRole('button', { name: /去结算/ })).click()
    await shown(win('trade-balance').locator('.row--tap', { hasText: '￥' })).click()
    const money = win('voucher-choice').locator('.voucher__money').first()
    await money.waitFor()
    assert.equal((await money.innerText()).trim(), '15')
    await screenshot(page, 'voucher-choice')
    await page.unroute(SETTLE)
  })

  it('order list: 搜索 stays on the rights tab, and the clear mark keeps off it', async () => {
    // The app afresh on the main frame (the login is kept).
    await page.reload()
    await tabBar('我的').click()
    await text('全部订单').click()
    const host = win('account-order')
    await host.locator('.search__input').fill('奶粉')
    await settled()
    const [clear, go] = [await box(host.locator('.search__clear')), await box(host.locator('.search__go'))]
    await screenshot(page, 'order-search')
    // If the clear mark starts at 300 and is 20 wide, 搜索 must start at 324 or further right.
    assert.ok(go.x - (clear.x + clear.width) >= 4, 'a gap between the clear mark and 搜索')
    await host.locator('.tab-strip__tab', { hasText: '维权' }).click()
    await host.getByText('维权订单').waitFor()
    await host.getByRole('button', { name: '搜索' }).waitFor()
    await screenshot(page, 'order-rights')
  })

  it('new address: the ID card field has its placeholder', async () => {
    await win('account-order').locator('.screen-header__back').click()
    await text('收货地址').click()
    await shown(page.getByRole('button', { name: '新建地址' })).click()
    await win('address-add').getByPlaceholder('请输入身份证号码').waitFor()
    await screenshot(page, 'address-add')
  })

  it('goods sources: a tile without a picture shows the default goods picture', async () => {
    await page.route('**/category!topCategory.do?*', async (route) => {
      const real = (await (await route.fetch()).json()) as { data: Record<string, unknown>[] }
      return reply({ ...real, data: real.data.map((c) => ({ ...c, image: '' })) })(route)
    })
    // The reload comes after the route is set, so the categories are asked for again and arrive
    // without pictures.
    await page.reload()
    await tabBar('货源').click()
    const tile = shown(win('source-index').locator('.tile .app-image'))
    await tile.waitFor()
    await settled()
    // The default goods picture is a bag (its viewBox 0 0 200 200), the category one four squares.
    const picture = decodeURIComponent(await tile.evaluate((el) => getComputedStyle(el).backgroundImage))
    // The dot stands for whichever quote character the picture's data URI uses.
    assert.match(picture, /viewBox=.0 0 200 200/)
    await page.unroute('**/category!topCategory.do?*')
  })

  it('no page error', () => {
    assert.deepEqual(errors, [])
  })
})
