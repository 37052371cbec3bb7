// The shop server at the demo size, 10 and 100 times it (`seed --scale N`), without its page cache:
// the 95th percentile of each goods-list sort and filter, keyword search, each order-list tab (and
// with a search), the purchase list and order creation, over signed requests on one keep-alive
// connection on loopback; the first and the last goods-list page; the time the seed takes; and the
// query plan of every SELECT the shop prepared, checked for full scans of a table that grows.
// Target: at 100 times the data, each figure at most 2 times the same figure at the demo size.
// Writes bench/out/server-scale.json { rows, notes } (notes: the growth table). Stops by itself.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, open, seed } from '../server/src/db/index.ts'
import { growDemo } from '../server/src/db/scale.ts'
import { readSettings } from '../server/src/settings.ts'
import { send, signedQuery, startTarget, writeRows, type Row, type Target } from './lib.ts'

const SIZES = [1, 10, 100]
const REQUESTS = Number(process.env.BENCH_SCALE_REQUESTS ?? 300)
const WARM_UP = 30
/** Tables that grow with the data: a plan that scans one of them in full slows with the data. */
const GROWING = [
  'goods',
  'products',
  'goods_images',
  'goods_tags',
  'members',
  'orders',
  'order_items',
  'fund_ledger',
  'returns',
  'cart_lines',
  'payments',
]

const guard = setTimeout(() => {
  console.error('server-scale bench: gave up after 10 minutes')
  process.exit(2)
}, 600_000)
guard.unref()

const settings = { ...readSettings({}), scryptLogN: 14 }
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]
const round = (x: number) => Math.round(x * 100) / 100

type Fields = Record<string, string | number>
interface Measure {
  name: string
  route: string
  /** The fields of the i-th request (the common ones are added). */
  fields: (i: number) => Fields
  /** Work before each timed request, not timed (order creation puts a line in the purchase list first). */
  before?: (i: number) => Promise<Fields>
  /** Work after each timed request, not timed, with its reply (order creation cancels the order again). */
  after?: (reply: Record<string, unknown>) => Promise<void>
}

const LIST = 'goods!getFenxiaoSigleGoodsList.do'
const ORDERS = 'order!orderList.do'
/** Goods-list fields every request sends, the empty ones included, as the client sends them. */
const listFields = (more: Fields): Fields => ({
  page: 1,
  catId: '',
  tagId: '',
  sort: '',
  order: '',
  name: '',
  tradeType: '',
  low: '',
  high: '',
  ...more,
})
/** Pages 1 to 5 in turn: a member scrolls a few pages of a list. */
const early = (i: number) => 1 + (i % 5)

const MEASURES: Measure[] = [
  { name: 'goods list, default order', route: LIST, fields: (i) => listFields({ page: early(i) }) },
  {
    name: 'goods list, by sales',
    route: LIST,
    fields: (i) => listFields({ page: early(i), sort: 'buy_num', order: 'desc' }),
  },
  {
    name: 'goods list, by price up',
    route: LIST,
    fields: (i) => listFields({ page: early(i), sort: 'price2', order: 'asc' }),
  },
  {
    name: 'goods list, by price down',
    route: LIST,
    fields: (i) => listFields({ page: early(i), sort: 'price2', order: 'desc' }),
  },
  { name: 'goods list, a top category', route: LIST, fields: (i) => listFields({ page: early(i), catId: 1 }) },
  { name: 'goods list, a category', route: LIST, fields: (i) => listFields({ page: early(i), catId: 11 }) },
  { name: 'goods list, a tag', route: LIST, fields: (i) => listFields({ page: early(i), tagId: 100 }) },
  { name: 'goods list, a trade type', route: LIST, fields: (i) => listFields({ page: early(i), tradeType: '1' }) },
  {
    name: 'goods list, a price range by price',
    route: LIST,
    fields: (i) => listFields({ page: early(i), low: '50', high: '150', sort: 'price2', order: 'asc' }),
  },
  {
    name: 'search by keyword (hot keywords in turn)',
    route: LIST,
    fields: (i) => listFields({ name: ['奶粉', '面膜', '鱼油', '益生菌', '爱他美', '纸尿裤'][i % 6] }),
  },
  ...['20', '0', '1', '2', '3', '4'].map((status) => ({
    name: `order list, tab ${status}`,
    route: ORDERS,
    fields: (i: number) => ({ search_status: status, abnormal: '', page: 1 + (i % 2), keyword: '', receiver: '' }),
  })),
  {
    name: 'order list, abnormal tab',
    route: ORDERS,
    fields: () => ({ search_status: '5', abnormal: '1', page: 1, keyword: '', receiver: '' }),
  },
  {
    name: 'order list, all, searched by goods name',
    route: ORDERS,
    fields: (i) => ({
      search_status: '20',
      abnormal: '',
      page: 1,
      keyword: ['奶粉', '面膜', '爱他美'][i % 3],
      receiver: '',
    }),
  },
  { name: 'purchase list', route: 'cart!getQvCartData.do', fields: () => ({}) },
]

interface Session {
  agent: Agent
  port: number
  member: { member_id: number; token: string }
  /** A spec with stock enough and demo1's address, for order creation. */
  order: { product: { product_id: number; depot_id: number }; addressId: number }
}

async function call(s: Session, route: string, fields: Fields, withMember = true) {
  const common = withMember
    ? {
        member_id: s.member.member_id,
        memberId: s.member.member_id,
        mid: s.member.member_id,
        ownerId: s.member.member_id,
        token: s.member.token,
      }
    : {}
  const reply = await send(
    s.agent,
    s.port,
    'GET',
    `/api/mobile/${route}?${signedQuery({ ...common, ...fields }, settings)}`,
  )
  const body = JSON.parse(reply.body) as Record<string, unknown>
  if (body.result !== 1) throw new Error(`${route} refused: ${reply.body.slice(0, 200)}`)
  return body
}

/**
 * The 95th percentile of `m` in ms at each size, after a warm-up: the requests go to the sizes in
 * turn, so that a burst of other work on the machine falls on every size alike.
 */
async function timeMeasure(sessions: Session[], measureOf: (s: Session) => Measure): Promise<number[]> {
  return (await timeMeasures(sessions, [measureOf]))[0]
}

/**
 * The 95th percentile of each measure in ms at each size, their requests in turn (one of each
 * measure to each size, then the next round): figures compared with each other meet the same
 * bursts of other work.
 */
async function timeMeasures(sessions: Session[], measuresOf: ((s: Session) => Measure)[]): Promise<number[][]> {
  const times = measuresOf.map(() => sessions.map(() => [] as number[]))
  const measures = measuresOf.map((of) => sessions.map(of))
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    for (const [j, list] of measures.entries()) {
      for (let k = 0; k < sessions.length; k++) {
        const m = list[k]
        const extra = m.before ? await m.before(i) : {}
        const t0 = performance.now()
        const reply = await call(sessions[k], m.route, { ...m.fields(i), ...extra })
        if (i >= WARM_UP) times[j][k].push(performance.now() - t0)
        if (m.after) await m.after(reply)
      }
    }
  }
  return times.map((perSize) => perSize.map(p95))
}

/**
 * Order creation from a one-line purchase list: the line is added first and the order cancelled
 * after (neither timed), as a member may only hold so many unpaid orders.
 */
function creation(s: Session): Measure {
  const { product, addressId } = s.order
  return {
    name: 'order creation (one line)',
    route: 'order!createOrders.do',
    before: async () => {
      const added = await call(s, 'cart!addQvProduct.do', {
        productid: product.product_id,
        depotid: product.depot_id,
        num: 1,
      })
      return { cart_ids: String((added.data as { cart_id: number }).cart_id) }
    },
    fields: () => ({ address_id: addressId, remark: '', bonusId: '' }),
    after: async (reply) => {
      const { orderList } = reply.data as { orderList: { sn: string }[] }
      for (const { sn } of orderList) await call(s, 'order!qvCancel.do', { sn })
    },
  }
}

interface Prepared {
  scale: number
  dataDir: string
  seedSeconds: number
  counts: Record<string, number>
  order: Session['order']
}

/** A data folder seeded at `scale` times the demo data, and what order creation needs there. */
async function prepare(scale: number): Promise<Prepared> {
  const dataDir = mkdtempSync(join(tmpdir(), `veyra-scale-${scale}-`))
  const db = open({ dataDir })
  migrate(db)
  const started = performance.now()
  await seed(db, { ...settings, dataDir })
  if (scale > 1) await growDemo(db, { ...settings, dataDir }, scale)
  const seedSeconds = (performance.now() - started) / 1000
  const count = (t: string) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number
  const counts: Record<string, number> = {}
  for (const [key, table] of Object.entries(COUNTED)) counts[key] = count(table)
  const product = db
    .prepare(
      `SELECT p.product_id, p.depot_id FROM products p JOIN goods g ON g.goods_id = p.goods_id
       WHERE g.market_enable = 1 AND g.is_supply = 1 AND p.spec_num = 1 ORDER BY g.goods_id LIMIT 1`,
    )
    .get() as { product_id: number; depot_id: number }
  // Enough stock for every order the benchmark makes.
  db.prepare(
    'UPDATE goods SET enable_store = 1000000 WHERE goods_id = (SELECT goods_id FROM products WHERE product_id = ?)',
  ).run(product.product_id)
  const addressId = db
    .prepare('SELECT addr_id FROM addresses WHERE member_id = 1 ORDER BY addr_id LIMIT 1')
    .pluck()
    .get() as number
  db.close()
  return { scale, dataDir, seedSeconds, counts, order: { product, addressId } }
}

const COUNTED = {
  goods: 'goods',
  members: 'members',
  orders: 'orders',
  'order lines': 'order_items',
  'ledger rows': 'fund_ledger',
  'return requests': 'returns',
}

interface SizeResult extends Prepared {
  figures: Map<string, number>
  firstPage: number
  lastPage: number
  lastPageNumber: number
  plans: { sql: string; plan: string[] | null }[]
}

async function measureAll(sizes: Prepared[]): Promise<SizeResult[]> {
  const targets: Target[] = []
  const agents: Agent[] = []
  try {
    for (const p of sizes)
      targets.push(
        await startTarget('shop', p.dataDir, { BENCH_PAGE_CACHE: '0', BENCH_PLANS: join(p.dataDir, 'plans.json') }),
      )
    const sessions: Session[] = []
    for (const [k, p] of sizes.entries()) {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      agents.push(agent)
      const login = await call(
        { agent, port: targets[k].port, member: { member_id: 0, token: '' }, order: p.order },
        'member!qvLogin.do',
        { username: 'demo1', password: createHash('md5').update(settings.demoPassword).digest('hex') },
        false,
      )
      sessions.push({
        agent,
        port: targets[k].port,
        member: { member_id: 1, token: String(login.token) },
        order: p.order,
      })
    }
    const figures = sizes.map(() => new Map<string, number>())
    for (const m of MEASURES) (await timeMeasure(sessions, () => m)).forEach((f, k) => figures[k].set(m.name, f))
    const made = await timeMeasure(sessions, creation)
    made.forEach((f, k) => figures[k].set(creation(sessions[k]).name, f))

    const pages = await Promise.all(
      sessions.map(async (s) =>
        Number(((await call(s, LIST, listFields({ page: 1 }))).data as { totalPageCount: number }).totalPageCount),
      ),
    )
    const page = (n: (k: number) => number) => (s: Session) => ({
      name: 'page',
      route: LIST,
      fields: () => listFields({ page: n(sessions.indexOf(s)) }),
    })
    // The first and the last page in turn, as they are compared with each other.
    const [firstPage, lastPage] = await timeMeasures(sessions, [page(() => 1), page((k) => pages[k])])
    for (const a of agents) a.destroy()
    agents.length = 0
    for (const t of targets) await t.stop()
    targets.length = 0
    return sizes.map((p, k) => ({
      ...p,
      figures: figures[k],
      firstPage: firstPage[k],
      lastPage: lastPage[k],
      lastPageNumber: pages[k],
      plans: JSON.parse(readFileSync(join(p.dataDir, 'plans.json'), 'utf8')) as SizeResult['plans'],
    }))
  } finally {
    for (const a of agents) a.destroy()
    for (const t of targets) await t.stop()
  }
}

/** Plan steps that read a growing table in full (a SCAN without an index, or over a whole index). */
function fullScans(plans: SizeResult['plans']): string[] {
  const found: string[] = []
  for (const { sql, plan } of plans) {
    for (const step of plan ?? []) {
      const m = /^SCAN (\w+)(?: AS \w+)?(.*)$/.exec(step)
      if (!m) continue
      const alias = m[1]
      const table =
        new RegExp(`\\b(\\w+)\\s+(?:AS\\s+)?${alias}\\b`, 'i').exec(sql.replace(/\bFROM\b|\bJOIN\b/gi, ' '))?.[1] ??
        alias
      if (GROWING.includes(table) || GROWING.includes(alias)) found.push(`${step} — ${sql.slice(0, 160)}`)
    }
  }
  return found
}

const prepared: Prepared[] = []
try {
  for (const scale of SIZES) {
    console.log(`seeding ${scale} × the demo data`)
    prepared.push(await prepare(scale))
  }
  console.log('measuring')
  const [demo, mid, big] = await measureAll(prepared)
  report(demo, mid, big)
} finally {
  for (const p of prepared) rmSync(p.dataDir, { recursive: true, force: true })
}

function report(demo: SizeResult, mid: SizeResult, big: SizeResult): void {
  const names = [...demo.figures.keys()]
  const rows: Row[] = []
  for (const name of names) {
    const a = demo.figures.get(name)!
    const b = big.figures.get(name)!
    rows.push({
      name: `${name}: p95 at 100 × the data vs the demo data`,
      figure: round(b),
      floor: round(a),
      ratio: round(b / a),
      target: '≤ 2 × floor',
      unit: 'ms',
    })
  }
  rows.push({
    name: `goods list at 100 × the data: last page (${big.lastPageNumber}) vs the first, p95`,
    figure: round(big.lastPage),
    floor: round(big.firstPage),
    ratio: round(big.lastPage / big.firstPage),
    target: '≤ 2 × floor',
    unit: 'ms',
  })
  rows.push({
    name: 'seed of 100 × the demo data',
    figure: round(big.seedSeconds),
    floor: null,
    ratio: null,
    target: '< 60',
    unit: 's',
  })
  const scans = [...new Set([demo, mid, big].flatMap((r) => fullScans(r.plans)))]
  rows.push({
    name: 'full scans of a growing table in the query plans of the measured requests',
    figure: scans.length,
    floor: null,
    ratio: null,
    target: '0',
    unit: 'plan steps',
  })

  const cell = (x: number) => String(round(x))
  const notes = [
    `Growth (p95 in ms, ${REQUESTS} signed requests each on one connection, page cache off):`,
    '',
    '| measure | demo | 10 × | 100 × | 100 × / demo |',
    '|---|---|---|---|---|',
    ...names.map(
      (n) =>
        `| ${n} | ${cell(demo.figures.get(n)!)} | ${cell(mid.figures.get(n)!)} | ${cell(big.figures.get(n)!)} | ${cell(big.figures.get(n)! / demo.figures.get(n)!)} |`,
    ),
    `| goods list, first page | ${cell(demo.firstPage)} | ${cell(mid.firstPage)} | ${cell(big.firstPage)} | ${cell(big.firstPage / demo.firstPage)} |`,
    `| goods list, last page (${demo.lastPageNumber} / ${mid.lastPageNumber} / ${big.lastPageNumber}) | ${cell(demo.lastPage)} | ${cell(mid.lastPage)} | ${cell(big.lastPage)} | ${cell(big.lastPage / demo.lastPage)} |`,
    `| seed (s) | ${cell(demo.seedSeconds)} | ${cell(mid.seedSeconds)} | ${cell(big.seedSeconds)} | — |`,
    '',
    '| rows | demo | 10 × | 100 × |',
    '|---|---|---|---|',
    ...Object.keys(big.counts).map((k) => `| ${k} | ${demo.counts[k]} | ${mid.counts[k]} | ${big.counts[k]} |`),
    '',
    ...(scans.length ? ['Full scans found:', '', ...scans.map((s) => `- \`${s}\``), ''] : []),
  ]
  writeRows('server-scale', rows, notes)
}
process.exit(0)
