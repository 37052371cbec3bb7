/*
 * Drives the address routes of a test server over signed requests, each test logged in as a demo
 * member of its own so that the records of one do not disturb the counts of another. Small helpers
 * post a complete form or fetch a page of the list and hand back only the decoded reply. The tests
 * then check the outcome through the list, so a change counts only once it can be read back. All
 * tests share one server, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, loginAs, signedRequest, makeServer, type Session, type TestServer } from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

/**
 * A form that passes the checks as it stands, so a test overrides just the field it is about. The
 * three region ids belong together: district 110105 lies in city 110100 of province 110000.
 */
const FORM = {
  name: '赵敏',
  mobile: '13712345678',
  addr: '中关村大街 1 号',
  id_no: '11010519900307123X',
  def_addr: '0',
  province_id: '110000',
  city_id: '110100',
  region_id: '110105',
}

const call = <T = unknown>(route: string, fields: Record<string, string | number>, s: Session) =>
  signedRequest<T>(server, route, fields, as(s)).then((r) => r.body)

type Address = { addr_id: number; def_addr: number; province: string; city: string; region: string; name: string }
/**
 * Extra fields are spread last and so replace the default page and page size. A reply without data
 * makes the caller fail on reading the result.
 */
const list = (s: Session, fields: Record<string, string> = {}) =>
  call<{ result: Address[]; totalPageCount: number }>(
    'memberAddress!qvList.do',
    { page: 1, pageSize: 10, ...fields },
    s,
  ).then((r) => r.data!)
const add = (s: Session, fields: Record<string, string> = {}) =>
  call<{ data: Address }>('memberAddress!qvAdd.do', { ...FORM, ...fields }, s)

describe('address book', () => {
  it('stores an address with the region names and gives it back as the new record', async () => {
    const s = await loginAs(server, 'demo2')
    const reply = await add(s)
    expect(reply.result).toBe(1)
    expect(reply.data!.data).toMatchObject({
      name: '赵敏',
      province: '北京市',
      city: '北京市',
      region: '朝阳区',
      def_addr: 0,
    })
    expect((await list(s)).result.map((a) => a.addr_id)).toContain(reply.data!.data.addr_id)
  })

  // Each row spoils one part of the valid form, so the expected message can be traced to that
  // part. The region rows keep ids that exist but do not nest: 310115 is a district under 31,
  // while the form's city is 110100.
  it.each([
    ['no name', { name: '' }, '收货人不能为空'],
    ['no mobile', { mobile: ' ' }, '手机号不能为空'],
    ['a mobile of 10 digits', { mobile: '1371234567' }, '手机号格式不对'],
    ['no region', { province_id: '', city_id: '', region_id: '' }, '省/市/区不能为空'],
    ['a district of another city', { region_id: '310115' }, '省/市/区有误'],
    ['a city of another province', { city_id: '310100' }, '省/市/区有误'],
    ['no district where the city has some', { region_id: '' }, '省/市/区有误'],
    ['no street address', { addr: '' }, '地址不能为空'],
    ['no ID card number', { id_no: '' }, '身份证不能为空'],
    ['a malformed ID card number', { id_no: '12345' }, '身份证号码格式不对'],
    ['a null byte in the name', { name: '赵\u0000敏' }, '参数含有控制字符：name'],
    ['a direction override in the name', { name: '\u202e敏赵' }, '参数含有控制字符：name'],
    ['a line break in the street address', { addr: '中关村大街\n1 号' }, '参数含有控制字符：addr'],
  ])('refuses an address with %s', async (_, fields, message) => {
    const s = await loginAs(server, 'demo3')
    expect(await add(s, fields)).toMatchObject({ result: 0, message })
  })

  // Three routes can set the default, and each has to take it from the address that held it
  // before. The expected list of defaults therefore has exactly one id after each step, going from
  // b to a and back to b.
  it('keeps at most one default address, by adding, editing and setting', async () => {
    const s = await loginAs(server, 'demo4')
    const a = (await add(s, { def_addr: '1' })).data!.data
    const b = (await add(s, { def_addr: '1', name: '周芷若' })).data!.data
    const defaults = async () => (await list(s)).result.filter((x) => x.def_addr === 1).map((x) => x.addr_id)
    expect(await defaults()).toEqual([b.addr_id])
    expect((await list(s)).result[0].addr_id).toBe(b.addr_id)
    expect(await call('memberAddress!defaddr.do', { addr_id: a.addr_id }, s)).toMatchObject({ result: 1 })
    expect(await defaults()).toEqual([a.addr_id])
    await call('memberAddress!qvEdit.do', { ...FORM, addr_id: b.addr_id, def_addr: '1' }, s)
    expect(await defaults()).toEqual([b.addr_id])
    // With a page size of 1 and the default asked for, the one row returned must be the default
    // address itself.
    const first = await list(s, { pageSize: '1', is_default: '1' })
    expect(first.result.map((x) => x.addr_id)).toEqual([b.addr_id])
  })

  // The fields are built by a function because the address id is known only once the owner's list
  // has been read. The edit row sends a complete valid form, so that only the ownership of the id
  // can be the reason for refusal.
  it.each([
    ['memberAddress!qvEdit.do', (id: number) => ({ ...FORM, addr_id: id, name: '入侵者' })],
    ['memberAddress!defaddr.do', (id: number) => ({ addr_id: id })],
    ['memberAddress!delete.do', (id: number) => ({ addr_id: id })],
    ['memberAddress!qvGet.do', (id: number) => ({ addr_id: id })],
  ])("refuses another member's address on %s", async (route, fields) => {
    const owner = await loginAs(server, 'demo1')
    const intruder = await loginAs(server, 'demo5')
    const target = (await list(owner)).result[0]
    expect(await call(route, fields(target.addr_id), intruder)).toMatchObject({ result: 0, message: '收货地址不存在' })
    // Comparing the whole record shows that the refused call changed neither the name nor the
    // default flag, and that the address still exists.
    expect((await list(owner)).result[0]).toEqual(target)
  })

  it('pages the list and deletes an address', async () => {
    const s = await loginAs(server, 'demo6')
    // Twelve rows at ten a page give pages of 10 and 2. The totals hold only if demo6 starts with
    // an empty address book.
    for (let i = 0; i < 12; i++) await add(s, { name: `收货人${i}` })
    const page1 = await list(s)
    const page2 = await list(s, { page: '2' })
    expect([page1.result.length, page2.result.length, page1.totalPageCount]).toEqual([10, 2, 2])
    // The highest id is taken over both pages, so the test does not depend on how the list is
    // sorted. It has to be the highest one that is deleted, because only then could a later insert
    // be given the same id again.
    const newest = Math.max(...[...page1.result, ...page2.result].map((a) => Number(a.addr_id)))
    expect(await call('memberAddress!delete.do', { addr_id: newest }, s)).toMatchObject({ result: 1 })
    expect((await list(s, { page: '2' })).result).toHaveLength(1)
    // An address added after a deletion never takes the deleted one's id.
    const added = await add(s, { name: '新收货人' })
    expect(Number(added.data!.data.addr_id)).toBeGreaterThan(newest)
  })
})
