// Start-up, size and login-to-home figures of the phone client, measured in headless Chromium
// with the CPU slowed 4 times. Builds the app and a floor (Vue plus the Vant components the
// login screen uses, its toasts included) in this run, starts the shop server on loopback, and writes
// bench/out/startup.json rows {name, figure, floor, ratio, target, unit}. Stops by itself.
// `BENCH_TRACE=dir`: a Chromium performance trace of the first start-up of the app, of the skeleton
// and of the floor page, of the slow-network start and of the first login tap, into dir/<name>.json
// (`BENCH_TRACE_CATEGORIES` for other categories).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  buildApp,
  CPU_SLOWDOWN,
  freePort,
  giveUpAfter,
  launchChromium,
  median,
  newPhone,
  openPage,
  r,
  ROOT,
  startProxyFront,
  startShop,
  startTrace,
  stopTrace,
  throttle,
  writeRows,
} from './browser.mjs'

const APP = join(ROOT, 'app')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const TRACE_DIR = process.env.BENCH_TRACE
const TRACE_CATEGORIES =
  process.env.BENCH_TRACE_CATEGORIES ??
  'devtools.timeline,disabled-by-default-devtools.timeline,blink,loading,v8.execute,disabled-by-default-v8.compile'
/** Starts a trace on `cdp` when traces are asked for; resolves what ends it into dir/<name>.json. */
async function traced(cdp, name) {
  if (!TRACE_DIR || !name) return async () => {}
  await startTrace(cdp, TRACE_CATEGORIES)
  return async () => {
    await stopTrace(cdp, join(TRACE_DIR, `${name}.json`))
  }
}
/** Lighthouse's mobile default: 150 ms round trip × 3.75, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
const DEMO = { mobile: '13800000001', password: process.env.VEYRA_DEMO_PASSWORD ?? 'veyra2026' }
/**
 * What the member sees first (the splash, which the page draws before its scripts run, or the
 * first window), the first window drawn by the runtime, the login screen and the drawn home content.
 * The home's content is its first screen: the flash sale's tiles are its last row on a 375 x 812
 * phone (the recommendations' tiles start some 400 px below the screen's end, and come the frame
 * after). The content shows only once the recommendations' reply is in, so this also waits for it.
 */
const FIRST_PAINT = '.vw-splash, .launch, .login'
const FIRST_WINDOW = '.launch, .login'
const LOGIN_READY = '.login .submit'
const HOME_DRAWN = '.home .sale .goods-tile'
/** What the floor page draws: the login screen's Vant components, by Vue alone. */
const FLOOR_DRAWN = '#app .van-field'
/** Time between the login screen being ready and the tap, as a quick typist needs. */
const TYPING_MS = 2000

const done = giveUpAfter('startup', 300_000)

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10
const gz = (buf) => gzipSync(buf, { level: 9 }).length

// ---- builds ----

/** Vant components imported by a view and by the shared components it draws. */
function vantImportsOf(file, seen = new Set()) {
  if (seen.has(file) || !existsSync(file)) return new Set()
  seen.add(file)
  const text = readFileSync(file, 'utf8')
  const names = new Set()
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
    for (const n of m[1].split(',')) if (n.trim() && !n.includes('type ')) names.add(n.trim())
  for (const m of text.matchAll(/from\s*'(\.[^']+\.vue)'/g))
    for (const n of vantImportsOf(resolve(dirname(file), m[1]), seen)) names.add(n)
  return names
}

/** The app built for `host` into `outDir`; resolves Vite's manifest of the build. */
async function buildAppWithManifest(outDir, host) {
  await buildApp(outDir, host, { manifest: true })
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
}

const kebab = (name) => name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Vant's functions that draw on the login screen though its view does not import them: the
 * runtime shows every check, the server's refusal and the waiting indicator as Vant toasts.
 */
const LOGIN_TOASTS = ['showToast', 'showLoadingToast']

async function buildFloor(outDir, components, functions, base = '/') {
  const { build } = await import('vite')
  // Inside the repository, so that the floor resolves the same packages as the app.
  mkdirSync(join(ROOT, 'bench/out'), { recursive: true })
  const src = mkdtempSync(join(ROOT, 'bench/out/floor-'))
  const list = [...components]
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="./main.js"></script>',
  )
  writeFileSync(
    join(src, 'main.js'),
    [
      "import { createApp, h } from 'vue'",
      `import { ${[...list, ...functions].join(', ')} } from 'vant'`,
      "import 'vant/es/style/base.css'",
      ...list.map((c) => `import 'vant/es/${kebab(c)}/style/index'`),
      ...(functions.length > 0 ? ["import 'vant/es/toast/style/index'"] : []),
      `createApp({ render: () => [${list.map((c) => `h(${c})`).join(', ')}] }).mount('#app')`,
      ...functions.map((f) => `${f}('')`),
    ].join('\n'),
  )
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    base,
    resolve: { alias: { vue: join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir, emptyOutDir: true },
  })
  rmSync(src, { recursive: true, force: true })
  let js = 0
  let css = 0
  const assets = join(outDir, 'assets')
  for (const f of (await import('node:fs')).readdirSync(assets)) {
    const size = gz(readFileSync(join(assets, f)))
    if (f.endsWith('.js')) js += size
    if (f.endsWith('.css')) css += size
  }
  return { js, css }
}

/** A static page that paints a launch-screen skeleton, padded to `bytes`. */
function skeletonPage(bytes) {
  const head =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<title>Veyra</title><style>body{margin:0;font:14px sans-serif;background:#f7f8fa}.launch{position:absolute;inset:0;background:#fff}' +
    '.bar{height:44px;background:#fff;border-bottom:1px solid #ebedf0}.box{margin:16px;height:120px;border-radius:8px;background:#ebedf0}' +
    '.line{margin:12px 16px;height:14px;border-radius:4px;background:#ebedf0}</style></head><body><div class="launch"><div class="bar"></div>' +
    '<div class="box"></div><div class="line"></div><div class="line"></div><div class="line"></div></div>'
  const tail = '</body></html>'
  const pad = Math.max(0, bytes - head.length - tail.length - 7)
  return head + '<!--' + 'x'.repeat(pad) + '-->' + tail
}

// ---- browser ----

const WATCH = `(() => {
  // Resolves just after the frame that draws the first match of sel (a shown one when visible).
  const seen = (sel, visible = false) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
    const look = () => {
      const el = document.querySelector(sel)
      return el !== null && (!visible || el.checkVisibility({ visibilityProperty: true }))
    }
    if (look()) return done()
    new MutationObserver((_, obs) => { if (look()) { obs.disconnect(); done() } })
      .observe(document, { childList: true, subtree: true, attributes: visible })
  })
  window.__firstPaint = seen(${JSON.stringify(FIRST_PAINT)})
  window.__firstWindow = seen(${JSON.stringify(FIRST_WINDOW)})
  window.__floorDrawn = seen(${JSON.stringify(FLOOR_DRAWN)})
  window.__loginShown = seen(${JSON.stringify(LOGIN_READY)}, true)
  window.__seen = seen
  window.__lcp = 0
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { window.__lcp = e.startTime; window.__lcpOf = (e.element && (e.element.className || e.element.tagName)) || '' } })
    .observe({ type: 'largest-contentful-paint', buffered: true })
})()`

async function newPage(browser, { network, guideSeen } = {}) {
  const context = await newPhone(browser)
  await context.addInitScript(WATCH)
  if (guideSeen) await context.addInitScript(guideSeen)
  const { page, cdp } = await openPage(context)
  await throttle(cdp, true)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  const bodies = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return
    const entry = { url: res.url(), type, body: Buffer.alloc(0), at: Date.now() }
    bodies.push(entry)
    try {
      entry.body = await res.body()
    } catch {
      /* the page went on */
    }
  })
  // Every network request with its start, first byte and end (ms after the first request started).
  const requests = new Map()
  let origin = null
  const at = (timestamp) => (timestamp - origin) * 1000
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return
    origin ??= e.timestamp
    requests.set(e.requestId, { url: e.request.url, start: at(e.timestamp), firstByte: null, end: null })
  })
  cdp.on('Network.responseReceived', (e) => {
    const req = requests.get(e.requestId)
    if (req) req.firstByte = at(e.timestamp)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const req = requests.get(e.requestId)
    if (req) req.end = at(e.timestamp)
  })
  return { context, page, cdp, bodies, requests: () => [...requests.values()] }
}

/**
 * A value the page's own script resolves (a promise of a time, say), read over the DevTools
 * connection. Playwright's evaluate would first put its helper script into the page, which runs
 * on the page's main thread (about 17 ms with the CPU slowed) while the page is still starting, and
 * so may add to the very figure it reads.
 */
async function pageValue(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  })
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`)
  return result.value
}

/**
 * The longest chain of requests before `until` in which each was asked for only after the one
 * before had begun to answer: the round trips the page waits through one after another.
 */
function serialRoundTrips(requests, until) {
  const done = requests.filter((q) => q.end !== null && q.end <= until).sort((a, b) => a.start - b.start)
  const depth = new Map()
  for (const q of done) {
    let d = 1
    for (const p of done)
      if (p !== q && p.firstByte !== null && p.firstByte <= q.start) d = Math.max(d, depth.get(p) + 1)
    depth.set(q, d)
  }
  return Math.max(0, ...depth.values())
}

async function firstPaint(browser, url, drawn = '__firstWindow', trace = null) {
  const { context, page, cdp, bodies } = await newPage(browser)
  const stop = await traced(cdp, trace)
  await page.goto(url)
  const at = drawn === '__firstWindow' ? await pageValue(cdp, 'window.__firstPaint') : null
  const windowAt = await pageValue(cdp, `window.${drawn}`)
  await stop()
  const nav = await page.evaluate(() => performance.getEntriesByType('navigation')[0].startTime)
  await context.close()
  return { ms: at - nav, windowMs: windowAt - nav, bodies }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veyra-bench-'))
  const children = []
  const closers = []
  try {
    const [frontPort, shopPort] = [await freePort(), await freePort()]
    const appDir = join(work, 'app')
    const manifest = await buildAppWithManifest(appDir, `127.0.0.1:${frontPort}`)
    const loginVant = vantImportsOf(join(APP, 'src/pages/member/login/index.vue'))
    // Served beside the app, so that its page can be drawn in the same conditions.
    const floor = await buildFloor(join(appDir, 'floor'), loginVant, LOGIN_TOASTS, '/floor/')

    // Page chunks: every chunk that a page module lands in.
    const pageChunks = new Map()
    for (const [src, entry] of Object.entries(manifest))
      if (src.startsWith('src/pages/') && entry.file.endsWith('.js')) pageChunks.set(entry.file, src)
    let biggest = { file: '', size: 0 }
    for (const file of pageChunks.keys()) {
      const size = gz(readFileSync(join(appDir, file)))
      if (size > biggest.size) biggest = { file: pageChunks.get(file), size }
    }

    const shop = await startShop(shopPort, join(work, 'data'))
    children.push(shop)
    const front = await startProxyFront(frontPort, appDir, shopPort)
    closers.push(() => new Promise((r) => front.close(r)))
    const base = `http://127.0.0.1:${frontPort}`
    const browser = await launchChromium()
    closers.unshift(() => browser.close())

    // Start-up: the app's first window against a static skeleton of the same size, and against the
    // floor page. The three pages take turns, run by run, so that a change in what else the machine
    // runs falls on all three alike rather than on one page's runs.
    const app = []
    const appWindow = []
    const skeleton = []
    const floorDrawn = []
    const startApp = async (i) => {
      const run = await firstPaint(browser, `${base}/`, '__firstWindow', i === 0 ? 'app' : null)
      app.push(run.ms)
      appWindow.push(run.windowMs)
      return run
    }
    const initial = (await startApp(0)).bodies
    // What came over the network: a chunk the page carries runs from a blob: URL, which is no transfer.
    const initialBytes = initial.filter((b) => !b.url.startsWith('blob:')).reduce((n, b) => n + b.body.length, 0)
    writeFileSync(join(appDir, 'skeleton.html'), skeletonPage(initialBytes))
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) await startApp(i)
      skeleton.push(
        (await firstPaint(browser, `${base}/skeleton.html`, '__firstWindow', i === 0 ? 'skeleton' : null)).ms,
      )
      // The floor's own page: Vue drawing the login screen's Vant components (its script fetched, as
      // the app's is carried, on loopback), the least a window drawn by script takes.
      floorDrawn.push(
        (await firstPaint(browser, `${base}/floor/index.html`, '__floorDrawn', i === 0 ? 'floor' : null)).windowMs,
      )
    }

    // What the login screen needs before it is ready, and its largest paint on a slow network.
    const guideSeen = await guideSeenScript()
    const slow = await newPage(browser, { network: SLOW_NETWORK, guideSeen })
    const stopSlow = await traced(slow.cdp, 'slow-network')
    await slow.page.goto(`${base}/`)
    // Timed in the page: waiting in Playwright and then asking the page for the time would add its
    // polling and a round trip through the debugging connection (slowed with the CPU) to the figure.
    const loginShown = await pageValue(slow.cdp, 'window.__loginShown')
    const readyAt = Date.now()
    await stopSlow()
    // The page's clock starts with the navigation, a moment before its first request.
    const navStart = await slow.page.evaluate(() => performance.getEntriesByType('navigation')[0].fetchStart)
    const network = slow.requests()
    const roundTrips = serialRoundTrips(network, loginShown - navStart)
    console.log('slow network, requests before the login screen was shown (start, first byte, end; ms):')
    for (const q of network.filter((q) => q.end !== null && q.end <= loginShown - navStart))
      console.log(`  ${r(q.start)} ${r(q.firstByte)} ${r(q.end)} ${new URL(q.url).pathname}`)
    await slow.page.waitForTimeout(1000)
    const lcp = await slow.page.evaluate(() => window.__lcp)
    const lcpOf = await slow.page.evaluate(() => window.__lcpOf)
    // What arrived before the login screen was ready (later fetches warm the next screens). A chunk
    // the page carries counts as the script it runs from its blob: URL (the page is no script).
    const before = slow.bodies.filter((b) => b.at <= readyAt)
    const js = before.filter((b) => b.type === 'script').reduce((n, b) => n + gz(b.body), 0)
    const css = before.filter((b) => b.type === 'stylesheet').reduce((n, b) => n + gz(b.body), 0)
    const inlineCss = await slow.page.evaluate(() =>
      [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n'),
    )
    await slow.context.close()
    const cssTotal = css + gz(Buffer.from(inlineCss))

    // From the login tap to the home content drawn.
    const toHome = []
    for (let i = 0; i < Math.max(1, Math.ceil(RUNS / 2)); i++) {
      const run = await newPage(browser, { guideSeen })
      await run.page.goto(`${base}/`)
      await run.page.waitForSelector(LOGIN_READY, { state: 'visible' })
      // A person takes a few seconds to type an account and a password.
      await run.page.waitForTimeout(TYPING_MS)
      await run.page.fill('.login input[autocomplete="username"]', DEMO.mobile)
      await run.page.fill('.login input[autocomplete="current-password"]', DEMO.password)
      const stopTap = await traced(run.cdp, i === 0 ? 'login-tap' : null)
      const t = await run.page.evaluate(
        ({ sel, done }) =>
          new Promise((resolve) => {
            const tapAt = performance.now()
            window.__seen(done).then((drawn) => {
              const replies = performance
                .getEntriesByType('resource')
                .filter(
                  (e) => e.startTime >= tapAt && (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest'),
                )
              resolve({ drawn, tapAt, last: Math.max(...replies.map((e) => e.responseEnd)), replies: replies.length })
            })
            document.querySelector(sel).click()
          }),
        { sel: LOGIN_READY, done: HOME_DRAWN },
      )
      await stopTap()
      toHome.push(t.drawn - t.last)
      await run.context.close()
    }

    const appMs = median(app)
    const skeletonMs = median(skeleton)
    const rows = [
      {
        name: 'start-up: first window painted (splash or first window)',
        figure: r(appMs),
        floor: r(skeletonMs),
        ratio: r(appMs / skeletonMs),
        target: '≤ 1.5 × floor and < 1000',
        unit: 'ms',
      },
      {
        name: 'start-up: first window drawn by the runtime (the guide or the login screen, not the splash)',
        figure: r(median(appWindow)),
        floor: r(skeletonMs),
        ratio: r(median(appWindow) / skeletonMs),
        target: '≤ 2 × floor',
        unit: 'ms',
      },
      {
        name: 'start-up: first window drawn by the runtime, against a page of Vue drawing the login screen’s Vant components',
        figure: r(median(appWindow)),
        floor: r(median(floorDrawn)),
        ratio: r(median(appWindow) / median(floorDrawn)),
        target: '≤ 2 × floor',
        unit: 'ms',
      },
      {
        name: 'start-up: that page of Vue and Vant drawn, against the skeleton (the least a window drawn by script takes)',
        figure: r(median(floorDrawn)),
        floor: r(skeletonMs),
        ratio: r(median(floorDrawn) / skeletonMs),
        target: '—',
        unit: 'ms',
      },
      {
        name: 'start-up: login screen shown, Lighthouse mobile network (562.5 ms, 1.6 Mbit/s)',
        figure: r(loginShown),
        floor: null,
        ratio: null,
        target: '≤ 1500',
        unit: 'ms',
      },
      {
        name: 'start-up: round trips one after another before the login screen is shown, slow network',
        figure: roundTrips,
        floor: null,
        ratio: null,
        target: '—',
        unit: 'round trips',
      },
      {
        name: `start-up: login screen largest paint, slow network (${lcpOf})`,
        figure: r(lcp),
        floor: null,
        ratio: null,
        target: '< 2500',
        unit: 'ms',
      },
      {
        name: 'size: JavaScript before the login screen is ready',
        figure: kb(js),
        floor: kb(floor.js),
        ratio: r(js / floor.js),
        target: '≤ 1.3 × floor and ≤ 150',
        unit: 'KB gzip',
      },
      {
        name: `size: largest page chunk (${biggest.file})`,
        figure: kb(biggest.size),
        floor: null,
        ratio: null,
        target: '≤ 30',
        unit: 'KB gzip',
      },
      {
        name: 'size: initial CSS',
        figure: kb(cssTotal),
        floor: kb(floor.css),
        ratio: r(cssTotal / floor.css),
        target: '≤ 50',
        unit: 'KB gzip',
      },
      {
        name: 'login: tap to home content drawn, after the last reply',
        figure: r(median(toHome)),
        floor: null,
        ratio: null,
        target: '≤ 1000',
        unit: 'ms',
      },
    ]
    writeRows('startup', rows)
    console.log(`floor: Vue + ${[...loginVant, ...LOGIN_TOASTS].join(', ')}; ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}×`)
  } finally {
    for (const close of closers) await close().catch(() => {})
    for (const child of children) child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

/** Marks the guide as seen in the runtime's application store (localStorage under "veyra-app:"). */
async function guideSeenScript() {
  return `try { localStorage.setItem('veyra-app:showGuide', 'true') } catch {}`
}

await main()
done()
