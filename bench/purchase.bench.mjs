// Purchase-list figures of the phone client, in headless Chromium with the CPU slowed 4 times:
// the script time of a quantity tap on a list of 100 lines until the new quantity and sum are
// in the page, and the time from the settle reply to the checkout drawn. Builds the app in this
// run and answers its server calls in the browser from a fixed data set, so the figures are the
// client's alone. Writes bench/out/purchase.json rows {name, figure, floor, ratio, target, unit}.
// Stops by itself. `BENCH_TRACE=dir`: a Chromium performance trace of each settle, into
// dir/settle-<run>.json (`BENCH_TRACE_CATEGORIES` for other categories than the frame's pipeline),
// and of each run's first quantity tap with V8's compiling, into dir/tap-<run>.json.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  CPU_SLOWDOWN,
  giveUpAfter,
  median,
  openPage,
  phoneContext,
  r,
  startTrace,
  stopTrace,
  throttle,
  withBuiltApp,
  writeRows,
} from './browser.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const TRACE_DIR = process.env.BENCH_TRACE
const TRACE_CATEGORIES = process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,blink,cc,viz,v8.execute'
/** A tap's trace holds V8's compiling and tiering too: what a first tap does that later ones don't. */
const TAP_TRACE_CATEGORIES = `${TRACE_CATEGORIES},v8,disabled-by-default-v8.compile`
const LINES = 100
const DEPOTS = 4

const done = giveUpAfter('purchase', 300_000)

// ---- the data the server calls are answered with ----

function cartData() {
  const depotList = Array.from({ length: DEPOTS }, (_, d) => ({
    depot_id: d + 1,
    name: `仓库 ${d + 1}`,
    products: Array.from({ length: LINES / DEPOTS }, (_, i) => {
      const id = d * 1000 + i + 1
      return {
        cart_id: id,
        goods_id: id,
        product_id: id * 10,
        name: `进口商品 ${id} 号 整箱装`,
        thumbnail: '',
        spec_value: '6件/箱',
        price: 100 + (i % 7) * 12.5,
        num: 2,
        spec_num: 6,
        enable_store: 600,
        market_enable: 1,
      }
    }),
  }))
  return { depotList }
}

/** The checkout of the lines `cartIds` (as the list sends them), as the shop answers it both for the settle and for the freight. */
function splitOrder(cartIds) {
  const depots = Array.from({ length: DEPOTS }, (_, d) => ({
    depot_name: `仓库 ${d + 1}`,
    orders: [
      {
        products: Array.from({ length: LINES / DEPOTS }, (_, i) => ({
          goods_id: d * 1000 + i + 1,
          thumbnail: '',
          product_name: `进口商品 ${d * 1000 + i + 1} 号 整箱装`,
          spec_name: '6件/箱',
          quantity: 2,
          price: 100,
          preferential: 0,
        })),
      },
    ],
    shipAmout: 10,
    sum: 5000,
    preferential: 0,
  }))
  return {
    cart_ids: cartIds,
    addresses: [
      {
        addr_id: 1,
        name: '张三',
        mobile: '13800000001',
        province: '浙江省',
        city: '杭州市',
        region: '西湖区',
        region_id: 330106,
        addr: '文三路 100 号',
        id_no: '330106199001011234',
      },
    ],
    bonusList: [{ bonus_id: 7, bonus_money: 10, type_name: '满100减10', min_goods_amount: 100 }],
    depots,
    sum: 20000,
    totalShipAmount: 40,
    preferential: 0,
  }
}

/** Replies by operation, from the request's fields. */
const REPLIES = {
  'cart!getQvCartData.do': () => ({ result: 1, data: cartData() }),
  'cart!getQvCartCount.do': () => ({ result: 1, sum: LINES }),
  'cart!updateQvNum.do': () => ({ result: 1 }),
  // The settle and the checkout's freight request (the same operation, with the region).
  'order!qvCreate.do': (fields) => ({ result: 1, data: splitOrder(fields.get('cart_ids') ?? '') }),
}

// ---- browser ----

async function openList(browser, base) {
  const context = await phoneContext(browser)
  await context.route(`${base}/api/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()
    const reply = REPLIES[name]?.(new URLSearchParams(route.request().postData() ?? '')) ?? { result: 0, message: '' }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) })
  })
  const { page, cdp } = await openPage(context)
  await page.goto(`${base}/`)
  await page
    .locator('.tab-bar__item', { hasText: '进货单' })
    .first()
    .click({ timeout: 30_000 })
    .catch(async (error) => {
      await page.screenshot({ path: join(tmpdir(), 'purchase-bench-failed.png') })
      throw error
    })
  await page
    .locator('.trade-list .line')
    .nth(LINES - 1)
    .waitFor({ state: 'attached', timeout: 30_000 })
  await page.waitForTimeout(800)
  await throttle(cdp, true)
  return { context, page, cdp }
}

/** One plus tap on line `index`: script time until the field and the sum show the new values. */
function tapPlus(page, index) {
  return page.evaluate((index) => {
    const line = document.querySelectorAll('.trade-list .line')[index]
    const field = line.querySelector('.qty__field')
    const sum = document.querySelector('.trade-list .bar__money')
    const before = { num: field.value, sum: sum.textContent }
    return new Promise((resolve) => {
      const start = performance.now()
      line.querySelectorAll('.qty__btn')[1].click()
      // Vue patches the page in a microtask queued by the handler; this one runs right after it.
      queueMicrotask(() => {
        const end = performance.now()
        resolve({ ms: end - start, changed: field.value !== before.num && sum.textContent !== before.sum })
      })
    })
  }, index)
}

/** From the settle reply to the checkout drawn. */
function settle(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const tapAt = performance.now()
        window
          .__tapDrawn(
            () => document.querySelector('.trade-list .bar__go').click(),
            () =>
              document.querySelectorAll('.balance .depot').length > 0 && document.querySelector('.balance .bar__money'),
          )
          .then(({ at }) => {
            const reply = performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime >= tapAt && e.name.includes('qvCreate'))
              .sort((a, b) => a.startTime - b.startTime)[0]
            resolve(at - reply.responseEnd)
          })
      }),
  )
}

/** The checkout took its freight reply as it takes the shop's: no failure shown. */
async function checkoutWhole(page) {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('qvCreate')).length >= 2,
  )
  await page.waitForTimeout(300)
  const toasts = await page.locator('.van-toast:visible').allInnerTexts()
  if (toasts.length > 0) throw new Error(`the checkout showed ${JSON.stringify(toasts)}`)
}

async function measure({ browser, base }) {
  const taps = []
  const settles = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await openList(browser, base)
    // Playwright's first evaluation in a page sets up its own script there: not the app's time.
    await page.evaluate(() => document.querySelectorAll('.trade-list .line').length)
    // Taps spread over the list, each once the previous reply has been handled.
    for (const index of [0, 37, 74, 99]) {
      // The first tap is nearly always a run's slowest: the one traced.
      const traced = TRACE_DIR && index === 0
      if (traced) await startTrace(cdp, TAP_TRACE_CATEGORIES)
      const tap = await tapPlus(page, index)
      if (traced) await stopTrace(cdp, join(TRACE_DIR, `tap-${run}.json`))
      if (!tap.changed) throw new Error(`tap on line ${index} did not change the quantity and the sum`)
      taps.push(tap.ms)
      await page.waitForTimeout(400)
    }
    console.log(`run ${run + 1}: taps ${taps.slice(-4).map(r).join(', ')} ms`)
    if (TRACE_DIR) await startTrace(cdp, TRACE_CATEGORIES)
    settles.push(await settle(page))
    if (TRACE_DIR) await stopTrace(cdp, join(TRACE_DIR, `settle-${run}.json`))
    console.log(`run ${run + 1}: settle ${r(settles.at(-1))} ms`)
    await checkoutWhole(page)
    await context.close()
  }

  return [
    {
      name: `purchase list: quantity tap on ${LINES} lines, script time to quantity and sum shown`,
      figure: r(median(taps)),
      floor: null,
      ratio: null,
      target: '≤ 16.7',
      unit: 'ms',
    },
    {
      name: `purchase list: quantity tap on ${LINES} lines, slowest tap`,
      figure: r(Math.max(...taps)),
      floor: null,
      ratio: null,
      target: '≤ 16.7',
      unit: 'ms',
    },
    {
      name: 'settle: reply to checkout drawn',
      figure: r(median(settles)),
      floor: null,
      ratio: null,
      target: '< 100',
      unit: 'ms',
    },
  ]
}

writeRows('purchase', await withBuiltApp('purchase', measure))
console.log(`${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}×`)
done()
