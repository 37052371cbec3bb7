import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** From the home screen to a purchase-list line: category, sort, filter, search, detail, spec and quantity. */
describe('catalogue in the browser', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page
  const win = (id: string) => page.locator(`[data-window="${id}"]`)
  /** Goods rows drawn for their place in the list (a row moved ahead of the screen has none until it is drawn). */
  const DRAWN = '.windowed-rows__row[aria-posinset]'
  /** The text of `part` in each drawn goods row, in the order the rows stand in the list. */
  const inPlace = (part: string) =>
    win('goodsList-pullrefresh')
      .locator(DRAWN)
      .evaluateAll(
        (rows, part) =>
          rows
            .map((row) => ({
              at: Number(row.getAttribute('aria-posinset')),
              text: row.querySelector(part)?.textContent,
            }))
            .sort((a, b) => a.at - b.at)
            .map((row) => row.text ?? ''),
        part,
      )
  const rowNames = () => inPlace('.goods-row__name')
  /** Whether every drawn row comes to show its photo (a list's first rows ask for theirs once drawn). */
  const photosShown = async () => {
    for (let i = 0; i < 30; i++) {
      const photos = await win('goodsList-pullrefresh')
        .locator(`${DRAWN} .goods-row__photo`)
        .evaluateAll((spans) => spans.map((span) => (span as HTMLElement).style.backgroundImage))
      if (photos.length > 0 && photos.every((photo) => photo.startsWith('url('))) return true
      await page.waitForTimeout(100)
    }
    return false
  }
  /** Waits until the rows differ from `before` (a new page 1 arrived). */
  const rowsChanged = async (before: string[]) => {
    for (let i = 0; i < 50; i++) {
      const now = await rowNames()
      if (now.length > 0 && now.join('|') !== before.join('|')) return now
      await page.waitForTimeout(100)
    }
    return rowNames()
  }

  before(async () => {
    page = suite.page
    await page.goto(shop.url)
  })

  it('finds goods by category, sort, filter and keyword, and adds a spec to the purchase list', async () => {
    await win('index-pullrefresh').getByText('母婴用品').first().click()
    const list = win('goods-list')
    await list.getByText('筛选').waitFor()
    const chips = win('goodsList-pullrefresh').locator('.chip__label')
    await chips.first().waitFor()
    assert.deepEqual(await chips.allInnerTexts(), ['母婴用品'])
    const byDefault = await rowsChanged([])
    assert.ok(byDefault.length > 0, 'rows of the category')
    assert.ok(await photosShown(), 'the first rows show their photos')

    // Scrolled to its end (the rows drawn are reused as they pass), the list draws each goods
    // once, every row where it belongs; back at the top it shows the rows it started with.
    const scroller = win('goodsList-pullrefresh').locator('.pull-list__scroll')
    for (let i = 0; i < 4; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    const placed = await win('goodsList-pullrefresh')
      .locator(DRAWN)
      .evaluateAll((rows) =>
        rows.map((row) => ({
          at: Number(row.getAttribute('aria-posinset')),
          top: Math.round(row.getBoundingClientRect().top - row.closest('.windowed-rows')!.getBoundingClientRect().top),
          name: row.querySelector('.goods-row__name')?.textContent,
          photo: (row.querySelector('.goods-row__photo') as HTMLElement | null)?.style.backgroundImage ?? '',
        })),
      )
    assert.ok(Math.max(...placed.map((row) => row.at)) > 20, 'scrolled past the first page')
    assert.deepEqual(
      placed.map((row) => row.top),
      placed.map((row) => (row.at - 1) * 129),
      'each row stands at its place',
    )
    assert.equal(new Set(placed.map((row) => row.name)).size, placed.length, 'no goods drawn twice')
    // Photos held back while the list jumped come once it rests.
    assert.ok(
      placed.every((row) => row.photo.startsWith('url(')),
      'every drawn row has its photo',
    )
    // A row drawn by an element that drew others before opens its own goods, and its "加入进货单"
    // the spec sheet alone.
    const lastAt = Math.max(...placed.map((row) => row.at))
    const lastRow = win('goodsList-pullrefresh').locator(`.windowed-rows__row[aria-posinset="${lastAt}"]`)
    await lastRow.locator('.goods-row__name').click()
    await win('goods-spec').locator('.name').waitFor()
    assert.equal(
      (await win('goods-spec').locator('.name').innerText()).trim(),
      placed.find((row) => row.at === lastAt)?.name?.trim(),
      'the tapped row opens its goods',
    )
    await page.goBack()
    await win('goods-details').waitFor({ state: 'detached' })
    await lastRow.getByLabel('加入进货单').click()
    await win('spec-pop').locator('.spec').first().waitFor()
    assert.equal(await win('goods-details').count(), 0, 'the cart button opens no goods detail')
    await page.goBack()
    await win('spec-pop').waitFor({ state: 'detached' })

    // Up to the sixth row: the rows kept ahead above it, off the screen, are drawn between frames.
    await scroller.evaluate((el) => el.scrollTo(0, 5 * 129))
    await page.waitForTimeout(500)
    const ahead = await win('goodsList-pullrefresh').locator(`${DRAWN}[aria-posinset="1"] .goods-row__name`)
    assert.equal((await ahead.textContent())?.trim(), byDefault[0]?.trim(), 'the first row is drawn ahead')
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(300)
    assert.deepEqual((await rowNames()).slice(0, 5), byDefault.slice(0, 5))

    await list.getByText('价格').click()
    await rowsChanged(byDefault)
    // The first page in the new order replaces every drawn row; until it is in, the rows of the old
    // order (scrolled far down a moment ago) may still stand there. Read until it is, for 5 s at most.
    const readPrices = async () => (await inPlace('.price-text')).map((t) => Number(t.replace(/[^\d.]/g, '')))
    let values = await readPrices()
    for (let i = 0; i < 25 && values.some((v, k) => k > 0 && values[k - 1] < v); i++) {
      await page.waitForTimeout(200)
      values = await readPrices()
    }
    assert.deepEqual(
      values,
      [...values].sort((a, b) => b - a),
      'first tap on 价格 sorts high to low',
    )
    assert.ok(await photosShown(), 'the rows of the new order show their photos')

    await list.getByText('筛选').click()
    const filter = win('goods-screen')
    await filter.getByText('保税仓直供').click()
    await filter.getByText('查看').click()
    await filter.waitFor({ state: 'detached' })
    await chips.nth(1).waitFor()
    assert.deepEqual(await chips.allInnerTexts(), ['母婴用品', '保税仓直供'])

    await list.locator('.search-box').click()
    const search = win('goods-search')
    await search.locator('input').fill('奶粉')
    await search.getByText('搜索', { exact: true }).click()
    await chips.nth(2).waitFor()
    assert.deepEqual(await chips.allInnerTexts(), ['母婴用品', '奶粉', '保税仓直供'])
    const found = await rowsChanged([])
    assert.ok(
      found.every((name) => name.includes('奶粉')),
      'rows match the keyword',
    )
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-list')

    await win('goodsList-pullrefresh').locator('.goods-row').first().click()
    const detail = win('goods-details')
    await win('goods-spec').locator('.specs').waitFor()
    // The slider is drawn first as a picture and its dots, then made a frame later: it swipes.
    const slider = win('goods-spec').locator('.slider')
    await slider.locator('.van-swipe-item').nth(1).waitFor({ state: 'attached' })
    await slider.locator('.van-swipe__track').evaluate((track) => {
      const moves: [string, number][] = [
        ['touchstart', 300],
        ...[260, 200, 140, 80].map((x): [string, number] => ['touchmove', x]),
        ['touchend', 80],
      ]
      for (const [type, x] of moves) {
        const at = new Touch({ identifier: 1, target: track, clientX: x, clientY: 200 })
        const touches = type === 'touchend' ? [] : [at]
        track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [at] }))
      }
    })
    await slider.locator('.van-swipe__indicator').nth(1).and(slider.locator('.van-swipe__indicator--active')).waitFor()
    const badge = detail.locator('.bar__badge')
    const countBefore = (await badge.count()) > 0 ? Number(await badge.innerText()) : 0
    await page.waitForTimeout(600)
    await screenshot(page, 'catalogue-detail')

    await detail.getByText('加入进货单').click()
    const sheet = win('spec-pop')
    await sheet.locator('.spec').first().waitFor()
    await sheet.locator('.spec:not([disabled])').first().click()
    await sheet.getByLabel('增加').click()
    assert.equal(await sheet.locator('input').inputValue(), '2')
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-spec-sheet')
    await sheet.getByText('确定').click()
    await page.getByText('加入进货单成功').waitFor()
    await sheet.waitFor({ state: 'detached' })
    assert.equal(await win('mask').count(), 0, 'no dimming left')
    await badge.waitFor()
    for (let i = 0; i < 30 && Number(await badge.innerText()) <= countBefore; i++) await page.waitForTimeout(100)
    assert.ok(Number(await badge.innerText()) > countBefore, 'the count badge grew')
    assert.deepEqual(errors, [])
  })

  it('back on the list, "重置" shows every goods and pulling up appends the next page', async () => {
    await page.goBack()
    await win('goods-details').waitFor({ state: 'detached' })
    const before = await rowNames()
    await win('goodsList-pullrefresh').getByText('重置').click()
    const all = await rowsChanged(before)
    assert.equal(await win('goodsList-pullrefresh').locator('.chip').count(), 0)
    const scroller = win('goodsList-pullrefresh').locator('.pull-list__scroll')
    const height = () => scroller.evaluate((el) => el.scrollHeight)
    const first = await height()
    await scroller.hover()
    for (let i = 0; i < 20 && (await height()) <= first; i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(150)
    }
    assert.ok((await height()) > first, 'a second page was appended')
    // Further down only the rows near the screen are drawn.
    const second = await height()
    for (let i = 0; i < 20 && (await height()) <= second; i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(150)
    }
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(300)
    const drawn = await rowNames()
    assert.ok(!drawn.includes(all[0]), `the first row, far above, is not drawn: ${drawn.length} rows drawn`)
  })
})
