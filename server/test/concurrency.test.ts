/*
 * Runs orders, buy-now purchases, payments and withdrawals from four child processes at once
 * against one database, then checks that stock, sale limits and balances still add up. An
 * in-process server prepares buyers and amounts; each worker receives its data folder and a shared
 * start time and reports a tally on its standard output. The tests then compare the tallies with
 * what the server's own connection reads. That server lives for the whole suite, so changes by one
 * test remain for the next, and the queries narrow their rows by member, tag or ledger id.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stmt } from '../src/db/index.ts'
import { makeServer, type TestServer } from './helper.ts'
import { grantCodeCheck, order, productOf, shopper } from './commerce-fixture.ts'
import { credit } from '../src/domain/ledger.ts'

const WORKER = fileURLToPath(new URL('./workers/commerce-worker.ts', import.meta.url))
const PROCESSES = 4

/**
 * Each attempt has to land in ok or refused for the totals to match. An expected refusal must not
 * go into errors, which every test requires to be empty.
 */
interface Tally {
  ok: number
  refused: number
  errors: string[]
}

/** Runs one worker process to its end (killed after 60 s). */
function worker(args: (string | number)[]): Promise<Tally> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args.map(String)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    // A killed worker closes with code null, so its promise rejects instead of hanging. The 60 s
    // limit lies below the tests' own 90 s, so the rejection with the worker's error output comes
    // first.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and the JSON is then complete.
    child.on('close', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(JSON.parse(out) as Tally)
      else reject(new Error(`worker ended with ${code}: ${err}`))
    })
  })
}

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

describe('several processes on one database', () => {
  it('never sells more than the stock: 10 pieces, 200 orders of 1 to 3 pieces from 4 processes', async () => {
    const p = productOf(server.db, 1)
    // With 10 pieces and at least one piece per order, no more than 10 of the 200 orders can
    // succeed; the others must be refused.
    server.db.prepare('UPDATE goods SET enable_store = 10 WHERE goods_id = ?').run(p.goods_id)
    const buyers = await Promise.all(['demo2', 'demo3', 'demo4', 'demo5'].map((m) => shopper(server, m)))
    // All workers get the same moment, 1.5 s ahead, which leaves the processes time to load before
    // they compete.
    const startAt = Date.now() + 1500
    const tallies = await Promise.all(
      buyers.map((b) =>
        worker([
          'order',
          server.settings.dataDir,
          startAt,
          b.memberId,
          b.addrId,
          p.product_id,
          p.depot_id,
          200 / PROCESSES,
        ]),
      ),
    )
    expect(tallies.flatMap((t) => t.errors)).toEqual([])
    expect(tallies.reduce((s, t) => s + t.ok + t.refused, 0)).toBe(200)
    // Counts pieces, not lines, and only for the four buyers, so that orders of other members do
    // not enter the sum.
    const sold = stmt(
      server.db,
      `SELECT COALESCE(SUM(i.num * i.spec_num), 0) FROM order_items i JOIN orders o ON o.order_id = i.order_id
       WHERE i.goods_id = ? AND o.member_id IN (${buyers.map((b) => b.memberId).join(',')})`,
    )
      .pluck()
      .get(p.goods_id) as number
    const stock = stmt(server.db, 'SELECT enable_store FROM goods WHERE goods_id = ?').pluck().get(p.goods_id) as number
    expect(sold).toBeLessThanOrEqual(10)
    expect(stock).toBeGreaterThanOrEqual(0)
    // The sum alone would also pass with 11 sold and a stock of -1, so the two bounds above are
    // needed as well. Fewer than 10 may be sold, since an order for 3 pieces cannot be filled from
    // the last 2.
    expect(sold + stock).toBe(10)
    expect(tallies.reduce((s, t) => s + t.ok, 0)).toBeGreaterThan(0)
  }, 90_000)

  it('sells at most the last 10 flash-sale pieces to 50 concurrent buy-now orders from 4 processes', async () => {
    const db = server.db
    const now = Date.now()
    // Puts the sale window one hour either side of now, so it stays open for the whole test.
    db.prepare('UPDATE tags SET begin_time = ?, end_time = ? WHERE tag_id = 100').run(now - 3_600_000, now + 3_600_000)
    const goodsId = db
      .prepare('SELECT goods_id FROM goods_tags WHERE tag_id = 100 ORDER BY sort LIMIT 1')
      .pluck()
      .get() as number
    const spec = db
      .prepare('SELECT spec_value_id FROM products WHERE goods_id = ? AND spec_num = 1 LIMIT 1')
      .pluck()
      .get(goodsId) as number
    // A stock of 1000 is far above the 50 orders, so the flash-sale quota is the limit under test.
    db.prepare('UPDATE goods SET enable_store = 1000, market_enable = 1, is_supply = 1 WHERE goods_id = ?').run(goodsId)
    // 100 in total less 90 bought leaves the 10 pieces to compete for.
    db.prepare('UPDATE goods_tags SET total_num = 100, bought_num = 90 WHERE goods_id = ? AND tag_id = 100').run(
      goodsId,
    )
    const buyers = await Promise.all(['demo2', 'demo3', 'demo4', 'demo5'].map((m) => shopper(server, m)))
    const startAt = Date.now() + 1500
    // Two workers make 13 attempts and two make 12, which gives 50.
    const tallies = await Promise.all(
      buyers.map((b, i) =>
        worker(['buynow', server.settings.dataDir, startAt, b.memberId, b.addrId, goodsId, spec, i < 2 ? 13 : 12]),
      ),
    )
    expect(tallies.flatMap((t) => t.errors)).toEqual([])
    const sold = stmt(
      db,
      `SELECT COALESCE(SUM(i.num * i.spec_num), 0) FROM order_items i JOIN orders o ON o.order_id = i.order_id
       WHERE i.goods_id = ? AND i.tag_id = 100 AND o.member_id IN (${buyers.map((b) => b.memberId).join(',')})`,
    )
      .pluck()
      .get(goodsId) as number
    // Equality holds because each successful buy-now order takes a single piece.
    expect(tallies.reduce((s, t) => s + t.ok, 0)).toBe(sold)
    expect(sold).toBeLessThanOrEqual(10)
    expect(sold).toBeGreaterThan(0)
    expect(
      db.prepare('SELECT bought_num FROM goods_tags WHERE goods_id = ? AND tag_id = 100').pluck().get(goodsId),
    ).toBe(90 + sold)
  }, 90_000)

  it('debits the balance once for 50 concurrent payments of one order from 4 processes', async () => {
    const s = await shopper(server, 'demo1')
    const created = await order(server, s, [[productOf(server.db, 2), 1]])
    const orderId = created.body.data!.orderList[0].order_id
    const mobile = String(s.member.mobile)
    // One passed code check for each of the 50 attempts, so that a shortage of them does not cause
    // the refusals.
    grantCodeCheck(server.db, mobile, Date.now() + 5000, 50)
    const balance = () =>
      stmt(server.db, 'SELECT balance FROM funds WHERE member_id = ?').pluck().get(s.memberId) as number
    const before = balance()
    const payAmount = stmt(server.db, 'SELECT pay_amount FROM orders WHERE order_id = ?').pluck().get(orderId) as number

    const startAt = Date.now() + 1500
    const tallies = await Promise.all(
      Array.from({ length: PROCESSES }, (_, k) =>
        worker(['pay', server.settings.dataDir, startAt, s.memberId, mobile, orderId, k < 2 ? 13 : 12]),
      ),
    )
    expect(tallies.flatMap((t) => t.errors)).toEqual([])
    expect(tallies.reduce((sum, t) => sum + t.ok, 0)).toBe(1)
    expect(tallies.reduce((sum, t) => sum + t.refused, 0)).toBe(49)
    expect(balance()).toBe(before - payAmount)
    // The time bound leaves out order payments this member made before the run.
    const debits = stmt(
      server.db,
      "SELECT COUNT(*) FROM fund_ledger WHERE member_id = ? AND kind = 'order_payment' AND created_at >= ?",
    )
      .pluck()
      .get(s.memberId, startAt - 1) as number
    expect(debits).toBe(1)
  }, 90_000)
  it('never overdraws one balance with 20 withdrawals and payments from 4 processes, and the ledger adds up', async () => {
    const s = await shopper(server, 'demo6')
    const orderIds: number[] = []
    for (let i = 0; i < 6; i++) {
      const created = await order(server, s, [[productOf(server.db, 2), 1]])
      orderIds.push(created.body.data!.orderList[0].order_id)
    }
    const mobile = String(s.member.mobile)
    const account = 'shop6@veyra.example'
    server.db
      .prepare('INSERT INTO payout_accounts (member_id, pay_account, created_at) VALUES (?, ?, ?)')
      .run(s.memberId, account, Date.now())
    // A member without a funds row reads as undefined, which counts as 0 here.
    const balance = () =>
      (stmt(server.db, 'SELECT balance FROM funds WHERE member_id = ?').pluck().get(s.memberId) as number) ?? 0
    // Enough for about two of the orders, or the withdrawal and one order.
    const due = stmt(server.db, 'SELECT pay_amount FROM orders WHERE order_id = ?').pluck().get(orderIds[0]) as number
    // Brings the balance to exactly 2 * due + 50. With due at 1000 that is 2050: two orders leave
    // 50, while a withdrawal of 1050 leaves 1000, enough for one order. The first order's amount
    // serves for all six, as they hold the same product and quantity.
    const topUp = 2 * due + 50 - balance()
    server.db.transaction(() => credit(server.db, s.memberId, topUp, 'seed', 'test', Date.now()))()
    const before = balance()
    // Read after the top-up, so the seed entry stays out of the rows checked below; its amount is
    // already part of the starting balance.
    const firstEntry = stmt(server.db, 'SELECT COALESCE(MAX(id), 0) FROM fund_ledger').pluck().get() as number
    grantCodeCheck(server.db, mobile, Date.now() + 5000, 20)

    const startAt = Date.now() + 1500
    // Four workers with 5 operations each make the 20 counted below; the last argument tells the
    // workers apart.
    const tallies = await Promise.all(
      Array.from({ length: PROCESSES }, (_, k) =>
        worker([
          'wallet',
          server.settings.dataDir,
          startAt,
          s.memberId,
          mobile,
          account,
          orderIds.join(','),
          due + 50,
          5,
          k,
        ]),
      ),
    )
    expect(tallies.flatMap((t) => t.errors)).toEqual([])
    expect(tallies.reduce((sum, t) => sum + t.ok + t.refused, 0)).toBe(20)
    const after = balance()
    expect(after).toBeGreaterThanOrEqual(0)

    // Sums all withdrawals of the member with no time limit, so this member must have none before
    // the test.
    const withdrawn = stmt(server.db, 'SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE member_id = ?')
      .pluck()
      .get(s.memberId) as number
    const paid = stmt(
      server.db,
      `SELECT COALESCE(SUM(pay_amount), 0) FROM orders WHERE order_id IN (${orderIds.join(',')}) AND status = 2`,
    )
      .pluck()
      .get() as number
    expect(withdrawn + paid).toBeGreaterThan(0)
    expect(after).toBe(before - withdrawn - paid)
    // One a week at most; none when both orders were paid before any withdrawal found the money.
    expect(
      stmt(server.db, 'SELECT COUNT(*) FROM withdrawals WHERE member_id = ?').pluck().get(s.memberId),
    ).toBeLessThanOrEqual(1)

    // Every movement is in the ledger, each row's balance follows from the one before it.
    const entries = stmt(
      server.db,
      'SELECT amount, balance_after FROM fund_ledger WHERE member_id = ? AND id > ? ORDER BY id',
    ).all(s.memberId, firstEntry) as { amount: number; balance_after: number }[]
    // Amounts are signed, so a debit lowers the running balance: from 2050, an entry of -1000 must
    // record 1050. Two processes working from the same old balance would break this chain.
    let running = before
    for (const e of entries) {
      running += e.amount
      expect(e.balance_after).toBe(running)
    }
    expect(running).toBe(after)
  }, 90_000)
})
