/*
 * Exercises accounts over signed requests: login, registration, password recovery, SMS codes,
 * certification, avatars and the limits on guessing. Nearly all cases share one server and its
 * database and run in order, so some depend on what earlier ones left behind: recovery needs the
 * member registered before it, and the seeded certification states are read before operators
 * change them. Time limits are tested by shifting timestamps in the tables instead of waiting. The
 * case on certification pictures starts a server of its own because its submission would block
 * others.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { runCli } from '../src/cli.ts'
import { privateUploadsDir } from '../src/domain/uploads.ts'
import {
  as,
  loginAs,
  makeServer,
  md5,
  PNG_1PX,
  signedRequest,
  signedUpload,
  uploadAs,
  type Session,
  type TestServer,
} from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

/**
 * Reads the code from the development route, so the test server has to run in development mode.
 * The request is a plain unsigned one, outside the signed API.
 */
async function devCode(mobile: string): Promise<string> {
  return (await server.app.inject({ url: `/dev/sms?mobile=${mobile}` })).json().code
}

/**
 * The part has to be called filedata, since the upload route refuses other names. The address
 * returned belongs to this session's member and can go straight into a form field.
 */
async function upload(session: Session): Promise<string> {
  const reply = await signedUpload(server, [{ name: 'filedata', filename: 'a.png', data: PNG_1PX }], as(session))
  return reply.body.data!.url
}

describe('login', () => {
  it.each(['demo4', '13800000004'])('accepts the user name or the mobile number: %s', async (account) => {
    const session = await loginAs(server, account)
    // Level 3 holds only until the certification case further down has demo4 approved, which
    // raises the member to level 2, so this case has to run first.
    expect(session.member).toMatchObject({ member_id: 4, uname: 'demo4', mobile: '13800000004', lv_id: 3, face: '' })
    expect(session.token).toMatch(/^[0-9a-f]{48}$/)
  })

  // A wrong password and an unknown account get the same message, so the reply does not reveal
  // whether an account exists. The third row sends the plain password where an MD5 digest is
  // expected and is refused for its format.
  it.each([
    ['a wrong password', 'demo1', md5('wrong'), '账号或密码错误'],
    ['an unknown account', 'nobody', md5('veyra2026'), '账号或密码错误'],
    ['a password that is no digest', 'demo1', 'veyra2026', '密码格式有误'],
    ['an empty account', '', md5('veyra2026'), '账号不能为空'],
  ])('refuses %s', async (_case, username, password, message) => {
    const reply = await signedRequest(server, 'member!qvLogin.do', { username, password })
    expect(reply.body).toEqual({ result: 0, message })
  })

  it('never stores the digest', () => {
    const hash = server.db.prepare('SELECT password_hash FROM members WHERE member_id = 1').pluck().get() as string
    // The 14 is the scrypt cost exponent, N = 2^14 = 16384; the test server runs below the default
    // of 17 to keep logins quick.
    expect(hash).toMatch(/^scrypt\$14\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(hash).not.toContain(md5(server.settings.demoPassword))
  })
})

describe('registration and password recovery', () => {
  it('registers with an SMS code as a new member of lv_id 3, logged in at once', async () => {
    const mobile = '13712345678'
    expect((await signedRequest(server, 'member!sendMessage.do', { mobile })).body.result).toBe(1)
    const fields = {
      mobile,
      username: mobile,
      validcode: await devCode(mobile),
      password: md5('secret66'),
      license: 'agree',
    }
    const reply = await signedRequest(server, 'member!qvRegister.do', fields)
    expect(reply.body).toMatchObject({
      result: 1,
      member: { mobile, uname: mobile, lv_id: 3 },
      token: expect.any(String),
    })
    // Uses the token from the registration reply without a login in between, which is what shows
    // that the new member is already logged in.
    const status = await signedRequest(
      server,
      'member!getFxVerifyStatusByMemberId.do',
      {},
      { token: String(reply.body.token) },
    )
    expect(status.body.data).toEqual({ isPass: 0, isSubmit: 0, noPassTimes: 0, reason: '' })
    // The code was used up, and the number is taken now.
    expect((await signedRequest(server, 'member!qvRegister.do', fields)).body.message).toBe('该手机号码已注册')
    // The number was sent a code moments ago, yet the answer is that it is taken, not that the
    // sender must wait: the check for an existing member decides here.
    expect((await signedRequest(server, 'member!sendMessage.do', { mobile })).body.message).toBe('该手机号码已注册')
  })

  // The rows fill in the form step by step, so each gets past the check that stopped the one
  // before: number format, code present, agreement accepted, and last the code itself. No code was
  // ever sent to 13700000009, so the last row is told that its code has lapsed.
  it.each([
    [{ mobile: '1371234' }, '手机号码格式有误'],
    [{ mobile: '13700000009', password: md5('x') }, '请输入验证码'],
    [{ mobile: '13700000009', password: md5('x'), validcode: '123456' }, '请阅读用户注册协议'],
    [{ mobile: '13700000009', password: md5('x'), validcode: '123456', license: 'agree' }, '验证码已失效，请重新获取'],
  ])('refuses the registration %o', async (fields, message) => {
    expect((await signedRequest(server, 'member!qvRegister.do', fields)).body).toEqual({ result: 0, message })
  })

  it('recovers a password: the code check logs in, then the new password is set and works', async () => {
    // The member registered above; the 60-second rule is per number, so wait it out on the clock.
    const mobile = '13712345678'
    server.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE mobile = ?').run(mobile)
    await signedRequest(server, 'member!findBackMessage.do', { mobile })
    const check = await signedRequest(server, 'member!findBack.do', { mobile, validcode: await devCode(mobile) })
    expect(check.body).toMatchObject({ result: 1, member: { mobile } })
    // Built by hand from the findBack reply, because setPwd needs the token that came out of the
    // code check. A session from loginAs would be refused, as the next case shows.
    const session = {
      token: String(check.body.token),
      memberId: Number((check.body.member as { member_id: number }).member_id),
      member: {},
    }
    const digest = md5('newpass88')
    const set = await signedRequest(server, 'member!setPwd.do', { newpassword: digest, re_passwd: digest }, as(session))
    expect(set.body.result).toBe(1)
    await expect(loginAs(server, mobile, 'newpass88')).resolves.toMatchObject({ memberId: session.memberId })
    await expect(loginAs(server, mobile, 'secret66')).rejects.toThrow('账号或密码错误')
  })

  // The two digests match and the token is a valid login, so the origin of the token is the one
  // thing left to refuse.
  it('refuses to set a password with a token that did not come from an SMS code check', async () => {
    const session = await loginAs(server, 'demo6')
    const digest = md5('hijacked1')
    const reply = await signedRequest(
      server,
      'member!setPwd.do',
      { newpassword: digest, re_passwd: digest },
      as(session),
    )
    expect(reply.body).toEqual({ result: 0, message: '请先通过短信验证码验证身份' })
  })
})

describe('payment codes', () => {
  // The session is demo1, whose number ends in 01. A request for the number ending in 05 is
  // refused before the member's own number is tried. The same code is then checked twice: 1 the
  // first time and 0 the second, because a successful check uses it up.
  it('are sent to and checked for the member’s own number only', async () => {
    const session = await loginAs(server, 'demo1')
    const other = await signedRequest(
      server,
      'member!sendCustomerMessage.do',
      { mobile: '13800000005', message_type: '3', platform: 'tarlen' },
      as(session),
    )
    expect(other.body).toEqual({ result: 0, message: '手机号码与当前账号不符' })
    const mobile = '13800000001'
    expect(
      (
        await signedRequest(
          server,
          'member!sendCustomerMessage.do',
          { mobile, message_type: '3', platform: 'tarlen' },
          as(session),
        )
      ).body.result,
    ).toBe(1)
    const fields = { mobile, validcode: await devCode(mobile), message_type: '3' }
    expect((await signedRequest(server, 'member!checkCustomerMessage.do', fields, as(session))).body.result).toBe(1)
    expect((await signedRequest(server, 'member!checkCustomerMessage.do', fields, as(session))).body.result).toBe(0)
  })
})

describe('certification', () => {
  // Read together with the operator cases below, isPass 0 with isSubmit 1 is a submission awaiting
  // review, 1 is approved and 2 is rejected; noPassTimes counts rejections. demo3 and demo4 are
  // changed by later cases, so these rows depend on running before them.
  it.each([
    ['demo2', { isPass: 0, isSubmit: 0, noPassTimes: 0 }],
    ['demo3', { isPass: 0, isSubmit: 1, noPassTimes: 0 }],
    ['demo4', { isPass: 2, isSubmit: 1, noPassTimes: 1 }],
    ['demo5', { isPass: 2, isSubmit: 1, noPassTimes: 2 }],
    ['demo6', { isPass: 1, isSubmit: 1, noPassTimes: 0 }],
  ])('reports the seeded state of %s', async (account, status) => {
    const reply = await signedRequest(
      server,
      'member!getFxVerifyStatusByMemberId.do',
      {},
      as(await loginAs(server, account)),
    )
    expect(reply.body.data).toMatchObject(status)
  })

  // The certification forms below take their choices from these dictionaries: business type 1101
  // from 11, turnover 1401 from 14 and registration channel 1601 from 16. The exact comparison
  // also keeps additional fields out of the entries.
  it.each([11, 14, 16])('offers dictionary %i', async (type) => {
    const reply = await signedRequest(server, 'datadict!getListByType.do', { type })
    expect((reply.body.data as unknown[]).length).toBeGreaterThan(3)
    expect((reply.body.data as object[])[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  // demo4 starts with one rejection, which still leaves room for another submission. While that
  // one is under review a second is refused. Approval sets isPass to 1 but keeps noPassTimes at 1,
  // so the count of rejections survives a success.
  it('takes a submission, which an operator approves: level 2 and the record of the profile', async () => {
    const session = await loginAs(server, 'demo4')
    const photo = await upload(session)
    const fields = {
      'verifyMember.veri_type': 2,
      'verifyMember.shop_name': '西湖母婴店',
      'verifyMember.contact': '陈静',
      'verifyMember.phone': '13800000004',
      'verifyMember.contact_type': 1,
      'verifyMember.contact_info': '12345678',
      'verifyMember.email': '',
      'verifyMember.month_turnover': 1403,
      'verifyMember.regist_channel': 1602,
      'verifyMember.shop_photo': photo,
      'verifyMember.shop_province_id': '330000',
      'verifyMember.shop_city_id': '330100',
      'verifyMember.shop_region_id': '330106',
      'verifyMember.shop_addr': '文三路 1 号',
      'verifyMember.business_license': photo,
      'verifyMember.shopkeeper_idcard': photo,
      'verifyMember.shopkeeper_idcard_back': '',
    }
    expect((await signedRequest(server, 'member!verifyMember.do', fields, as(session))).body.result).toBe(1)
    expect((await signedRequest(server, 'member!verifyMember.do', fields, as(session))).body.message).toBe(
      '认证资料审核中，请耐心等待',
    )

    // The command gets the test server's settings, so it works on the same data folder as the
    // running server, and the next request already sees the decision. It finds the member by
    // mobile number and returns 0 on success.
    expect(await runCli(['certify', 'approve', '13800000004'], server.settings)).toBe(0)
    const status = await signedRequest(server, 'member!getFxVerifyStatusByMemberId.do', {}, as(session))
    expect(status.body.data).toMatchObject({ isPass: 1, noPassTimes: 1 })
    const record = await signedRequest(server, 'member!getFxVerifyMemberByMemberId.do', {}, as(session))
    // The form sent only region ids; the record has to return their names, here 330000, 330100 and
    // 330106 as province, city and district.
    expect(record.body.data).toMatchObject({
      veri_type: 2,
      lv_id: 2,
      shop_province: '浙江省',
      shop_city: '杭州市',
      shop_region: '西湖区',
      business_license: photo,
      shop_photo: photo,
    })
  })

  // Each row spoils one field of an otherwise complete online-shop form. 1401 is a real entry, but
  // of dictionary 14, so it must not pass as a business type from 11. In the last row, U+202E
  // makes the text after it display right to left, so gpj.exe would read as exe.jpg.
  it.each([
    ['no business type', { 'verifyMember.manage_type': '' }, '请选择经营类型'],
    ['a business type of another dictionary', { 'verifyMember.manage_type': 1401 }, '请选择经营类型'],
    ['no photo', { 'verifyMember.shop_photo': '' }, '请上传图片'],
    ['a picture from elsewhere', { 'verifyMember.shop_photo': 'javascript:alert(1)' }, '图片无效，请重新上传'],
    ['a javascript: shop link', { 'verifyMember.goods_url': 'javascript:alert(1)' }, '网店店址须为http或https网址'],
    ['a data: shop link', { 'verifyMember.goods_url': 'data:text/html,<b>x</b>' }, '网店店址须为http或https网址'],
    [
      'a shop name with a direction override',
      { 'verifyMember.shop_name': '小店\u202egpj.exe' },
      '参数含有控制字符：verifyMember.shop_name',
    ],
  ])('refuses an online-shop form with %s', async (_case, change, message) => {
    const session = await loginAs(server, 'demo2')
    // The change is spread last so that it overrides the good value. Since every row is refused,
    // demo2 never gets a submission under review, which would otherwise answer the following rows
    // with a different message.
    const fields = {
      'verifyMember.veri_type': 1,
      'verifyMember.manage_type': 1101,
      'verifyMember.shop_name': '小店',
      'verifyMember.goods_url': 'https://shop.example/',
      'verifyMember.contact': '李',
      'verifyMember.phone': '138',
      'verifyMember.contact_info': '1',
      'verifyMember.month_turnover': 1401,
      'verifyMember.regist_channel': 1601,
      'verifyMember.shop_photo': await upload(session),
      ...change,
    }
    expect((await signedRequest(server, 'member!verifyMember.do', fields, as(session))).body).toEqual({
      result: 0,
      message,
    })
  })

  // demo3 is seeded as awaiting review with no rejections, so this one raises noPassTimes from 0
  // to 1 and stores the operator's reason for the member to read. Once the submission is decided,
  // a further reject without a reason returns 1 from the command.
  it('lets an operator reject a submission under review', async () => {
    const session = await loginAs(server, 'demo3')
    expect(await runCli(['certify', 'reject', '13800000003', '店铺链接无法访问'], server.settings)).toBe(0)
    const status = await signedRequest(server, 'member!getFxVerifyStatusByMemberId.do', {}, as(session))
    expect(status.body.data).toEqual({ isPass: 2, isSubmit: 1, noPassTimes: 1, reason: '店铺链接无法访问' })
    expect(await runCli(['certify', 'reject', '13800000003'], server.settings)).toBe(1)
  })

  // demo5 already has two rejections. The form carries nothing but its type, and the reply still
  // names the limit, so that check comes before the fields are examined.
  it('refuses a third submission after two rejections', async () => {
    const reply = await signedRequest(
      server,
      'member!verifyMember.do',
      { 'verifyMember.veri_type': 1 },
      as(await loginAs(server, 'demo5')),
    )
    expect(reply.body).toEqual({ result: 0, message: '认证失败多次，不能再提交审核了' })
  })
})

describe('certification pictures', () => {
  it("refuses another member's picture and an address never stored; the identity card stays the member's", async () => {
    // A server of its own: the submission below would stand in the way of the other cases.
    const server = await makeServer()
    onTestFinished(() => server.close())
    const owner = await loginAs(server, 'demo2')
    const stranger = await loginAs(server, 'demo3')
    const [licence, idcard, shop] = [
      await uploadAs(server, owner),
      await uploadAs(server, owner),
      await uploadAs(server, owner),
    ]
    const foreign = await uploadAs(server, stranger)
    const fields = {
      'verifyMember.veri_type': 2,
      'verifyMember.shop_name': '滨江便利店',
      'verifyMember.contact': '王',
      'verifyMember.phone': '13800000002',
      'verifyMember.contact_info': '10001',
      'verifyMember.month_turnover': 1401,
      'verifyMember.regist_channel': 1601,
      'verifyMember.shop_province_id': '330000',
      'verifyMember.shop_city_id': '330100',
      'verifyMember.shop_region_id': '330108',
      'verifyMember.shop_addr': '江南大道 8 号',
      'verifyMember.business_license': licence,
      'verifyMember.shopkeeper_idcard': idcard,
      'verifyMember.shop_photo': shop,
      'verifyMember.shopkeeper_idcard_back': '',
    }
    const submit = (change: Record<string, string>) =>
      signedRequest(server, 'member!verifyMember.do', { ...fields, ...change }, as(owner)).then((r) => r.body)
    // Swaps the 32 hex digits of the file name for another 32, 'ab' repeated 16 times. The address
    // keeps its form and its query, but no stored picture has that name.
    const unknown = licence.replace(/[0-9a-f]{32}\.png/, `${'ab'.repeat(16)}.png`)
    // A picture of another member is answered as if none had been uploaded, so the reply does not
    // confirm that it exists. Both refusals leave nothing under review, which is why the unchanged
    // form is accepted afterwards.
    expect(await submit({ 'verifyMember.shopkeeper_idcard': foreign })).toEqual({
      result: 0,
      message: '请上传身份证正面',
    })
    expect(await submit({ 'verifyMember.business_license': unknown })).toEqual({ result: 0, message: '请上传营业执照' })
    expect(await submit({})).toMatchObject({ result: 1 })

    const record = await signedRequest(server, 'member!getFxVerifyMemberByMemberId.do', {}, as(owner))
    const stored = (record.body.data as { shopkeeper_idcard: string }).shopkeeper_idcard
    // Keeps the query along with the path, because that is where the right to read a private
    // picture travels. The same path without its query gives 404 further down, although the file
    // is there.
    const read = (url: string) => server.app.inject({ url: new URL(url).pathname + new URL(url).search })
    expect((await read(stored)).statusCode).toBe(200)
    const asStranger = await signedRequest(server, 'member!getFxVerifyMemberByMemberId.do', {}, as(stranger))
    expect(JSON.stringify(asStranger.body)).not.toContain(new URL(stored).pathname)
    expect((await read(new URL(stored).origin + new URL(stored).pathname)).statusCode).toBe(404)

    // The operator reads the files from the data folder.
    const lines: string[] = []
    // Collects what the command prints instead of letting it reach the console. The printed path
    // must end in the same random name as the last part of the picture's address, under the
    // private uploads folder.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    expect(await runCli(['certify', 'show', '13800000002'], server.settings)).toBe(0)
    log.mockRestore()
    const name = new URL(stored).pathname.split('/').pop()!
    expect(lines.join('\n')).toContain(`identity card: ${join(privateUploadsDir(server.settings), name)}`)
  })
})

describe('avatar', () => {
  it('takes an uploaded picture as the new face, which the next login returns', async () => {
    const session = await loginAs(server, 'demo6')
    const changed = await signedRequest(
      server,
      'member!modifyFace.do',
      { member_id: 6, face: await upload(session) },
      as(session),
    )
    expect(changed.body).toMatchObject({ result: 1 })
    const face = (changed.body.data as { face: string }).face
    const foreign = await signedRequest(
      server,
      'member!modifyFace.do',
      { face: 'http://evil.example/x.png' },
      as(session),
    )
    expect(foreign.body).toEqual({ result: 0, message: '头像图片无效，请重新上传' })
    // Compared with the address modifyFace returned, not with the one from the upload. As this
    // login follows the refused foreign address, it also shows that the refusal left the new face
    // in place.
    expect((await loginAs(server, 'demo6')).member.face).toBe(face)
  })
})

/** Registers a new member with a code from /dev/sms; the fields can be changed. */
async function register(mobile: string, change: Record<string, string> = {}) {
  expect((await signedRequest(server, 'member!sendMessage.do', { mobile })).body.result).toBe(1)
  const fields = {
    mobile,
    username: mobile,
    validcode: await devCode(mobile),
    password: md5('secret66'),
    license: 'agree',
  }
  return {
    fields: { ...fields, ...change },
    // Without an argument it sends the prepared form again with the same SMS code, which the races
    // below rely on. An argument replaces the whole form and is not merged, so callers spread the
    // earlier fields themselves.
    send: (f = { ...fields, ...change }) => signedRequest(server, 'member!qvRegister.do', f),
  }
}

const members = (mobile: string) =>
  server.db.prepare('SELECT COUNT(*) FROM members WHERE mobile = ?').pluck().get(mobile) as number

describe('registration races and user names', () => {
  // Both requests carry the same number and the same code. Sorting the results leaves open which
  // one wins; the loser must hear that the number is taken, not that its code has lapsed.
  it('creates one member when one number registers twice at the same moment', async () => {
    const { send } = await register('13712340001')
    const replies = await Promise.all([send(), send()])
    expect(replies.map((r) => r.body.result).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.result === 0)!.body.message).toBe('该手机号码已注册')
    expect(members('13712340001')).toBe(1)
  })

  // The two numbers differ, so only the shared user name can collide. The loser then sends its
  // original code again under another name without asking for a new one, which works only if the
  // failed attempt did not use the code up.
  it('leaves the code of a registration that lost a race for its user name usable', async () => {
    const a = await register('13712340002', { username: 'racer' })
    const b = await register('13712340003', { username: 'racer' })
    const replies = await Promise.all([a.send(), b.send()])
    expect(replies.map((r) => r.body.message ?? 'ok').sort()).toEqual(['ok', '该用户名已被使用'])
    const loser = replies[0].body.result === 1 ? b : a
    expect((await loser.send({ ...loser.fields, username: 'racer2' })).body.result).toBe(1)
  })

  // The name is a mobile number other than the one being registered. A member's own number is
  // allowed as user name, as the first registration case shows.
  it('refuses another person’s mobile number as user name', async () => {
    const { send } = await register('13712340004', { username: '13712340005' })
    expect((await send()).body).toEqual({ result: 0, message: '用户名不能是他人的手机号码' })
    expect(members('13712340004')).toBe(0)
  })

  it('logs a mobile number in to the member of that number, before any user name equal to it', async () => {
    // An account from before user names were held to their own number.
    const hash = server.db.prepare('SELECT password_hash FROM members WHERE member_id = 2').pluck().get()
    // The new row has demo2's number as its user name and a copy of demo2's password hash. The
    // password therefore fits both members, and only the order of the lookup decides who is logged
    // in.
    server.db
      .prepare(
        "INSERT INTO members (uname, mobile, password_hash, regtime) VALUES ('13800000002', '13712340009', ?, 0)",
      )
      .run(hash)
    expect((await loginAs(server, '13800000002')).memberId).toBe(2)
  })
})

describe('limits on guessing passwords', () => {
  const from = (remoteAddress: string) => ({ remoteAddress })
  // Reduces a login to its message, or 'ok' when the reply has none. The client address can be
  // chosen per call, so failures can be gathered on one address or spread over several.
  const tryLogin = async (username: string, password: string, remoteAddress = '10.1.0.1') =>
    (await signedRequest(server, 'member!qvLogin.do', { username, password: md5(password) }, from(remoteAddress))).body
      .message ?? 'ok'
  // Moves every recorded failure into the past, whatever its account or address. Shifting by the
  // 15 minutes of the window therefore clears both kinds of count for the cases that follow.
  const age = (ms: number) => server.db.prepare('UPDATE failed_attempts SET at = at - ?').run(ms)

  it('refuses an account after 5 failures in 15 minutes, by name or number, until they age out; a success resets', async () => {
    const password = server.settings.demoPassword
    // Two failures by name and two by number make four for one member, one short of the limit, so
    // the right password is still accepted and clears them. Of the next five, the fifth already
    // gets the lock message, and after it even the right password is refused from a new address.
    const wrong = await Promise.all(['demo4', '13800000004', 'demo4', '13800000004'].map((a) => tryLogin(a, 'wrong1')))
    expect(wrong).toEqual(Array(4).fill('账号或密码错误'))
    expect(await tryLogin('demo4', password)).toBe('ok')
    // The count started again: four more failures are allowed, the fifth locks, from any address.
    for (const account of ['demo4', '13800000004', 'demo4', '13800000004']) await tryLogin(account, 'wrong1')
    expect(await tryLogin('demo4', 'wrong1', '10.1.0.2')).toBe('登录失败次数过多，请15分钟后再试')
    expect(await tryLogin('13800000004', password, '10.1.0.3')).toBe('登录失败次数过多，请15分钟后再试')
    age(15 * 60 * 1000)
    expect(await tryLogin('13800000004', password)).toBe('ok')
  })

  // With a limit of 5, at most four guesses may learn that the password was wrong. If failures
  // were counted only after slow password checks had finished, all twelve could slip through
  // together.
  it('counts guesses sent side by side', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => tryLogin('demo5', 'wrong1', '10.1.0.4')))
    expect(answers.filter((a) => a === '账号或密码错误').length).toBeLessThanOrEqual(4)
    expect(await tryLogin('demo5', server.settings.demoPassword)).toBe('登录失败次数过多，请15分钟后再试')
    age(15 * 60 * 1000)
  })

  it('refuses a client address after 30 failures over any accounts, while other addresses log in', async () => {
    // Each name is used once, so no account comes near its own limit of 5 and the address alone
    // adds up: 29 failures get the usual message and the 30th the lock. demo6's right password is
    // then refused from this address but accepted from another.
    for (let i = 0; i < 29; i++) expect(await tryLogin(`nobody${i}`, 'wrong1', '10.1.0.5')).toBe('账号或密码错误')
    expect(await tryLogin('nobody', 'wrong1', '10.1.0.5')).toBe('登录失败次数过多，请15分钟后再试')
    expect(await tryLogin('demo6', server.settings.demoPassword, '10.1.0.5')).toBe('登录失败次数过多，请15分钟后再试')
    expect(await tryLogin('demo6', server.settings.demoPassword, '10.1.0.6')).toBe('ok')
    age(15 * 60 * 1000)
  })
})

describe('password setting', () => {
  it('needs a code check within 10 minutes, and leaves every older token of the member void', async () => {
    const mobile = '13800000003'
    const before = await loginAs(server, mobile)
    expect((await signedRequest(server, 'member!findBackMessage.do', { mobile })).body.result).toBe(1)
    const check = await signedRequest(server, 'member!findBack.do', { mobile, validcode: await devCode(mobile) })
    const session = { token: String(check.body.token), memberId: before.memberId, member: {} }
    const digest = md5('changed99')
    const setPwd = () =>
      signedRequest(server, 'member!setPwd.do', { newpassword: digest, re_passwd: digest }, as(session))

    // 600001 ms is one millisecond more than ten minutes. The shift covers every token and is
    // undone afterwards, so the same token is first too old and then accepted.
    server.db.prepare('UPDATE member_tokens SET created_at = created_at - 600001').run()
    expect((await setPwd()).body.message).toBe('请先通过短信验证码验证身份')
    server.db.prepare('UPDATE member_tokens SET created_at = created_at + 600001').run()
    expect((await setPwd()).body.result).toBe(1)
    // One code check allows one change of password; a second attempt with the same token is
    // refused even though its ten minutes are not over.
    expect((await setPwd()).body.message).toBe('请先通过短信验证码验证身份')

    const status = (s: Session) => signedRequest(server, 'member!getFxVerifyStatusByMemberId.do', {}, as(s))
    // The token from before the change is void, while the one that set the password goes on
    // working. demo3 keeps the new password from here on, so a case added after this one has to
    // log in with changed99.
    expect((await status(before)).body.result).toBe(106)
    expect((await status(session)).body.result).toBe(1)
    await expect(loginAs(server, mobile)).rejects.toThrow('账号或密码错误')
    expect((await loginAs(server, mobile, 'changed99')).memberId).toBe(before.memberId)
  })
})
