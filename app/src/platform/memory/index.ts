/*
 * Builds a whole Runtime whose device, network, media and payment parts are plain objects in
 * memory. Calls from the app are logged in arrays and counters, while replies come from handlers
 * and queues in `state`. Those are read at each call, so a test can change them after creation.
 * The window manager is the core one, driving a presenter that records effects instead of drawing.
 */
import { CoreWindowManager, type PageLoader, type Presenter, type Win } from '../core/windowManager.ts'
import type { BaseContext } from '../screen.ts'
import { digests } from '../digests.ts'
import type {
  HttpOutcome,
  HttpRequest,
  KeyValueStore,
  NetworkType,
  PaymentChannel,
  PickedFile,
  Runtime,
  Transition,
  UploadOutcome,
  UploadRequest,
} from '../types.ts'
import { FakeClock } from './clock.ts'
import { MemoryDialogs } from './dialogs.ts'

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()
  getItem(key: string): string | null {
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    // Coerces to text, so a number that slips past the types reads back as a string: 5 becomes
    // "5".
    this.map.set(key, String(value))
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
}

/** What the memory runtime saw a window do. */
export interface WindowEffect {
  op: 'mount' | 'show' | 'hide' | 'unmount'
  id: string
  transition?: Transition
}

class RecordingPresenter implements Presenter {
  readonly effects: WindowEffect[] = []
  mount(win: Win): void {
    this.effects.push({ op: 'mount', id: win.id })
  }
  show(win: Win, transition: Transition): void {
    this.effects.push({ op: 'show', id: win.id, transition })
  }
  hide(win: Win): void {
    this.effects.push({ op: 'hide', id: win.id })
  }
  unmount(win: Win): void {
    this.effects.push({ op: 'unmount', id: win.id })
  }
  /**
   * Restacking and dimming leave no entry in `effects`.
   */
  restack(): void {}
  dim(): void {}
}

export type HttpHandler = (req: HttpRequest) => Promise<HttpOutcome> | HttpOutcome

export interface MemoryRuntimeOptions {
  loader: PageLoader
  makeContext?: (base: BaseContext) => BaseContext
  http?: HttpHandler
  upload?: (req: UploadRequest) => Promise<UploadOutcome> | UploadOutcome
  os?: 'ios' | 'android' | 'web'
}

/** The runtime in memory: deterministic, and every effect recorded for tests. */
export function createMemoryRuntime(options: MemoryRuntimeOptions) {
  const clock = new FakeClock()
  const ui = new MemoryDialogs()
  const presenter = new RecordingPresenter()
  const wm = new CoreWindowManager(options.loader, presenter, options.makeContext)
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const resumeListeners = new Set<() => void>()
  const device = {
    os: options.os ?? 'android',
    onResume(listener: () => void) {
      resumeListeners.add(listener)
      // `void` drops the boolean from `delete`, so the function that stops listening returns
      // nothing.
      return () => void resumeListeners.delete(listener)
    },
    /** The app comes back to the front (a test's stand-in for returning from the Alipay app). */
    resume() {
      // Loops over a copy, so listeners added or removed during the round take effect from the
      // next resume.
      for (const listener of [...resumeListeners]) listener()
    },
    dialled: [] as string[],
    quits: 0,
    splashClosed: 0,
    fullscreen: [] as boolean[],
    orientation: [] as string[],
    dial(tel: string) {
      this.dialled.push(tel)
    },
    quit() {
      this.quits++
    },
    closeSplash() {
      this.splashClosed++
    },
    setFullscreen(on: boolean) {
      this.fullscreen.push(on)
    },
    lockOrientation(o: string) {
      this.orientation.push(o)
    },
  }
  const state = {
    networkType: 3 as NetworkType,
    http: options.http ?? ((): HttpOutcome => ({ ok: false, reason: 'network' })),
    upload: options.upload ?? ((): UploadOutcome => ({ status: 500, text: '' })),
    /** Pictures the album or camera hands out next; null cancels. */
    picks: [] as (PickedFile | null)[],
    channels: [] as PaymentChannel[],
    /** Outcome of the next payment: resolve value, or an error to reject with. */
    payments: [] as (
      { ok: true; value?: unknown } | { ok: false; error: { code: number | string; message: string } }
    )[],
    paymentRequests: [] as { channel: string; payInfo: string }[],
  }
  const runtime: Runtime = {
    windows: wm,
    ui,
    storage: new MemoryStore(),
    appStore: new MemoryStore(),
    network: { type: () => state.networkType },
    http: {
      send: async (req) => {
        // Logged before the handler runs, so a request that fails is recorded too. Without a
        // handler the outcome is a network failure.
        requests.push(req)
        return state.http(req)
      },
    },
    uploader: {
      upload: async (req) => {
        uploads.push(req)
        return state.upload(req)
      },
    },
    media: {
      // Album and camera draw from the same queue in call order; an empty queue counts as a
      // cancel.
      pickImage: async () => state.picks.shift() ?? null,
      capture: async () => state.picks.shift() ?? null,
    },
    payment: {
      channels: async () => state.channels,
      request: async (channel, payInfo) => {
        state.paymentRequests.push({ channel, payInfo })
        // Each request uses up one queued outcome, and an empty queue means the user cancelled.
        // With one entry `{ ok: true, value: 'x' }` queued, the first request resolves 'x' and the
        // second rejects with code -100.
        const next = state.payments.shift() ?? { ok: false as const, error: { code: -100, message: '用户取消' } }
        if (next.ok) return next.value
        // Throws the plain code and message object, not an Error, matching the PaymentError shape
        // callers expect.
        throw next.error
      },
    },
    device,
    digests,
    clock,
  }
  // The runtime holds the window manager and the manager needs the runtime, so this link can only
  // be made once both exist. Set it before any window is opened.
  wm.runtime = runtime
  // A quit from the window manager lands in the same `quits` counter as a direct call to the
  // device.
  wm.onQuit = () => device.quit()
  return { runtime, wm, clock, ui, presenter, requests, uploads, device, state }
}

/**
 * Derived from the function, so whatever it returns is typed for tests without a second
 * declaration.
 */
export type MemoryRuntime = ReturnType<typeof createMemoryRuntime>
