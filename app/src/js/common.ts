import type { Envelope } from '@veyra/protocol/codes'
import type { Fields } from '@veyra/protocol/sign'
import {
  DEFAULT_TRANSITION,
  NETWORK_NONE,
  type Extras,
  type JsonRecord,
  type Transition,
  type WindowStyles,
} from '../platform/types.ts'
import type { BaseContext } from '../platform/screen.ts'
import { readState } from './state.ts'
import type { WindowId } from './windows.ts'

export type Reply<T = unknown> = Envelope<T>

export interface RequestOptions<T = any> {
  url: string
  basePath?: string
  type?: 'GET' | 'POST'
  data?: Fields
  dataType?: 'json'
  timeout?: number
  showWaiting?: boolean
  successCallback?: (reply: Reply<T>) => void
  failCallback?: (reply: Reply<T>) => void
  /** Runs once at every end of the call: success, refusal, 105/106, no network, transport failure. */
  complete?: () => void
}

export interface OpenOptions {
  curId?: string
  targetId: WindowId
  /** The page; the catalogue's page of `targetId` when empty. */
  href?: string
  styles?: WindowStyles
  extras?: Extras
  createNew?: boolean
  show?: { aniShow?: Transition }
  reload?: boolean
}

export const LOAD_FAILED = '加载失败'
export const NETWORK_ERROR = '网络异常，请检查网络设置！'
export const DEFAULT_TIMEOUT = 60000

type Channel = typeof import('./channel.ts')
let channel: Channel | null = null
let channelLoad: Promise<Channel> | null = null

/**
 * What calls the server (signing and sending, the account operations, where a member lands), loaded
 * once: the login screen shows without it. The page table loads it too, so every page outside the
 * launch path starts with it in place; a failed load is tried again at the next use.
 */
export function loadChannel(): Promise<Channel> {
  return (channelLoad ??= import('./channel.ts').then(
    (loaded) => (channel = loaded),
    (error: unknown) => {
      channelLoad = null
      throw error
    },
  ))
}

/** Settles once the channel's load under way (if any) has; tests wait for it with the windows' work. */
export function channelLoaded(): Promise<unknown> {
  return channelLoad?.catch(() => undefined) ?? Promise.resolve()
}

/**
 * Runs `use` with the channel: at once when it is loaded, else once it is. A failed load reaches
 * the member as a failed call does ("加载失败"), then `failed` runs.
 */
export function withChannel(ctx: BaseContext, use: (channel: Channel) => void, failed?: () => void): void {
  if (channel) return use(channel)
  loadChannel().then(use, () => {
    if (ctx.alive()) ctx.runtime.ui.toast(LOAD_FAILED)
    failed?.()
  })
}

/** The channel of a page outside the launch path, which starts only once the channel is loaded. */
function loadedChannel(): Channel {
  if (!channel) throw new Error('the request channel is not loaded yet')
  return channel
}

/** The module every screen loads: configuration, the request channel, navigation and utilities. */
export function createCommon(ctx: BaseContext) {
  const { runtime } = ctx

  function getState() {
    return readState(runtime.storage)
  }

  function getNet(then: () => void): void {
    if (runtime.network.type() === NETWORK_NONE) {
      void runtime.ui.alert(NETWORK_ERROR)
      return
    }
    then()
  }

  function openWebview(options: OpenOptions): void {
    const wm = runtime.windows
    const existing = wm.find(options.targetId)
    // A window that is open already keeps its page; a new one takes it from the catalogue, which
    // comes with the channel (a launch screen may ask before that is in).
    const known = options.href || (existing && !options.createNew)
    if (!known && !channel) return withChannel(ctx, () => openWebview(options))
    const href = options.href || (known ? existing?.page : channel?.pageOf(options.targetId))
    if (existing && options.reload) wm.reload(options.targetId)
    if (existing) wm.fire(options.targetId, 'show', {})
    wm.open({
      id: options.targetId,
      page: href ?? null,
      styles: options.styles ?? {},
      extras: options.extras ?? {},
      createNew: options.createNew ?? false,
      transition: options.show ? (options.show.aniShow ?? DEFAULT_TRANSITION) : DEFAULT_TRANSITION,
      from: options.curId || ctx.id,
    })
  }

  function request<T = any>(options: RequestOptions<T>): void {
    let ended = false
    const waiting = options.showWaiting ? runtime.ui.showWaiting() : null
    const end = () => {
      if (ended) return
      ended = true
      waiting?.close()
      if (ctx.alive()) options.complete?.()
    }
    let sent = false
    getNet(() => {
      sent = true
      withChannel(ctx, (loaded) => loaded.send({ ctx, options, waiting, end, openWebview }), end)
    })
    if (!sent) end()
  }

  return {
    // Configuration and utilities come with the channel: only pages outside the launch path use them.
    get config() {
      return loadedChannel().config
    },
    get getUrl() {
      return loadedChannel().getUrl
    },
    getState,
    get unique() {
      return loadedChannel().unique
    },
    get cloneObject() {
      return loadedChannel().cloneObject
    },
    request,
    /** The signature of a set of fields, as every call carries it. */
    topSign: (fields: Fields): string => loadedChannel().topSign(fields),
    getNet,
    openWebview,
    /** Fires an event at a window; nothing happens when it is not open. */
    fire(target: WindowId | string, event: string, payload?: JsonRecord) {
      runtime.windows.fire(target, event, payload)
    },
  }
}

export type Common = ReturnType<typeof createCommon>

/** The element with that id in a screen's document, or none. */
export function $(
  id: string,
  root: ParentNode & { getElementById?: (id: string) => Element | null } = document,
): Element | null {
  return root.getElementById ? root.getElementById(id) : root.querySelector(`#${CSS.escape(id)}`)
}

/** The element itself or its nearest ancestor that matches the selector. */
export function closest(element: Element | null, selector: string): Element | null {
  return element ? element.closest(selector) : null
}

/**
 * Binds taps on every `js-link` element under `root`, including elements added later:
 * `data-wid` (else `data-href`) names the window, `data-href` the page, `data-switchType`
 * the animation and a non-empty `data-reload` asks for a reload.
 */
export function eventLink(root: Element, open: (options: OpenOptions) => void): () => void {
  const onClick = (event: Event) => {
    const link = closest(event.target as Element | null, '.js-link')
    if (!link || !root.contains(link)) return
    const href = link.getAttribute('data-href') ?? ''
    const targetId = (link.getAttribute('data-wid') || href) as WindowId
    const switchType = link.getAttribute('data-switchType') as Transition | null
    event.preventDefault()
    open({
      targetId,
      href,
      reload: Boolean(link.getAttribute('data-reload')),
      ...(switchType ? { show: { aniShow: switchType } } : {}),
    })
  }
  root.addEventListener('click', onClick)
  return () => root.removeEventListener('click', onClick)
}
