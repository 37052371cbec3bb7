/**
 * Malformed traffic over a real loopback socket: bodies in content types no client sends, bodies
 * that do not parse, oversized fields and bodies, broken HTTP. The server answers each with a
 * refusal (never a fault) and goes on serving.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAULT_MESSAGE } from '../src/protocol/errors.ts'
import {
  formText,
  loginAs,
  makeServer,
  multipartBody,
  PNG_1PX,
  signFields,
  as,
  type Session,
  type TestServer,
  type UploadPart,
} from './helper.ts'

/**
 * One server serves the whole file, so damage done by one case would show in the check that
 * follows that same case.
 */
let server: TestServer
let demo1: Session
/**
 * Stays empty until the port is known; the tests read it when they run, which is after beforeAll.
 */
let origin = ''

beforeAll(async () => {
  server = await makeServer()
  demo1 = await loginAs(server, 'demo1')
  // Port 0 lets the system choose a free port, so parallel test files do not collide. A real
  // listener is needed because inject() bypasses the socket and the HTTP parser that the raw cases
  // aim at.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.app.server.address() as { port: number }
  origin = `http://127.0.0.1:${port}`
})
afterAll(() => server.close())

const GOODS = '/api/mobile/goods!getFenxiaoGoodsById.do'
const CART = '/api/mobile/cart!getQvCartData.do'
const UPLOAD = '/api/depot/goods!upload.do'

/** A correctly signed field set, to be sent in some wrong way. */
const signed = (fields: Record<string, string | number> = { goods_id: 1 }) =>
  signFields(server.settings, fields, as(demo1))

/**
 * The content type and body of one request; an undefined type means the test passes no
 * content-type header to fetch.
 */
interface Sent {
  type?: string
  body: string | Buffer
}

/** How a case's body is made: when the case runs, so that its signature is fresh. */
const sentAs = (type: string | undefined, body: () => string | Buffer) => (): Sent => ({ type, body: body() })
/**
 * The text goes out exactly as given and is not serialised again, which lets a case send JSON that
 * does not parse.
 */
const json = (body: () => string) => sentAs('application/json', body)
const form = (body: () => string | Buffer) => sentAs('application/x-www-form-urlencoded', body)
const multipart =
  (fields: () => Record<string, string>, files: UploadPart[] = []) =>
  (): Sent => {
    // The body is built once per request because multipartBody draws a new boundary each time, and
    // the header has to name the same boundary as the body.
    const m = multipartBody(fields(), files)
    return { type: m.contentType, body: m.body }
  }

/**
 * Kept as a Buffer because fetch encodes a string body as UTF-8, which could never carry invalid
 * bytes.
 */
const utf8Garbage = Buffer.from([0xff, 0xfe, 0x3d, 0xc3, 0x28, 0x26, 0xed, 0xa0, 0x80])
/**
 * A function rather than a value: signing reads server and demo1, which are still unset while the
 * table of cases is built.
 */
const signedForm = () => formText(signed())

/**
 * Each row holds the case name, the path and a maker. The table is evaluated when the tests are
 * collected, before beforeAll, so the makers must not run until their test does.
 */
const CASES: [string, string, () => Sent][] = [
  ['JSON of the signed fields', GOODS, json(() => JSON.stringify(signed()))],
  ['JSON that does not parse', GOODS, json(() => '{"goods_id": 1,')],
  ['JSON with an object for a field', GOODS, json(() => '{"goods_id":{"$gt":0}}')],
  ['JSON with a list for a field', CART, json(() => '{"token":["a","b"]}')],
  ['JSON that is a bare list', GOODS, json(() => '[1,2,3]')],
  ['JSON that is a bare text', GOODS, json(() => '"goods_id=1"')],
  ['JSON nested deeply', GOODS, json(() => '['.repeat(5000) + ']'.repeat(5000))],
  ['plain text', GOODS, sentAs('text/plain', signedForm)],
  ['XML', GOODS, sentAs('application/xml', () => '<?xml version="1.0"?><goods_id>1</goods_id>')],
  ['binary bytes', GOODS, sentAs('application/octet-stream', () => Buffer.from([0, 1, 2, 255, 254]))],
  ['no content type', GOODS, sentAs(undefined, signedForm)],
  ['a content type that does not parse', GOODS, sentAs(';;;==', signedForm)],
  ['a form in a foreign charset', GOODS, sentAs('application/x-www-form-urlencoded; charset=gbk', signedForm)],
  ['a form with broken percent escapes', GOODS, form(() => 'goods_id=%E0%A4%A&token=%ZZ&x=%')],
  ['a form of bytes that are not UTF-8', CART, form(() => utf8Garbage)],
  [
    'a form with a field of 100 000 characters',
    CART,
    form(() => formText({ ...signed(), remark: '留'.repeat(100_000) })),
  ],
  ['a form with a name of 100 000 characters', GOODS, form(() => `${'n'.repeat(100_000)}=1`)],
  ['a form of 10 000 fields', GOODS, form(() => Array.from({ length: 10_000 }, (_, i) => `f${i}=1`).join('&'))],
  ['a form with bracketed names', GOODS, form(() => 'goods_id[a][b]=1&__proto__[x]=1')],
  ['a form body over the size limit', GOODS, form(() => `x=${'a'.repeat(3 * 1024 * 1024)}`)],
  [
    'multipart to a route that takes no files',
    CART,
    multipart(() => signed({}), [{ name: 'file', filename: 'a.png', data: PNG_1PX }]),
  ],
  [
    'multipart without its boundary',
    UPLOAD,
    sentAs('multipart/form-data', () => '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'),
  ],
  [
    'multipart cut short',
    UPLOAD,
    sentAs(
      'multipart/form-data; boundary=cut',
      () => '--cut\r\nContent-Disposition: form-data; name="filedata"; filename="a.png"\r\n\r\n\x89PNG',
    ),
  ],
  ['multipart with a text part over its limit', UPLOAD, multipart(() => ({ token: 'x'.repeat(200 * 1024) }))],
  ['JSON to the upload route', UPLOAD, json(() => JSON.stringify(signed({})))],
  ['JSON to the Alipay notification', '/sandbox/alipay/notify', json(() => '{"sign":["a"],"out_trade_no":{}}')],
  ['garbage to the Alipay confirmation', '/sandbox/alipay/confirm', form(() => utf8Garbage)],
]

/** A reply that is a fault rather than a refusal: a 5xx, or the envelope of an unexpected error. */
function fault(status: number, text: string): string | null {
  // The status alone is not enough, since an unexpected error can also arrive inside an envelope;
  // the next check catches that one by its message. The returned text appears in the failed
  // assertion.
  if (status >= 500) return `HTTP ${status}`
  if (text.includes(FAULT_MESSAGE)) return text
  return null
}

/**
 * Sends a freshly signed, valid GET and returns its result, 1 when the server works normally. A
 * server that has gone down makes fetch reject, which fails the calling test as well.
 */
async function stillServing(): Promise<number> {
  const res = await fetch(`${origin}${GOODS}?${formText(signed())}`)
  return Number(((await res.json()) as { result: unknown }).result)
}

describe('malformed requests over loopback', () => {
  it.each(CASES)('refuses %s without a fault', async (_name, path, make) => {
    // The body is made here, after beforeAll, with a timestamp of this moment.
    const sent = make()
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: sent.type === undefined ? {} : { 'content-type': sent.type },
      body: sent.body,
    })
    // Read as text first: a response body can be consumed only once, and both the fault search and
    // the leak search need the raw text.
    const text = await res.text()
    expect(fault(res.status, text)).toBeNull()
    // The sandbox paths are held only to the fault check, as their replies need not be JSON.
    if (path.startsWith('/api/')) {
      // API paths answer with the envelope; nothing of the request or of the server's inside shows.
      const reply = JSON.parse(text) as { result: unknown; message?: unknown }
      // Result 1 is allowed, because an unusual body may still be understood; any other result
      // must come with a message.
      expect(typeof reply.result).toBe('number')
      if (reply.result !== 1) expect(reply.message).toEqual(expect.any(String))
      // Looks for stack frames such as "at run (", SQLite error codes and module paths, in either
      // letter case.
      expect(text).not.toMatch(/at \w+ \(|SQLITE|stack|node_modules/i)
    }
    expect(await stillServing()).toBe(1)
  })

  // These requests are written byte by byte because fetch would refuse or correct them before
  // sending.
  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
    ['a header without a colon', `GET ${GOODS} HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n`],
    ['a body shorter than its length', `POST ${GOODS} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\ngoods_id=1`],
    ['a length that is not a number', `POST ${GOODS} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`],
    [
      'a chunked body with a bad chunk size',
      `POST ${GOODS} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`,
    ],
    ['a query field of 100 000 characters', `GET ${GOODS}?x=${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a URL of 600 000 characters', `GET ${GOODS}?x=${'a'.repeat(600_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('survives %s', async (_name, raw) => {
    // Null counts as survival, since closing the connection without a reply is an acceptable
    // answer to broken HTTP. The valid request afterwards tells such a refusal from a crash.
    const status = await rawExchange(raw)
    expect(status === null || status < 500, `HTTP ${status}`).toBe(true)
    expect(await stillServing()).toBe(1)
  })
})

/** Writes raw bytes to the server and returns the status of its first reply (null: the socket closed). */
function rawExchange(raw: string): Promise<number | null> {
  const { port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1')
    let received = ''
    // Ends exchanges in which the server rightly keeps waiting: with Content-Length 1000 and the
    // 10 bytes of "goods_id=1", 990 bytes never come. Destroying the socket leads to the close
    // handler, which resolves.
    const timer = setTimeout(() => socket.destroy(), 1500)
    socket.on('data', (chunk) => {
      // A reply may arrive in pieces, so they are joined before matching. latin1 maps each byte to
      // one character, so no piece can split a character.
      received += chunk.toString('latin1')
      if (/^HTTP\/1\.1 \d{3}/.test(received)) socket.destroy()
    })
    // A reset is a legitimate way for the server to drop the connection; the close event follows
    // it and settles the promise with whatever had arrived. Other socket errors fail the test.
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? undefined : reject(err)))
    socket.on('close', () => {
      clearTimeout(timer)
      // The promise resolves here alone, so a reply, a timeout and a reset all end in the same
      // place.
      const m = /^HTTP\/1\.1 (\d{3})/.exec(received)
      resolve(m ? Number(m[1]) : null)
    })
    socket.write(raw)
  })
}
