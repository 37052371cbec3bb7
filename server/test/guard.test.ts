/*
 * Sends signed, altered and repeated requests to an in-process server and checks which ones its
 * common guard lets through. Requests are built with the helper's signing functions and then
 * changed, so that one rule at a time decides the answer; the API reports a refusal as HTTP 200
 * with a result code and message in the body. Replay memory is tested through the server,
 * including restarts on the same data directory, and directly on ReplayWindow with hand-picked
 * times. Tests that restart or damage a server make their own, since the others share one.
 */
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { open, openMemory } from '../src/db/index.ts'
import { ReplayFile, ReplayWindow } from '../src/protocol/replay.ts'
import {
  as,
  formText,
  loginAs,
  makeServer,
  signedRequest,
  signFields,
  type Session,
  type TestServer,
} from './helper.ts'

let server: TestServer
/**
 * Shared by several tests, so none of them may log demo1 in again on this server: a new login ends
 * the member's earlier token.
 */
let demo1: Session

beforeAll(async () => {
  server = await makeServer()
  demo1 = await loginAs(server, 'demo1')
})
afterAll(() => server.close())

const GOODS = 'goods!getFenxiaoGoodsById.do'
const ADDRESS = {
  name: '赵敏',
  mobile: '13712345678',
  province_id: '110000',
  city_id: '110100',
  region_id: '110105',
  addr: '建国路 1 号',
  id_no: '110101199001011237',
  def_addr: '0',
}
const PROFILE = 'member!getFxVerifyMemberByMemberId.do'

describe('the guard of every route', () => {
  // Columns after the case name are route, fields, signing options, expected result and message.
  // Eleven minutes to either side of the server clock is already too far. Missing and unknown
  // tokens share code 106, which asks for a login, while the other refusals here use 0.
  it.each([
    ['a forged signature', GOODS, { goods_id: 1 }, { tamper: { topSign: 'A'.repeat(40) } }, 0, '签名错误'],
    ['a field changed after signing', GOODS, { goods_id: 1 }, { tamper: { goods_id: '2' } }, 0, '签名错误'],
    ['a signature made with another secret', GOODS, { goods_id: 1 }, { secret: 'x'.repeat(32) }, 0, '签名错误'],
    ['a stale timestamp', GOODS, { goods_id: 1 }, { timestamp: Date.now() - 11 * 60 * 1000 }, 0, '请求已过期'],
    [
      'a timestamp from the future',
      GOODS,
      { goods_id: 1 },
      { timestamp: Date.now() + 11 * 60 * 1000 },
      0,
      '请求已过期',
    ],
    ['a wrong appkey', GOODS, { goods_id: 1 }, { appkey: '99999999' }, 0, '应用密钥无效'],
    ['a missing field', GOODS, {}, {}, 0, '缺少商品编号'],
    ['a field of the wrong type', GOODS, { goods_id: 'abc' }, {}, 0, '参数格式有误'],
    [
      'a text of 100 000 characters',
      'goods!getFenxiaoSigleGoodsList.do',
      { name: 'x'.repeat(100_000) },
      {},
      0,
      '请求参数过长',
    ],
    ['an unknown token on a member route', PROFILE, {}, { token: 'f'.repeat(48), memberId: 1 }, 106, '重新登录'],
    ['no token on a member route', PROFILE, {}, {}, 106, '请先登录'],
  ] as const)('refuses %s', async (_case, route, fields, opts, result, message) => {
    const reply = await signedRequest(server, route, fields, opts)
    expect(reply.status).toBe(200)
    expect(reply.body.result).toBe(result)
    expect(reply.body.message).toContain(message)
    expect(reply.body).not.toHaveProperty('data')
  })

  // The signature is compared exactly, in case and in length. Sending the untouched one afterwards
  // with the same fields proves that the change alone caused the refusal.
  it.each([
    ['in lower case', (sign: string) => sign.toLowerCase()],
    ['with a character more', (sign: string) => sign + '0'],
    ['one character short', (sign: string) => sign.slice(0, -1)],
  ])('refuses the right signature %s', async (_case, change) => {
    const fields = signFields(server.settings, { goods_id: '1' })
    const send = (topSign: string) =>
      server.app.inject({ url: `/api/mobile/${GOODS}?${formText({ ...fields, topSign })}` })
    expect((await send(change(fields.topSign))).json()).toEqual({ result: 0, message: '签名错误' })
    expect((await send(fields.topSign)).json().result).toBe(1)
  })

  // These names exist on Object.prototype, so a lookup in a plain object finds something inherited
  // even when no such field was declared.
  it.each(['constructor', 'toString', 'hasOwnProperty'])('takes a field named %s as a plain field', async (name) => {
    const reply = await signedRequest(server, GOODS, { goods_id: 1, [name]: 'x' }, { method: 'POST' })
    expect(reply.body.result).toBe(1)
  })

  it('refuses a field given twice', async () => {
    const wire = formText(signFields(server.settings, { goods_id: 1 }))
    // goods_id=1 is signed and goods_id=2 is appended afterwards. Silently taking one of them
    // could pick the value that the signature does not cover.
    const res = await server.app.inject({ url: `/api/mobile/${GOODS}?${wire}&goods_id=2` })
    expect(res.json()).toMatchObject({ result: 0, message: expect.stringContaining('参数重复') })
  })

  it('refuses a read signed with a token when it is sent again to another route', async () => {
    const added = await signedRequest<{ data: { addr_id: number } }>(
      server,
      'memberAddress!qvAdd.do',
      ADDRESS,
      as(demo1, { method: 'POST' }),
    )
    const addrId = added.body.data!.data.addr_id
    // The signed fields do not contain the route, so the same text would be valid for both
    // addresses. With a token, the replay memory counts it as one request whatever the route;
    // otherwise this read could be sent on as a delete.
    const wire = formText(signFields(server.settings, { addr_id: addrId }, as(demo1)))
    const read = await server.app.inject({ url: `/api/mobile/memberAddress!qvGet.do?${wire}` })
    const remove = await server.app.inject({ url: `/api/mobile/memberAddress!delete.do?${wire}` })
    expect(read.json().result).toBe(1)
    expect(remove.json()).toEqual({ result: 0, message: '请求重复，请勿重复提交' })
    const still = server.db.prepare('SELECT COUNT(*) FROM addresses WHERE addr_id = ?').pluck().get(addrId)
    expect(still).toBe(1)
  })

  it('remembers the requests it took across a restart', async () => {
    const s = await makeServer()
    let { app, db } = s
    try {
      const session = await loginAs(s, 'demo2')
      const url = `/api/mobile/memberAddress!qvAdd.do?${formText(signFields(s.settings, ADDRESS, as(session)))}`
      expect((await app.inject({ url })).json().result).toBe(1)
      // Both app and database are closed and opened again from the same settings, so the second
      // server can know the first request only from what was stored.
      await app.close()
      db.close()
      db = open(s.settings)
      app = await buildServer(s.settings, db)
      expect((await app.inject({ url })).json()).toEqual({ result: 0, message: '请求重复，请勿重复提交' })
      const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(session.memberId)
      expect(count).toBe(1)
    } finally {
      await app.close()
      db.close()
      await s.close()
    }
  })

  it('refuses a replay while its first sight is still waiting to be written, and after a clean restart', async () => {
    // Writes wait a minute here: the first request is certainly still queued when it comes again.
    const s = await makeServer({}, { replayFlushMs: 60_000 })
    let { app, db } = s
    try {
      const wire = formText(signFields(s.settings, {}))
      const url = `/api/mobile/system!getKefu.do?${wire}`
      expect((await app.inject({ url })).json().result).toBe(1)
      expect((await app.inject({ url })).json()).toEqual({ result: 0, message: '请求重复，请勿重复提交' })
      // Looks into the file through a separate read-only connection, which sees what has been
      // committed and not what is still queued in the server. Stored keys end in a bar and the
      // signature, hence the LIKE pattern.
      const written = () => {
        const file = new Database(join(s.settings.dataDir, 'replay.db'), { readonly: true })
        try {
          return file
            .prepare('SELECT COUNT(*) FROM replay_seen WHERE key LIKE ?')
            .pluck()
            .get(`%|${wire.match(/topSign=(\w+)/)![1]}`)
        } finally {
          file.close()
        }
      }
      // Nothing is on disk yet, so the refusal above came from memory. Closing the app writes the
      // queue out, and the count goes from 0 to 1 without the minute having passed.
      expect(written()).toBe(0)
      await app.close()
      expect(written()).toBe(1)
      db.close()
      db = open(s.settings)
      app = await buildServer(s.settings, db)
      expect((await app.inject({ url })).json()).toEqual({ result: 0, message: '请求重复，请勿重复提交' })
    } finally {
      await app.close()
      db.close()
      await s.close()
    }
  })

  it('keeps on disk each signature until its own window is over, whatever order they came in', () => {
    const db = openMemory()
    // admit takes a key, the request's timestamp and the current time, and returns false for a key
    // it still remembers. A key is kept until its timestamp plus the window of 1000, so 'late'
    // (5000) outlives 'early' (100) although it arrives first.
    const first = new ReplayWindow(new ReplayFile(db, 0), 1000)
    expect(first.admit('late', 5000, 500)).toBe(true)
    first.flush()
    expect(first.admit('early', 100, 600)).toBe(true)
    first.flush()
    // These keys come in after 'early' has run out but while 'late' is alive. A clean-up by order
    // of arrival would either drop 'late' too soon or stop at it and keep 'early'.
    for (let i = 0; i < 1000; i++) first.admit(`k${i}`, 1500, 2000)
    first.flush()
    // A restart at 2000: "early" (until 1100) is gone, "late" (until 6000) and the others are kept.
    const file = new ReplayFile(db, 2000)
    const next = new ReplayWindow(file, 1000, file.rows())
    // 'early' is admitted again although its timestamp of 100 is long past at 2000: admit judges
    // repeats, not age.
    expect([next.admit('late', 5000, 2000), next.admit('k1', 1500, 2000), next.admit('early', 100, 2000)]).toEqual([
      false,
      false,
      true,
    ])
    db.close()
  })

  it('forgets in memory each signature when its own window is over, whatever order they came in', () => {
    const db = openMemory()
    const w = new ReplayWindow(new ReplayFile(db, 0), 1000)
    expect([w.admit('late', 5000, 500), w.admit('early', 100, 600)]).toEqual([true, true])
    for (let i = 0; i < 1000; i++) w.admit(`k${i}`, 1500, 2000)
    expect([w.admit('late', 5000, 2000), w.admit('k1', 1500, 2000), w.admit('early', 100, 2000)]).toEqual([
      false,
      false,
      true,
    ])
    // At 7000 both 'late' (until 6000) and 'k1' (until 2500) have run out and count as new, while
    // 'm1', kept until 7500, is still refused.
    for (let i = 0; i < 1000; i++) w.admit(`m${i}`, 6500, 7000)
    expect([w.admit('late', 5000, 7000), w.admit('k1', 1500, 7000), w.admit('m1', 6500, 7000)]).toEqual([
      true,
      true,
      false,
    ])
    db.close()
  })

  it('refuses a request without a token replayed within the window, per route', async () => {
    // Without a token the route is part of what makes a request a repeat, unlike the token case
    // above.
    const wire = formText(signFields(server.settings, {}, { timestamp: Date.now() }))
    const first = await server.app.inject({ url: `/api/mobile/system!getKefu.do?${wire}` })
    const again = await server.app.inject({ url: `/api/mobile/system!getKefu.do?${wire}` })
    // The same fields signed at the same millisecond for another route are a different request.
    const other = await server.app.inject({ url: `/api/mobile/system!getHotKeywords.do?${wire}` })
    expect(first.json().result).toBe(1)
    expect(again.json()).toEqual({ result: 0, message: '请求重复，请勿重复提交' })
    expect(other.json().result).toBe(1)
  })

  it('accepts the number 0 left out of the signature and the text "0" signed, GET and POST alike', async () => {
    // Both calls put the same 0 on the wire, but the number is left out of the signed text and the
    // string is in it. The server cannot see the type, so it has to accept either signature.
    for (const method of ['GET', 'POST'] as const) {
      const numeric = await signedRequest(server, 'category!topCategory.do', { cat_id: 0 }, { method })
      const textual = await signedRequest(server, 'category!topCategory.do', { cat_id: '0' }, { method })
      expect([numeric.body.result, textual.body.result]).toEqual([1, 1])
    }
  })

  // One choice for the whole request is not enough: with catId 0 and tagId '0' the signature
  // covers tagId and leaves catId out.
  it.each([
    ['a number 0 and a text "0"', { catId: 0, tagId: '0' }],
    ['a text "false" and a number 0', { catId: 0, name: 'false' }],
    ['false and the text "0" beside signed fields', { name: false, tagId: '0', page: 2 }],
  ])('accepts %s in one request, each signed as sent', async (_case, fields) => {
    const reply = await signedRequest(server, 'goods!getFenxiaoSigleGoodsList.do', fields)
    expect(reply.body.result).toBe(1)
    // The tolerance must not reach other values: page becomes 3 after signing, which changes the 2
    // in the last row and adds an unsigned field in the others.
    const forged = await signedRequest(server, 'goods!getFenxiaoSigleGoodsList.do', fields, {
      tamper: { page: '3' },
    })
    expect(forged.body.message).toBe('签名错误')
  })

  it.each(['GET', 'POST'] as const)(
    'accepts texts with spaces, marks and ideographs signed as the client encodes them (%s)',
    async (method) => {
      // Encoders differ on these characters: encodeURIComponent writes a space as %20 and leaves
      // !~*()' bare, while form encoding writes a plus sign and escapes all of those marks but the
      // asterisk. Mixing the two would give a different signature.
      const reply = await signedRequest(
        server,
        'goods!getFenxiaoSigleGoodsList.do',
        { name: "面膜 a!~*()'" },
        { method },
      )
      expect(reply.body.result).toBe(1)
    },
  )

  it('ignores the token on routes that need no member', async () => {
    const reply = await signedRequest(server, GOODS, { goods_id: 1 }, { token: 'stale', memberId: 1 })
    expect(reply.body.result).toBe(1)
  })

  it('answers 105 for an expired token', async () => {
    const session = await loginAs(server, 'demo2')
    // Moves the expiry one millisecond into the past instead of waiting. The token is still known,
    // which is why the answer is 105 and not 106.
    server.db
      .prepare('UPDATE member_tokens SET expires_at = ? WHERE member_id = ?')
      .run(Date.now() - 1, session.memberId)
    const reply = await signedRequest(server, PROFILE, {}, as(session))
    expect(reply.body).toMatchObject({ result: 105 })
  })

  it('keeps one live token per member: a new login makes the old token 106', async () => {
    const first = await loginAs(server, 'demo3')
    // The phone number belongs to the same member as demo3, so this login replaces the first
    // token.
    const second = await loginAs(server, '13800000003')
    expect((await signedRequest(server, PROFILE, {}, as(first))).body.result).toBe(106)
    expect((await signedRequest(server, PROFILE, {}, as(second))).body.result).toBe(1)
  })

  it('refuses a token used with another member id', async () => {
    const reply = await signedRequest(server, PROFILE, {}, as(demo1, { memberId: 2 }))
    expect(reply.body).toEqual({ result: 0, message: '会员身份不符' })
  })

  it('lets an app on another loopback port read the replies, and no other origin', async () => {
    // Both requests are unsigned, since only the header matters here. A browser withholds a
    // cross-origin reply from the page when the allow-origin header is missing.
    const res = await server.app.inject({
      url: '/api/mobile/system!getKefu.do',
      headers: { origin: 'http://127.0.0.1:5173' },
    })
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    const foreign = await server.app.inject({
      url: '/api/mobile/system!getKefu.do',
      headers: { origin: 'http://evil.example' },
    })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers unknown API paths with the envelope', async () => {
    const res = await server.app.inject({ url: '/api/mobile/nothing!here.do' })
    expect([res.statusCode, res.json()]).toEqual([200, { result: 0, message: '接口不存在' }])
  })
})

describe('keys from outside', () => {
  it.each(['constructor', '__proto__', 'toString'])('takes %s for no key of any table', async (key) => {
    // The same key goes into four lookups: picture, sort order, order status and province. A plain
    // object finds something inherited under each of these names, so the lookups must accept own
    // keys only.
    const picture = await server.app.inject({ url: `/images/${key}/1.png` })
    expect(picture.statusCode).toBe(404)
    const sorted = await signedRequest(server, 'goods!getFenxiaoSigleGoodsList.do', { sort: key })
    expect(sorted.body).toEqual({ result: 0, message: '排序方式有误' })
    const orders = await signedRequest(server, 'order!orderList.do', { search_status: key, page: 1 }, as(demo1))
    expect(orders.body).toEqual({ result: 0, message: '参数有误：search_status' })
    const address = await signedRequest(
      server,
      'memberAddress!qvAdd.do',
      { ...ADDRESS, province_id: key, city_id: key, region_id: '' },
      as(demo1),
    )
    expect(address.body).toEqual({ result: 0, message: '省/市/区有误' })
  })

  // The first URL breaks off inside a multi-byte character, and the second has no hex digits after
  // the percent sign.
  it.each(['/api/mobile/%E0%A4%A', '/finance/%ZZ.do'])(
    'answers the undecodable URL %s with the envelope',
    async (url) => {
      const res = await server.app.inject({ url })
      expect([res.statusCode, res.json()]).toEqual([200, { result: 0, message: '请求地址有误' }])
    },
  )
})

describe('faults', () => {
  it('never let a stack, SQL, path, token or secret reach the reply or the log', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await makeServer({}, { logger: { level: 'info', stream } })
    try {
      const session = await loginAs(s, 'demo1')
      // Dropping the table makes a properly signed request fail inside the route, so the fault has
      // SQL and a table name that could leak.
      s.db.exec('DROP TABLE hot_keywords')
      const reply = await signedRequest(s, 'system!getHotKeywords.do', {}, as(session))
      expect(reply.status).toBe(200)
      expect(reply.body.result).toBe(0)
      expect(reply.body.message).toMatch(/^服务器繁忙，请稍后再试（编号 [0-9a-f]{8}）$/)
      const log = lines.join('')
      // The log must hold the fault, or the search below would also pass on an empty log.
      expect(log).toContain('unexpected fault')
      for (const text of [JSON.stringify(reply.body), log]) {
        for (const leak of [
          'hot_keywords',
          'SELECT',
          'no such table',
          'at ',
          '/work/',
          s.settings.secret,
          session.token,
          'topSign',
        ]) {
          expect(text).not.toContain(leak)
        }
      }
    } finally {
      await s.close()
    }
  })
})
