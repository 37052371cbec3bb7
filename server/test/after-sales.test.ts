/*
 * Follows an order through what can go wrong after payment: a member's request for a refund,
 * return or exchange, the operator's decision on it, and the correction of customs data. Members
 * act through signed requests, while operators act through the command line in a separate process
 * or through the domain functions called directly. Both sides work on the same database, which the
 * tests also read to check balances, ledger rows and upload records. The session of demo1 and one
 * uploaded photo are shared by the tests, and an order altered by one test stays altered for the
 * next.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceOf } from '../src/domain/ledger.ts'
import { acceptReturns, refuseReturns } from '../src/domain/returns.ts'
import {
  as,
  loginAs,
  makeServer,
  PNG_1PX,
  signedRequest,
  signedUpload,
  uploadAs,
  type Session,
  type TestServer,
} from './helper.ts'

let server: TestServer
let s: Session
let photo: string
// The login has to come first, since the upload is made with its token. The photo then belongs to
// demo1, which the proof checks below depend on.
beforeAll(async () => {
  server = await makeServer()
  s = await loginAs(server, 'demo1')
  const up = await signedUpload(server, [{ name: 'filedata', filename: 'a.png', data: PNG_1PX, type: 'image/png' }], {
    token: s.token,
    memberId: s.memberId,
  })
  photo = up.body.data!.url
})
afterAll(() => server.close())

const call = (route: string, fields: Record<string, string>) =>
  signedRequest(server, route, fields, as(s)).then((r) => r.body)

type Row = { order_id: number; sn: string; status: number; abnormal: number; apply_reason: string; pay_amount: number }
/**
 * Picks the lowest matching order id of demo1, so the same condition gives the same order until a
 * test changes its state. If nothing matches, the result is undefined in spite of the cast, and
 * the test stops at the first field it reads.
 */
const orderWhere = (where: string) =>
  server.db
    .prepare(`SELECT * FROM orders WHERE member_id = ? AND ${where} ORDER BY order_id LIMIT 1`)
    .get(s.memberId) as Row

describe('returns request', () => {
  // A valid refund request for goods not yet received, which needs no photo. The overrides come
  // last and win over these values.
  const request = (sn: string, fields: Record<string, string> = {}) => ({
    'returnsOrder.ordersn': sn,
    'returnsOrder.is_goods_received': '0',
    'returnsOrder.returns_type': '0',
    'returnsOrder.apply_reason': '质量问题',
    'returnsOrder.apply_money': '10.00',
    'returnsOrder.return_des': '',
    'returnsOrder.contact': '张晓燕',
    'returnsOrder.phone': '13900000001',
    ...fields,
  })

  it('offers the reasons and takes a request on a shipped order, up to the amount paid', async () => {
    const reasons = (await call('datadict!getReturnsReason.do', {})).data as { id: number; name: string }[]
    expect(reasons.map((r) => r.name)).toContain('质量问题')
    // An order that already has a request is left out, as an open one would be refused for that
    // reason before the amount could be tested.
    const o = orderWhere(
      'status = 5 AND abnormal = 0 AND NOT EXISTS (SELECT 1 FROM returns r WHERE r.order_id = orders.order_id)',
    )
    // Amounts are stored in fen and sent in yuan with two decimals. For 12345 paid, the most is
    // "123.45" and one fen over is "123.46".
    const most = (o.pay_amount / 100).toFixed(2)
    const over = ((o.pay_amount + 1) / 100).toFixed(2)
    // The excessive amount is tried first: once a request has been accepted for the order, the
    // pending request would be a second reason to refuse.
    expect(await call('returnsOrder!apply.do', request(o.sn, { 'returnsOrder.apply_money': over }))).toMatchObject({
      result: 0,
      message: '退款金额不能大于商品金额',
    })
    const withProof = request(o.sn, {
      'returnsOrder.apply_money': most,
      'returnsOrder.is_goods_received': '1',
      'returnsOrder.photo': photo,
    })
    expect(await call('returnsOrder!apply.do', withProof)).toMatchObject({ result: 1 })
    // The same form sent again is refused, because the first request is still waiting for a
    // decision.
    expect(await call('returnsOrder!apply.do', withProof)).toMatchObject({
      result: 0,
      message: '该订单已有处理中的售后申请',
    })
    const list = (await call('returnsOrder!returnsOrderList.do', { page: '1' })).data as { result: { sn: string }[] }
    expect(list.result[0].sn).toBe(o.sn)
  })

  // Each row names the state of the order to pick, the fields to spoil and the message expected.
  // The first two fail because of the order and send a valid form; the others use a shipped order
  // without a customs problem, so that the form is at fault.
  it.each([
    ['an unpaid order', 'status = 0', {}, '该订单不能申请退换货'],
    ['a shipped order stopped by customs', 'status = 5 AND abnormal = 1', {}, '该订单不能申请退换货'],
    [
      'received goods without proof',
      'status = 5 AND abnormal = 0',
      { 'returnsOrder.is_goods_received': '1' },
      '请上传图片凭证',
    ],
    [
      'proof that is not our upload',
      'status = 5 AND abnormal = 0',
      { 'returnsOrder.is_goods_received': '1', 'returnsOrder.photo': 'http://evil.example/x.png' },
      '图片凭证无效，请重新上传',
    ],
    [
      'a mobile starting with 12',
      'status = 5 AND abnormal = 0',
      { 'returnsOrder.phone': '12900000001' },
      '请填写正确的手机号码',
    ],
    [
      'a reason of its own',
      'status = 5 AND abnormal = 0',
      { 'returnsOrder.apply_reason': '就是想退' },
      '请选择退款原因',
    ],
  ])('refuses %s', async (_, where, fields, message) => {
    const o = orderWhere(where)
    expect(await call('returnsOrder!apply.do', request(o.sn, fields))).toMatchObject({ result: 0, message })
  })

  // This picture is a real upload on the same server, unlike the outside address in the table
  // above, and gets the same message. An upload counts as proof only for the member who made it.
  it("refuses another member's picture as proof", async () => {
    const foreign = await uploadAs(server, await loginAs(server, 'demo2'))
    const o = orderWhere('status = 5 AND abnormal = 0')
    const fields = { 'returnsOrder.is_goods_received': '1', 'returnsOrder.photo': foreign }
    expect(await call('returnsOrder!apply.do', request(o.sn, fields))).toMatchObject({
      result: 0,
      message: '图片凭证无效，请重新上传',
    })
  })
})

/**
 * Resolved from the location of this module, so the command is found whatever directory the tests
 * are started from.
 */
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url))

/** One operator command in a process of its own, on the test server's database. */
function operator(args: string[]): Promise<{ code: number | null; out: string }> {
  // The promise resolves for a failing command too, with its exit code as data, because some tests
  // expect the failure. It waits for "close" and not "exit", since output may still be arriving
  // when the process exits.
  return new Promise((resolve) => {
    // The tsx loader lets Node run the TypeScript source directly. The data directory is set after
    // the inherited environment and so replaces any value already there.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, VEYRA_DATA_DIR: server.settings.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text, so a test can look for a message without knowing which stream
    // it was written to.
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => resolve({ code, out }))
  })
}

describe('after-sales decisions', () => {
  /** A fresh shipped order of demo1, copied from one that was paid. */
  let copies = 0
  // The counter keeps two numbers made in the same millisecond apart. The copy is forced to status
  // 5, and the source must have paid more than 100 fen, so that a request for 1.00 stays within
  // the amount and one for all but a fen is still positive. A new order per test means no earlier
  // request stands in the way.
  const shippedOrder = () => {
    const sn = `T${Date.now()}${++copies}`
    server.db
      .prepare(
        `INSERT INTO orders (sn, member_id, depot_id, status, goods_amount, shipping_amount, order_amount, pay_amount,
           ship_name, ship_mobile, ship_addr, create_time, pay_deadline)
         SELECT ?, member_id, depot_id, 5, goods_amount, shipping_amount, order_amount, pay_amount, ship_name,
           ship_mobile, ship_addr, create_time, pay_deadline FROM orders
         WHERE member_id = ? AND status IN (2, 5, 7) AND pay_amount > 100 ORDER BY order_id LIMIT 1`,
      )
      .run(sn, s.memberId)
    return orderWhere(`sn = '${sn}'`)
  }
  // Claims the goods as received and therefore sends the photo. The type decides what the member
  // sees later: 0 is a refund only, 1 a return with refund, 2 an exchange.
  const apply = (sn: string, money: string, type = '0') =>
    call('returnsOrder!apply.do', {
      'returnsOrder.ordersn': sn,
      'returnsOrder.is_goods_received': '1',
      'returnsOrder.returns_type': type,
      'returnsOrder.apply_reason': '商品破损',
      'returnsOrder.apply_money': money,
      'returnsOrder.contact': '张晓燕',
      'returnsOrder.phone': '13900000001',
      'returnsOrder.photo': photo,
    })
  // The newest request has the highest id, so this must be read right after the request it is
  // meant to find.
  const lastRequest = () =>
    server.db.prepare('SELECT id, status FROM returns ORDER BY id DESC LIMIT 1').get() as { id: number; status: number }
  // Returns all rows under the reference, not just the first, so that a second credit for the same
  // request would show up as an extra row.
  const ledgerOf = (ref: string) =>
    server.db.prepare('SELECT amount, balance_after FROM fund_ledger WHERE ref = ?').all(ref) as {
      amount: number
      balance_after: number
    }[]

  // The order exists and is shipped but belongs to demo1. The reply is that there is no such
  // order, which tells the other member nothing about it.
  it("refuses a request on another member's order", async () => {
    const o = shippedOrder()
    const other = await loginAs(server, 'demo6')
    const reply = await signedRequest(
      server,
      'returnsOrder!apply.do',
      {
        'returnsOrder.ordersn': o.sn,
        'returnsOrder.returns_type': '0',
        'returnsOrder.apply_reason': '商品破损',
        'returnsOrder.apply_money': '1.00',
        'returnsOrder.contact': '李四',
        'returnsOrder.phone': '13900000002',
      },
      as(other),
    )
    expect(reply.body).toMatchObject({ result: 0, message: '订单不存在' })
  })

  // The photo is attached to a request first, because use as proof must not turn it public. The
  // last part of its path is the name under which the upload is recorded.
  it('keeps proof photos private to their member', async () => {
    const o = shippedOrder()
    expect(await apply(o.sn, '1.00', '2')).toMatchObject({ result: 1 })
    const url = new URL(photo)
    const name = url.pathname.split('/').pop()
    expect(server.db.prepare('SELECT member_id, public FROM uploads WHERE name = ?').get(name)).toEqual({
      member_id: s.memberId,
      public: 0,
    })
    // This request carries no session, and the picture is answered as if it did not exist.
    expect((await server.app.inject({ url: url.pathname })).statusCode).toBe(404)
  })

  it('two acceptances of one refund at the same moment credit the balance once, and the ledger adds up', async () => {
    const o = shippedOrder()
    // One fen less than was paid, so that the end of the test can ask for exactly what remains.
    // With 5000 paid, 4999 is refunded and 1 is left.
    const amount = o.pay_amount - 1
    expect(await apply(o.sn, (amount / 100).toFixed(2))).toMatchObject({ result: 1 })
    const { id } = lastRequest()
    const before = balanceOf(server.db, s.memberId)
    // Two processes share no memory, so only the database can decide which acceptance comes first.
    // Calling the function twice within this process would not put that to the test.
    const runs = await Promise.all([
      operator(['returns', 'accept', String(id)]),
      operator(['returns', 'accept', String(id)]),
    ])
    // Either process may win, hence the sorted codes: one succeeds, and the other exits with 1 and
    // reports the request as already handled.
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1])
    expect(runs.find((r) => r.code === 1)!.out).toContain('售后申请已处理')
    expect(balanceOf(server.db, s.memberId)).toBe(before + amount)
    // One row alone carries the reference of this request, and its running balance equals the
    // balance before plus the refund.
    expect(ledgerOf(`returns:${id}`)).toEqual([{ amount, balance_after: before + amount }])
    expect(lastRequest().status).toBe(3)

    // What went back is no longer there to be asked for: one cent is left on this order.
    expect(await apply(o.sn, '0.02')).toMatchObject({ result: 0, message: '退款金额不能大于商品金额' })
    // A completed request does not block a new one, but its money counts against the order. Two
    // fen were more than the one left, while one fen fits.
    expect(await apply(o.sn, '0.01')).toMatchObject({ result: 1 })
    const list = (await call('returnsOrder!returnsOrderList.do', { page: '1' })).data as {
      result: { stateStr: string }[]
    }
    // The list is newest first: the one-fen request still under review, then the refund completed
    // above.
    expect(list.result.slice(0, 2).map((r) => r.stateStr)).toEqual(['仅退款（审核中）', '仅退款（已完成）'])
  })

  it('a refused request shows the reason, moves no money and lets the member ask again; an exchange moves none', async () => {
    const o = shippedOrder()
    expect(await apply(o.sn, '1.00', '1')).toMatchObject({ result: 1 })
    const first = lastRequest().id
    const before = balanceOf(server.db, s.memberId)
    refuseReturns(server.db, first, '商品无破损', Date.now())
    // A decision is final: once refused, the request can no longer be accepted, and the function
    // throws the same message that the command printed.
    expect(() => acceptReturns(server.db, first, Date.now())).toThrow('售后申请已处理')
    // Unlike a pending request, a refused one leaves the order open to another. This one is an
    // exchange, so accepting it has to leave the balance alone.
    expect(await apply(o.sn, '1.00', '2')).toMatchObject({ result: 1 })
    acceptReturns(server.db, lastRequest().id, Date.now())
    // The balance was read before either decision, so this one comparison covers the refusal and
    // the accepted exchange.
    expect(balanceOf(server.db, s.memberId)).toBe(before)
    const list = (await call('returnsOrder!returnsOrderList.do', { page: '1' })).data as {
      result: { stateStr: string }[]
    }
    expect(list.result.slice(0, 2).map((r) => r.stateStr)).toEqual([
      '换货（已同意）',
      '退货且退款（已拒绝：商品无破损）',
    ])
  })
})

describe('declaration correction', () => {
  // Data that passes the field checks, with both photos left empty. The ID number ends in a small
  // x on purpose, as the stored value is expected in capitals.
  const form = (sn: string, fields: Record<string, string> = {}) => ({
    orderSn: sn,
    'customer.name': '张晓燕',
    'customer.identification': '33010619880512002x',
    'customer.mobile': '13900000001',
    'customer.area': '330106',
    'customer.address': '文三路 100 号',
    idcardPhoto: '',
    idcardBackPhoto: '',
    ...fields,
  })

  it('wants both ID card photos when the reason names the ID card, then takes the corrected data', async () => {
    // Abnormal 1 marks an order whose customs data has to be corrected. The reason must mention
    // the ID card, because that is what makes the photos compulsory.
    const o = orderWhere("abnormal = 1 AND status <> 5 AND apply_reason LIKE '%身份证%'")
    expect(await call('order!reDeclare.do', form(o.sn, { idcardPhoto: photo }))).toMatchObject({
      result: 0,
      message: '请上传身份证',
    })
    expect(await call('order!reDeclare.do', form(o.sn, { idcardPhoto: photo, idcardBackPhoto: photo }))).toMatchObject({
      result: 1,
    })
    const after = server.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(o.order_id) as Record<
      string,
      unknown
    >
    // Abnormal goes from 1 to 2, meaning that new data was sent and customs has yet to decide.
    expect(after).toMatchObject({ abnormal: 2, ship_addr: '文三路 100 号', ship_id_no: '33010619880512002X' })
    // The form sent only the district id 330106; the order keeps the full names of province, city
    // and district derived from it.
    expect(after.shipping_area).toBe('浙江省杭州市西湖区')
    // At abnormal 2 there is nothing left for the member to correct, so a second submission is
    // turned away.
    expect(await call('order!reDeclare.do', form(o.sn))).toMatchObject({ result: 0, message: '该订单无需修改报关信息' })
  })

  // The 15-digit form carries a two-digit year: 330106 881312 002 reads as year 88, month 13, day
  // 12, which is no date. The first number is one digit short of 18, and the only letter accepted
  // at the end is X.
  it.each([
    ['a 17-digit ID card number', { 'customer.identification': '33010619880512002' }, '请填写正确的身份证号'],
    ['a 15-digit number with month 13', { 'customer.identification': '330106881312002' }, '请填写正确的身份证号'],
    [
      'an 18-character number ending in another letter',
      { 'customer.identification': '33010619880512002Y' },
      '请填写正确的身份证号',
    ],
    ['a name of blanks', { 'customer.name': '   ' }, '请填写联系人'],
  ])('refuses %s', async (_, fields, message) => {
    const o = orderWhere('abnormal = 1 AND status <> 5')
    expect(await call('order!reDeclare.do', form(o.sn, fields))).toMatchObject({ result: 0, message })
  })

  it('keeps the ID photos private; the order waits for customs, which clears it or refuses it again', async () => {
    // Sends the token without a member id, unlike the upload made at the start. The upload record
    // is still expected to name demo1, so the owner must come from the session.
    const upload = () =>
      signedUpload(server, [{ name: 'filedata', filename: 'a.png', data: PNG_1PX, type: 'image/png' }], {
        token: s.token,
      }).then((r) => r.body.data!.url)
    const [front, back] = [await upload(), await upload()]
    // The earlier test moved its order on to abnormal 2, so this finds a different one. The seed
    // data therefore needs at least two such orders.
    const o = orderWhere("abnormal = 1 AND status <> 5 AND apply_reason LIKE '%身份证%'")
    const detail = async () =>
      (await call('order!orderDetail.do', { order_id: String(o.order_id) })).data as Record<string, unknown>
    expect(await call('order!reDeclare.do', form(o.sn, { idcardPhoto: front, idcardBackPhoto: back }))).toMatchObject({
      result: 1,
    })
    for (const side of [front, back]) {
      const name = new URL(side).pathname.split('/').pop()
      expect(server.db.prepare('SELECT member_id, public FROM uploads WHERE name = ?').get(name)).toEqual({
        member_id: s.memberId,
        public: 0,
      })
    }
    expect(await detail()).toMatchObject({ abnormal: 2, orderStatus: expect.stringContaining('重新报关中') })

    // A refusal puts the order back to abnormal 1 with the operator's reason in place of the old
    // one. As the new reason names the ID card again, the next submission sends both photos once
    // more.
    expect((await operator(['declare', 'refuse', o.sn, '身份证照片不清晰'])).code).toBe(0)
    expect(await detail()).toMatchObject({ abnormal: 1, apply_reason: '身份证照片不清晰' })
    expect(await call('order!reDeclare.do', form(o.sn, { idcardPhoto: front, idcardBackPhoto: back }))).toMatchObject({
      result: 1,
    })
    // Clearance is possible here because the member has just resubmitted. It resets the order to
    // abnormal 0 and empties the reason.
    expect((await operator(['declare', 'clear', o.sn])).code).toBe(0)
    expect(await detail()).toMatchObject({ abnormal: 0, apply_reason: '' })
    // Clearing twice finds nothing waiting and says so, as the order has already left abnormal 2.
    expect((await operator(['declare', 'clear', o.sn])).out).toContain('订单没有待重新报关的信息')
  })

  // The order still has its customs mark, but at status 5 it has been shipped and its data can no
  // longer be corrected.
  it('refuses a shipped abnormal order', async () => {
    const o = orderWhere('abnormal = 1 AND status = 5')
    expect(await call('order!reDeclare.do', form(o.sn))).toMatchObject({ result: 0, message: '该订单无需修改报关信息' })
  })
})
