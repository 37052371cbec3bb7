// Crash safety of orders and payments: members keep creating orders and paying them (from the
// balance and through the Alipay sandbox) while the shop server is killed with SIGKILL at a random
// moment; after each kill the database must pass PRAGMA integrity_check and hold no half order,
// no stock out of step with the orders, and no balance out of step with its ledger.
// `npx tsx bench/crash-safety.ts` (loopback only; ends by itself after CRASH_ROUNDS rounds).
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { encodeValue, topSign, wireValue, type Fields } from '@veyra/protocol'
import { readSettings } from '../server/src/settings.ts'
import { send, startTarget, writeRows } from './lib.ts'

/**
 * Empty settings are passed in, so the defaults apply; the app key, secret and demo password used
 * below all come from this one object.
 */
const settings = readSettings({})
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 8)
const MEMBERS = ['demo1', 'demo2', 'demo3', 'demo4', 'demo5']

/**
 * Stamp of the previous request, shared by all members. If the clock reads 1000 and the last stamp
 * was 1000, the next request gets 1001, so no two requests carry the same timestamp.
 */
let last = 0
function signed(fields: Fields, session?: { token: string; memberId: number }): string {
  last = Math.max(Date.now(), last + 1)
  const id = session ? String(session.memberId) : ''
  // The member's id goes out under four names, empty before login. The caller's fields are spread
  // last, so they win over these defaults.
  const all: Fields = {
    timestamp: last,
    member_id: id,
    memberId: id,
    mid: id,
    ownerId: id,
    token: session?.token ?? '',
    appkey: settings.appkey,
    ...fields,
  }
  const parts = Object.entries(all).map(([k, v]) => `${k}=${encodeValue(wireValue(v))}`)
  // The signature covers the raw values in all, not the encoded text, and is appended last because
  // it cannot cover itself.
  parts.push(`topSign=${topSign(all, settings.secret)}`)
  return parts.join('&')
}

interface Session {
  token: string
  memberId: number
  mobile: string
}

async function call(port: number, agent: Agent, route: string, fields: Fields, s?: Session) {
  const base = route.startsWith('finance/') ? '/' : '/api/mobile/'
  const reply = await send(agent, port, 'POST', `${base}${route}`, signed(fields, s))
  // A body that is not JSON throws here; in the shopper loop that ends the loop just as a broken
  // connection does.
  return JSON.parse(reply.body) as { result: number; message?: string; data?: any; [k: string]: any }
}

/** Invariants of the database file; returns the faults found. */
function check(file: string, firstOrder: number, initialStock: Map<number, number>): string[] {
  const db = new Database(file)
  const faults: string[] = []
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`)
    const empty = db
      .prepare(
        'SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.order_id)',
      )
      .pluck()
      .get() as number
    if (empty > 0) faults.push(`${empty} orders without lines`)
    // For an order without lines the SUM is NULL and the comparison is not true, so such an order
    // is left to the query above unless its sn is missing too.
    const wrong = db
      .prepare(
        `SELECT COUNT(*) FROM orders o WHERE o.goods_amount <> (SELECT SUM(i.price * i.num) FROM order_items i WHERE i.order_id = o.order_id)
           OR o.sn IS NULL`,
      )
      .pluck()
      .get() as number
    if (wrong > 0) faults.push(`${wrong} orders whose amount or number is not their lines'`)
    for (const [goodsId, initial] of initialStock) {
      const now = db.prepare('SELECT enable_store FROM goods WHERE goods_id = ?').pluck().get(goodsId) as number
      // Pieces taken are num times spec_num, counted only for orders made since the baseline and
      // not in status 8. With 400 at the start, lines of 1 x 1 and 2 x 3 hold 7, so enable_store
      // must read 393.
      const held = db
        .prepare(
          `SELECT COALESCE(SUM(i.num * i.spec_num), 0) FROM order_items i JOIN orders o ON o.order_id = i.order_id
           WHERE i.goods_id = ? AND o.order_id >= ? AND o.status <> 8`,
        )
        .pluck()
        .get(goodsId, firstOrder) as number
      if (now + held !== initial) faults.push(`goods ${goodsId}: stock ${now} + ordered ${held} <> ${initial}`)
    }
    // A member with no ledger rows counts as a sum of 0, so a balance above 0 without any entry is
    // reported as well.
    const drift = db
      .prepare(
        `SELECT COUNT(*) FROM funds f WHERE f.balance <> (SELECT COALESCE(SUM(amount), 0) FROM fund_ledger l WHERE l.member_id = f.member_id)`,
      )
      .pluck()
      .get() as number
    if (drift > 0) faults.push(`${drift} balances out of step with their ledger`)
    const paidByBalance = db
      .prepare("SELECT COALESCE(SUM(pay_amount), 0) FROM orders WHERE order_id >= ? AND payment_name = '余额支付'")
      .pluck()
      .get(firstOrder) as number
    // Debits are stored as negative amounts, hence the minus sign. This sum has no order filter;
    // it matches the payments above because the first round deletes the older order_payment rows.
    const debited = db
      .prepare("SELECT COALESCE(-SUM(amount), 0) FROM fund_ledger WHERE kind = 'order_payment'")
      .pluck()
      .get() as number
    if (paidByBalance !== debited) faults.push(`balance payments ${paidByBalance} <> debits ${debited}`)
  } finally {
    db.close()
  }
  return faults
}

/**
 * One directory serves all rounds, so each restart opens the database that the previous kill left
 * behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'veyra-crash-'))
const file = join(dataDir, 'shop.db')
const rows = { rounds: 0, orders: 0, payments: 0, faults: 0 }
let firstOrder = 0
const initialStock = new Map<number, number>()
let products: { product_id: number; depot_id: number; goods_id: number }[] = []

try {
  for (let round = 0; round < ROUNDS; round++) {
    const target = await startTarget('shop', dataDir)
    const agent = new Agent({ keepAlive: true, maxSockets: 16 })
    // A second connection beside the server's, for setup and for reading carts; the busy timeout
    // lets it wait up to five seconds for a lock the server holds.
    const side = new Database(file)
    side.pragma('busy_timeout = 5000')
    // The baseline is set once. Later rounds must keep it, since the checks compare against
    // everything ordered and paid since then.
    if (round === 0) {
      // MAX gives null on an empty table, which makes the first order 1; with a highest id of 41
      // it is 42.
      firstOrder = ((side.prepare('SELECT MAX(order_id) FROM orders').pluck().get() as number) ?? 0) + 1
      side.prepare("DELETE FROM fund_ledger WHERE kind = 'order_payment'").run()
      products = side
        .prepare(
          `SELECT p.product_id, p.depot_id, p.goods_id FROM products p JOIN goods g ON g.goods_id = p.goods_id
           WHERE g.market_enable = 1 AND g.is_supply = 1 AND g.enable_store > 0 AND p.sort = 0 ORDER BY g.goods_id LIMIT 6`,
        )
        .all() as typeof products
      side
        .prepare(`UPDATE goods SET enable_store = 400 WHERE goods_id IN (${products.map((p) => p.goods_id).join(',')})`)
        .run()
      side
        .prepare(
          "UPDATE funds SET balance = 10000000 WHERE member_id IN (SELECT member_id FROM members WHERE uname = 'demo1')",
        )
        .run()
      // Adds one entry per member for the gap between balance and ledger: a balance of 10000000
      // over entries summing to 2500 gets 9997500. It has to follow the delete and the balance
      // update, as both change that gap.
      side
        .prepare(
          `INSERT INTO fund_ledger (member_id, amount, balance_after, kind, created_at)
         SELECT f.member_id, f.balance - COALESCE((SELECT SUM(amount) FROM fund_ledger l WHERE l.member_id = f.member_id), 0), f.balance, 'seed', 0
         FROM funds f`,
        )
        .run()
      for (const p of products) initialStock.set(p.goods_id, 400)
    }
    const digest = createHash('md5').update(settings.demoPassword, 'utf8').digest('hex')
    const sessions: (Session & { addrId: number })[] = []
    for (const uname of MEMBERS) {
      const login = await call(target.port, agent, 'member!qvLogin.do', { username: uname, password: digest })
      const s = {
        token: String(login.token),
        memberId: Number(login.member.member_id),
        mobile: String(login.member.mobile),
      }
      const list = await call(target.port, agent, 'memberAddress!qvList.do', { page: 1, pageSize: 1 }, s)
      let addrId = list.data?.result?.[0]?.addr_id as number | undefined
      if (!addrId) {
        const added = await call(
          target.port,
          agent,
          'memberAddress!qvAdd.do',
          {
            name: '压测',
            mobile: '13900009999',
            addr: '测试路 9 号',
            id_no: '110101199001011237',
            def_addr: '1',
            province_id: '330000',
            city_id: '330100',
            region_id: '330106',
          },
          s,
        )
        addrId = added.data.data.addr_id as number
      }
      // Drops cart lines left from before, such as those of a round cut off between filling the
      // cart and ordering.
      side.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(s.memberId)
      sessions.push({ ...s, addrId })
    }

    let stop = false
    const shopperLoop = async (s: Session & { addrId: number }, k: number) => {
      for (let i = 0; !stop; i++) {
        try {
          // The offset k starts members on different products, and the remainder wraps round: with
          // six products, i = 5 and k = 2 give index 1.
          const p = products[(i + k) % products.length]
          await call(
            target.port,
            agent,
            'cart!addQvProduct.do',
            { productid: String(p.product_id), depotid: String(p.depot_id), num: 1 + (i % 2) },
            s,
          )
          // Takes every line in the member's cart, so lines left by a refused order go into the
          // next attempt.
          const ids = side
            .prepare('SELECT cart_id FROM cart_lines WHERE member_id = ?')
            .pluck()
            .all(s.memberId)
            .join(',')
          if (!ids) continue
          const created = await call(
            target.port,
            agent,
            'order!createOrders.do',
            { cart_ids: ids, address_id: String(s.addrId), remark: '', bonusId: '' },
            s,
          )
          if (created.result !== 1) continue
          // Counts only orders whose reply arrived; one committed just before the kill can be in
          // the database without being counted.
          rows.orders++
          const orderIds = created.data.orderList.map((o: { order_id: number }) => o.order_id).join(',')
          // Even turns pay from the balance, odd turns through the Alipay sandbox, so both paths
          // are in use when the kill comes.
          if (i % 2 === 0) {
            // The code row goes in before the balance payment is requested, already marked as used
            // and expiring after ten minutes (600,000 ms).
            side
              .prepare(
                "INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, used_at) VALUES (?, 'payment', 'x', ?, ?, ?)",
              )
              .run(s.mobile, Date.now(), Date.now() + 600_000, Date.now())
            const paid = await call(
              target.port,
              agent,
              'finance/payment/api/topayforbalance.do',
              { order_id: orderIds },
              s,
            )
            if (paid.result === 1) rows.payments++
          } else {
            const exec = await call(target.port, agent, 'payment!execute.do', { order_id: orderIds, payment_id: 5 }, s)
            if (exec.result !== 1) continue
            const confirmed = await send(
              agent,
              target.port,
              'POST',
              '/sandbox/alipay/confirm',
              `payInfo=${encodeURIComponent(exec.payInfo)}`,
            )
            if (confirmed.body.includes('"result":1')) rows.payments++
          }
        } catch {
          return // the server is gone
        }
      }
    }
    const loops = sessions.map((s, k) => shopperLoop(s, k))
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((r) => target.child.once('exit', r))
    // The kill falls between 300 and 1800 ms after the loops start.
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1500))
    target.child.kill('SIGKILL')
    stop = true
    await exited
    // The loops still use the side connection, so they must all end before it is closed.
    await Promise.allSettled(loops)
    agent.destroy()
    side.close()
    // Runs once the server has exited and the side connection is closed, so nothing else writes
    // during the checks. A fault that stays in the database is counted again in each later round.
    const faults = check(file, firstOrder, initialStock)
    rows.rounds++
    rows.faults += faults.length
    for (const f of faults) console.error(`round ${round + 1}: ${f}`)
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}

writeRows('crash-safety', [
  { name: 'kill rounds', figure: rows.rounds, floor: null, ratio: null, target: `${ROUNDS}`, unit: 'rounds' },
  { name: 'orders created', figure: rows.orders, floor: null, ratio: null, target: '> 0', unit: 'orders' },
  { name: 'payments settled', figure: rows.payments, floor: null, ratio: null, target: '> 0', unit: 'payments' },
  { name: 'faults after a kill', figure: rows.faults, floor: null, ratio: null, target: '0', unit: 'faults' },
])
// Only faults decide the exit code; the order and payment targets are reported but not enforced.
process.exitCode = rows.faults === 0 ? 0 : 1
