/*
 * Drives the voucher pack and logout routes with signed requests against one server shared by both
 * groups. Replies come back as bodies, and the voucher cases also compare them with rows read
 * straight from the server's database. The cases log in as different demo members, so a voucher
 * received or a token revoked in one does not change what another sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, loginAs, signedRequest, makeServer, type Session, type TestServer } from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const call = <T = unknown>(route: string, fields: Record<string, string | number>, s: Session) =>
  signedRequest<T>(server, route, fields, as(s)).then((r) => r.body)

type Page = { result: { type_id: number; type_name: string }[]; totalPageCount: number }
/**
 * Status 4 lists vouchers the member can still receive, status 0 those already held. A refused
 * call carries no data, so it shows up as a failure where the result is used.
 */
const pack = (s: Session, bonusStatus: number, page = 1) =>
  call<Page>(
    'bonus!getBonusListByMemberId.do',
    { page, pageSize: 10, bonusStatus, page_type: 'h5_user_center_enable' },
    s,
  ).then((r) => r.data!)

describe('voucher pack', () => {
  it('the vouchers to receive page by ten, with nothing twice and nothing left out', async () => {
    const s = await loginAs(server, 'demo1')
    const first = await pack(s, 4)
    const second = await pack(s, 4, 2)
    expect(first.result).toHaveLength(10)
    expect(first.totalPageCount).toBe(2)
    const ids = [...first.result, ...second.result].map((v) => v.type_id)
    expect(new Set(ids).size).toBe(ids.length)
    // Counts independently of the route: not yet expired, offered on this page type and not held
    // by this member. Two pages of ten must add up to this number, so the seed has to leave demo1
    // between 11 and 20 open vouchers.
    const open = server.db
      .prepare(
        `SELECT COUNT(*) FROM voucher_types t WHERE t.use_end >= ? AND instr(t.page_types, 'h5_user_center_enable') > 0
         AND NOT EXISTS (SELECT 1 FROM member_vouchers b WHERE b.type_id = t.type_id AND b.member_id = ?)`,
      )
      .pluck()
      .get(Date.now(), s.memberId)
    expect(ids).toHaveLength(open as number)
  })

  it('twenty taps on one voucher at once receive it once', async () => {
    const s = await loginAs(server, 'demo6')
    const [voucher] = (await pack(s, 4)).result
    // The requests are started together, none waiting for another's reply, so a check for an
    // existing voucher followed by a separate insert could let several through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call('bonus!getBonus.do', { typeId: voucher.type_id, page_type: 'h5_user_center_enable' }, s),
      ),
    )
    expect(replies.filter((r) => Number(r.result) === 1)).toHaveLength(1)
    const held = server.db
      .prepare('SELECT COUNT(*) FROM member_vouchers WHERE member_id = ? AND type_id = ?')
      .pluck()
      .get(s.memberId, voucher.type_id)
    expect(held).toBe(1)
    expect((await pack(s, 0)).result.map((v) => v.type_id)).toContain(voucher.type_id)
    expect((await pack(s, 4)).result.map((v) => v.type_id)).not.toContain(voucher.type_id)
  })
})

describe('logging out', () => {
  it('the token stops working at once; logging out again is harmless', async () => {
    const s = await loginAs(server, 'demo3')
    expect(await call('bonus!getBonusCountByMemberId.do', {}, s)).toMatchObject({ result: 1 })
    expect(await call('member!logout.do', {}, s)).toMatchObject({ result: 1 })
    // 106 is the reply to a token that no longer works. The logout route does not require a
    // member, which is why the repeated logout below still gets 1.
    expect(await call('bonus!getBonusCountByMemberId.do', {}, s)).toMatchObject({ result: 106 })
    expect(await call('member!logout.do', {}, s)).toMatchObject({ result: 1 })
  })

  it("another member's session is not touched", async () => {
    const a = await loginAs(server, 'demo4')
    const b = await loginAs(server, 'demo5')
    await call('member!logout.do', {}, a)
    expect(await call('bonus!getBonusCountByMemberId.do', {}, b)).toMatchObject({ result: 1 })
  })
})
