/*
 * Tests vouchers at two levels: the pure rule that says why a voucher cannot be used, and the
 * routes through which a member lists, counts and receives them. The rule gets its amount and time
 * as arguments and needs no server. The route tests log in as different demo members and rely on
 * the seeded voucher types, which they recognise by name. Receiving a voucher changes the member's
 * state, so that test checks the count and the list again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { voucherProblem } from '../src/domain/vouchers.ts'
import { as, loginAs, signedRequest, makeServer, type Session, type TestServer } from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const call = <T = unknown>(route: string, fields: Record<string, string | number>, s: Session) =>
  signedRequest<T>(server, route, fields, as(s)).then((r) => r.body)

type Voucher = { type_id: number; type_name: string; bonus_money: number; min_goods_amount: number }
/**
 * The status selects the list: 0 unused, 1 used, 2 expired, 4 those the member can still receive.
 * The page type matters for the last, since a voucher may be offered on certain pages only.
 */
const pack = (s: Session, bonusStatus: number) =>
  call<{ result: Voucher[]; totalPageCount: number }>(
    'bonus!getBonusListByMemberId.do',
    { page: 1, pageSize: 10, bonusStatus, page_type: 'h5_user_center_enable' },
    s,
  ).then((r) => r.data!)
const unused = (s: Session) =>
  call<{ unused: number }>('bonus!getBonusCountByMemberId.do', {}, s).then((r) => r.data!.unused)

describe('voucher rules', () => {
  const day = 86_400_000
  // Valid from time 0 to the end of day 10, for amounts from 20,000 on. The rows vary one
  // condition at a time around this voucher.
  const v = { status: 0, use_start: 0, use_end: 10 * day, min_goods_amount: 20_000 }
  // Null means that nothing prevents the use. The minimum itself is enough: 20,000 passes and
  // 19,999 does not. In the last row the minimum is 0 and the amount is still refused, because an
  // amount of 0 means that none of the goods are covered.
  it.each([
    ['usable from its minimum on', v, 20_000, 5 * day, null],
    ['not below the minimum', v, 19_999, 5 * day, '订单金额未达到优惠券使用条件'],
    ['not once used', { ...v, status: 1 }, 50_000, 5 * day, '优惠券已使用'],
    ['not after its last day', v, 50_000, 11 * day, '优惠券不在有效期内'],
    ['not before its first day', { ...v, use_start: 2 * day }, 50_000, day, '优惠券不在有效期内'],
    ['not on goods it does not cover', { ...v, min_goods_amount: 0 }, 0, 5 * day, '订单金额未达到优惠券使用条件'],
  ])('a voucher is %s', (_, voucher, amount, now, problem) => {
    expect(voucherProblem(voucher, amount, now)).toBe(problem)
  })
})

describe('voucher pack', () => {
  it("sorts demo1's vouchers into unused, used and expired, and counts the unused", async () => {
    const s = await loginAs(server, 'demo1')
    const names = async (status: number) => (await pack(s, status)).result.map((v) => v.type_name)
    // Both sides are sorted, as the order within the pack is not what is tested here.
    expect((await names(0)).sort()).toEqual(['全场通用券', '大额满减券'].sort())
    expect(await names(1)).toEqual(['新人专享券'])
    expect(await names(2)).toEqual(['双十一返场券'])
    expect(await unused(s)).toBe(2)
    const counts = await call('bonus!getBonusCountByMemberId.do', {}, s)
    // The counts must agree with the lengths of the three lists read above: two, one and one.
    expect(counts.data).toEqual({ unused: 2, used: 1, expired: 1 })
    const toReceive = await names(4)
    expect(toReceive).toContain('母婴品类券')
    // This voucher is offered on another page, so the member centre must leave it out even though
    // the member has not received it.
    expect(toReceive).not.toContain('进货单专享券')
  })

  it('receives a voucher once; it then counts as unused and leaves the list to receive', async () => {
    const s = await loginAs(server, 'demo2')
    const [first] = (await pack(s, 4)).result
    const got = await call('bonus!getBonus.do', { typeId: first.type_id, page_type: 'h5_user_center_enable' }, s)
    expect(got).toMatchObject({ result: 1, message: '领取成功' })
    // Exactly one, which also means that demo2 starts without unused vouchers.
    expect(await unused(s)).toBe(1)
    expect((await pack(s, 4)).result.map((v) => v.type_id)).not.toContain(first.type_id)
    // The voucher has left the list, but a client could still send its id, so the route itself has
    // to refuse the second time.
    const again = await call('bonus!getBonus.do', { typeId: first.type_id, page_type: 'h5_user_center_enable' }, s)
    expect(again).toMatchObject({ result: 0, message: '您已领取过该优惠券' })
  })

  // The last two rows concern the page: a voucher tied to one page is reported as not existing on
  // another page, and also when the request names no page at all.
  it.each([
    ['an expired voucher', '双十一返场券', 'h5_goods_detail_enable', '优惠券已过期'],
    ['a voucher not offered on that page', '进货单专享券', 'h5_goods_detail_enable', '优惠券不存在'],
    ['a voucher offered on one page, to a request naming none', '进货单专享券', '', '优惠券不存在'],
  ])('refuses to hand out %s', async (_, name, pageType, message) => {
    const s = await loginAs(server, 'demo3')
    // The id is looked up by name, so the rows stay readable and do not depend on the numbering of
    // the seed data.
    const typeId = server.db
      .prepare('SELECT type_id FROM voucher_types WHERE type_name = ?')
      .pluck()
      .get(name) as number
    expect(await call('bonus!getBonus.do', { typeId, page_type: pageType }, s)).toMatchObject({ result: 0, message })
  })

  it('offers for goods only the vouchers that cover them', async () => {
    const s = await loginAs(server, 'demo4')
    // Type 5 has to be the voucher for mother and baby goods, whose name is expected below for one
    // of its own goods.
    const inScope = server.db.prepare('SELECT goods_id FROM voucher_type_goods WHERE type_id = 5 LIMIT 1').pluck().get()
    // Goods listed under no voucher type at all, so no voucher limited to certain goods can apply
    // to them.
    const outside = server.db
      .prepare('SELECT goods_id FROM goods WHERE goods_id NOT IN (SELECT goods_id FROM voucher_type_goods) LIMIT 1')
      .pluck()
      .get()
    const offered = async (goodsIds: unknown) =>
      (
        await call<{ result: Voucher[] }>(
          'bonus!getBonusListBygoodsIds.do',
          { goodsIds: String(goodsIds), page_type: 'h5_goods_detail_enable' },
          s,
        )
      ).data!.result.map((v) => v.type_name)
    expect(await offered(inScope)).toContain('母婴品类券')
    expect(await offered(outside)).not.toContain('母婴品类券')
    // A voucher without a list of goods covers everything, so it must still be offered where the
    // limited one is not.
    expect(await offered(outside)).toContain('全场通用券')
  })
})
