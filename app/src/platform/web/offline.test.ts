import { describe, expect, it } from 'vitest'
import { NETWORK_NONE, type HttpOutcome, type NetworkType } from '../types.ts'
import { RELOAD_GRACE_MS, RELOAD_MARK, reloadForNewBuild, resumeWhenOnline } from './offline.ts'

function env(mark: string | null, now = 100_000) {
  const session = new Map<string, string>(mark === null ? [] : [[RELOAD_MARK, mark]])
  let reloads = 0
  return {
    now: () => now,
    session: {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
    },
    reload: () => void reloads++,
    reloads: () => reloads,
    mark: () => session.get(RELOAD_MARK),
  }
}

const settled = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 10)),
  ])

describe('a page module of a replaced build', () => {
  it.each([
    ['the first failure reloads, and the load never settles', null, 1, 'pending'],
    ['a failure soon after that reload is passed on', String(100_000 - RELOAD_GRACE_MS + 1), 0, 'rejected'],
    ['a failure long after an earlier reload reloads again', String(100_000 - RELOAD_GRACE_MS), 1, 'pending'],
    ['an unreadable mark counts as none', 'x', 1, 'pending'],
  ])('%s', async (_name, mark, reloads, outcome) => {
    const e = env(mark)
    expect(await settled(reloadForNewBuild(new Error('gone'), e))).toBe(outcome)
    expect(e.reloads()).toBe(reloads)
    if (reloads) expect(e.mark()).toBe('100000')
  })
})

describe('starting again when the network is back', () => {
  const ok: HttpOutcome = { ok: true, status: 200, body: { result: 1 } }
  it.each<[string, NetworkType[], HttpOutcome[], number]>([
    ['started offline: a call was refused and no reply ever came', [NETWORK_NONE], [], 1],
    ['replies came before the network went', [NETWORK_NONE], [ok], 0],
    ['nothing was refused (nothing asked yet)', [], [], 0],
    ['only failed replies came', [NETWORK_NONE], [{ ok: false, reason: 'network' }], 1],
  ])('%s', async (_name, types, outcomes, reloads) => {
    const events = new EventTarget()
    let count = 0
    const queue = [...types]
    const link = resumeWhenOnline(
      () => queue.shift() ?? 3,
      events,
      () => count++,
    )
    for (const _ of types) link.networkType()
    const http = link.http({ send: async () => outcomes.shift()! })
    for (let i = outcomes.length; i > 0; i--) await http.send({ url: 'u', method: 'GET', fields: {}, timeout: 1 })
    events.dispatchEvent(new Event('online'))
    link.stop()
    events.dispatchEvent(new Event('online'))
    expect(count).toBe(reloads)
  })
})
