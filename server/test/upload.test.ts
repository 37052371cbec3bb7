import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadsDir } from '../src/domain/uploads.ts'
import { loginAs, makeServer, PNG_1PX, signedUpload, type Session, type TestServer, type UploadPart } from './helper.ts'

let server: TestServer
let demo1: Session
beforeAll(async () => {
  server = await makeServer()
  demo1 = await loginAs(server, 'demo1')
})
afterAll(() => server.close())

const stored = () => readdirSync(uploadsDir(server.settings))
const picture = (data: Buffer, filename = 'a.png', name = 'filedata'): UploadPart => ({
  name,
  filename,
  data,
  type: 'image/png',
})
const auth = () => ({ token: demo1.token, memberId: demo1.memberId })

describe('picture upload', () => {
  it('stores a PNG under a random name and answers its full URL, which serves the same bytes', async () => {
    const before = stored().length
    const reply = await signedUpload(server, [picture(PNG_1PX)], auth())
    expect(reply.body.result).toBe(1)
    const url = reply.body.data!.url
    expect(url).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/)
    expect(stored().length).toBe(before + 1)
    const served = await server.app.inject({ url: new URL(url).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('is signed without a member id by the refund and declaration screens', async () => {
    const reply = await signedUpload(server, [picture(PNG_1PX)], { token: demo1.token })
    expect(reply.body.result).toBe(1)
  })

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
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
    expect(stored()).toEqual(before)
  })

  it('refuses an upload without a login and one with a forged signature', async () => {
    const anonymous = await signedUpload(server, [picture(PNG_1PX)])
    const forged = await signedUpload(server, [picture(PNG_1PX)], { ...auth(), tamper: { topSign: 'B'.repeat(40) } })
    expect(anonymous.body.result).toBe(106)
    expect(forged.body).toEqual({ result: 0, message: '签名错误' })
  })
})
