/**
 * The shop server killed with SIGKILL again and again while members order and pay from their balance,
 * then restarted on the same data folder. Whatever the moment of the kill, the database must hold
 * every order and payment whose reply reached a client, and no half of anything; killed while it
 * seeds a new database, it must come up with the whole demo data.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import type { Fields } from '@veyra/protocol'
import { credit } from '../src/domain/ledger.ts'
import { FAULT_MESSAGE } from '../src/protocol/errors.ts'
import { productOf, shopper, type Product } from './commerce-fixture.ts'
import { as, basePathOf, formText, makeServer, signFields, type Session } from './helper.ts'
import type { Settings } from '../src/settings.ts'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const OPERATIONS = 1000
const SEED = 0x5eed_2026
const MEMBERS = ['demo1', 'demo2', 'demo3', 'demo4', 'demo5', 'demo6']
/** Stock of the scarce goods, small enough to run out during the run. */
const SCARCE_STOCK = 400
const START_BALANCE = 100_000_000

/** A small seeded generator (mulberry32): the same seed gives the same kill times and choices. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The real server as a child process on a fixed port and data folder, killed and started again. */
class ShopProcess {
  private child: ChildProcess | null = null
  output = ''
  starts = 0
  /** Ends the test did not cause: a crash, or a start that failed. */
  failures: string[] = []
  /** Resolves when the server listens; replaced by a pending one while it is down. */
  up: Promise<void> = Promise.resolve()

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    readonly url: string,
  ) {}

  start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    this.starts++
    this.up = new Promise<void>((resolve, reject) => {
      const fail = (why: string) => {
        this.failures.push(`start ${this.starts}: ${why}\n${this.tail()}`)
        reject(new Error(this.failures.at(-1)))
      }
      const timer = setTimeout(() => fail('not listening after 20 s'), 20_000)
      child.stdout!.on('data', (chunk: Buffer) => {
        this.output += chunk
        if (this.output.includes(`Veyra shop server: ${this.url}`)) {
          clearTimeout(timer)
          resolve()
        }
      })
      child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk))
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        if (signal !== 'SIGKILL') fail(`the server ended by itself (${code})`)
      })
    })
    // Only the line of this start counts as its readiness.
    this.output = ''
    return this.up
  }

  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    await exited
  }

  async restart(): Promise<void> {
    await this.kill()
    await this.start()
  }

  tail(): string {
    return this.output.slice(-4000)
  }
}

/** The child's settings: the data folder, the keys the clients sign with, fast hashing, no SMS wait or daily cap. */
function serverEnv(port: number, dataDir: string, settings: Pick<Settings, 'appkey' | 'secret'>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: String(port),
    HOST: '127.0.0.1',
    VEYRA_DATA_DIR: dataDir,
    VEYRA_DEV: '1',
    VEYRA_APPKEY: settings.appkey,
    VEYRA_SECRET: settings.secret,
    VEYRA_SCRYPT_LOG_N: '10',
    VEYRA_SMS_INTERVAL_MS: '0',
    VEYRA_SMS_DAILY_PER_NUMBER: '1000000',
    LOG_LEVEL: 'warn',
  }
}

interface Reply {
  result?: unknown
  message?: string
  data?: unknown
}
/** A reply, or null when the call found the server gone (the client cannot know what happened). */
type Outcome = Reply | null

interface Client {
  session: Session & { addrId: number }
  mobile: string
  /** Orders whose creation the client saw succeed and that it has not seen paid. */
  unpaid: { order_id: number; sn: string }[]
}

interface Seen {
  created: Map<number, { sn: string; memberId: number }>
  paid: Map<number, number>
  paidAmounts: { ids: number[]; amount: number }[]
  lost: number
  refused: Map<string, number>
  serverErrors: string[]
}

describe('the shop server killed with SIGKILL', () => {
  let shop: ShopProcess | null = null
  let dataDir = ''
  afterAll(async () => {
    await shop?.kill()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('comes up with the whole demo data after being killed while seeding a new database', async () => {
    const reference = await makeServer({ scryptLogN: 10 })
    const expected = rowCounts(reference.db)
    await reference.close()
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-crash-'))
    const port = await freePort()
    const first = new ShopProcess(serverEnv(port, dataDir, reference.settings), `http://127.0.0.1:${port}/`)
    shop = first
    const next = random(SEED)
    // Killed ever later into seeding the new database (0, 12, 24 … ms after it starts; the seed
    // takes some tens of ms), until a start finds the database seeded.
    let killedBeforeReady = 0
    let seeded = false
    for (let i = 0; i < 20 && !seeded; i++) {
      const up = first.start()
      for (let t = 0; t < 10_000 && !/Seeding the demo data|Veyra shop server/.test(first.output); t++) await sleep(2)
      if (!first.output.includes('Seeding the demo data')) {
        await up
        seeded = true
      } else {
        await sleep(i * 12 + Math.floor(next() * 4))
        if (!first.output.includes('Veyra shop server')) killedBeforeReady++
      }
      await first.kill()
    }
    if (!seeded) {
      await first.start()
      await first.kill()
    }
    expect(first.failures).toEqual([])
    expect(killedBeforeReady).toBeGreaterThanOrEqual(1)
    const db = new Database(join(dataDir, 'shop.db'), { readonly: true, fileMustExist: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(rowCounts(db)).toEqual(expected)
    } finally {
      db.close()
    }
    rmSync(dataDir, { recursive: true, force: true })
    dataDir = ''
  }, 120_000)

  it('keeps every answered order and payment, and nothing half done', async () => {
    // Seed the data folder in process: addresses, large balances, one scarce goods.
    const seeded = await makeServer({ scryptLogN: 10 })
    dataDir = seeded.settings.dataDir
    const { db } = seeded
    const scarce = productOf(db, 1)
    const plenty = productOf(db, 2)
    db.prepare('UPDATE goods SET enable_store = ? WHERE goods_id = ?').run(SCARCE_STOCK, scarce.goods_id)
    const clients: Client[] = []
    for (const account of MEMBERS) {
      const session = await shopper(seeded, account)
      const mobile = String(session.member.mobile)
      credit(db, session.memberId, START_BALANCE, 'seed', 'crash test', Date.now())
      clients.push({ session, mobile, unpaid: [] })
    }
    const before = snapshot(db)
    const settings: Settings = seeded.settings
    // Close the in-process server without removing the folder the child process uses.
    await seeded.app.close()
    db.close()

    const port = await freePort()
    const url = `http://127.0.0.1:${port}/`
    shop = new ShopProcess(serverEnv(port, dataDir, settings), url)
    await shop.start()
    const running = shop

    const seen: Seen = {
      created: new Map(),
      paid: new Map(),
      paidAmounts: [],
      lost: 0,
      refused: new Map(),
      serverErrors: [],
    }
    const next = random(SEED)
    let attempted = 0

    async function call(route: string, fields: Fields, session?: Session): Promise<Outcome> {
      try {
        await running.up
      } catch {
        return null
      }
      const wire = formText(signFields(settings, fields, session ? as(session) : {}))
      try {
        const res = await fetch(`${url}${basePathOf(route).slice(1)}${route}?${wire}`, {
          signal: AbortSignal.timeout(15_000),
        })
        const text = await res.text()
        const reply = JSON.parse(text) as Reply
        // A fault goes out as the envelope with HTTP 200 and the generic text, never as a 5xx.
        if (res.status >= 500 || String(reply.message).startsWith(FAULT_MESSAGE))
          seen.serverErrors.push(`${route}: ${res.status} ${text.slice(0, 200)}`)
        if (Number(reply.result) !== 1) {
          const key = `${route}: ${reply.message}`
          seen.refused.set(key, (seen.refused.get(key) ?? 0) + 1)
        }
        return reply
      } catch {
        seen.lost++
        return null
      }
    }

    async function devCode(mobile: string): Promise<string | null> {
      try {
        await running.up
        const res = await fetch(`${url}dev/sms?mobile=${mobile}`, { signal: AbortSignal.timeout(15_000) })
        return res.ok ? String(((await res.json()) as { code: string }).code) : null
      } catch {
        seen.lost++
        return null
      }
    }

    const ok = (r: Outcome): r is Reply => r !== null && Number(r.result) === 1

    /** One checkout: one or two products into the list, then orders split by depot. */
    async function createOrders(c: Client, pick: () => number): Promise<void> {
      const lines: [Product, number][] = []
      if (pick() < 0.6) lines.push([scarce, 1 + Math.floor(pick() * 3)])
      if (lines.length === 0 || pick() < 0.7) lines.push([plenty, 1 + Math.floor(pick() * 3)])
      const cartIds: number[] = []
      for (const [p, num] of lines) {
        const added = await call(
          'cart!addQvProduct.do',
          { productid: String(p.product_id), depotid: String(p.depot_id), num },
          c.session,
        )
        if (added === null) return
        if (ok(added)) cartIds.push((added.data as { cart_id: number }).cart_id)
      }
      if (cartIds.length === 0) return
      const reply = await call(
        'order!createOrders.do',
        { cart_ids: cartIds.join(','), address_id: String(c.session.addrId), remark: '', bonusId: '' },
        c.session,
      )
      if (!ok(reply)) return
      for (const o of (reply.data as { orderList: { order_id: number; sn: string }[] }).orderList) {
        seen.created.set(o.order_id, { sn: o.sn, memberId: c.session.memberId })
        c.unpaid.push(o)
      }
    }

    /** One balance payment of one or two orders: code sent, read, checked, then the debit. */
    async function payFromBalance(c: Client, pick: () => number): Promise<void> {
      const count = Math.min(c.unpaid.length, 1 + Math.floor(pick() * 2))
      const orders = c.unpaid.slice(0, count)
      const sms = { mobile: c.mobile, message_type: '3' }
      if (!ok(await call('member!sendCustomerMessage.do', { ...sms, platform: 'tarlen' }, c.session))) return
      const code = await devCode(c.mobile)
      if (code === null) return
      if (!ok(await call('member!checkCustomerMessage.do', { ...sms, validcode: code }, c.session))) return
      const ids = orders.map((o) => o.order_id)
      const reply = await call('finance/payment/api/topayforbalance.do', { order_id: ids.join(',') }, c.session)
      if (reply === null) return // unknown: the orders stay and a later try finds them paid or pays them
      const paid = ok(reply)
      // Refused as paid: an earlier try whose reply was lost went through.
      if (paid || String((reply as Reply).message).endsWith('已支付'))
        c.unpaid = c.unpaid.filter((o) => !ids.includes(o.order_id))
      if (!paid) return
      for (const id of ids) seen.paid.set(id, c.session.memberId)
      seen.paidAmounts.push({ ids, amount: Math.round((reply.data as { amount: number }).amount * 100) })
    }

    async function shopAway(c: Client, pick: () => number): Promise<void> {
      while (attempted < OPERATIONS) {
        attempted++
        if (c.unpaid.length > 0 && pick() < 0.5) await payFromBalance(c, pick)
        else await createOrders(c, pick)
        // A member's pause between two actions, so that the run spans many kills.
        await sleep(Math.floor(pick() * 120))
      }
    }

    async function killAtRandom(): Promise<number> {
      let kills = 0
      while (attempted < OPERATIONS) {
        await sleep(150 + Math.floor(next() * 750))
        if (attempted >= OPERATIONS) break
        await running.restart()
        kills++
      }
      return kills
    }

    const [kills] = await Promise.all([killAtRandom(), ...clients.map((c, i) => shopAway(c, random(SEED + 1 + i)))])
    await running.kill()

    const context = `seed ${SEED}, ${kills} kills, ${seen.lost} lost replies, refusals ${JSON.stringify([...seen.refused])}`
    expect(running.failures).toEqual([])
    expect(seen.serverErrors, context).toEqual([])
    // The run did what it is for: many kills under load, replies lost, orders and payments answered.
    expect(attempted).toBe(OPERATIONS)
    expect(kills, context).toBeGreaterThanOrEqual(5)
    expect(seen.lost, context).toBeGreaterThan(0)
    expect(seen.created.size, context).toBeGreaterThan(100)
    expect(seen.paid.size, context).toBeGreaterThan(50)

    const after = new Database(join(dataDir, 'shop.db'), { readonly: true, fileMustExist: true })
    try {
      expect(after.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(after.pragma('foreign_key_check')).toEqual([])
      checkOrders(after, before, seen)
      checkLedger(after, before, seen)
      checkStock(after, before)
      // The scarce goods ran out, so refusals for stock were part of the run.
      expect(stockOf(after, scarce.goods_id), context).toBeLessThan(3)
      expect(
        [...seen.refused.keys()].some((k) => k.includes('库存')),
        context,
      ).toBe(true)
    } finally {
      after.close()
    }
  }, 180_000)
})

/** Rows per table: a seed that ran whole has them all, one that half ran has fewer or none. */
function rowCounts(db: Database.Database): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]))
}

interface Snapshot {
  lastOrderId: number
  lastLedgerId: number
  balances: Map<number, number>
  stock: Map<number, { enable_store: number; buy_num: number }>
}

function snapshot(db: Database.Database): Snapshot {
  return {
    lastOrderId: db.prepare('SELECT COALESCE(MAX(order_id), 0) FROM orders').pluck().get() as number,
    lastLedgerId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM fund_ledger').pluck().get() as number,
    balances: new Map(
      (db.prepare('SELECT member_id, balance FROM funds').all() as { member_id: number; balance: number }[]).map(
        (r) => [r.member_id, r.balance],
      ),
    ),
    stock: new Map(
      (
        db.prepare('SELECT goods_id, enable_store, buy_num FROM goods').all() as {
          goods_id: number
          enable_store: number
          buy_num: number
        }[]
      ).map((g) => [g.goods_id, { enable_store: g.enable_store, buy_num: g.buy_num }]),
    ),
  }
}

function stockOf(db: Database.Database, goodsId: number): number {
  return db.prepare('SELECT enable_store FROM goods WHERE goods_id = ?').pluck().get(goodsId) as number
}

interface OrderCheckRow {
  order_id: number
  sn: string
  member_id: number
  status: number
  payment_name: string
  goods_amount: number
  order_amount: number
  shipping_amount: number
  promotion: number
  bonus_amount: number
  pay_amount: number
  items: number
  items_amount: number
}

function ordersSince(db: Database.Database, lastOrderId: number): Map<number, OrderCheckRow> {
  const rows = db
    .prepare(
      `SELECT o.order_id, o.sn, o.member_id, o.status, o.payment_name, o.goods_amount, o.order_amount,
         o.shipping_amount, o.promotion, o.bonus_amount, o.pay_amount,
         COUNT(i.item_id) AS items, COALESCE(SUM(i.price * i.num), 0) AS items_amount
       FROM orders o LEFT JOIN order_items i ON i.order_id = o.order_id
       WHERE o.order_id > ? GROUP BY o.order_id`,
    )
    .all(lastOrderId) as OrderCheckRow[]
  return new Map(rows.map((r) => [r.order_id, r]))
}

/** Every answered order is there; no order lacks its lines or has amounts that do not add up. */
function checkOrders(db: Database.Database, before: Snapshot, seen: Seen): void {
  const orders = ordersSince(db, before.lastOrderId)
  const missing = [...seen.created].filter(([id, o]) => {
    const row = orders.get(id)
    return !row || row.sn !== o.sn || row.member_id !== o.memberId
  })
  expect(missing, 'answered orders not in the database').toEqual([])
  const half = [...orders.values()].filter(
    (o) =>
      o.items === 0 ||
      o.items_amount !== o.goods_amount ||
      o.order_amount !== o.goods_amount + o.shipping_amount ||
      o.pay_amount !== o.order_amount - o.promotion - o.bonus_amount ||
      o.sn === null,
  )
  expect(half, 'orders without lines or with amounts that do not add up').toEqual([])
  const unpaidButAnswered = [...seen.paid.keys()].filter((id) => orders.get(id)?.status !== 2)
  expect(unpaidButAnswered, 'orders answered as paid but not paid').toEqual([])
}

/** Each paid order has exactly one debit of its amount; each debit pays orders; balances follow the ledger. */
function checkLedger(db: Database.Database, before: Snapshot, seen: Seen): void {
  const orders = ordersSince(db, before.lastOrderId)
  const bySn = new Map([...orders.values()].map((o) => [o.sn, o]))
  const entries = db
    .prepare('SELECT id, member_id, amount, balance_after, kind, ref FROM fund_ledger WHERE id > ? ORDER BY id')
    .all(before.lastLedgerId) as {
    id: number
    member_id: number
    amount: number
    balance_after: number
    kind: string
    ref: string
  }[]
  const debited = new Map<number, number>()
  const bad: string[] = []
  for (const e of entries) {
    if (e.kind !== 'order_payment') {
      bad.push(`entry ${e.id}: kind ${e.kind}`)
      continue
    }
    const paidOrders = e.ref.split(',').map((sn) => bySn.get(sn))
    if (paidOrders.some((o) => !o || o.member_id !== e.member_id || o.status !== 2 || o.payment_name !== '余额支付'))
      bad.push(`entry ${e.id}: debit for orders that are not the member's paid balance orders (${e.ref})`)
    const sum = paidOrders.reduce((s, o) => s + (o?.pay_amount ?? 0), 0)
    if (-e.amount !== sum) bad.push(`entry ${e.id}: debit ${-e.amount} for orders of ${sum}`)
    for (const o of paidOrders) if (o) debited.set(o.order_id, (debited.get(o.order_id) ?? 0) + 1)
  }
  for (const o of orders.values()) {
    const times = debited.get(o.order_id) ?? 0
    if (o.status === 2 && times !== 1) bad.push(`order ${o.sn}: paid with ${times} debits`)
    if (o.status !== 2 && times !== 0) bad.push(`order ${o.sn}: status ${o.status} with ${times} debits`)
  }
  expect(bad).toEqual([])

  // Each answered payment took what its orders cost.
  for (const p of seen.paidAmounts) {
    expect(p.amount).toBe(p.ids.reduce((s, id) => s + orders.get(id)!.pay_amount, 0))
  }

  const balances = new Map(
    (db.prepare('SELECT member_id, balance FROM funds').all() as { member_id: number; balance: number }[]).map((r) => [
      r.member_id,
      r.balance,
    ]),
  )
  for (const [memberId, start] of before.balances) {
    const own = entries.filter((e) => e.member_id === memberId)
    const end = balances.get(memberId)!
    expect(end, `balance of member ${memberId}`).toBe(start + own.reduce((s, e) => s + e.amount, 0))
    // The running balance written with each entry follows on from the one before.
    let running = start
    for (const e of own) {
      running += e.amount
      expect(e.balance_after, `ledger entry ${e.id}`).toBe(running)
    }
  }
}

/** Stock never below zero, and what left the stock is what the orders hold (and what was sold). */
function checkStock(db: Database.Database, before: Snapshot): void {
  const ordered = new Map(
    (
      db
        .prepare(
          `SELECT i.goods_id, SUM(i.num * i.spec_num) AS pieces FROM order_items i JOIN orders o ON o.order_id = i.order_id
           WHERE o.order_id > ? AND o.status <> 8 GROUP BY i.goods_id`,
        )
        .all(before.lastOrderId) as { goods_id: number; pieces: number }[]
    ).map((r) => [r.goods_id, r.pieces]),
  )
  const now = snapshot(db).stock
  const wrong: string[] = []
  for (const [goodsId, start] of before.stock) {
    const end = now.get(goodsId)!
    const pieces = ordered.get(goodsId) ?? 0
    if (end.enable_store < 0) wrong.push(`goods ${goodsId}: stock ${end.enable_store}`)
    if (start.enable_store - end.enable_store !== pieces)
      wrong.push(`goods ${goodsId}: stock ${start.enable_store} -> ${end.enable_store}, ordered ${pieces}`)
    if (end.buy_num - start.buy_num !== pieces)
      wrong.push(`goods ${goodsId}: sold ${start.buy_num} -> ${end.buy_num}, ordered ${pieces}`)
  }
  expect(wrong).toEqual([])
}
