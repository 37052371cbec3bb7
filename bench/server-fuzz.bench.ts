// 10 000 fuzzed requests against the shop server (random routes, missing, duplicated, huge and
// ill-typed fields, validly signed and not): no reply may be an HTTP 5xx, every body must be the
// envelope, and no refused request may change the database. Loopback only; stops by itself.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent } from 'node:http'
import Database from 'better-sqlite3'
import { encodeValue, topSign, wireValue, type Fields } from '@veyra/protocol'
import { discoverRoutes } from '../server/src/app.ts'
import { readSettings } from '../server/src/settings.ts'
import { send, startTarget, writeRows, type Reply } from './lib.ts'

const TOTAL = Number(process.env.FUZZ_REQUESTS ?? 10_000)
const settings = readSettings({})
const specs = await discoverRoutes()

/** A small deterministic generator, so that a failing run can be repeated. */
let seed = Number(process.env.FUZZ_SEED ?? 20261223)
/**
 * A linear congruential step modulo 2^31, scaled to the range from 0 up to but not including 1.
 * From seed 1 the state becomes 1103527590 and the result about 0.514. All draws share this one
 * state, so adding, removing or reordering a draw changes every later request of a run with the
 * same seed.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
/**
 * The index stays below the length because random() is below 1. An empty list would give
 * undefined.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]

const NAMES = [
  'goods_id',
  'goodsId',
  'goodsid',
  'page',
  'pageSize',
  'catId',
  'cat_id',
  'tagId',
  'name',
  'tradeType',
  'low',
  'high',
  'sort',
  'order',
  'acid',
  'id',
  'type',
  'mobile',
  'validcode',
  'username',
  'password',
  'newpassword',
  're_passwd',
  'license',
  'face',
  'message_type',
  'platform',
  'monthDate',
  'productid',
  'depotid',
  'num',
  'cartid',
  'cart_ids',
  'order_id',
  'payment_id',
  'addr_id',
  'def_addr',
  'region_id',
  'amount',
  'pay_money',
  'payAccount',
  'ownerType',
  'bonusStatus',
  'typeId',
  'search_status',
  'verifyMember.veri_type',
  'verifyMember.shop_name',
  'verifyMember.shop_photo',
  'returnsOrder.ordersn',
  'returnsOrder.apply_money',
  'secret',
  'filedataFileName',
  '',
  'x'.repeat(200),
  '名字',
  'a[b]',
  // Built-in property names: a table looked up by them must find nothing.
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
]
/**
 * These are sent as field values; NAMES carries some of the same words as field names.
 */
const PROPERTY_NAMES = ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'prototype']
/** Escapes no URL decoder can read, put into a path. */
const BROKEN_ESCAPES = ['%E0%A4%A', '%', '%ZZ', '%C0%AF', '%ED%A0%80']
const HUGE = 'x'.repeat(120_000)
/**
 * The list holds functions, and just the picked one is called. Were the values computed in place,
 * each pick would build them all and use up their random draws too.
 */
const VALUES = (): string =>
  pick([
    () => String(Math.floor(random() * 200)),
    () => String(-Math.floor(random() * 1e6)),
    () => String(random() * 1e6),
    () => '9'.repeat(30),
    () => '',
    () => '0',
    () => 'false',
    () => "1' OR '1'='1",
    () => '1; DROP TABLE goods; --',
    () => '<script>alert(1)</script>',
    () => '../../etc/passwd',
    () => '13800000001',
    () => 'agree',
    () => '面膜 奶粉 ✓ 🙂',
    () => 'price2',
    () => pick(PROPERTY_NAMES),
    () => '1,2,9',
    () => 'http://127.0.0.1/uploads/' + 'a'.repeat(32) + '.png',
    () => HUGE.slice(0, 5000 + Math.floor(random() * 20_000)),
    () => HUGE.slice(0, 10_001),
    () => HUGE.slice(0, 100_000),
  ])()

let lastTs = 0
function fieldsFor(token: string): [string, string][] {
  // Keeps timestamps strictly rising even when several requests are made in one millisecond: if
  // the clock still reads 1000 after 1000 was given, the next is 1001.
  lastTs = Math.max(Date.now(), lastTs + 1)
  const common: [string, string][] = [
    ['timestamp', String(lastTs)],
    ['member_id', token ? '1' : ''],
    ['memberId', token ? '1' : ''],
    ['mid', token ? '1' : ''],
    ['ownerId', token ? '1' : ''],
    ['token', token],
    ['appkey', settings.appkey],
  ]
  // Each common field is dropped about one time in twenty, so roughly 70% of requests keep all
  // seven (0.95 to the 7th power).
  const out = common.filter(() => random() > 0.05)
  const extra = Math.floor(random() * 8)
  // Adds 0 to 7 extra fields. Names are drawn with replacement, so one request can carry the same
  // name twice with different values.
  for (let i = 0; i < extra; i++) out.push([pick(NAMES), VALUES()])
  return out
}

function signed(pairs: [string, string][], mode: 'valid' | 'stale' | 'forged' | 'none'): [string, string][] {
  if (mode === 'none') return pairs
  if (mode === 'forged') return [...pairs, ['topSign', pick(['', 'A'.repeat(40), 'zz', HUGE.slice(0, 50)])]]
  const record: Fields = {}
  // For a repeated name the last value wins in the record, though all its pairs are still sent.
  for (const [k, v] of pairs) record[k] = v
  // One hour back. The time is changed before signing, so the signature matches the old timestamp
  // and the request's age is what is being tested.
  if (mode === 'stale') record.timestamp = String(Date.now() - 3_600_000)
  // Sends the timestamp that was signed, in its wire form. If the field was dropped earlier, no
  // pair matches and none is added back.
  const out = pairs.map(([k, v]) => [k, k === 'timestamp' ? wireValue(record.timestamp) : v] as [string, string])
  // Duplicated names collapse in the signed record; the server must refuse them anyway.
  out.push(['topSign', topSign(record, settings.secret)])
  // Repeats one finished pair, possibly topSign itself, after signing, so the signature does not
  // change.
  if (random() < 0.05) out.push(pick(out))
  return out
}

const form = (pairs: [string, string][]) => pairs.map(([k, v]) => `${encodeValue(k)}=${encodeValue(v)}`).join('&')

function multipart(pairs: [string, string][]): { body: Buffer; type: string } {
  const b = 'fuzz' + Math.floor(random() * 1e9)
  // Names and values go in raw, not percent-encoded as form() does.
  const parts = pairs.map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const files = Math.floor(random() * 3)
  const chunks = [Buffer.from(parts.join(''))]
  for (let i = 0; i < files; i++) {
    // From an empty file to 6 MiB (6291456 bytes), each filled with a single repeated byte.
    const size = pick([0, 10, 4096, 6 * 1024 * 1024])
    chunks.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${pick(['filedata', 'other'])}"; filename="a.jpg"\r\n\r\n`,
      ),
      Buffer.alloc(size, Math.floor(random() * 256)),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${b}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${b}` }
}

/**
 * Digest of every table but the SMS codes and the failed guesses, which a refusal updates by design
 * (a wrong code's try counter, a failed login's count).
 */
function digest(db: Database.Database): string {
  const hash = createHash('sha256')
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  for (const t of tables) {
    if (t === 'sms_codes' || t === 'failed_attempts') continue
    // The name goes in as well, so an empty table still counts and equal rows in two different
    // tables give different digests.
    hash.update(t)
    // A table WITHOUT ROWID (the keyword index) is read in the order of all its columns.
    const withoutRowid = /WITHOUT\s+ROWID/i.test(
      String(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t)),
    )
    // ORDER BY takes column positions from 1 while cid starts at 0, so three columns give '1, 2,
    // 3'. A fixed order is needed because the hash depends on the sequence of rows.
    const order = withoutRowid
      ? (db.pragma(`table_info("${t}")`) as { cid: number }[]).map((c) => c.cid + 1).join(', ')
      : 'rowid'
    for (const row of db.prepare(`SELECT * FROM "${t}" ORDER BY ${order}`).raw().iterate())
      hash.update(JSON.stringify(row))
  }
  return hash.digest('hex')
}

function isEnvelope(reply: Reply): boolean {
  try {
    const body = JSON.parse(reply.body) as Record<string, unknown>
    if (typeof body.result !== 'number') return false
    // Success needs no message, but a refusal must explain itself: {"result":0} fails and
    // {"result":0,"message":"x"} passes. A body of null throws on the property read and ends in
    // the catch as false.
    return body.result === 1 || typeof body.message === 'string'
  } catch {
    return false
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'veyra-fuzz-'))
const shop = await startTarget('shop', dataDir)
const agent = new Agent({ keepAlive: true, maxSockets: 1 })
try {
  // One real login first: about a third of the fuzzed requests carry its token.
  const login: [string, string][] = [
    ['timestamp', String(Date.now())],
    ['appkey', settings.appkey],
    ['username', 'demo1'],
    ['password', createHash('md5').update(settings.demoPassword).digest('hex')],
  ]
  const loginReply = JSON.parse(
    (await send(agent, shop.port, 'GET', `/api/mobile/member!qvLogin.do?${form(signed(login, 'valid'))}`)).body,
  )
  const token = String(loginReply.token ?? '')
  // Without a token no request would run as a logged-in member, so the run stops here.
  if (!token) throw new Error('demo login failed')

  const db = new Database(join(dataDir, 'shop.db'), { readonly: true, fileMustExist: true })
  // SQLite changes data_version when another connection commits, so this read-only connection
  // notices the shop's writes cheaply and the full digest runs just after those.
  const version = () => db.pragma('data_version', { simple: true }) as number
  let seenVersion = version()
  // Taken after the login, so whatever the login wrote is already part of the baseline.
  let baseline = digest(db)

  let http5xx = 0
  let notEnvelope = 0
  let accepted = 0
  let refusedWrites = 0
  const started = performance.now()
  for (let i = 0; i < TOTAL; i++) {
    const spec = pick(specs)
    const bend = random()
    // One draw decides the path: below 0.03 a wrong route, from there to 0.06 a broken escape,
    // otherwise the real route. A draw of 0.04 gives the escape.
    const path =
      spec.base + (bend < 0.03 ? spec.route + 'x' : bend < 0.06 ? spec.route + pick(BROKEN_ESCAPES) : spec.route)
    // Listing valid three times among six makes about half the requests correctly signed.
    const mode = pick(['valid', 'valid', 'valid', 'stale', 'forged', 'none'] as const)
    // About 35% carry the real token; the rest split evenly between no token and a made-up one of
    // 48 characters.
    const pairs = signed(fieldsFor(random() < 0.35 ? token : pick(['', 'f'.repeat(48)])), mode)
    let reply: Reply
    const style = random()
    // Requests go out one at a time, each awaited, so a database change found afterwards can be
    // tied to the request just answered.
    if (style < 0.45) reply = await send(agent, shop.port, 'GET', `${path}?${form(pairs)}`)
    else if (style < 0.9) reply = await send(agent, shop.port, 'POST', path, form(pairs))
    else {
      const { body, type } = multipart(pairs)
      reply = await send(agent, shop.port, 'POST', path, body, type)
    }
    if (reply.status >= 500) http5xx++
    const envelope = isEnvelope(reply)
    if (!envelope) {
      notEnvelope++
      if (notEnvelope <= 3)
        console.error(`not the envelope (HTTP ${reply.status}) from ${path}: ${reply.body.slice(0, 200)}`)
    }
    // The envelope check comes first, so this second parse cannot throw on a body that is not
    // JSON.
    const ok = envelope && JSON.parse(reply.body).result === 1
    if (ok) accepted++
    const now = version()
    if (now !== seenVersion) {
      seenVersion = now
      const next = digest(db)
      // A new version alone is no proof: a commit that touches just the tables digest() skips
      // leaves the digest equal.
      if (next !== baseline && !ok) {
        refusedWrites++
        console.error(`refused request changed the database: ${path} ${reply.body.slice(0, 200)}`)
      }
      // Moves on even after a refused write, so one unwanted change is counted once and not again
      // at the next commit.
      baseline = next
    }
  }
  // Rounded to a tenth of a second: 12345 ms gives 12.3.
  const seconds = Math.round((performance.now() - started) / 100) / 10
  db.close()
  writeRows('server-fuzz', [
    {
      name: 'fuzzed requests',
      figure: TOTAL,
      floor: 10_000,
      ratio: null,
      target: '10 000 in one run',
      unit: 'requests',
    },
    {
      name: 'fuzzed requests accepted (result 1)',
      figure: accepted,
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'requests',
    },
    { name: 'replies with HTTP 5xx', figure: http5xx, floor: 0, ratio: null, target: '0', unit: 'replies' },
    {
      name: 'bodies that are not the envelope',
      figure: notEnvelope,
      floor: 0,
      ratio: null,
      target: '0',
      unit: 'replies',
    },
    {
      name: 'refused requests that changed the database',
      figure: refusedWrites,
      floor: 0,
      ratio: null,
      target: '0',
      unit: 'requests',
    },
    { name: 'fuzz run time', figure: seconds, floor: null, ratio: null, target: 'reference', unit: 's' },
  ])
  // Setting exitCode instead of calling process.exit lets the finally block stop the shop and
  // remove its folder.
  if (http5xx + notEnvelope + refusedWrites > 0) process.exitCode = 1
} finally {
  // The kept-alive socket is closed first, then the shop stops, and its data folder goes last,
  // when the shop no longer uses it.
  agent.destroy()
  await shop.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
