import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
const orderWhere = (where: string) =>
  server.db
    .prepare(`SELECT * FROM orders WHERE member_id = ? AND ${where} ORDER BY order_id LIMIT 1`)
    .get(s.memberId) as Row

describe('returns request', () => {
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
    const o = orderWhere(
      'status = 5 AND abnormal = 0 AND NOT EXISTS (SELECT 1 FROM returns r WHERE r.order_id = orders.order_id)',
    )
    const most = (o.pay_amount / 100).toFixed(2)
    const over = ((o.pay_amount + 1) / 100).toFixed(2)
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
    expect(await call('returnsOrder!apply.do', withProof)).toMatchObject({
      result: 0,
      message: '该订单已有处理中的售后申请',
    })
    const list = (await call('returnsOrder!returnsOrderList.do', { page: '1' })).data as { result: { sn: string }[] }
    expect(list.result[0].sn).toBe(o.sn)
  })

  it.each([
    ['an unpaid order', 'status = 0', {}, '该订单不能申请退换货'],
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

describe('declaration correction', () => {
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
    expect(after).toMatchObject({ abnormal: 2, ship_addr: '文三路 100 号', ship_id_no: '33010619880512002X' })
    expect(after.shipping_area).toBe('浙江省杭州市西湖区')
    expect(await call('order!reDeclare.do', form(o.sn))).toMatchObject({ result: 0, message: '该订单无需修改报关信息' })
  })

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

  it('refuses a shipped abnormal order', async () => {
    const o = orderWhere('abnormal = 1 AND status = 5')
    expect(await call('order!reDeclare.do', form(o.sn))).toMatchObject({ result: 0, message: '该订单无需修改报关信息' })
  })
})
