// Figures of the browser runtime, in headless Chromium (412 x 823 touch viewport, CPU slowed 4
// times), each against a floor measured in the same run:
// - topSign over the common fields and ten more, against a bare SHA-1 of the same signed text;
// - opening a preloaded window, from the call until its layer is shown (median of 50);
// - opening a new window of a small page (the unavailable screen) against an empty page through
//   the same window manager, until the frame that shows it is drawn;
// - frames over 25 ms during a slide-in, a sheet over a mask and a tab switch, against a CSS-only
//   animation of the same element;
// - memory after opening and closing 20 windows and a sheet, round after round: heap after GC,
//   DOM nodes and listeners against the first round.
// Builds a small page of the runtime (bench/runtime/) in this run, writes bench/out/runtime.json
// rows {name, figure, floor, ratio, target, unit}, and stops by itself.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/lib/browser.ts'
import { serveStatic } from '../e2e/lib/server.ts'
import { startTrace, stopTrace } from './browser.mjs'
import { writeRows, type Row } from './lib.ts'

const BENCH = dirname(fileURLToPath(import.meta.url))
const ROOT = join(BENCH, '..')
const CPU_SLOWDOWN = 4
const OPENS = Number(process.env.BENCH_OPENS ?? 50)
const FRAME_RUNS = Number(process.env.BENCH_FRAME_RUNS ?? 7)
const MEMORY_ROUNDS = 6
/** `BENCH_RUNTIME=open`: only the window-opening figures, to look at them closely. */
const OPEN_ONLY = process.env.BENCH_RUNTIME === 'open'
/**
 * `BENCH_TRACE=dir`: a Chromium performance trace of ten more opens of the small page and of the
 * empty one, after the figures, into dir/open.json (`BENCH_TRACE_CATEGORIES` for other categories).
 * Each open is marked in the trace by the performance marks `open <id>` and `drawn <id>`. CPU
 * profiles of ten more opens of each go beside it (small.cpuprofile, empty.cpuprofile).
 */
const TRACE_DIR = process.env.BENCH_TRACE
const TRACE_CATEGORIES =
  process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,blink,blink.user_timing,cc,v8.execute,loading,toplevel'
/** The app's smallest real page, through the app's own page registry. */
const SMALL_PAGE = 'pages/unavailable/index'

const guard = setTimeout(() => {
  console.error('runtime bench: gave up after 8 minutes')
  process.exit(2)
}, 480_000)
guard.unref()

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits

async function build(): Promise<string> {
  const { build: viteBuild } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'veyra-bench-'))
  await viteBuild({
    configFile: join(ROOT, 'app/vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    // Traced: readable function names in the profiles.
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(BENCH, 'runtime/index.html') },
      ...(TRACE_DIR ? { minify: false } : {}),
    },
  })
  return outDir
}

/**
 * In the page: time from a window call until the window's layer is shown, or (`painted`) until the
 * frame that shows it has been drawn.
 */
function timeShown(
  page: Page,
  id: string,
  pageName: string,
  preload: boolean,
  painted = false,
  marked = false,
): Promise<number> {
  return page.evaluate(
    async ({ id, pageName, preload, painted, marked }) => {
      const wm = (window as any).bench.wm
      if (preload) {
        wm.preload({ id, page: pageName })
        await wm.idle()
      }
      const phone = document.getElementById('phone')!
      const shown = () => {
        const el = phone.querySelector<HTMLElement>(`[data-window="${id}"]`)
        return el !== null && !el.hidden
      }
      const figure = await new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shown()) return
          observer.disconnect()
          const done = () => {
            if (marked) performance.mark(`drawn ${id}`)
            resolve(performance.now() - t0)
          }
          if (!painted) done()
          else requestAnimationFrame(() => setTimeout(done))
        })
        observer.observe(phone, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
        if (marked) performance.mark(`open ${id}`)
        const t0 = performance.now()
        wm.open({ id, page: pageName, transition: 'slide-in-right' })
      })
      await wm.idle()
      wm.close(id)
      await wm.idle()
      return figure
    },
    { id, pageName, preload, painted, marked },
  )
}

type FrameOp = 'slide' | 'sheet' | 'tabs'

/** In the page: frames over 25 ms while the runtime, or plain CSS, does the same thing. */
function longFrames(page: Page, op: FrameOp, cssOnly: boolean, run: number): Promise<number> {
  return page.evaluate(
    async ({ op, cssOnly, run }) => {
      const wm = (window as any).bench.wm
      const phone = document.getElementById('phone')!
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
      const layer = (id: string) => phone.querySelector<HTMLElement>(`[data-window="${id}"]`)!
      const id = `frame-${op}-${run}-${cssOnly ? 'css' : 'wm'}`

      // The element a CSS-only animation moves: a copy of the window the runtime would draw.
      const clones: HTMLElement[] = []
      const copyOf = async (pageName: string, styles = {}) => {
        wm.open({ id: `${id}-model`, page: pageName, styles, transition: 'none' })
        await wm.idle()
        const copy = layer(`${id}-model`).cloneNode(true) as HTMLElement
        wm.close(`${id}-model`)
        await wm.idle()
        copy.hidden = true
        copy.style.zIndex = '999'
        phone.appendChild(copy)
        clones.push(copy)
        return copy
      }
      const animate = (el: HTMLElement, name: string) => {
        el.hidden = false
        el.classList.add('vw-anim', `vw-anim--${name}`)
      }

      let act: () => void
      if (op === 'slide') {
        if (cssOnly) {
          const copy = await copyOf('bench/small')
          act = () => animate(copy, 'slide-in-right')
        } else act = () => wm.open({ id, page: 'bench/small', transition: 'slide-in-right' })
      } else if (op === 'sheet') {
        if (cssOnly) {
          const sheet = await copyOf('bench/sheet', { background: 'transparent' })
          const mask = document.createElement('div')
          mask.className = 'vw-layer'
          mask.hidden = true
          mask.style.cssText = 'background: rgba(0,0,0,0.4); z-index: 998'
          phone.appendChild(mask)
          clones.push(mask)
          act = () => {
            animate(sheet, 'slide-in-bottom')
            animate(mask, 'fade-in')
          }
        } else {
          act = () => {
            wm.open({ id, page: 'bench/sheet', styles: { background: 'transparent' }, transition: 'slide-in-bottom' })
            wm.open({ id: 'mask', page: null, transition: 'fade-in' })
          }
        }
      } else {
        wm.open({ id, page: 'bench/tabs', transition: 'none' })
        await wm.idle()
        if (cssOnly) {
          // Both tabs drawn already; the switch is only their visibility.
          wm.switchTab(id, `${id}-b`)
          await wm.idle()
          wm.switchTab(id, `${id}-a`)
          await wm.idle()
          act = () => {
            layer(`${id}-a`).hidden = true
            layer(`${id}-b`).hidden = false
          }
        } else act = () => wm.switchTab(id, `${id}-b`)
      }

      await sleep(100)
      const deltas: number[] = []
      let running = true
      let last = 0
      const tick = (t: number) => {
        if (last) deltas.push(t - last)
        last = t
        if (running) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      await sleep(50)
      act()
      await sleep(600)
      running = false
      await wm.idle()

      wm.close(id)
      wm.close('mask')
      for (const el of clones) el.remove()
      await wm.idle()
      // 650 ms at 60 frames a second: far fewer frames means the page was not drawing at all.
      if (deltas.length < 10) throw new Error(`only ${deltas.length} frames were drawn`)
      return deltas.filter((d) => d > 25).length
    },
    { op, cssOnly, run },
  )
}

async function memory(page: Page, cdp: CDPSession) {
  const cycle = () =>
    page.evaluate(async () => {
      const wm = (window as any).bench.wm
      for (let i = 0; i < 20; i++) {
        wm.open({ id: `mem-${i}`, page: i % 2 ? 'bench/small' : 'bench/tabs', transition: 'none' })
        await wm.idle()
      }
      wm.open({ id: 'mem-sheet', page: 'bench/sheet', styles: { background: 'transparent' }, transition: 'none' })
      wm.open({ id: 'mask', page: null, transition: 'none' })
      await wm.idle()
      wm.close('mem-sheet')
      wm.close('mask')
      for (let i = 19; i >= 0; i--) wm.close(`mem-${i}`)
      await wm.idle()
      await new Promise((r) => setTimeout(r, 50))
    })
  const measure = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { heap: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') }
  }
  await cycle()
  const first = await measure()
  for (let i = 1; i < MEMORY_ROUNDS; i++) await cycle()
  const later = await measure()
  return { first, later }
}

/**
 * Ten opens of the small page and of the empty one, traced into TRACE_DIR/open.json; then ten
 * more of each under the sampling profiler, into small.cpuprofile and empty.cpuprofile (a profile
 * of its own for each, so that what the small page adds to the empty one reads from the two).
 */
async function traceOpens(page: Page, cdp: CDPSession): Promise<void> {
  await startTrace(cdp, TRACE_CATEGORIES)
  for (let i = 0; i < 10; i++) {
    await timeShown(page, `trace-small-${i}`, SMALL_PAGE, false, true, true)
    await timeShown(page, `trace-empty-${i}`, 'bench/empty', false, true, true)
  }
  await stopTrace(cdp, join(TRACE_DIR!, 'open.json'))
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  for (const [name, pageName] of [
    ['small', SMALL_PAGE],
    ['empty', 'bench/empty'],
  ]) {
    await cdp.send('Profiler.start')
    for (let i = 0; i < 10; i++) await timeShown(page, `profile-${name}-${i}`, pageName, false, true)
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(join(TRACE_DIR!, `${name}.cpuprofile`), JSON.stringify(profile))
  }
}

/** Long frames of the runtime's animations against CSS alone, and memory over rounds of windows. */
async function frameAndMemoryFigures(page: Page, cdp: CDPSession, rows: Row[]): Promise<void> {
  for (const op of ['slide', 'sheet', 'tabs'] as FrameOp[]) {
    const runtime: number[] = []
    const css: number[] = []
    for (let run = 0; run < FRAME_RUNS; run++) {
      runtime.push(await longFrames(page, op, false, run))
      css.push(await longFrames(page, op, true, run))
    }
    const label = { slide: 'a slide-in window', sheet: 'a sheet over a mask', tabs: 'a tab switch' }[op]
    rows.push({
      name: `frames over 25 ms during ${label} vs CSS only (median of ${FRAME_RUNS})`,
      figure: median(runtime),
      floor: median(css),
      ratio: null,
      target: '<= floor + 1',
      unit: 'frames',
    })
  }

  const { first, later } = await memory(page, cdp)
  rows.push({
    name: `JS heap after GC, ${MEMORY_ROUNDS} rounds of 20 windows and a sheet vs the first round`,
    figure: round(later.heap / 1024, 0),
    floor: round(first.heap / 1024, 0),
    ratio: round(later.heap / first.heap, 3),
    target: 'ratio <= 1.1',
    unit: 'KiB',
  })
  rows.push({
    name: 'DOM nodes after the rounds vs the first round',
    figure: later.nodes,
    floor: first.nodes,
    ratio: round(later.nodes / first.nodes, 3),
    target: 'equal',
    unit: 'nodes',
  })
  rows.push({
    name: 'event listeners after the rounds vs the first round',
    figure: later.listeners,
    floor: first.listeners,
    ratio: round(later.listeners / first.listeners, 3),
    target: 'equal',
    unit: 'listeners',
  })
}

async function main(): Promise<void> {
  const outDir = await build()
  const site = await serveStatic(outDir)
  const browser = await launchBrowser()
  const rows: Row[] = []
  try {
    const context = await phoneContext(browser, { width: 412, height: 823 })
    const page = await context.newPage()
    // tsx names the functions it compiles; the ones handed to the page need that helper there.
    await page.addInitScript({ content: 'window.__name = (fn) => fn' })
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(`${site.url}bench/runtime/index.html`)
    await page.waitForFunction(() => (window as any).bench?.wm.find('root')?.visible === true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    if (!OPEN_ONLY) {
      const signRate = await page.evaluate(() => (window as any).bench.signRate(1500) as number)
      const sha1Rate = await page.evaluate(() => (window as any).bench.sha1Rate(1500) as number)
      rows.push({
        name: 'topSign rate (common fields + 10) vs bare SHA-1 of the signed text',
        figure: round(signRate, 0),
        floor: round(sha1Rate, 0),
        ratio: round(signRate / sha1Rate, 3),
        target: 'ratio >= 0.333',
        unit: 'signatures/s',
      })
    }

    // Warm the page code once so the medians measure opening, not the first download.
    await timeShown(page, 'warm-small', 'bench/small', false)
    await timeShown(page, 'warm-empty', 'bench/empty', false)

    await timeShown(page, 'warm-unavailable', SMALL_PAGE, false)

    const preloaded: number[] = []
    const small: number[] = []
    const rowsPage: number[] = []
    const empty: number[] = []
    for (let i = 0; i < OPENS; i++) {
      preloaded.push(await timeShown(page, `pre-${i}`, 'bench/small', true))
      small.push(await timeShown(page, `small-${i}`, SMALL_PAGE, false, true))
      rowsPage.push(await timeShown(page, `rows-${i}`, 'bench/small', false, true))
      empty.push(await timeShown(page, `empty-${i}`, 'bench/empty', false, true))
    }
    rows.push({
      name: `open a preloaded window, call to shown (median of ${OPENS})`,
      figure: round(median(preloaded)),
      floor: null,
      ratio: null,
      target: '< 16.7 ms',
      unit: 'ms',
    })
    rows.push({
      name: `open a new window of a small page (the unavailable screen) vs an empty page, call to drawn (median of ${OPENS})`,
      figure: round(median(small)),
      floor: round(median(empty)),
      ratio: round(median(small) / median(empty)),
      target: 'ratio <= 2 and < 100 ms',
      unit: 'ms',
    })
    rows.push({
      name: `open a new window of a page with a header, a picture, 8 rows and a button vs an empty page, call to drawn (median of ${OPENS})`,
      figure: round(median(rowsPage)),
      floor: round(median(empty)),
      ratio: round(median(rowsPage) / median(empty)),
      target: '< 100 ms',
      unit: 'ms',
    })

    if (TRACE_DIR) await traceOpens(page, cdp)
    if (!OPEN_ONLY) await frameAndMemoryFigures(page, cdp, rows)
  } finally {
    await browser.close()
    await site.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
  writeRows('runtime', rows)
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
