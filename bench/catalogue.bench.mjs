// Catalogue figures of the phone client, in headless Chromium with the CPU slowed 4 times:
// - a tap on a goods row until the detail is drawn, and a tap on "加入进货单" until the spec sheet
//   is drawn, with the server's replies given at once, against opening an empty window the same way;
// - scrolling a goods list of 2 000 loaded rows (95th percentile frame time, against 100 rows and
//   against a plain copy of the same rows that no script draws: the browser's own share), the cost of appending
//   a page to 1 980 rows against appending one to 20, rows drawn again by an append, and pictures
//   requested below the fold of the first page.
// Builds the app in this run and answers its server calls inside the page from a fixed data set,
// so the figures are the client's alone. Writes bench/out/catalogue.json rows
// {name, figure, floor, ratio, target, unit}. Stops by itself.
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import {
  CPU_SLOWDOWN,
  giveUpAfter,
  median,
  openPage,
  percentile,
  phoneContext,
  r,
  startTrace,
  stopTrace,
  throttle,
  withBuiltApp,
  writeRows,
} from './browser.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** `BENCH_CATALOGUE=scroll`: only the list figures (scrolling, appending), to look at them closely. */
const LIST_ONLY = process.env.BENCH_CATALOGUE === 'scroll'
/** `BENCH_CATALOGUE=taps`: only the tap figures (a row tap, a "加入进货单" tap, the empty window). */
const TAPS_ONLY = process.env.BENCH_CATALOGUE === 'taps'
/**
 * `BENCH_TRACE=dir`: a Chromium performance trace of the slowed scroll of the long list, into
 * dir/scroll.json, and of each timed tap, into dir/detail-<run>-<n>.json and dir/sheet-<run>-<n>.json
 * (`BENCH_TRACE_CATEGORIES` for other categories than the frame's pipeline).
 */
const TRACE_DIR = process.env.BENCH_TRACE
const TRACE_CATEGORIES = process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,blink,cc,viz,v8.execute'
const PAGE_SIZE = 20
const PAGES = 100
/** The list the long one is compared with. */
const FEW_ROWS = 100
/** The height of a goods row (GoodsRow). */
const ROW_HEIGHT = 129

const done = giveUpAfter('catalogue', 480_000)

// ---- the data the server calls are answered with ----

// Goods pictures are photos: raster pictures, one of its own for each goods, that the browser
// decodes off the main thread (an SVG in an <img> is a document of its own, laid out and painted on it).
const picture = (id) => `/bench-img/${id}.png`
/** Home tiles show `small`: their pictures are told apart from the rows' ones. */
const smallPicture = (id) => `/bench-img/s-${id}.png`

function goodsRow(id) {
  return {
    goods_id: id,
    name: `进口商品 ${id} 号 婴儿配方奶粉 800g 整箱装`,
    thumbnail: picture(id),
    small: smallPicture(id),
    price: 100 + (id % 13) * 7.5,
    trade_type: 1 + (id % 4),
    trade_type_name: '保税仓直供',
    is_freepost: id % 2,
    tag_id: id % 9 === 0 ? 100 : 0,
  }
}

function goodsInfo(id) {
  return {
    ...goodsRow(id),
    images: [1, 2, 3].map((n) => ({ original: picture(id * 10 + n) })),
    original: picture(id),
    enable_store: 480,
    market_enable: 1,
    is_supply: 1,
    country_name: '德国',
    life: '2028-02-01',
    depots: '宁波保税仓',
    specs: [1, 6, 12, 24].map((num, i) => ({
      productid: id * 100 + i,
      depotid: 2,
      spec_value_id: i + 1,
      spec_value: num === 1 ? '单件' : `${num}件装`,
      price: 100 * num,
      average: 100,
      num,
    })),
  }
}

/** Answered in the page itself, at once: the figures hold no network time. */
const REPLIES = {
  'category!topCategory.do': () => ({ result: 1, data: [{ cat_id: 1, name: '母婴用品', image: '' }] }),
  'goods!getFenxiaoSigleGoodsList.do': (q) => {
    const page = Number(q.get('page') || 1)
    const rows = Array.from({ length: PAGE_SIZE }, (_, i) => goodsRow((page - 1) * PAGE_SIZE + i + 1))
    return { result: 1, data: { result: rows, totalPageCount: PAGES } }
  },
  'goods!getSnatchGoods.do': () => ({ result: 1, data: { result: [] } }),
  'goods!getFenxiaoGoodsById.do': (q) => ({ result: 1, data: goodsInfo(Number(q.get('goods_id'))) }),
  'goods!qvGetDetail.do': () => ({ result: 1, data: { intro: '<p>商品详情</p>' } }),
  'bonus!getBonusListBygoodsIds.do': () => ({ result: 1, data: { result: [] } }),
  'cart!getQvCartCount.do': () => ({ result: 1, sum: 12 }),
}

/** The side of a goods picture, in pixels: a shop's thumbnail. */
const PICTURE_SIDE = 400

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function pngChunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  let crc = 0xffffffff
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, body.length + 4)
  return out
}

/** A square RGB PNG of its own for `seed`: a diagonal blend of two colours with a grain, as a photo has. */
function photo(seed) {
  const side = PICTURE_SIDE
  const line = side * 3 + 1
  const pixels = Buffer.alloc(line * side)
  const hue = (seed * 47) % 256
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const at = y * line + 1 + x * 3
      const t = (x + y) / (2 * side)
      const grain = ((x * 7 + y * 13 + seed) * 2654435761) >>> 28
      pixels[at] = (hue + 80 * t + grain) & 255
      pixels[at + 1] = (160 - 60 * t + grain) & 255
      pixels[at + 2] = (255 - hue + 40 * t) & 255
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The goods pictures the page asked for, by path. */
const pictures = []
/**
 * Drawn once: every address is a picture of its own to the browser (fetched, decoded and drawn
 * on its own) whatever its bytes, and the answers keep up with the fastest scroll.
 */
const PHOTOS = Array.from({ length: 16 }, (_, i) => photo(i + 1))

/** Answers the goods pictures, cacheable as a shop's pictures are, and notes them in `pictures`. */
function answerPicture(url, res) {
  if (!url.pathname.startsWith('/bench-img/')) return false
  pictures.push(url.pathname)
  const hash = [...url.pathname].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' })
  res.end(PHOTOS[hash % PHOTOS.length])
  return true
}

// ---- browser ----

/** The page's fetch answers the API from REPLIES without a network round trip. */
const IN_PAGE_SERVER = `(() => {
  const PAGE_SIZE = ${PAGE_SIZE}, PAGES = ${PAGES}
  const picture = ${picture.toString()}
  const smallPicture = ${smallPicture.toString()}
  const goodsRow = ${goodsRow.toString()}
  const goodsInfo = ${goodsInfo.toString()}
  const REPLIES = {${Object.entries(REPLIES)
    .map(([name, reply]) => `'${name}': ${reply.toString()}`)
    .join(',\n')}}
  const realFetch = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href)
    if (!url.pathname.includes('/api/')) return realFetch(input, init)
    const name = url.pathname.split('/').pop()
    const reply = REPLIES[name] ? REPLIES[name](url.searchParams) : { result: 1, data: [] }
    return Promise.resolve(new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }))
  }
})()`

const win = (id) => `document.querySelector('[data-window="${id}"]')`
const visible = (id) => `(${win(id)} && !${win(id)}.hidden)`
/** Visible with its opening animation ended. */
const settled = (id) => `(${visible(id)} && !${win(id)}.className.includes('vw-anim'))`

async function openList(browser, base) {
  const context = await phoneContext(browser, IN_PAGE_SERVER)
  const { page, cdp } = await openPage(context)
  await page.goto(`${base}/`)
  // A touch, as on a phone: a mouse click would leave the page a pointer whose hover Blink updates
  // after every scroll (a hit test and the lifecycle it needs, in each frame), which a phone does not do.
  await page.locator('[data-window="index-pullrefresh"]').getByText('母婴用品').first().tap({ timeout: 30_000 })
  await page.locator('[data-window="goodsList-pullrefresh"] .goods-row').nth(5).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(600)
  return { context, page, cdp }
}

/** An empty window opened the way a page opens one: a `js-link` to the page shown for missing pages. */
function openEmptyWindow(page, n) {
  return page.evaluate(
    ({ id, rows, drawn }) => {
      const link = document.createElement('a')
      link.className = 'js-link'
      link.dataset.wid = id
      link.dataset.href = 'pages/unavailable/index'
      document.querySelector(rows).appendChild(link)
      const check = new Function(`return ${drawn}`)
      return window.__tapDrawn(() => link.click(), check)
    },
    {
      id: `bench-empty-${n}`,
      rows: '[data-window="goodsList-pullrefresh"] .vw-content',
      drawn: `${settled(`bench-empty-${n}`)} && ${win(`bench-empty-${n}`)}.textContent.includes('页面暂未开放')`,
    },
  )
}

function tapIn(page, tapSelector, index, drawn, first) {
  return page.evaluate(
    ({ tapSelector, index, drawn, first }) => {
      const check = new Function(`return ${drawn}`)
      const firstCheck = new Function(`return ${first}`)
      return window.__tapDrawn(() => document.querySelectorAll(tapSelector)[index].click(), check, firstCheck)
    },
    { tapSelector, index, drawn, first },
  )
}

const closeTop = (page, id) =>
  page.evaluate(async (id) => {
    history.back()
    for (let i = 0; i < 100 && document.querySelector(`[data-window="${id}"]`); i++)
      await new Promise((r) => setTimeout(r, 20))
  }, id)

/** Resolves what `timed()` resolves, traced into dir/<name>.json when `BENCH_TRACE` is set. */
async function traced(cdp, name, timed) {
  if (!TRACE_DIR) return timed()
  await startTrace(cdp, TRACE_CATEGORIES)
  const result = await timed()
  await stopTrace(cdp, join(TRACE_DIR, `${name}.json`))
  return result
}

async function windowFigures(page, cdp, out, run) {
  await throttle(cdp, true)
  for (let i = 0; i < 3; i++) {
    const empty = await openEmptyWindow(page, i)
    out.empty.push(empty.fromTap)
    await closeTop(page, `bench-empty-${i}`)

    const detail = await traced(cdp, `detail-${run}-${i}`, () =>
      tapIn(
        page,
        '[data-window="goodsList-pullrefresh"] .goods-row',
        i + 1,
        `${settled('goods-details')} && ${visible('goods-spec')} && !!${win('goods-spec')}.querySelector('.specs')`,
        visible('goods-details'),
      ),
    )
    out.detail.push(detail)
    await page.waitForTimeout(700)

    const sheet = await traced(cdp, `sheet-${run}-${i}`, () =>
      tapIn(
        page,
        '[data-window="goods-details"] .bar__order--add',
        0,
        `${settled('spec-pop')} && !!${win('spec-pop')}.querySelector('.spec.is-chosen')`,
        visible('spec-pop'),
      ),
    )
    out.sheet.push(sheet)
    await closeTop(page, 'spec-pop')
    await closeTop(page, 'goods-details')
    await page.waitForTimeout(300)
  }
  await throttle(cdp, false)
}

/** Loads pages until `rows` rows are there; resolves the time of each append from its reply to the frame after it. */
function loadTo(page, rows) {
  return page.evaluate(
    async ({ rows, rowHeight }) => {
      const host = document.querySelector('[data-window="goodsList-pullrefresh"]')
      const scroller = host.querySelector('.pull-list__scroll')
      // Rows loaded, drawn or not: every row keeps the same height in the list.
      const count = () => Math.round((host.querySelector('.windowed-rows')?.offsetHeight ?? 0) / rowHeight)
      const appends = []
      while (count() < rows) {
        const before = count()
        // Rows taken out and put back by an append: drawn again although they did not change.
        const removed = new Set()
        const added = new Set()
        const name = (node) => node.querySelector?.('.goods-row__name')?.textContent
        const isRow = (node) => node.classList?.contains('goods-row') || node.querySelector?.('.goods-row')
        // A row drawn again: its element taken out and put back, or its goods drawn by another element.
        // An element that stands for no place in the list (moved ahead with its block, not drawn yet)
        // draws no goods, whatever it still holds.
        const drawnBy = () =>
          new Map([...host.querySelectorAll('.goods-row[aria-posinset]')].map((row) => [name(row), row]))
        const drawnBefore = drawnBy()
        const watch = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.removedNodes) if (isRow(node)) removed.add(name(node))
            for (const node of record.addedNodes) if (isRow(node)) added.add(name(node))
          }
        })
        watch.observe(host, { childList: true, subtree: true })
        const timed = window.__tapDrawn(
          () => (scroller.scrollTop = scroller.scrollHeight),
          () => count() > before,
        )
        const t = await Promise.race([timed, new Promise((r) => setTimeout(() => r(null), 30000))])
        watch.disconnect()
        if (!t) throw new Error(`no page appended after ${before} rows`)
        const moved = [...drawnBy()].filter(([n, row]) => drawnBefore.has(n) && drawnBefore.get(n) !== row)
        const redrawn = [...removed].filter((n) => added.has(n)).length + moved.length
        appends.push({ rows: before, ms: t.fromTap, redrawn })
        await new Promise((r) => setTimeout(r, 30))
      }
      return appends
    },
    { rows, rowHeight: ROW_HEIGHT },
  )
}

const LIST_SCROLLER = '[data-window="goodsList-pullrefresh"] .pull-list__scroll'
const FLOOR_SCROLLER = '.bench-scroll-floor'

/** Scrolls `scroller` 120 px a frame for about 3 s and resolves the frame times. */
function scrollFrames(page, scroller = LIST_SCROLLER) {
  return page.evaluate(async (selector) => {
    const scroller = document.querySelector(selector)
    scroller.scrollTop = 0
    await new Promise((r) => setTimeout(r, 300))
    const frames = []
    let last = performance.now()
    let running = true
    const tick = (now) => {
      frames.push(now - last)
      last = now
      if (running) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    const end = performance.now() + 3000
    while (performance.now() < end) {
      scroller.scrollTop += 120
      await new Promise((r) => requestAnimationFrame(r))
    }
    running = false
    return frames.slice(2)
  }, scroller)
}

/**
 * The floor of scrolling: over the list, in the same window, a plain copy of its DOM with every
 * one of its `rows` rows in place (each with a picture of its own) and no script behind it, so
 * scrolling it is the browser's work alone. Taken out by `dropScrollFloor`.
 */
function addScrollFloor(page, rows) {
  return page.evaluate(
    ({ list, floorClass, rows }) => {
      const scroller = document.querySelector(list)
      const row = scroller.querySelector('.goods-row')
      const floor = scroller.cloneNode(false)
      floor.classList.add(floorClass)
      Object.assign(floor.style, { position: 'absolute', inset: '0', zIndex: '10', background: '#f7f8fa' })
      const rowsBox = scroller.querySelector('.windowed-rows').cloneNode(false)
      const html = row.outerHTML
      const id = html.match(/\/bench-img\/(\d+)\.png/)?.[1]
      if (!id) throw new Error('the goods row shows no photo to copy')
      rowsBox.innerHTML = Array.from({ length: rows }, (_, i) =>
        html.replaceAll(`/${id}.png`, `/floor-${i + 1}.png`),
      ).join('')
      floor.appendChild(rowsBox)
      scroller.parentElement.appendChild(floor)
    },
    { list: LIST_SCROLLER, floorClass: FLOOR_SCROLLER.slice(1), rows },
  )
}

const dropScrollFloor = (page) => page.evaluate((floor) => document.querySelector(floor)?.remove(), FLOOR_SCROLLER)

/** The page's main-thread time so far, in ms (tasks of every kind). */
async function mainThreadBusy(cdp) {
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0)
}

/** Steps of a frame on the page's main thread, as the trace names them. */
const PHASES = {
  'hover hit test': 'EventHandler::handleMouseMoveEvent',
  'scroll events (script)': 'EventDispatch',
  'animation frames (the scroll step, with the layout it forces)':
    'FrameRequestCallbackCollection::ExecuteFrameCallbacks',
  'style and layout forced by script': 'Blink.ForcedStyleAndLayout.UpdateTime',
  'style and layout': 'LocalFrameView::RunStyleAndLayoutLifecyclePhases',
  'pre-paint': 'PrePaint',
  paint: 'Blink.Paint.UpdateTime',
  'layers (layerize)': 'Layerize',
  commit: 'ProxyMain::BeginMainFrame::commit',
  'whole main frame': 'ProxyMain::BeginMainFrame',
}

/**
 * Shows where a scroll frame's main-thread time went, in ms a frame: the 95th percentile moves
 * only when a frame crosses a vsync, these move with any change. Nested steps count once.
 */
function printPhases(trace) {
  const events = trace.traceEvents ?? trace
  const named = new Map(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name]),
  )
  const perThread = new Map()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph === 'X' && named.get(key) === 'CrRendererMain') perThread.set(key, [...(perThread.get(key) ?? []), e])
  }
  const main = [...perThread.values()].sort((a, b) => b.length - a.length)[0] ?? []
  const frames = main.filter((e) => e.name === PHASES['whole main frame']).length || 1
  const rows = Object.entries(PHASES).map(([step, name]) => {
    // An event inside another of the same name (a nested lifecycle) is part of the outer one.
    let ms = 0
    let until = -1
    for (const e of main.filter((x) => x.name === name).sort((a, b) => a.ts - b.ts)) {
      if (e.ts < until) continue
      ms += e.dur / 1000
      until = e.ts + e.dur
    }
    return { step, 'ms a frame': r(ms / frames) }
  })
  console.log(`main thread during the slowed scroll, ${frames} frames:`)
  console.table(rows)
}

async function listFigures(browser, base, pictures) {
  const { context, page, cdp } = await openList(browser, base)
  // Pictures asked for by the first page, and the rows they belong to.
  const rowPicture = (p) => Number(p.match(/\/(\d+)\.png$/)?.[1] ?? NaN)
  const firstPage = pictures.filter((p) => rowPicture(p) <= PAGE_SIZE)
  const shown = await page.evaluate(
    () =>
      [...document.querySelectorAll('[data-window="goodsList-pullrefresh"] .goods-row')].filter(
        (row) => row.getBoundingClientRect().top < window.innerHeight,
      ).length,
  )
  // More than a screen below the fold.
  const belowFold = new Set(firstPage.filter((p) => rowPicture(p) > 2 * shown)).size

  await throttle(cdp, true)
  const early = await loadTo(page, 3 * PAGE_SIZE)
  await throttle(cdp, false)
  await loadTo(page, FEW_ROWS)
  await throttle(cdp, true)
  const fewFrames = await scrollFrames(page)
  await throttle(cdp, false)
  await loadTo(page, PAGE_SIZE * (PAGES - 1))
  await throttle(cdp, true)
  const late = await loadTo(page, PAGE_SIZE * PAGES)
  if (TRACE_DIR) await startTrace(cdp, TRACE_CATEGORIES)
  const busyBefore = await mainThreadBusy(cdp)
  const frames = await scrollFrames(page)
  const busy = (await mainThreadBusy(cdp)) - busyBefore
  if (TRACE_DIR) printPhases(JSON.parse(await stopTrace(cdp, join(TRACE_DIR, 'scroll.json'))))
  await throttle(cdp, false)
  // At rest again, the rows show the photos they held back while the list was flung.
  await page.waitForTimeout(300)
  await addScrollFloor(page, PAGE_SIZE * PAGES)
  await page.waitForTimeout(300)
  await throttle(cdp, true)
  const floorFrames = await scrollFrames(page, FLOOR_SCROLLER)
  await throttle(cdp, false)
  await dropScrollFloor(page)
  const unthrottled = await scrollFrames(page)
  const rowsTotal = await page.evaluate(
    (rowHeight) =>
      Math.round(
        document.querySelector('[data-window="goodsList-pullrefresh"] .windowed-rows').offsetHeight / rowHeight,
      ),
    ROW_HEIGHT,
  )
  await context.close()
  return {
    belowFold,
    earlyAppend: median(early.map((a) => a.ms)),
    lateAppend: median(late.map((a) => a.ms)),
    redrawn: [...early, ...late].reduce((sum, a) => sum + a.redrawn, 0),
    frames,
    busy,
    fewFrames,
    floorFrames,
    unthrottled,
    rowsTotal,
  }
}

/** The tap figures: a row tap and a "加入进货单" tap, on screen and drawn, against the empty window. */
function tapRows(windows) {
  const emptyMs = median(windows.empty)
  const detailTap = median(windows.detail.map((d) => d.fromTap))
  const sheetTap = median(windows.sheet.map((d) => d.fromTap))
  return [
    {
      name: 'goods row tap to the detail window on screen (replies at once)',
      figure: r(median(windows.detail.map((d) => d.firstAt))),
      floor: null,
      ratio: null,
      target: '< 100',
      unit: 'ms',
    },
    {
      name: 'goods row tap to the detail shown with its goods tab, against an empty window shown',
      figure: r(detailTap),
      floor: r(emptyMs),
      ratio: r(detailTap / emptyMs),
      target: '≤ 2 × floor',
      unit: 'ms',
    },
    {
      name: '"加入进货单" tap to the spec sheet on screen (replies at once)',
      figure: r(median(windows.sheet.map((d) => d.firstAt))),
      floor: null,
      ratio: null,
      target: '< 100',
      unit: 'ms',
    },
    {
      name: '"加入进货单" tap to the spec sheet shown with its specs, against an empty window shown',
      figure: r(sheetTap),
      floor: r(emptyMs),
      ratio: r(sheetTap / emptyMs),
      target: '≤ 2 × floor',
      unit: 'ms',
    },
  ]
}

async function measure({ browser, base }) {
  const windows = { empty: [], detail: [], sheet: [] }
  for (let run = 0; run < (LIST_ONLY ? 0 : RUNS); run++) {
    const { context, page, cdp } = await openList(browser, base)
    await windowFigures(page, cdp, windows, run)
    await context.close()
  }
  console.log('empty', JSON.stringify(windows.empty.map(r)))
  for (const tap of ['detail', 'sheet'])
    console.log(tap, JSON.stringify(windows[tap].map((d) => [r(d.firstAt), r(d.fromTap)])))
  if (TAPS_ONLY) return tapRows(windows)
  pictures.length = 0
  const list = await listFigures(browser, base, pictures)

  const rows = [
    ...tapRows(windows),
    {
      name: `goods list of ${list.rowsTotal} rows: scroll frame time, 95th percentile, against ${FEW_ROWS} rows`,
      figure: r(percentile(list.frames, 0.95)),
      floor: r(percentile(list.fewFrames, 0.95)),
      ratio: r(percentile(list.frames, 0.95) / percentile(list.fewFrames, 0.95)),
      target: '≤ 25',
      unit: 'ms',
    },
    {
      name: `goods list of ${list.rowsTotal} rows: scroll frame time, 95th percentile, against a plain copy of its rows scrolled with no script`,
      figure: r(percentile(list.frames, 0.95)),
      floor: r(percentile(list.floorFrames, 0.95)),
      ratio: r(percentile(list.frames, 0.95) / percentile(list.floorFrames, 0.95)),
      target: '≤ 25',
      unit: 'ms',
    },
    {
      name: `goods list of ${list.rowsTotal} rows: share of scroll frames over 25 ms (the 95th percentile is under 25 below 5 %)`,
      figure: r((100 * list.frames.filter((f) => f > 25).length) / list.frames.length),
      floor: null,
      ratio: null,
      target: '< 5',
      unit: '%',
    },
    {
      name: `goods list of ${list.rowsTotal} rows: main-thread time per scroll frame, CPU slowed (for reference: it moves with any change, the 95th percentile only by whole frames)`,
      figure: r(list.busy / list.frames.length),
      floor: null,
      ratio: null,
      target: null,
      unit: 'ms',
    },
    {
      name: `goods list of ${list.rowsTotal} rows: scroll frame time, 95th percentile, CPU not slowed (for reference)`,
      figure: r(percentile(list.unthrottled, 0.95)),
      floor: null,
      ratio: null,
      target: null,
      unit: 'ms',
    },
    {
      name: `appending a page to ${PAGE_SIZE * (PAGES - 1)} rows, against appending one to ${PAGE_SIZE}`,
      figure: r(list.lateAppend),
      floor: r(list.earlyAppend),
      ratio: r(list.lateAppend / list.earlyAppend),
      target: 'about 1 × floor (rows drawn are not drawn again)',
      unit: 'ms',
    },
    {
      name: 'rows drawn again by appending pages (taken out and put back)',
      figure: list.redrawn,
      floor: null,
      ratio: null,
      target: '0',
      unit: 'rows',
    },
    {
      name: 'pictures of the first page more than a screen below the fold requested at load',
      figure: list.belowFold,
      floor: null,
      ratio: null,
      target: '0',
      unit: 'pictures',
    },
  ]
  return LIST_ONLY ? rows.filter((row) => !row.name.includes(' tap ')) : rows
}

writeRows('catalogue', await withBuiltApp('catalogue', measure, answerPicture))
console.log(`${RUNS} runs of the window figures, CPU slowed ${CPU_SLOWDOWN}×`)
done()
