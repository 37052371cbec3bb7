/*
 * Exercises picture uploads over the server's own routes, from the signed request to the file on
 * disk and the address that serves it back. The first two suites share one server and its upload
 * directories, so files pile up from test to test and checks on storage compare a listing taken
 * before with one taken after. A private address carries a key, while a picture taken as an avatar
 * gets a public address without one. The quota suite starts a second server because its limit
 * would stop the uploads of the other suites.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { privateUploadsDir, uploadsDir } from '../src/domain/uploads.ts'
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
  type UploadPart,
} from './helper.ts'

let server: TestServer
let demo1: Session
beforeAll(async () => {
  server = await makeServer()
  demo1 = await loginAs(server, 'demo1')
})
afterAll(() => server.close())

/**
 * Reads the directory afresh on each call, so two calls around an upload show what it left behind.
 * The directory must exist before the first upload, since readdirSync throws otherwise.
 */
const stored = () => readdirSync(privateUploadsDir(server.settings))
/**
 * The server answers with absolute addresses, but inject needs only the path. The query must stay,
 * as it holds the key.
 */
const served = (url: string) => server.app.inject({ url: new URL(url).pathname + new URL(url).search })
/**
 * The declared type stays image/png whatever the bytes or the file name are, so a refusal below
 * cannot come from an unsuitable declared type.
 */
const picture = (data: Buffer, filename = 'a.png', name = 'filedata'): UploadPart => ({
  name,
  filename,
  data,
  type: 'image/png',
})
/**
 * A function, because demo1 has no value until beforeAll has run.
 */
const auth = () => ({ token: demo1.token, memberId: demo1.memberId })

describe('picture upload', () => {
  it('stores a PNG privately under a random name and answers an address that serves it to its member', async () => {
    const before = stored().length
    const reply = await signedUpload(server, [picture(PNG_1PX)], auth())
    expect(reply.body.result).toBe(1)
    const url = reply.body.data!.url
    expect(url).toMatch(/^http:\/\/[^/]+\/uploads\/private\/[0-9a-f]{32}\.png\?key=[0-9a-f]{32}$/)
    expect(stored().length).toBe(before + 1)
    const res = await served(url)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('is signed without a member id by the refund and declaration screens', async () => {
    const reply = await signedUpload(server, [picture(PNG_1PX)], { token: demo1.token })
    expect(reply.body.result).toBe(1)
  })

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  // The oversized case starts with a real PNG and is padded with zeros to 5,242,881 bytes, one
  // more than 5 × 1024 × 1024, so it looks like a picture and breaks the size limit by the
  // smallest step.
  it.each([
    ['a PHP file named .jpg', [picture(Buffer.from('<?php system($_GET["c"]); ?>'), 'shell.jpg')], '只能上传'],
    ['an SVG', [picture(svg, 'x.svg')], '只能上传'],
    [
      '5 MB + 1 byte',
      [picture(Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG_1PX.length)]))],
      '图片不能超过5MB',
    ],
    ['two file parts', [picture(PNG_1PX), picture(PNG_1PX, 'b.png', 'other')], '一次只能上传一张图片'],
    ['two filedata parts', [picture(PNG_1PX), picture(PNG_1PX, 'b.png')], '一次只能上传一张图片'],
    ['no file part', [], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, files, message) => {
    const before = stored()
    const reply = await signedUpload(server, files, auth())
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ result: 0, message: expect.stringContaining(message) })
    // Comparing names rather than counts also catches a file that was swapped for another.
    expect(stored()).toEqual(before)
  })

  it('refuses a picture whose body does not decode as the format its first bytes claim', async () => {
    // Noise compresses badly, which keeps the encoded files long enough for the cuts below to
    // remove picture data and still leave a valid beginning.
    const drawn = (format: 'jpeg' | 'png') =>
      sharp({
        create: {
          width: 64,
          height: 64,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 30 },
        },
      })
        .toFormat(format)
        .toBuffer()
    const [jpeg, png] = await Promise.all([drawn('jpeg'), drawn('png')])
    // In order: a JPEG without its last 200 bytes, 20 bytes of JPEG followed by text, a PNG
    // without its last 500 bytes, and a PNG of unchanged length whose bytes 200 to 499 are
    // overwritten. Each keeps its format's opening bytes, so checking those alone would accept all
    // four.
    const cases = [
      jpeg.subarray(0, jpeg.length - 200),
      Buffer.concat([jpeg.subarray(0, 20), Buffer.from('<?php system($_GET["c"]); ?>'.repeat(40))]),
      png.subarray(0, png.length - 500),
      Buffer.concat([png.subarray(0, 200), Buffer.alloc(300, 7), png.subarray(500)]),
    ]
    const before = stored()
    for (const data of cases) {
      const reply = await signedUpload(server, [picture(data)], auth())
      expect(reply.body).toEqual({ result: 0, message: '图片已损坏或格式不符，请换一张图片' })
    }
    expect(stored()).toEqual(before)
    // The undamaged JPEG passes, which ties the refusals above to the damage. It is also declared
    // as image/png, so that mismatch alone is no ground for refusal.
    expect((await signedUpload(server, [picture(jpeg, 'a.jpg')], auth())).body.result).toBe(1)
  })

  it('takes several uploads at once, each decoded in turn', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => signedUpload(server, [picture(PNG_1PX)], auth())))
    expect(replies.map((r) => r.body.result)).toEqual([1, 1, 1, 1, 1, 1])
    expect(new Set(replies.map((r) => r.body.data!.url)).size).toBe(6)
  })

  it('refuses an upload without a login and one with a forged signature', async () => {
    const anonymous = await signedUpload(server, [picture(PNG_1PX)])
    // The login is valid here and only the signature is replaced, so the reply differs from the
    // 106 given when no login is sent.
    const forged = await signedUpload(server, [picture(PNG_1PX)], { ...auth(), tamper: { topSign: 'B'.repeat(40) } })
    expect(anonymous.body.result).toBe(106)
    expect(forged.body).toEqual({ result: 0, message: '签名错误' })
  })
})

describe('private pictures', () => {
  it('open for their member only: not for another member, not without the key, not after a new login', async () => {
    const owner = await loginAs(server, 'demo2')
    const other = await loginAs(server, 'demo3')
    const url = await uploadAs(server, owner)
    const otherUrl = await uploadAs(server, other)
    const { pathname } = new URL(url)
    const name = pathname.slice(pathname.lastIndexOf('/') + 1)
    expect((await served(url)).statusCode).toBe(200)
    // The other member's key is a genuine one, which shows that a key opens only its own picture.
    // The last address tries the private file's name under the public path.
    const refused = [
      pathname,
      `${pathname}?key=${new URL(otherUrl).searchParams.get('key')}`,
      `${pathname}?key=${'0'.repeat(32)}`,
      `/uploads/${name}`,
    ]
    for (const address of refused) expect((await server.app.inject({ url: address })).statusCode).toBe(404)
    // This login must come after the refusals above, because it ends the address they are derived
    // from and they would then pass for the wrong reason.
    await loginAs(server, 'demo2')
    expect((await served(url)).statusCode).toBe(404)
  })

  it('become public as an avatar, at the public address', async () => {
    const session = await loginAs(server, 'demo6')
    const url = await uploadAs(server, session)
    const reply = await signedRequest(server, 'member!modifyFace.do', { face: url }, as(session))
    const face = (reply.body.data as { face: string }).face
    expect(face).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/)
    // The file is looked up in the public directory by the name in the new address, with the
    // leading path cut off.
    expect(readdirSync(uploadsDir(server.settings))).toContain(new URL(face).pathname.slice('/uploads/'.length))
    expect((await server.app.inject({ url: new URL(face).pathname })).rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it("refuse another member's picture as one's own avatar", async () => {
    const url = await uploadAs(server, await loginAs(server, 'demo4'))
    const thief = await loginAs(server, 'demo1')
    const reply = await signedRequest(server, 'member!modifyFace.do', { face: url }, as(thief))
    expect(reply.body).toEqual({ result: 0, message: '头像图片无效，请重新上传' })
  })
})

describe('upload quota', () => {
  it('refuses the upload after the day’s quota, per member', async () => {
    const small = await makeServer({ uploadsPerDay: 2 })
    try {
      const a = await loginAs(small, 'demo2')
      const b = await loginAs(small, 'demo3')
      await uploadAs(small, a)
      await uploadAs(small, a)
      // Uses signedUpload because the refusal body is needed, whereas uploadAs hands back an
      // address.
      const third = await signedUpload(small, [picture(PNG_1PX)], { token: a.token, memberId: a.memberId })
      expect(third.body).toEqual({ result: 0, message: '今日上传图片已达上限，请明天再试' })
      expect(await uploadAs(small, b)).toContain('/uploads/private/')
    } finally {
      await small.close()
    }
  })
})
