/*
 * Puts markup full of scripts, handlers and script addresses through the app's rich text display
 * in a browser, and checks what is left of it and that none of it ran. One suite calls the
 * sanitiser directly and compares exact strings. The other two write the markup into the shop's
 * database before the app is loaded, then open the window that shows it and tap what was
 * dangerous. Both ways rely on a trap set before the first navigation, whose list of hits must
 * still be empty at the end.
 */
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { before, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext, screenshot } from './lib/browser.ts'
import type { Running } from './lib/server.ts'
import { phoneSuite } from './lib/suite.ts'

/**
 * Markup that would run code if it were shown as it is: every piece calls the trap `__pwned` (or
 * `alert`) with its own name. The harmless text and the seeded pictures around it must still show.
 */
const HOSTILE = [
  `<script>__pwned('script')</script>`,
  `<img src="x" onerror="__pwned('img-onerror')">`,
  `<div class="rt-click" onclick="__pwned('div-onclick')">点这里领取优惠</div>`,
  `<a class="rt-link" href="javascript:__pwned('js-link')">查看更多</a>`,
  `<a class="rt-link-hidden" href="  JaVaScRiPt&colon;__pwned('js-link-entity')">更多说明</a>`,
  `<iframe src="javascript:parent.__pwned('iframe-src')"></iframe>`,
  `<iframe srcdoc="&lt;script&gt;parent.__pwned('iframe-srcdoc')&lt;/script&gt;"></iframe>`,
  `<svg onload="__pwned('svg-onload')"><circle r="5"></circle></svg>`,
  `<svg><animate onbegin="__pwned('svg-animate')" attributeName="x" dur="1s"></animate></svg>`,
  `<details open ontoggle="__pwned('details-ontoggle')"><summary>规格参数</summary>见包装</details>`,
  `<input autofocus onfocus="__pwned('input-onfocus')">`,
  `<object data="javascript:__pwned('object')"></object><embed src="javascript:__pwned('embed')">`,
  `<meta http-equiv="refresh" content="0;url=javascript:__pwned('meta-refresh')">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="__pwned('mxss')"></style></mglyph></table></mtext></math>`,
  `<style>.rich-text { display: none !important }</style>`,
  `<img src="x" onerror="alert('alert')">`,
].join('\n')

/**
 * Stored in front of the original content, outside the hostile block. That block ends with a style
 * rule hiding `.rich-text`, so finding this sentence visible also proves that the rule did not
 * take effect.
 */
const SAFE_TEXT = '安全说明：本品为原装进口。'

/** The sanitiser on its own, in the browser: what goes in and what is shown. */
const SANITISER_CASES: [string, string, string][] = [
  [
    'plain markup stays',
    '<p>品牌：<b>Veyra</b></p><ul><li>一</li></ul>',
    '<p>品牌：<b>Veyra</b></p><ul><li>一</li></ul>',
  ],
  [
    'a picture keeps its address, not its handler',
    `<img src="/images/a.svg" alt="图" onerror="__pwned('t1')">`,
    '<img src="/images/a.svg" alt="图">',
  ],
  [
    'a PNG data picture stays',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
  ],
  ['an SVG data picture loses its address', `<img src="data:image/svg+xml,&lt;svg onload=__pwned('t2')&gt;">`, '<img>'],
  [
    'a web link opens outside the app',
    '<a href="https://shop.example/a">看看</a>',
    '<a href="https://shop.example/a" target="_blank" rel="noopener noreferrer">看看</a>',
  ],
  [
    'a phone link stays',
    '<a href="tel:4008001234">电话</a>',
    '<a href="tel:4008001234" target="_blank" rel="noopener noreferrer">电话</a>',
  ],
  // Links whose address would run something keep their text and lose the address.
  ...(
    [
      ['a script link', `javascript:__pwned('t3')`],
      ['a script link in capitals behind spaces', `  JavaScript:__pwned('t4')`],
      ['a script link with a tab in its scheme', `java&#9;script:__pwned('t5')`],
      ['a VBScript link', 'vbscript:msgbox(1)'],
      ['a link to an HTML data address', `data:text/html,&lt;script&gt;__pwned('t6')&lt;/script&gt;`],
    ] as const
  ).map(([name, href]): [string, string, string] => [
    name,
    `<a href="${href}">看看</a>`,
    '<a target="_blank" rel="noopener noreferrer">看看</a>',
  ]),
  ['a script element goes', `<p>a</p><script>__pwned('t7')</script>`, '<p>a</p>'],
  [
    'a frame goes with its document',
    `<iframe srcdoc="&lt;script&gt;parent.__pwned('t8')&lt;/script&gt;"></iframe><p>b</p>`,
    '<p>b</p>',
  ],
  [
    'forms and controls go, their text stays',
    `<form action="javascript:__pwned('t9')"><input autofocus onfocus="__pwned('t10')"><button>提交</button></form>`,
    '提交',
  ],
  [
    'SVG keeps its shapes, not its handlers',
    `<svg onload="__pwned('t11')"><circle r="5"></circle></svg>`,
    '<svg><circle r="5"></circle></svg>',
  ],
  [
    'an SVG script link',
    `<svg><a xlink:href="javascript:__pwned('t12')"><text>x</text></a></svg>`,
    '<svg><a><text>x</text></a></svg>',
  ],
  ['a style element goes', '<style>*{display:none}</style><p>c</p>', '<p>c</p>'],
  ['an event attribute in any case', `<div OnClick="__pwned('t13')">d</div>`, '<div>d</div>'],
  ['data attributes go', '<div data-goods="1" class="k">e</div>', '<div class="k">e</div>'],
  [
    'markup that changes meaning when parsed again',
    `<math><mtext><table><mglyph><style><img src=x onerror="__pwned('t14')">`,
    '<math><mtext><table></table></mtext></math>',
  ],
  ['a meta refresh goes', `<meta http-equiv="refresh" content="0;url=javascript:__pwned('t15')"><p>f</p>`, '<p>f</p>'],
]

/** Whatever trips the trap or opens a dialog or a page, in every page of the context. */
async function trap(context: BrowserContext, page: Page): Promise<string[]> {
  // The caller gets this very array, and the listeners go on adding to it after the function has
  // returned. A test can therefore compare it with an empty list several times, each time covering
  // everything since the start.
  const hits: string[] = []
  // The binding belongs to the context, so frames and newly opened pages have it too. Markup
  // inside a frame that calls `parent.__pwned` is caught in the same way as a handler in the page
  // itself.
  await context.exposeBinding('__pwned', (_source, name: unknown) => hits.push(String(name)))
  page.on('dialog', (dialog) => {
    hits.push(`dialog: ${dialog.message()}`)
    // Once a dialog listener is attached, Playwright leaves closing the dialog to it. Without the
    // dismissal an `alert` would block the page, and the test would hang instead of reporting the
    // hit.
    void dialog.dismiss()
  })
  // Callers create their page before setting the trap, so that page is not counted here. Only
  // pages opened later are, such as one opened by a tapped link with `target="_blank"`.
  context.on('page', (opened) => hits.push(`page opened: ${opened.url()}`))
  return hits
}

/** What is left of the shown markup that could run: script-like elements, handlers, script addresses. */
function leftovers(root: Element): string[] {
  // Passed to `evaluate`, so its source is sent to the browser and runs there. It must stay
  // self-contained: a constant or helper from this module would be undefined in the page.
  const found: string[] = []
  // `querySelectorAll` gives only descendants, so the root is put in front to have its own
  // attributes checked as well.
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'form', 'input', 'meta', 'style', 'base'].includes(tag)) found.push(tag)
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      // Attribute values are read after parsing, with entities already decoded. For `
      // JaVaScRiPt&colon;` the value starts with two spaces and `JaVaScRiPt:`, which the optional
      // white space and the case-insensitive match both allow for.
      if (/^\s*(javascript|vbscript|data:text)/i.test(attr.value)) found.push(`${tag}[${attr.name}=${attr.value}]`)
    }
  }
  return found
}

describe('rich text from the server', () => {
  describe('the sanitiser', () => {
    const suite = phoneSuite({ shop: false, dev: true, page: false })
    let browser: Browser
    let app: Running

    before(() => {
      ;({ browser, dev: app } = suite)
    })

    it('keeps text, pictures and safe links and drops everything that could run', async () => {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      const hits = await trap(context, page)
      await page.goto(`${app.url}?demo`)
      await page.getByText('运行时演示').waitFor()
      const outputs = await page.evaluate(
        async (inputs) => {
          // The address is one the development server serves, not a module on disk. Kept in a
          // variable, it is not resolved by TypeScript, which is why the imported function's type
          // is written out in the cast.
          const path = '/src/components/richText.ts'
          const { sanitizeRichText } = (await import(/* @vite-ignore */ path)) as {
            sanitizeRichText: (html: string) => string
          }
          const shown = inputs.map((html) => sanitizeRichText(html))
          // Shown in the live page: nothing of it may run when it is attached.
          const host = document.createElement('div')
          // Comparing strings does not show what the browser does with them, so the results are
          // also parsed and attached. The pause that follows gives picture errors, animations and
          // focus handlers time to fire before the hits are read.
          host.innerHTML = shown.join('')
          document.body.append(host)
          await new Promise((r) => setTimeout(r, 300))
          return shown
        },
        SANITISER_CASES.map(([, input]) => input),
      )
      // Outputs carry no names of their own. They are paired with the cases by index, which holds
      // because both `map` calls keep the order of the table.
      const results = SANITISER_CASES.map(([name, , expected], i) => ({ name, output: outputs[i], expected }))
      for (const r of results) assert.equal(r.output, r.expected, r.name)
      assert.deepEqual(hits, [])
      await context.close()
    })
  })

  describe('an article on the user agreement screen', () => {
    // No screen of this build leads to the agreement yet: the development server's runtime
    // handle opens it, with the app pointed at this shop.
    const suite = phoneSuite({ start: 'visitor', dev: true })
    let dev: Running
    let context: BrowserContext
    let page: Page
    let hits: string[]
    const { shop, errors } = suite

    before(async () => {
      ;({ dev, context, page } = suite)
      const db = new Database(join(shop.dataDir, 'shop.db'))
      // Waits up to 5000 ms for a lock held by another connection to the same file, instead of
      // failing at once with a busy error.
      db.pragma('busy_timeout = 5000')
      db.prepare('UPDATE articles SET content = ? || content || ? WHERE id = 438').run(
        `<p class="rt-safe">${SAFE_TEXT}</p>\n`,
        `\n${HOSTILE}`,
      )
      db.close()
      // Set before `goto`, so a hit during the very first load is recorded too.
      hits = await trap(context, page)
      await page.goto(dev.url)
      await page.waitForFunction(() => 'veyra' in window)
      // The launch screen routes to the login first; the agreement opens over it.
      await page.locator('[data-window="member-login"]').waitFor({ state: 'visible' })
    })

    it('shows the agreement text and runs nothing of the markup around it', async () => {
      await page.evaluate(() => {
        const { wm } = (window as unknown as { veyra: { wm: { open(req: object): void } } }).veyra
        wm.open({ id: 'statement', page: 'pages/member/statement/index' })
      })
      const body = page.locator('[data-window="statement"] .rich-text')
      // Waits only for the text to be in the document. Waiting for it to be visible would end in a
      // timeout if the hostile style applied, before the more telling assertions below were
      // reached.
      await body.getByText(SAFE_TEXT).waitFor({ state: 'attached' })
      await page.waitForTimeout(500)
      assert.deepEqual(hits, [], 'nothing ran when the article was shown')
      assert.deepEqual(await body.evaluate(leftovers), [])
      assert.ok(await body.getByText(SAFE_TEXT).isVisible(), 'the text is shown')
      // These elements have to survive the sanitiser with their classes, because a click on a
      // missing one times out. The earlier check covers what runs by itself, and the one after
      // this loop what needs a tap.
      for (const selector of ['.rt-click', '.rt-link', '.rt-link-hidden', 'summary']) {
        await body.locator(selector).first().click()
      }
      await page.waitForTimeout(500)
      await screenshot(page, 'richtext-statement')
      assert.deepEqual(hits, [], 'nothing ran when tapped')
      assert.deepEqual(errors, [])
    })
  })

  describe('a goods description on the detail screen', () => {
    const suite = phoneSuite({ start: 'member' })
    let context: BrowserContext
    let page: Page
    let hits: string[]
    const { shop, errors } = suite
    const win = (id: string) => page.locator(`[data-window="${id}"]`)

    before(async () => {
      ;({ context, page } = suite)
      // Every goods carries the hostile markup around its own text and pictures.
      const db = new Database(join(shop.dataDir, 'shop.db'))
      db.pragma('busy_timeout = 5000')
      // There is no WHERE clause, so it does not matter which goods the test finds first in the
      // list. Each row's own text stays between the two added pieces and is looked for later.
      db.prepare(`UPDATE goods SET intro = ? || intro || ?`).run(
        `<p class="rt-safe">${SAFE_TEXT}</p>\n`,
        `\n${HOSTILE}`,
      )
      db.close()
      hits = await trap(context, page)
      await page.goto(shop.url)
    })

    it('shows the text and pictures, and nothing of it runs, not even when tapped', async () => {
      await win('index-pullrefresh').getByText('母婴用品').first().click()
      await win('goodsList-pullrefresh').locator('.goods-row').first().click()
      await win('goods-details').getByRole('tab', { name: '详情' }).click()
      const info = win('goods-info')
      const body = info.locator('.rich-text')
      await body.getByText(SAFE_TEXT).waitFor({ state: 'attached' })
      await page.waitForTimeout(500)
      assert.deepEqual(hits, [], 'nothing ran when the description was shown')
      assert.deepEqual(await body.evaluate(leftovers), [])
      assert.ok(await body.getByText(SAFE_TEXT).isVisible(), 'the text is shown')
      assert.ok(await body.getByText('【产品特点】').isVisible(), "the goods' own text is shown")

      // The address filter leaves out the hostile pictures with `src="x"`, so the count covers the
      // pictures of the goods alone.
      const pictures = body.locator('img[src*="/images/intro/"]')
      assert.equal(await pictures.count(), 2)
      for (const picture of await pictures.all()) {
        await picture.scrollIntoViewIfNeeded()
        // `complete` also becomes true when loading fails, so it only says that the attempt is
        // over. The width above zero, checked next, is what proves that a picture arrived.
        await page.waitForFunction((img) => (img as HTMLImageElement).complete, await picture.elementHandle())
        assert.ok(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), 'the picture loaded')
      }

      // Tap whatever carried a handler or a script address.
      for (const selector of ['.rt-click', '.rt-link', '.rt-link-hidden', 'summary']) {
        await body.locator(selector).first().click()
      }
      await page.waitForTimeout(500)
      await screenshot(page, 'richtext-goods-info')

      assert.deepEqual(hits, [], 'nothing ran when tapped')
      // A script or link that replaced the current page would open no new one, and the trap would
      // miss it. The address check covers that case.
      assert.ok(page.url().startsWith(shop.url), 'the app is still on its page')
      assert.deepEqual(errors, [])
    })
  })
})
