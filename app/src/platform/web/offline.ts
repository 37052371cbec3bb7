import { NETWORK_NONE, type HttpClient, type NetworkType } from '../types.ts'

/**
 * The app as an installed web app: its service worker (made by the build, see vite.config.ts), and
 * what a running app does when the build it came from is no longer on the server.
 */

/** Set in the tab's session for the one reload a missing page module may cause. */
export const RELOAD_MARK = 'veyra-app:reloaded-for-build'
/** Within this long after such a reload, a module that is still missing is a real fault, not a new build. */
export const RELOAD_GRACE_MS = 30_000

export interface ReloadEnv {
  now(): number
  session: Pick<Storage, 'getItem' | 'setItem'>
  reload(): void
}

const browser = (): ReloadEnv => ({
  now: () => Date.now(),
  session: window.sessionStorage,
  reload: () => location.reload(),
})

/**
 * A page's module failed to load. A new build has most likely replaced the one this page came
 * from (its chunks are gone): the page reloads once, from the new build, and the failed load never
 * settles, so no window shows a half-drawn screen meanwhile. A second failure soon after that
 * reload is passed on (the window shows the page-not-available screen instead of reloading for ever).
 */
export function reloadForNewBuild(error: unknown, env: ReloadEnv = browser()): Promise<never> {
  let last = NaN
  try {
    last = Number(env.session.getItem(RELOAD_MARK))
  } catch {
    // No session storage: reload anyway, once per page.
  }
  if (Number.isFinite(last) && env.now() - last < RELOAD_GRACE_MS) return Promise.reject(error)
  try {
    env.session.setItem(RELOAD_MARK, String(env.now()))
  } catch {
    // As above.
  }
  env.reload()
  return new Promise<never>(() => {})
}

/** A module loaded ahead of its use (a warm-up): a failure from a replaced build reloads the page once. */
export function warmUp(load: Promise<unknown>): void {
  load.catch((error: unknown) => reloadForNewBuild(error)).catch(() => {})
}

/**
 * Every other module the page loads later (pictures pickers, payment channels, the page table):
 * Vite reports a failed one with `vite:preloadError`, and the page reloads once from the new build.
 */
export function reloadOnMissingModules(): () => void {
  const onError = (event: Event) => warmUp(Promise.reject((event as Event & { payload?: unknown }).payload))
  window.addEventListener('vite:preloadError', onError)
  return () => window.removeEventListener('vite:preloadError', onError)
}

/** Wraps a module loader so that a failure from a replaced build reloads the page once. */
export function freshBuild<A extends unknown[], R>(load: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) => load(...args).catch((error: unknown) => reloadForNewBuild(error))
}

/**
 * How long the app must have been quiet (no call on its way, no touch or key, no window
 * operation pending) before the worker is registered: its first install fetches every file of
 * the build, which would otherwise compete with the screens the member opens.
 */
export const QUIET_MS = 3000

/** What the app is doing, as far as the worker's install has to keep out of its way. */
export interface Activity {
  /** Resolves once nothing is under way (no call on its way, no window operation pending). */
  settled(): Promise<void>
  /** When the app was last busy (a call ended, a touch), on the clock's time. */
  last(): number
}

interface QuietClock {
  now(): number
  setTimeout(fn: () => void, ms: number): void
}

const pageClock: QuietClock = { now: () => performance.now(), setTimeout: (fn, ms) => window.setTimeout(fn, ms) }

/** Runs `task` once the app has been quiet for `quietMs`: each time it is busy again, the wait starts over. */
export function whenQuiet(activity: Activity, task: () => void, quietMs = QUIET_MS, clock = pageClock): void {
  const check = () => {
    void activity.settled().then(() => {
      const left = activity.last() + quietMs - clock.now()
      if (left > 0) clock.setTimeout(check, left)
      else task()
    })
  }
  check()
}

/**
 * Registers the service worker that keeps the app's own files for starting without a network;
 * `later` runs its task once the first screens are up and the app is quiet (see the runtime's
 * `afterStartUp`), so that its install, which fetches every file of the build, takes nothing from them.
 */
export function registerServiceWorker(later: (task: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  later(() => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      // Without it the app works as before, only not offline.
      console.warn('service worker not registered', error)
    })
  })
}

/**
 * An app started without a network shows its shell and the no-network alert, and has nothing
 * else: once the network is back it starts again, from the network. An app that had its replies
 * and then lost the network keeps its screens as they are (the member taps again).
 */
export function resumeWhenOnline(
  networkType: () => NetworkType,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  reload: () => void = () => location.reload(),
) {
  let answered = false
  let refused = false
  const onOnline = () => {
    if (refused && !answered) reload()
  }
  events.addEventListener('online', onOnline)
  return {
    networkType(): NetworkType {
      const type = networkType()
      if (type === NETWORK_NONE) refused = true
      return type
    },
    http(client: HttpClient): HttpClient {
      return {
        async send(req) {
          const outcome = await client.send(req)
          if (outcome.ok) answered = true
          return outcome
        },
      }
    },
    stop: () => events.removeEventListener('online', onOnline),
  }
}
