import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** The home's flash-sale label read as the time left in ms, with the page's clock when it was read. */
async function timeLeft(page: Page): Promise<{ left: number; at: number }> {
  return page.evaluate(() => {
    const text = document.querySelector('[data-window="index-pullrefresh"] .sale__label')?.textContent ?? ''
    const m = /仅剩：(\d+)天(\d\d)小时(\d\d)分(\d\d)秒/.exec(text)
    if (!m) throw new Error(`no time left in "${text}"`)
    const [d, h, min, s] = m.slice(1).map(Number)
    return { left: ((d * 24 + h) * 60 + min) * 60_000 + s * 1000, at: performance.now() }
  })
}

/** The notice ticker's first copy: where it stands in the line. */
const tickerAt = (page: Page) =>
  page
    .locator('[data-window="index-pullrefresh"] .notice__copy')
    .first()
    .evaluate((el) => el.style.transform)

describe('the home under another window', () => {
  const suite = phoneSuite({ start: 'member' })
  const { shop, errors } = suite
  let page: Page
  const win = (id: string) => page.locator(`[data-window="${id}"]`)

  before(async () => {
    page = suite.page
    await page.goto(shop.url)
    // Past the first second, which shows the starting texts.
    await page.waitForFunction(
      () => {
        const text = document.querySelector('[data-window="index-pullrefresh"] .sale__label')?.textContent ?? ''
        return /仅剩：\d+天/.test(text) && !text.includes('0天00小时00分00秒')
      },
      undefined,
      { timeout: 20000 },
    )
  })

  it('draws the goods below its first screen and its pictures the frame after its content', async () => {
    const home = win('index-pullrefresh')
    await home.locator('.row2 .goods-tile').first().waitFor()
    await home.locator('.card:not(.sale) .goods-tile').first().waitFor()
    // The categories' pictures, on the first screen, are asked for and drawn.
    await page.waitForFunction(() => {
      const grid = document.querySelector('[data-window="index-pullrefresh"] .categories')
      const pictures = grid ? Array.from(grid.querySelectorAll<HTMLImageElement>('.app-image__picture')) : []
      return (
        pictures.length > 0 &&
        pictures.length === grid?.querySelectorAll('.category').length &&
        pictures.every((p) => p.complete && p.naturalWidth > 0)
      )
    })
    const tiles = await home.locator('.goods-tile .app-image__picture').count()
    assert.equal(tiles, await home.locator('.goods-tile').count())
  })

  it('shows the right time left the moment it is back, and its countdown and notice ticker go on', async () => {
    await screenshot(page, 'home-before-cover')
    const before = await timeLeft(page)
    await win('index-pullrefresh').locator('.sale__countdown').click()
    await win('goodsSale-pullrefresh').locator('.row').first().waitFor()
    // Well past a tick and a ticker step under the flash sale.
    await page.waitForTimeout(4500)
    await win('goods-sale').locator('.screen-header__back').click()
    await page.waitForFunction(() => !document.querySelector('[data-window="goods-sale"]'))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    const back = await timeLeft(page)
    // What the label showed, less the time gone, to the second it counts in.
    const expected = before.left - (back.at - before.at)
    assert.ok(Math.abs(back.left - expected) <= 1200, `time left ${back.left} ms, expected about ${expected} ms`)
    await screenshot(page, 'home-after-cover')

    // It goes on counting down, and the ticker moves on within a step.
    const label = () => document.querySelector('[data-window="index-pullrefresh"] .sale__label')?.textContent
    const shown = await page.evaluate(label)
    await page.waitForFunction(`(${label})() !== ${JSON.stringify(shown)}`, undefined, { timeout: 2000 })
    const ticker = await tickerAt(page)
    await page.waitForFunction(
      (was) => {
        const copy = document.querySelector<HTMLElement>('[data-window="index-pullrefresh"] .notice__copy')
        return copy?.style.transform !== was
      },
      ticker,
      { timeout: 3500 },
    )
    assert.deepEqual(errors, [])
  })
})
