import type { Envelope } from '@veyra/protocol/codes'
import { topSign as signFields, wireValue, type Fields } from '@veyra/protocol/sign'
import { config } from '../config.ts'
import {
  DEFAULT_TRANSITION,
  NETWORK_NONE,
  type Extras,
  type JsonRecord,
  type Transition,
  type WindowStyles,
} from '../platform/types.ts'
import type { BaseContext } from '../platform/screen.ts'
import { readState, STATE_KEY } from './state.ts'
import { getUrl } from './url.ts'
import { cloneObject, unique } from './utils.ts'
import { pageOf, type WindowId } from './windows.ts'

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

let lastTimestamp = 0

/**
 * The request time in ms, kept strictly increasing: two identical calls in the same
 * millisecond (several windows refreshing one count) must not look like a replay.
 */
function requestTimestamp(now: number): number {
  lastTimestamp = Math.max(now, lastTimestamp + 1)
  return lastTimestamp
}

export function topSign(fields: Fields): string {
  return signFields(fields, config.secret)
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
    const href = options.href || pageOf(options.targetId)
    const wm = runtime.windows
    const existing = wm.find(options.targetId)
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
    const { member } = getState()
    const token = typeof member.token === 'string' ? member.token : ''
    const memberId = token ? (member.member_id ?? '') : ''
    const fields: Fields = {
      timestamp: requestTimestamp(runtime.clock.now()),
      member_id: memberId as Fields[string],
      memberId: memberId as Fields[string],
      mid: memberId as Fields[string],
      ownerId: memberId as Fields[string],
      token,
      appkey: config.appkey,
      ...options.data,
    }
    fields.topSign = topSign(fields)
    const wire: Record<string, string> = {}
    for (const [name, value] of Object.entries(fields)) wire[name] = wireValue(value)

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
      void runtime.http
        .send({
          url: getUrl(options.url, options.basePath),
          method: options.type ?? 'GET',
          fields: wire,
          timeout: options.timeout ?? DEFAULT_TIMEOUT,
        })
        .then((outcome) => {
          const alive = ctx.alive()
          const reply = outcome.ok ? outcome.body : null
          // Any JSON record is an envelope, with or without `result`; anything else failed in transport.
          if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
            waiting?.close()
            if (alive) runtime.ui.toast(LOAD_FAILED)
            return end()
          }
          waiting?.close()
          const envelope = reply as Reply<T>
          const code = Number(envelope.result)
          if (code === 105 || code === 106) {
            // The login is gone whether or not the caller is still open.
            runtime.storage.setItem(STATE_KEY, '{}')
            openWebview({ targetId: 'member-login', href: 'pages/member/login/index' })
          } else if (!alive) {
            // A closed window's reply has nobody to show it to.
          } else if (code === 1) options.successCallback?.(envelope)
          else {
            runtime.ui.toast(envelope.message ? String(envelope.message) : LOAD_FAILED)
            options.failCallback?.(envelope)
          }
          end()
        })
    })
    if (!sent) end()
  }

  return {
    config,
    getUrl,
    getState,
    unique,
    cloneObject,
    request,
    topSign,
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
