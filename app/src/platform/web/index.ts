import { createApp, watch, type App, type Component } from 'vue'
import { extendContext } from '../../js/screen.ts'
import { whenIdle } from '../../js/idle.ts'
import { CoreWindowManager, type Controller, type PageLoader } from '../core/windowManager.ts'
import type { Clock, Digests, HttpClient, Media, PaymentChannel, PaymentService, Runtime, Uploader } from '../types.ts'
import logo from '../../images/logo.svg'
import { dial, browserNetworkType, lockOrientation, onResume, setFullscreen } from './device.ts'
import { loadToasts, WebDialogs } from './dialogs.ts'
import { freshBuild, reloadOnMissingModules, resumeWhenOnline, warmUp, whenQuiet, type Activity } from './offline.ts'
import { WebPresenter, type ViewLoader } from './presenter.ts'
import { APP_STORE_PREFIX, createStore, PAGE_STORAGE_PREFIX } from './storage.ts'
import './frame.css'

/** A payment channel the browser runtime offers, with the way it pays. */
export interface WebPaymentChannel extends PaymentChannel {
  /** Resolves on a completed payment; rejects with a PaymentError. */
  pay(payInfo: string): Promise<unknown>
}

/** The pages the runtime shows: the app hands in its page table (the runtime knows no page). */
export interface PageSource {
  controller: PageLoader
  view: ViewLoader
  /** Loads what later pages need, once the first screens are up and the member reads. */
  warm?: () => void
}

/** A page given by its two modules (the development demo, the benchmarks). */
export interface ExtraPage {
  controller: () => Promise<Controller>
  view: () => Promise<Component>
}

/** A page source of the given pages, over another source for every other page (none when absent). */
export function withPages(pages: Record<string, ExtraPage>, others?: PageSource): PageSource {
  return {
    controller: async (page) => (pages[page] ? pages[page].controller() : (others?.controller(page) ?? null)),
    view: async (page) => (pages[page] ? pages[page].view() : (others?.view(page) ?? null)),
    warm: others?.warm,
  }
}

export interface WebRuntimeOptions {
  /** The phone frame; `#phone` by default. */
  root?: HTMLElement
  /**
   * Payment channels, made at the first payment question (they may draw into the phone); the
   * Alipay sandbox by default.
   */
  paymentChannels?: (env: { root: HTMLElement; runtime: Runtime }) => WebPaymentChannel[]
  pages: PageSource
  /**
   * Show the splash screen (default true). It closes by itself once the first window is drawn,
   * or earlier through `closeSplash()`.
   */
  splash?: boolean
}

const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  // A page in the background draws no frames: there the work simply comes next.
  afterFrame: (fn) => {
    if (document.visibilityState === 'visible') requestAnimationFrame(() => window.setTimeout(fn, 0))
    else window.setTimeout(fn, 0)
  },
}

/** A module loaded once, at its first use; a failed load is tried again at the next. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}

/** The pieces no first screen needs (later.ts), each through the one module that loads them. */
const loadLater = loadOnce(() => import('./later.ts'))
const later = <T>(piece: (pieces: typeof import('./later.ts')) => Promise<T>) => loadOnce(() => loadLater().then(piece))

/** The region data set is large: it loads with the first region picker. */
const loadRegions = later((pieces) => pieces.regions().then((m) => m.regions))

/** The HTTP client's code: the first screens make no call, so it loads after them or with the first call. */
const loadHttp = later((pieces) => pieces.http())

/** The HTTP client over fetch, loaded with its first call; a client that did not load is a network failure. */
function lazyHttp(): HttpClient {
  let client: HttpClient | null = null
  return {
    send: (req) =>
      client
        ? client.send(req)
        : loadHttp().then(
            (m) => (client ??= m.createHttp()).send(req),
            () => ({ ok: false, reason: 'network' }) as const,
          ),
  }
}

/** Multipart uploads, loaded with the first one; an uploader that did not load reaches nothing (status 0). */
function lazyUploader(): Uploader {
  let uploader: Uploader | null = null
  return {
    upload: (req) =>
      loadHttp().then(
        (m) => (uploader ??= m.createUploader()).upload(req),
        () => ({ status: 0, text: '' }),
      ),
  }
}

/** The digests' code: loaded after the first screens, or with the first digest (a login, say). */
const loadDigests = later((pieces) => pieces.digests())

const lazyDigests: Digests = {
  md5: async (text) => (await loadDigests()).digests.md5(text),
  sha1: async (text) => (await loadDigests()).digests.sha1(text),
}

/** The splash of the page (index.html draws it before any script runs), or a new one. */
function showSplash(root: HTMLElement): HTMLElement {
  const drawn = root.querySelector<HTMLElement>(':scope > .vw-splash')
  if (drawn) return drawn
  const splash = document.createElement('div')
  splash.className = 'vw-splash'
  const img = document.createElement('img')
  img.src = logo
  img.alt = ''
  const name = document.createElement('span')
  name.textContent = 'Veyra'
  const waiting = document.createElement('i')
  waiting.className = 'vw-splash__waiting'
  splash.append(img, name, waiting)
  root.appendChild(splash)
  return splash
}

/**
 * What the app is doing, for work that keeps out of its way: calls on their way (through `counted`),
 * the member's touches and keys, and the window manager's queue.
 */
function trackActivity(wm: CoreWindowManager) {
  let calls = 0
  let last = performance.now()
  let callsDone: (() => void)[] = []
  const mark = () => (last = performance.now())
  const activity: Activity = {
    async settled() {
      await wm.idle()
      while (calls > 0) await new Promise<void>((resolve) => callsDone.push(resolve))
    },
    last: () => last,
  }
  const counted = (client: HttpClient): HttpClient => ({
    async send(req) {
      calls++
      try {
        return await client.send(req)
      } finally {
        calls--
        mark()
        if (calls === 0) for (const resolve of callsDone.splice(0)) resolve()
      }
    },
  })
  window.addEventListener('pointerdown', mark, true)
  window.addEventListener('keydown', mark, true)
  const stop = () => {
    window.removeEventListener('pointerdown', mark, true)
    window.removeEventListener('keydown', mark, true)
    callsDone = []
  }
  return { activity, counted, stop }
}

function showRestart(root: HTMLElement): void {
  const screen = document.createElement('div')
  screen.className = 'vw-quit'
  const text = document.createElement('p')
  text.textContent = '应用已退出'
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '重新打开'
  button.addEventListener('click', () => location.reload())
  screen.append(text, button)
  root.appendChild(screen)
}

/**
 * The runtime in a browser: windows as layers of the phone frame, Vant's dialogs, localStorage,
 * fetch, a file input for the album and the camera, and the browser's back for the back key.
 */
export function createWebRuntime(options: WebRuntimeOptions) {
  const root = options.root ?? document.getElementById('phone') ?? document.body
  const { pages } = options

  // A page whose module is gone (a new build replaced this one) reloads the app once.
  const presenter = new WebPresenter(root, freshBuild(pages.view))
  const wm = new CoreWindowManager(freshBuild(pages.controller), presenter, extendContext)

  const dialogHost = document.createElement('div')
  dialogHost.className = 'vw-dialogs'
  dialogHost.style.cssText = 'position:relative;z-index:5000'
  root.appendChild(dialogHost)
  // A control drawn as `role="button"` answers Enter and Space as a button does, and a read-only
  // field that opens a picker when tapped opens it on Enter.
  root.addEventListener('keydown', (event) => {
    const target = event.target
    if (!(target instanceof HTMLElement)) return
    const asButton = target.getAttribute('role') === 'button' && !(target instanceof HTMLButtonElement)
    const picker = target instanceof HTMLInputElement && target.readOnly
    if (!((asButton && (event.key === 'Enter' || event.key === ' ')) || (picker && event.key === 'Enter'))) return
    event.preventDefault()
    target.click()
  })
  // The host and Vant's dialogs, pickers and sheets load with the first of them, or earlier at the
  // member's first touch, so that start-up carries none of them.
  let hostApp: App | null = null
  let hostLoad: Promise<void> | null = null
  let destroyed = false
  const openHost = () => {
    hostLoad ??= loadLater().then(async (pieces) => {
      const { default: DialogHost } = await pieces.dialogHost()
      if (destroyed) return
      hostApp = createApp(DialogHost, { entries: ui.entries })
      hostApp.mount(dialogHost)
    })
  }
  const ui = new WebDialogs(root, loadRegions, openHost)
  // While a dialog, sheet or picker is up, the windows under it cannot be reached.
  watch(
    () => ui.entries.some((entry) => entry.show),
    (up) => presenter.cover(up),
  )

  if (options.splash === false) root.querySelector(':scope > .vw-splash')?.remove()
  let splash: HTMLElement | null = options.splash === false ? null : showSplash(root)
  const closeSplash = () => {
    const el = splash
    if (!el) return
    splash = null
    el.classList.add('vw-splash--closing')
    window.setTimeout(() => el.remove(), 260)
  }

  // The album and the camera load at the member's first touch: a file input must open within the
  // tap that asks for it, so their code is there before any such tap.
  let media: Media | null = null
  let mediaLoad: Promise<Media> | null = null
  const loadMedia = () =>
    (mediaLoad ??= loadLater()
      .then((pieces) => pieces.media())
      .then((m) => (media = m.createMedia(root))))
  const touchedMedia: Media = {
    pickImage: () => (media ? media.pickImage() : loadMedia().then((m) => m.pickImage())),
    capture: () => (media ? media.capture() : loadMedia().then((m) => m.capture())),
  }

  let quitted = false
  // The channels' code loads with the first payment question, not at start-up.
  let channels: Promise<WebPaymentChannel[]> | null = null
  const ownChannels = () =>
    (channels ??= options.paymentChannels
      ? Promise.resolve(options.paymentChannels({ root, runtime }))
      : loadLater()
          .then((pieces) => pieces.alipaySandbox())
          .then((m) => m.sandboxChannels({ root })))
  const payment: PaymentService = {
    channels: async () => [...(await ownChannels())],
    request: async (channelId, payInfo) => {
      const channel = (await ownChannels()).find((c) => c.id === channelId)
      if (!channel) throw { code: -1, message: '支付通道不可用' }
      return channel.pay(payInfo)
    },
  }

  const connection = resumeWhenOnline(browserNetworkType)
  const busy = trackActivity(wm)
  let startedUp: () => void = () => {}
  const startUp = new Promise<void>((resolve) => (startedUp = resolve))
  const stopReloading = reloadOnMissingModules()
  const runtime: Runtime = {
    windows: wm,
    ui,
    storage: createStore(PAGE_STORAGE_PREFIX),
    appStore: createStore(APP_STORE_PREFIX),
    network: { type: connection.networkType },
    http: busy.counted(connection.http(lazyHttp())),
    uploader: lazyUploader(),
    media: touchedMedia,
    payment,
    device: {
      os: 'web',
      onResume,
      dial,
      quit() {
        if (quitted) return
        quitted = true
        ui.dismissAll()
        wm.closeAll()
        closeSplash()
        history.replaceState(null, '')
        showRestart(root)
      },
      closeSplash,
      setFullscreen,
      lockOrientation,
    },
    digests: lazyDigests,
    clock: browserClock,
  }
  wm.runtime = runtime
  wm.onQuit = () => runtime.device.quit()

  // The back key: the browser's back (one history entry, armed again after every press) and
  // Escape on a desktop. Each press goes to the window manager, which closes a dialog first.
  // A browser's own back button may pass over entries a page added before the member touched
  // it, so the entry is added once more at the first touch.
  const BACK_GUARD = { veyra: 'back' }
  history.replaceState({ veyra: 'base' }, '')
  history.pushState(BACK_GUARD, '')
  const onFirstTouch = () => {
    window.removeEventListener('pointerdown', onFirstTouch, true)
    window.removeEventListener('keydown', onFirstTouch, true)
    if (!quitted) history.pushState(BACK_GUARD, '')
    openHost()
    if (hostLoad) warmUp(hostLoad)
    warmUp(loadToasts())
    warmUp(loadMedia())
    warmUp(loadHttp())
    warmUp(loadDigests())
  }
  window.addEventListener('pointerdown', onFirstTouch, true)
  window.addEventListener('keydown', onFirstTouch, true)
  const onPopState = () => {
    if (quitted) return
    history.pushState(BACK_GUARD, '')
    wm.back()
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.repeat && !quitted) wm.back()
  }
  window.addEventListener('popstate', onPopState)
  window.addEventListener('keydown', onKey)
  // A desktop's mouse stands in for a finger; the emulator loads only where there is no touch.
  let stopTouch = () => {}
  if (navigator.maxTouchPoints === 0 && typeof Touch === 'function') {
    void loadLater()
      .then((pieces) => pieces.touchEmulator())
      .then(({ emulateTouch }) => {
        if (!destroyed) stopTouch = emulateTouch(root)
      })
  }

  return {
    runtime,
    wm,
    ui,
    presenter,
    /** Opens the first window of the runtime under its page's name. */
    launch(page: string, id = page) {
      wm.open({ id, page, transition: 'none' })
      void wm.idle().then(() => {
        closeSplash()
        startedUp()
        // Once the first screens are up, the table of the other pages, the HTTP client and the
        // digests load while the member reads.
        whenIdle(() => {
          pages.warm?.()
          warmUp(loadHttp())
          warmUp(loadDigests())
        })
      })
    },
    /**
     * Runs `task` in an idle moment once the first windows are up and the app has been quiet for a
     * while (no call on its way, no touch, no window operation pending): work that may take from
     * the screens the member opens, such as the offline worker's first install.
     */
    afterStartUp(task: () => void) {
      void startUp.then(() => whenQuiet(busy.activity, () => whenIdle(task)))
    },
    /** Removes everything the runtime added to the page (tests and benchmarks). */
    destroy() {
      wm.closeAll()
      window.removeEventListener('popstate', onPopState)
      window.removeEventListener('keydown', onKey)
      window.removeEventListener('pointerdown', onFirstTouch, true)
      window.removeEventListener('keydown', onFirstTouch, true)
      stopTouch()
      connection.stop()
      busy.stop()
      stopReloading()
      destroyed = true
      hostApp?.unmount()
      dialogHost.remove()
    },
  }
}

export type WebRuntime = ReturnType<typeof createWebRuntime>
