/*
 * Checks the reload and waiting rules of offline.ts without a browser page. Session storage, the
 * reload call, the event target and the quiet clock are passed in as fakes, so the tests count
 * effects instead of causing them. The first two groups are tables of cases, while the last drives
 * a hand-moved clock through `advance`. Real zero-delay and 10 ms timers only let promise
 * callbacks run between steps.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_NONE, type HttpOutcome, type NetworkType } from '../types.ts'
import { RELOAD_GRACE_MS, RELOAD_MARK, reloadForNewBuild, resumeWhenOnline, whenQuiet } from './offline.ts'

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

/**
 * A promise that never settles can't be awaited, so it races a 10 ms timer and reads as 'pending'
 * when the timer wins.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 10)),
  ])

describe('a page module of a replaced build', () => {
  // The grace limit is exclusive: a mark of 70001 is 29999 ms old and rejects, while 70000 is
  // exactly 30000 ms old and reloads. 'x' becomes NaN, which fails the finite check.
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
    // Each call takes one queued type, so a NETWORK_NONE here is what records a refusal.
    for (const _ of types) link.networkType()
    const http = link.http({ send: async () => outcomes.shift()! })
    // The count is taken once at the start, because every send shifts an outcome off the array.
    for (let i = outcomes.length; i > 0; i--) await http.send({ url: 'u', method: 'GET', fields: {}, timeout: 1 })
    events.dispatchEvent(new Event('online'))
    link.stop()
    // After `stop` this second event must add nothing, so the expected count stays at one where a
    // reload is due.
    events.dispatchEvent(new Event('online'))
    expect(count).toBe(reloads)
  })
})

describe('work held back until the app is quiet', () => {
  /** A clock moved by hand, an app whose busy moments the test sets, and the task's run count. */
  function quiet() {
    let now = 0
    let timers: { at: number; fn: () => void }[] = []
    let last = 0
    let busy: Promise<void> | null = null
    let runs = 0
    const flush = () => new Promise((r) => setTimeout(r, 0))
    const app = {
      busyAt: (t: number) => (last = t),
      hold: (p: Promise<void>) => (busy = p),
      runs: () => runs,
      /** Moves the clock to `t`, firing the timers due on the way. */
      async advance(t: number) {
        await flush()
        for (;;) {
          // The earliest due timer is picked afresh each round, since firing one may add another
          // that also falls before `t`.
          const due = timers.filter((x) => x.at <= t).sort((a, b) => a.at - b.at)[0]
          if (!due) break
          timers = timers.filter((x) => x !== due)
          now = due.at
          due.fn()
          await flush()
        }
        now = t
      },
    }
    whenQuiet({ settled: () => busy ?? Promise.resolve(), last: () => last }, () => void runs++, 3000, {
      now: () => now,
      setTimeout: (fn, ms) => void timers.push({ at: now + ms, fn }),
    })
    return app
  }

  it('runs once the quiet stretch is over, and each busy moment on the way starts it over', async () => {
    const app = quiet()
    await app.advance(2000)
    // The first check set a timer for 3000. There 2000 + 3000 - 3000 leaves 2000 ms, so the task
    // runs at 5000.
    app.busyAt(2000)
    await app.advance(4999)
    expect(app.runs()).toBe(0)
    await app.advance(5000)
    expect(app.runs()).toBe(1)
    await app.advance(20_000)
    expect(app.runs()).toBe(1)
  })

  it('waits for what is under way, then for a whole stretch after it', async () => {
    const app = quiet()
    let done = () => {}
    app.hold(new Promise((resolve) => (done = resolve)))
    await app.advance(10_000)
    expect(app.runs()).toBe(0)
    app.hold(Promise.resolve())
    // Set before the held promise's callback runs, so the wait is counted from 10000 and ends at
    // 13000.
    app.busyAt(10_000)
    done()
    await app.advance(12_999)
    expect(app.runs()).toBe(0)
    await app.advance(13_000)
    expect(app.runs()).toBe(1)
  })
})
