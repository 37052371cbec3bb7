import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { buildSync } from 'esbuild'
import type { Browser, Page, Route } from 'playwright-core'
import { launchBrowser } from './lib/browser.ts'

const ORIGIN = 'http://veyra.test'

/** The joining code as the page runs it, as a global `pageStyles`. */
const JOIN_SCRIPT = buildSync({
  entryPoints: [new URL('../app/src/js/pageStyles.ts', import.meta.url).pathname],
  bundle: true,
  format: 'iife',
  globalName: 'pageStyles',
  write: false,
}).outputFiles[0].text

/**
 * Sheets that override each other's rules, so that any change of their order shows in a probe's
 * colour: each colour's red value names the sheet whose rule wins.
 */
const SHEETS: Record<string, string> = {
  'a.css': '.p{color:rgb(2,0,0)}.q{color:rgb(2,0,0)}@media (min-width:1px){.r{color:rgb(2,0,0)}}',
  'b.css': '.q{color:rgb(3,0,0)}.s{color:rgb(3,0,0)}@keyframes spin{to{opacity:0}}.r{animation:spin 1s}',
  'c.css': '.t{color:rgb(5,0,0)}.u{color:rgb(5,0,0)}',
  'd.css': '.u{color:rgb(6,0,0)}.v{color:rgb(6,0,0)}.w{color:rgb(6,0,0)}',
}
const PROBES = ['p', 'q', 'r', 's', 't', 'u', 'v', 'w']
const PAGE =
  '<!doctype html><html><head><style>.p,.r{color:rgb(1,0,0)}</style></head><body>' +
  PROBES.map((c) => `<i class="${c}">${c}</i>`).join('') +
  // A style after the head's links (the app's own stylesheet lands at the end of the page).
  '<style>.w{color:rgb(7,0,0)}</style></body></html>'

const colours = (page: Page) =>
  page.evaluate((probes) => probes.map((c) => getComputedStyle(document.querySelector('.' + c)!).color), PROBES)

/** The head's styles in order: `style`, `joined` (with the number of its rules) or the link's file. */
const head = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.head.querySelectorAll('link, style')).map((el) =>
      el instanceof HTMLLinkElement
        ? el.href.split('/').pop()
        : el.hasAttribute('data-joined-styles')
          ? `joined ${(el as HTMLStyleElement).sheet!.cssRules.length}`
          : 'style',
    ),
  )

const join = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { pageStyles: { joinLoadedSheets(d: Document): void } }).pageStyles.joinLoadedSheets(
      document,
    ),
  )

/** Waits until every link of the head named in `files` has its sheet. */
const loaded = (page: Page, files: string[]) =>
  page.waitForFunction(
    (files) =>
      files.every((f) =>
        Array.from(document.querySelectorAll<HTMLLinkElement>('link')).some((l) => l.href.endsWith('/' + f) && l.sheet),
      ),
    files,
  )

describe('page chunks’ stylesheets joined into one style element', () => {
  let browser: Browser

  before(async () => {
    browser = await launchBrowser()
  })

  after(async () => {
    await browser?.close()
  })

  it('keeps the cascade: links joined in their order and place, a pending link or a style between starts a new one', async () => {
    const page = await browser.newPage()
    let release: () => void = () => {}
    const held = new Promise<void>((res) => (release = res))
    await page.route(`${ORIGIN}/**`, async (route: Route) => {
      const file = new URL(route.request().url()).pathname.slice(1)
      if (!file) return route.fulfill({ contentType: 'text/html', body: PAGE })
      if (file === 'c.css') await held
      await route.fulfill({ contentType: 'text/css', body: SHEETS[file] })
    })
    await page.goto(ORIGIN + '/')
    await page.addScriptTag({ content: JOIN_SCRIPT })
    // As the module loader adds them: appended to the head, with a page's own style between two.
    await page.evaluate(() => {
      for (const file of ['a.css', 'b.css', '', 'c.css', 'd.css']) {
        const el = document.createElement(file ? 'link' : 'style')
        if (el instanceof HTMLLinkElement) Object.assign(el, { rel: 'stylesheet', href: file })
        else el.textContent = '.s,.t{color:rgb(4,0,0)}'
        document.head.appendChild(el)
      }
    })
    await loaded(page, ['a.css', 'b.css', 'd.css'])
    const early = await colours(page)
    assert.deepEqual(
      early,
      [2, 3, 2, 4, 4, 6, 6, 7].map((red) => `rgb(${red}, 0, 0)`),
    )

    await join(page)
    assert.deepEqual(await head(page), ['style', 'joined 7', 'style', 'c.css', 'joined 3'])
    assert.deepEqual(await colours(page), early)
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.querySelector('.r')!).animationName),
      'spin',
      'keyframes move with their sheet',
    )

    release()
    await loaded(page, ['c.css'])
    const late = await colours(page)
    assert.deepEqual(
      late,
      [2, 3, 2, 4, 5, 6, 6, 7].map((red) => `rgb(${red}, 0, 0)`),
    )
    await join(page)
    // The late link joins in its place, and the joined element after it becomes one with it.
    assert.deepEqual(await head(page), ['style', 'joined 7', 'style', 'joined 5'])
    assert.deepEqual(await colours(page), late)
    await page.close()
  })
})
