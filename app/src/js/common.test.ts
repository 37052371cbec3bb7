/*
 * Exercises what screens rely on to reach the server: address building, reading the stored login,
 * small utilities and the request channel. The channel tests run a real screen context inside a
 * harness that scripts replies and records requests, toasts, alerts and windows. They follow a
 * call from signing to its callbacks, then look at the stored login and the open windows. Opening
 * a window and sending a request both take effect over time, so the harness is flushed after each
 * before anything is read.
 */
import { describe, expect, it } from 'vitest'
import { signedText } from '@veyra/protocol'
import { config } from '../config.ts'
import { createHarness } from '../../test/harness.ts'
import type { HttpOutcome, JsonRecord } from '../platform/types.ts'
import { getUrl } from './url.ts'
import { readState } from './state.ts'
import { cloneObject, cssUrl, unique } from './utils.ts'
import { MemoryStore } from '../platform/memory/index.ts'

describe('configuration and login state', () => {
  it('builds URLs from scheme, host, base path and route', () => {
    const origin = `${config.scheme}://${config.host}`
    // The base path replaces the default one. An empty path falls back to /api/mobile/, while "/"
    // is a path of its own and puts the route directly under the host.
    expect(getUrl('goods!upload.do', '/api/depot/')).toBe(`${origin}/api/depot/goods!upload.do`)
    expect(getUrl('member!qvLogin.do', '')).toBe(`${origin}/api/mobile/member!qvLogin.do`)
    expect(getUrl('finance/account/getAccountsByOwnerId', '/')).toBe(`${origin}/finance/account/getAccountsByOwnerId`)
  })

  // The default member is not merged field by field: a stored member without a token comes back
  // without one, so readers must cope with the field being absent.
  it.each<[string, string | null, JsonRecord]>([
    ['nothing stored', null, { member_id: '', token: '' }],
    ['"{}" stored', '{}', { member_id: '', token: '' }],
    ['a member without token replaces the default whole', '{"member":{"member_id":3}}', { member_id: 3 }],
    ['broken JSON counts as logged out', '{oops', { member_id: '', token: '' }],
  ])('getState: %s', (_name, stored, member) => {
    const storage = new MemoryStore()
    if (stored !== null) storage.setItem('$state', stored)
    expect(readState(storage).member).toEqual(member)
  })

  it('unique keeps first occurrences in order; cloneObject copies deeply', () => {
    expect(unique(['a', 'b', 'a', 'c', 'b'])).toEqual(['a', 'b', 'c'])
    const empty: string[] = []
    // An empty list comes back as the same array, not a copy, so a caller that changes the result
    // changes its input too.
    expect(unique(empty)).toBe(empty)
    const rows = [{ n: 1, tags: [{ t: 'x' }] }]
    const copy = cloneObject(rows)
    copy[0].n = 2
    // Changing a nested object shows that the copy goes below the first level; a shallow copy
    // would alter the source row here.
    copy[0].tags[0].t = 'y'
    expect(rows).toEqual([{ n: 1, tags: [{ t: 'x' }] }])
  })

  // The space after each escape is part of it: CSS reads hex digits greedily, so without the space
  // "\5c b" would become the single escape "\5cb".
  it.each([
    ['a plain address', 'http://h/p/1.png', 'url("http://h/p/1.png")'],
    [
      'a quote that would end the url and add a picture',
      'a.png"), url("http://x/y',
      'url("a.png\\22 ), url(\\22 http://x/y")',
    ],
    ['a backslash', 'a\\b.png', 'url("a\\5c b.png")'],
    ['a line break', 'a\nb.png', 'url("a\\a b.png")'],
  ])('cssUrl keeps %s inside one url()', (_name, address, expected) => {
    expect(cssUrl(address)).toBe(expected)
  })
})

describe('request channel', () => {
  // Runs one request from an open window and returns the harness with the callbacks in the order
  // they fired. The setup runs before the window opens, so a login or network state it sets is in
  // place when the request goes out.
  async function call(reply: JsonRecord | HttpOutcome | null, setup?: (h: ReturnType<typeof createHarness>) => void) {
    const h = createHarness({ script: reply === null ? {} : { 'goods!getFenxiaoSigleGoodsList.do': reply } })
    setup?.(h)
    // The unavailable page stands in for any screen: its context is all the channel needs.
    h.wm.open({ id: 'probe', page: 'pages/unavailable/index' })
    await h.flush()
    const ctx = h.ctx('probe')
    const seen: string[] = []
    ctx.common.request({
      url: 'goods!getFenxiaoSigleGoodsList.do',
      data: { page: 1 },
      showWaiting: true,
      successCallback: () => seen.push('success'),
      failCallback: () => seen.push('fail'),
      complete: () => seen.push('complete'),
    })
    await h.flush()
    return { h, seen }
  }

  // The failure callback belongs to replies that are records but do not report success, including
  // those with no result at all. Time-outs, bad statuses and bodies that are not records reach
  // just the complete callback, so a caller that must undo something after a lost call has to do
  // it there.
  it.each<[string, JsonRecord | HttpOutcome | null, string[], string[]]>([
    ['result 1', { result: 1, data: {} }, ['success', 'complete'], []],
    ['result "1" as text', { result: '1' }, ['success', 'complete'], []],
    ['result 0 with a message', { result: 0, message: '库存不足' }, ['fail', 'complete'], ['库存不足']],
    ['result 0 without a message', { result: 0 }, ['fail', 'complete'], ['加载失败']],
    ['an unexpected code', { result: 7, message: '' }, ['fail', 'complete'], ['加载失败']],
    ['a time-out', { ok: false, reason: 'timeout' }, ['complete'], ['加载失败']],
    ['a reply that is not JSON', { ok: false, reason: 'parse', status: 200 }, ['complete'], ['加载失败']],
    ['a failure status', { ok: false, reason: 'status', status: 502 }, ['complete'], ['加载失败']],
    ['JSON that is no record', { ok: true, status: 200, body: '<html>' }, ['complete'], ['加载失败']],
    ['a record without result', { message: '维护中' }, ['fail', 'complete'], ['维护中']],
    ['a record without result or message', {}, ['fail', 'complete'], ['加载失败']],
  ])('%s', async (_name, reply, callbacks, toasts) => {
    const { h, seen } = await call(reply)
    expect(seen).toEqual(callbacks)
    expect(h.ui.toasts).toEqual(toasts)
    // The request asked for a waiting indicator, so zero here means it was closed again on this
    // outcome.
    expect(h.ui.waitingOpen).toBe(0)
  })

  it.each([105, 106])('result %i clears the login state and brings up the login screen, silently', async (code) => {
    const { h, seen } = await call({ result: code, message: 'x' }, (h) => h.loggedIn())
    // An ended login is neither a success nor a refusal to the caller: the reply's message "x" is
    // not shown and the login screen takes over.
    expect(seen).toEqual(['complete'])
    expect(h.ui.toasts).toEqual([])
    expect(h.runtime.storage.getItem('$state')).toBe('{}')
    expect(h.wm.find('member-login')).toMatchObject({ page: 'pages/member/login/index' })
  })

  it('without a network alerts and sends nothing', async () => {
    // The network state has to be set before the call, because it is what stops the request from
    // leaving. The complete callback still runs, so callers can release their locks.
    const { h, seen } = await call({ result: 1 }, (h) => (h.state.networkType = 1))
    expect(h.ui.alerts).toEqual(['网络异常，请检查网络设置！'])
    expect(h.requests).toHaveLength(0)
    expect(seen).toEqual(['complete'])
    expect(h.ui.waitingOpen).toBe(0)
  })

  it('signs the common fields under the caller fields; logged out the id fields are empty', async () => {
    const { h } = await call({ result: 1 })
    const [fields] = h.sent('goods!getFenxiaoSigleGoodsList.do')
    expect(fields).toMatchObject({
      member_id: '',
      memberId: '',
      mid: '',
      ownerId: '',
      token: '',
      appkey: config.appkey,
      page: '1',
    })
    // The signature is taken out first because it cannot be part of the text it signs.
    const { topSign, ...rest } = fields
    // The empty id fields are sent but do not appear in the signed text. What remains is ordered
    // by name, joined as a query and enclosed by the secret at both ends.
    expect(signedText(rest, config.secret)).toBe(
      `${config.secret}appkey=${config.appkey}&page=1&timestamp=${fields.timestamp}${config.secret}`,
    )
    expect(topSign).toMatch(/^[0-9A-F]{40}$/)
  })

  it('keeps timestamps strictly increasing, so identical calls in one millisecond are not replays', async () => {
    const { h } = await call({ result: 1 })
    const ctx = h.ctx('probe')
    ctx.common.request({ url: 'goods!getFenxiaoSigleGoodsList.do', data: { page: 1 } })
    ctx.common.request({ url: 'goods!getFenxiaoSigleGoodsList.do', data: { page: 1 } })
    await h.flush()
    // Three stamps are expected: one from the helper's own request and two from the calls made
    // back to back. As the timestamp is signed, distinct stamps also give distinct signatures.
    const stamps = h.sent('goods!getFenxiaoSigleGoodsList.do').map((f) => Number(f.timestamp))
    expect(new Set(stamps).size).toBe(3)
    expect(new Set(h.sent('goods!getFenxiaoSigleGoodsList.do').map((f) => f.topSign)).size).toBe(3)
  })

  it('a stored id without a token is not sent', async () => {
    const { h } = await call({ result: 1 }, (h) => h.loggedIn({ member_id: 5, token: '' }))
    // An id counts as logged in only together with a token, so the stored 5 goes out as empty
    // text.
    expect(h.sent('goods!getFenxiaoSigleGoodsList.do')[0]).toMatchObject({ member_id: '', ownerId: '' })
  })

  it.each<[string, JsonRecord, string]>([
    ['a success', { result: 1 }, '{"member":{"member_id":1}}'],
    ['a refusal', { result: 0, message: '库存不足' }, '{"member":{"member_id":1}}'],
    ['105', { result: 105 }, '{}'],
    ['106', { result: 106 }, '{}'],
  ])('a reply that arrives after its window closed: %s', async (_name, body, stored) => {
    // Holds the resolver of the pending reply, which lets the test decide when the answer arrives.
    // It is assigned once the scripted route is called.
    let release!: (o: HttpOutcome) => void
    const h = createHarness({
      script: { 'goods!getFenxiaoSigleGoodsList.do': () => new Promise<HttpOutcome>((r) => (release = r)) },
    })
    h.runtime.storage.setItem('$state', '{"member":{"member_id":1}}')
    h.wm.open({ id: 'probe', page: 'pages/unavailable/index' })
    await h.flush()
    const seen: string[] = []
    h.ctx('probe').common.request({
      url: 'goods!getFenxiaoSigleGoodsList.do',
      successCallback: () => seen.push('success'),
      failCallback: () => seen.push('fail'),
      complete: () => seen.push('complete'),
    })
    // Needed before closing: the request must have reached the script, or there would be no
    // resolver to call below.
    await h.flush()
    h.wm.close('probe')
    release({ ok: true, status: 200, body })
    await h.flush()
    // Nothing reaches the closed screen, but a login that is gone is gone for every window.
    expect(seen).toEqual([])
    expect(h.ui.toasts).toEqual([])
    expect(h.runtime.storage.getItem('$state')).toBe(stored)
    // The login screen opens exactly in the cases that emptied the stored state, 105 and 106; a
    // success or refusal leaves both the login and the windows alone.
    expect(h.wm.find('member-login') !== null).toBe(stored === '{}')
  })
})
