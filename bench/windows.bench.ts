// Every window of the app, from the window catalogue (app/src/js/windows.ts), in headless Chromium
// with the CPU slowed 4 times, against the real shop server on loopback with the demo data and
// demo1 logged in:
// - per window id: the time from opening it until it is drawn with its first reply (its layer
//   shown, the opening animation over, no request in flight and the page quiet), against an empty
//   window opened the same way; and the time from its first reply until it is drawn;
// - a long session: tours of every window, each opened and closed in turn (sheets included), at
//   least 200 windows in all: JS heap after GC, DOM nodes and listeners after the last tour against
//   the first.
// Builds the app in this run (with the runtime reachable from the page), writes
// bench/out/windows.json rows {name, figure, floor, ratio, target, unit}. Stops by itself.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import type { CDPSession, Page } from 'playwright-core'
import { readSettings } from '../server/src/settings.ts'
import {
  buildApp,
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
import { send, signedQuery } from './lib.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 2)
/** `BENCH_WINDOWS=id,id`: only these windows (and no long session), to look at a few closely. */
const ONLY = process.env.BENCH_WINDOWS?.split(',').filter(Boolean)
/** `BENCH_TRACE=dir`: a Chromium performance trace of each timed opening of those windows, into dir. */
const TRACE_DIR = process.env.BENCH_TRACE
/**
 * `BENCH_TRACE_WINDOWS=id,id` with `BENCH_TRACE`: only these windows' openings are traced, while all
 * the others (or those of `BENCH_WINDOWS`) are opened as usual, to see a window late in the long run.
 */
const TRACED = process.env.BENCH_TRACE_WINDOWS?.split(',').filter(Boolean)
const traced = (id: string) => !!TRACE_DIR && (!TRACED || TRACED.includes(id))
/** Windows opened and closed in the long session, at least. */
const SESSION_WINDOWS = 200
const EMPTY_PAGE = 'pages/unavailable/index'
/** Windows the runtime or another window opens, never a script: the launch window and the mask. */
const NOT_OPENED = new Set(['pages/guide/index', 'mask'])
/** The windows a logged-in member starts with (the home and its tabs). */
const ROOT_WINDOWS = new Set(['goods-index', 'index-pullrefresh', 'source-index', 'trade-index', 'account-index'])

const done = giveUpAfter('windows', 900_000)
const settings = readSettings({})

/** The window catalogue as the app holds it: id and page, in its order. */
function catalogue(): { id: string; page: string }[] {
  const text = readFileSync(join(ROOT, 'app/src/js/windows.ts'), 'utf8')
  const body = text.slice(text.indexOf('export const windows = {'), text.indexOf('} as const'))
  const entries: { id: string; page: string }[] = []
  for (const m of body.matchAll(/^\s*'?([\w/-]+)'?:\s*'([^']+)',?\s*$/gm)) entries.push({ id: m[1], page: m[2] })
  return entries.filter((e) => !NOT_OPENED.has(e.id))
}

/** In the page: API replies noted as their bodies arrive, and requests in flight. */
const WATCH_REPLIES = `(() => {
  window.__replies = []
  window.__inflight = 0
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url
    if (!String(url).includes('/api/')) return realFetch(input, init)
    window.__inflight++
    try {
      const res = await realFetch(input, init)
      const body = await res.arrayBuffer()
      // The reply is in once the page holds the copy it gets: making it is this script's cost, not the screen's.
      const copy = new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
      window.__replies.push(performance.now())
      // In a trace (BENCH_TRACE) the reply's moment, beside the frames.
      console.timeStamp('bench:reply')
      return copy
    } finally {
      window.__inflight--
    }
  }
})()`

/**
 * In the page: opens a window through the runtime and resolves when it is drawn: shown, its
 * opening animation over, no request in flight and nothing seen changed in the new windows for 150 ms
 * (a tab window not shown draws nothing); `drawn` is the first task after the frame of their last
 * change, `reply` the first API reply after the open. A window
 * that `asks` the shop (it did when opened before) is not drawn before that reply is in: some
 * windows send their first request only after a wait, when the page may already look quiet.
 */
const OPEN_TIMED = `window.__openTimed = (id, page, extras, asks) => new Promise((resolve) => {
  const wm = window.veyra.wm
  const before = new Set(document.querySelectorAll('[data-window]'))
  const start = performance.now()
  const repliesBefore = window.__replies.length
  let changed = start
  let painted = start
  let contentPainted = start
  /** The frame after the first change inside the new windows once the first reply was in. */
  let replyDrawn = null
  const mine = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement
    const layer = el && el.closest('[data-window]')
    return !layer || !before.has(layer)
  }
  /**
   * A change the member can see: not inside a hidden element (a tab behind the current one) or a
   * node no longer in the page, nor only the adding of hidden layers.
   */
  const seen = (rec) => {
    const el = rec.target.nodeType === 1 ? rec.target : rec.target.parentElement
    // Taken out of the page since (its removal is the parent's change), or inside a hidden element.
    if (el && (!el.isConnected || el.closest('[hidden]'))) return false
    return !(rec.type === 'childList' && rec.removedNodes.length === 0 &&
      [...rec.addedNodes].every((n) => n.nodeType === 1 && n.hidden))
  }
  // The first task once the frame's style, layout and paint are done: ahead of the tasks the page
  // queued meanwhile (a plain timeout would wait behind those, which draw nothing of this frame).
  const afterRendering = (fn) =>
    window.scheduler?.postTask ? window.scheduler.postTask(fn, { priority: 'user-blocking' }) : setTimeout(fn, 0)
  const obs = new MutationObserver((records) => {
    const ours = records.filter((rec) => mine(rec.target) && seen(rec))
    if (ours.length === 0) return
    // The opening animation only moves the layer: what the screen shows changes inside it.
    const content = ours.some((rec) => !(rec.type === 'attributes' && rec.target.matches?.('[data-window]')))
    const at = (changed = performance.now())
    const afterReply = content && replyDrawn === null && window.__replies.length > repliesBefore
    if (afterReply) {
      replyDrawn = -1
      console.timeStamp('bench:first-change')
    }
    requestAnimationFrame(() =>
      afterRendering(() => {
        const now = performance.now()
        painted = Math.max(painted, at, now)
        if (content) contentPainted = Math.max(contentPainted, at, now)
        if (afterReply) {
          replyDrawn = now
          console.timeStamp('bench:drawn')
        }
      }),
    )
  })
  obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  const layer = () => document.querySelector('[data-window="' + CSS.escape(id) + '"]')
  const settled = () => { const el = layer(); return !!el && !el.hidden && !el.className.includes('vw-anim') }
  wm.open({ id, page, extras, transition: 'slide-in-right' })
  const finish = (timedOut) => {
    obs.disconnect()
    const reply = window.__replies[repliesBefore]
    resolve({
      fromOpen: painted - start,
      fromReply: reply === undefined ? null : Math.max(0, (replyDrawn > 0 ? replyDrawn : contentPainted) - reply),
      timedOut,
    })
  }
  const poll = () => {
    const now = performance.now()
    const replied = !asks || window.__replies.length > repliesBefore
    if (settled() && replied && window.__inflight === 0 && painted >= changed && replyDrawn !== -1 && now - changed >= 150)
      return finish(false)
    if (now - start > 10000) return finish(true)
    setTimeout(poll, 10)
  }
  setTimeout(poll, 10)
})`

/**
 * In the page: closes the window and waits until the runtime has taken it down; a dialog the
 * window left up (a confirm, an alert) is put away, as the member would answer it.
 */
const CLOSE = `window.__close = async (id) => {
  const wm = window.veyra.wm
  window.veyra.ui.dismissAll()
  wm.close(id)
  await wm.idle()
  for (let i = 0; i < 100 && document.querySelector('[data-window="' + CSS.escape(id) + '"]'); i++)
    await new Promise((r) => setTimeout(r, 20))
  await new Promise((r) => setTimeout(r, 50))
}`

/**
 * The filter each tab window of the order list and of the voucher pack is made with (the host
 * lays them in with it, from the tables in app/src/js/orders.ts and the voucher pack's screen):
 * a tab opened here shows its own rows, not those of a window without a filter.
 */
function tabFilters(): Map<string, Record<string, string>> {
  const filters = new Map<string, Record<string, string>>()
  for (const file of ['app/src/js/orders.ts', 'app/src/pages/account/voucher/index.ts']) {
    const text = readFileSync(join(ROOT, file), 'utf8')
    for (const line of text.matchAll(/^\s*\{([^}]*\bid: 'tab-subpage-[\w-]+'[^}]*)\},?\s*$/gm)) {
      const fields = Object.fromEntries([...line[1].matchAll(/(\w+): '([^']*)'/g)].map((m) => [m[1], m[2]]))
      const { id, label: _label, look: _look, ...filter } = fields
      // An order tab also carries its own id (tabExtras); a voucher tab only its state.
      filters.set(id, 'type' in filter ? { ...filter, pageid: id } : filter)
    }
  }
  return filters
}

/** What windows read from their extras, for demo1's own data: a goods, an order, an address, a notice. */
function extrasFrom(dataDir: string): Record<string, unknown> {
  const db = new Database(join(dataDir, 'shop.db'), { readonly: true, fileMustExist: true })
  try {
    const one = <T>(sql: string) => db.prepare(sql).get() as T
    const goods = one<{ goods_id: number }>(
      'SELECT goods_id FROM goods WHERE market_enable = 1 AND enable_store > 0 ORDER BY goods_id LIMIT 1',
    )
    const order = one<{ order_id: number; sn: string }>(
      'SELECT order_id, sn FROM orders WHERE member_id = 1 AND status = 5 ORDER BY order_id LIMIT 1',
    )
    const address = one<{ addr_id: number }>('SELECT addr_id FROM addresses WHERE member_id = 1 LIMIT 1')
    const notice = one<{ id: number } | undefined>('SELECT id FROM articles ORDER BY id LIMIT 1')
    return {
      goodsId: goods.goods_id,
      goods_id: goods.goods_id,
      order_id: order.order_id,
      order_sn: order.sn,
      ordersn: order.sn,
      sn: order.sn,
      addr_id: address.addr_id,
      id: notice?.id ?? 1,
    }
  } finally {
    db.close()
  }
}

async function login(shopPort: number) {
  const agent = new Agent({ keepAlive: false })
  const password = createHash('md5').update(settings.demoPassword).digest('hex')
  const reply = await send(
    agent,
    shopPort,
    'GET',
    `/api/mobile/member!qvLogin.do?${signedQuery({ username: 'demo1', password }, settings)}`,
  )
  agent.destroy()
  const body = JSON.parse(reply.body) as { result: number; member?: Record<string, unknown>; token?: string }
  if (body.result !== 1 || !body.token) throw new Error(`demo login failed: ${reply.body.slice(0, 200)}`)
  return { ...body.member, token: body.token }
}

interface Opened {
  fromOpen: number
  fromReply: number | null
  timedOut: boolean
}

const openTimed = (page: Page, id: string, pageName: string, extras: Record<string, unknown>, asks = false) =>
  page.evaluate(
    ({ id, pageName, extras, asks }) =>
      (window as unknown as { __openTimed: (...a: unknown[]) => Promise<Opened> }).__openTimed(
        id,
        pageName,
        extras,
        asks,
      ),
    { id, pageName, extras, asks },
  )
const closeWindow = (page: Page, id: string) =>
  page.evaluate((id) => (window as unknown as { __close: (id: string) => Promise<void> }).__close(id), id)

async function memory(cdp: CDPSession) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return { heap: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') }
}

/** Two rows per window: open to drawn against the empty window, and first reply to drawn. */
function figureRows(windows: { id: string }[], figures: Map<string, Opened[]>, empty: number[]) {
  const emptyMs = median(empty)
  const rows = []
  for (const w of windows) {
    const runs = figures.get(w.id)!
    const fromOpen = median(runs.map((o) => o.fromOpen))
    const replies = runs.map((o) => o.fromReply).filter((x): x is number => x !== null)
    const timedOut = runs.some((o) => o.timedOut) ? ' (did not settle in 10 s)' : ''
    rows.push({
      name: `${w.id}: open to drawn with its first reply, against an empty window${timedOut}`,
      figure: r(fromOpen),
      floor: r(emptyMs),
      ratio: r(fromOpen / emptyMs),
      target: '≤ 2 × floor',
      unit: 'ms',
    })
    rows.push({
      name: `${w.id}: first reply to drawn${replies.length ? '' : ' (asks the shop nothing)'}`,
      figure: replies.length ? r(median(replies)) : 0,
      floor: null,
      ratio: null,
      target: '< 100',
      unit: 'ms',
    })
  }
  return rows
}

/** A trace and a CPU profile of one opening (the profile beside the trace, as .cpuprofile). */
async function startTraceAndProfile(cdp: CDPSession) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await startTrace(cdp, 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,loading')
}

async function stopTraceAndProfile(cdp: CDPSession, file: string) {
  const { profile } = await cdp.send('Profiler.stop')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile))
  await stopTrace(cdp, file)
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'veyra-windows-'))
  const closers: (() => Promise<unknown>)[] = []
  try {
    const [frontPort, shopPort] = [await freePort(), await freePort()]
    const appDir = join(work, 'app')
    process.env.VITE_VEYRA_BENCH = '1'
    // Traced: readable function names in the profiles.
    await buildApp(appDir, `127.0.0.1:${frontPort}`, TRACE_DIR ? { minify: false } : {})
    delete process.env.VITE_VEYRA_BENCH
    const dataDir = join(work, 'data')
    const shop = await startShop(shopPort, dataDir)
    closers.push(async () => shop.kill('SIGTERM'))
    const front = await startProxyFront(frontPort, appDir, shopPort)
    closers.unshift(() => new Promise((res) => front.close(res)))
    const browser = await launchChromium()
    closers.unshift(() => browser.close())

    const member = await login(shopPort)
    const common = extrasFrom(dataDir)
    const filters = tabFilters()
    const extrasOf = (id: string) => ({ ...common, ...filters.get(id) })
    const windows = catalogue().filter((w) => !ROOT_WINDOWS.has(w.id) && (!ONLY || ONLY.includes(w.id)))

    const context = await newPhone(browser)
    await context.addInitScript(`try {
      localStorage.setItem('veyra-app:showGuide', 'true')
      localStorage.setItem('veyra:$settings', JSON.stringify({ autoLogin: true }))
      localStorage.setItem('veyra:$state', ${JSON.stringify(JSON.stringify({ member }))})
    } catch {}`)
    for (const script of [WATCH_REPLIES, OPEN_TIMED, CLOSE]) await context.addInitScript(script)
    const { page, cdp } = await openPage(context)
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(`http://127.0.0.1:${frontPort}/`)
    await page.waitForFunction(() => (window as unknown as { veyra?: unknown }).veyra !== undefined)
    await page.locator('[data-window="index-pullrefresh"] .goods-tile').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1000)
    await cdp.send('Performance.enable')

    // Every window once, not timed: its page code is loaded before the figures are taken, and
    // whether it asks the shop anything is seen.
    const asks = new Set<string>()
    const replies = () => page.evaluate(() => (window as unknown as { __replies: number[] }).__replies.length)
    for (const w of windows) {
      const before = await replies()
      await openTimed(page, w.id, w.page, extrasOf(w.id))
      // A request sent after a wait still counts.
      await page.waitForTimeout(500)
      if ((await replies()) > before) asks.add(w.id)
      await closeWindow(page, w.id)
    }

    await throttle(cdp, true)
    const empty: number[] = []
    const figures = new Map<string, Opened[]>()
    for (let run = 0; run < RUNS; run++) {
      const id = `bench-empty-${run}`
      empty.push((await openTimed(page, id, EMPTY_PAGE, {})).fromOpen)
      await closeWindow(page, id)
      for (const w of windows) {
        if (traced(w.id)) await startTraceAndProfile(cdp)
        const opened = await openTimed(page, w.id, w.page, extrasOf(w.id), asks.has(w.id))
        if (traced(w.id)) await stopTraceAndProfile(cdp, join(TRACE_DIR!, `${w.id}-${run}.json`))
        figures.set(w.id, [...(figures.get(w.id) ?? []), opened])
        await closeWindow(page, w.id)
      }
    }
    await throttle(cdp, false)
    if (ONLY) {
      console.log('empty', JSON.stringify(empty.map(r)))
      for (const [id, runs] of figures)
        console.log(id, JSON.stringify(runs.map((o) => [r(o.fromOpen), o.fromReply && r(o.fromReply)])))
      await context.close()
      writeRows('windows', figureRows(windows, figures, empty))
      return
    }

    // The long session: tours of every window until at least 200 were opened and closed.
    const tours = Math.ceil(SESSION_WINDOWS / windows.length)
    const tour = async () => {
      for (const w of windows) {
        await openTimed(page, w.id, w.page, extrasOf(w.id))
        await closeWindow(page, w.id)
      }
    }
    // What the page holds outside its windows' contents, to tell where a growth is.
    const layers = () =>
      page.evaluate(() =>
        [...document.body.querySelectorAll('*')]
          .filter((el) => !el.closest('.vw-content'))
          .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
          .concat(
            [...document.querySelectorAll('[data-window]')].map(
              (el) => `${el.getAttribute('data-window')}: ${el.querySelectorAll('*').length}`,
            ),
          ),
      )
    await tour()
    const first = await memory(cdp)
    const firstLayers = await layers()
    for (let i = 1; i < tours; i++) await tour()
    const later = await memory(cdp)
    const laterLayers = await layers()
    const grown = laterLayers.filter((x) => !firstLayers.includes(x))
    if (grown.length) console.log(`after the last tour, not after the first: ${grown.join(' | ')}`)
    await context.close()

    const rows = figureRows(windows, figures, empty)
    const opened = tours * windows.length
    rows.push(
      {
        name: `long session: JS heap after GC, ${tours} tours of ${windows.length} windows (${opened} opened and closed) vs the first tour`,
        figure: r(later.heap / 1024),
        floor: r(first.heap / 1024),
        ratio: r(later.heap / first.heap),
        target: 'ratio <= 1.1',
        unit: 'KiB',
      },
      {
        name: 'long session: DOM nodes after the last tour vs the first',
        figure: later.nodes,
        floor: first.nodes,
        ratio: r(later.nodes / first.nodes),
        target: 'equal',
        unit: 'nodes',
      },
      {
        name: 'long session: event listeners after the last tour vs the first',
        figure: later.listeners,
        floor: first.listeners,
        ratio: r(later.listeners / first.listeners),
        target: 'equal',
        unit: 'listeners',
      },
    )
    writeRows('windows', rows)
  } finally {
    for (const close of closers) await close().catch(() => {})
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
done()
process.exit(0)
