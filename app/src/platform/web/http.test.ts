/*
 * Checks the HTTP client and the uploader against fake fetch functions handed to their factories,
 * so no request leaves the test. Some fakes record the address and options they were called with,
 * others play out one kind of reply or failure. In the failing cases both are expected to resolve
 * with a value that describes what happened, so a caller reads the outcome and needs no catch.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, PickedFile } from '../types.ts'
import { createHttp, createUploader } from './http.ts'

function reply(body: string, status = 200): Response {
  return new Response(body, { status })
}

/** A reply whose body comes in these pieces, then fails when `broken`. */
function streamed(pieces: Uint8Array[], broken = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece)
      // An errored stream makes reading the body reject although the response itself arrived with
      // status 200, which is how a connection lost midway looks to the client.
      if (broken) controller.error(new TypeError('network error'))
      else controller.close()
    },
  })
  return new Response(body, { status: 200 })
}

// "奶" is three bytes in UTF-8: the first piece ends inside it.
const bytes = new TextEncoder().encode('{"result":1,"message":"奶粉"}')
/**
 * The bytes before the character are all ASCII, so the first 0xe5 is its lead byte. It sits at
 * index 23, which makes the cut 24: one byte of the character ends the first piece and the other
 * two open the second. Decoding each piece on its own would garble it.
 */
const cut = bytes.indexOf(0xe5) + 1

/**
 * The space and the ampersand in q are there to test the encoding: they must arrive as + and %26,
 * since a bare ampersand would begin another field.
 */
const get: HttpRequest = {
  url: 'http://shop.test/api/mobile/goods!list.do',
  method: 'GET',
  fields: { a: '1', q: '奶粉 &' },
  timeout: 1000,
}

describe('HTTP client', () => {
  it('sends GET fields in the query and POST fields as a form body', async () => {
    const fetch = vi.fn(async () => reply('{"result":1}'))
    const http = createHttp(fetch)
    await http.send(get)
    // The address already has a query, which a POST must leave as it is while the fields go to the
    // body.
    await http.send({ ...get, url: get.url + '?x=0', method: 'POST' })
    const [[getUrl, getInit], [postUrl, postInit]] = fetch.mock.calls as unknown as [string, RequestInit][]
    expect(getUrl).toBe(get.url + '?a=1&q=%E5%A5%B6%E7%B2%89+%26')
    expect(getInit.body).toBeUndefined()
    expect(postUrl).toBe(get.url + '?x=0')
    expect(postInit.body).toBe('a=1&q=%E5%A5%B6%E7%B2%89+%26')
    expect(new Headers(postInit.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
  })

  // Each failure has its own reason. A 502 counts as refused even though its body is valid JSON
  // with result 1, and a body that breaks off is reported like a missing connection, without a
  // status.
  it.each([
    [
      'a JSON reply',
      async () => reply('{"result":1,"data":[]}'),
      { ok: true, status: 200, body: { result: 1, data: [] } },
    ],
    [
      'a JSON reply in pieces, a character cut between them',
      async () => streamed([bytes.slice(0, cut), bytes.slice(cut)]),
      { ok: true, status: 200, body: { result: 1, message: '奶粉' } },
    ],
    [
      'a reply broken off in its body',
      async () => streamed([bytes.slice(0, cut)], true),
      { ok: false, reason: 'network' },
    ],
    ['a refused status', async () => reply('{"result":1}', 502), { ok: false, reason: 'status', status: 502 }],
    ['a reply that is not JSON', async () => reply('<html>'), { ok: false, reason: 'parse', status: 200 }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, reason: 'network' }],
  ])('reports %s', async (_name, answer, outcome) => {
    expect(await createHttp(answer as typeof fetch).send(get)).toEqual(outcome)
  })

  it('gives up after the time-out and aborts the call', async () => {
    let signal: AbortSignal | undefined
    // Never answers by itself: the promise settles only when the signal it was given is aborted,
    // as a real fetch would reject.
    const hanging = (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const outcome = await createHttp(hanging as typeof fetch).send({ ...get, timeout: 5 })
    // The aborted call rejects with an AbortError, yet the outcome has to say timeout and not
    // network, so that the two can be told apart.
    expect(outcome).toEqual({ ok: false, reason: 'timeout' })
    expect(signal?.aborted).toBe(true)
  })
})

describe('uploader', () => {
  const file: PickedFile = {
    name: 'a.jpg',
    type: 'image/jpeg',
    data: new Blob(['jpeg'], { type: 'image/jpeg' }),
    path: 'blob:a',
  }

  it('sends the text parts in their order, then the file part, with the headers a page may set', async () => {
    const fetch = vi.fn(async () => reply('{"result":1}', 200))
    const outcome = await createUploader(fetch).upload({
      url: 'http://shop.test/upload',
      headers: { 'User-Agent': 'app', Host: 'shop.test', 'X-Client': 'veyra' },
      fileField: 'filedata',
      file,
      parts: [
        ['memberId', '7'],
        ['token', 't'],
        ['topSign', 's'],
      ],
    })
    expect(outcome).toEqual({ status: 200, text: '{"result":1}' })
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    const form = init.body as FormData
    // FormData lists its keys in the order they were appended, so this proves the text parts keep
    // their order and the file comes last.
    expect([...form.keys()]).toEqual(['memberId', 'token', 'topSign', 'filedata'])
    expect((form.get('filedata') as File).name).toBe('a.jpg')
    // User-Agent and Host are left out. The exact match also shows that no content-type is passed:
    // fetch writes that header itself for a FormData body, with the boundary that separates the
    // parts.
    expect(init.headers).toEqual({ 'X-Client': 'veyra' })
  })

  // A rejected fetch becomes an ordinary result; 0 cannot be mistaken for a status sent by a
  // server.
  it('reports status 0 when the upload cannot be sent', async () => {
    const down = async () => Promise.reject(new TypeError('Failed to fetch'))
    const outcome = await createUploader(down as typeof fetch).upload({
      url: 'x',
      headers: {},
      fileField: 'f',
      file,
      parts: [],
    })
    expect(outcome).toEqual({ status: 0, text: '' })
  })
})
