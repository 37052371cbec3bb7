import { channelLoaded } from '../src/js/common.ts'
import { extendContext, type ScreenContext } from '../src/js/screen.ts'
import { pageOf, type WindowId } from '../src/js/windows.ts'
import { loadController } from '../src/pages/registry.ts'
import { createMemoryRuntime, type HttpHandler } from '../src/platform/memory/index.ts'
import type { Win } from '../src/platform/core/windowManager.ts'
import type { Extras, HttpOutcome, HttpRequest, JsonRecord } from '../src/platform/types.ts'

/** A scripted reply: the envelope to answer with, or a whole transport outcome. */
export type ScriptedReply =
  | JsonRecord
  | HttpOutcome
  | ((fields: Record<string, string>, req: HttpRequest) => JsonRecord | HttpOutcome | Promise<JsonRecord | HttpOutcome>)

export interface FiredEvent {
  target: string
  event: string
  payload: JsonRecord
}

/** The route of a request URL: everything after the base path. */
export function routeOf(url: string): string {
  const path = new URL(url).pathname
  for (const base of ['/api/mobile/', '/api/depot/']) if (path.startsWith(base)) return path.slice(base.length)
  return path.slice(1)
}

function isOutcome(value: unknown): value is HttpOutcome {
  return typeof value === 'object' && value !== null && 'ok' in value && typeof (value as HttpOutcome).ok === 'boolean'
}

/**
 * Starts the app's real controllers on the memory runtime. Replies come from a script of
 * routes (unknown routes fail in transport) or from any handler, e.g. the stand-in server
 * through `inject()` (see `injectHttp`).
 */
export function createHarness(
  options: { script?: Record<string, ScriptedReply>; http?: HttpHandler; os?: 'ios' | 'android' | 'web' } = {},
) {
  const script: Record<string, ScriptedReply> = { ...options.script }
  const scripted: HttpHandler = async (req) => {
    const reply = script[routeOf(req.url)]
    if (reply === undefined) return { ok: false, reason: 'network' }
    const value = typeof reply === 'function' ? await reply(req.fields, req) : reply
    return isOutcome(value) ? value : { ok: true, status: 200, body: value }
  }
  const memory = createMemoryRuntime({
    loader: loadController,
    makeContext: extendContext,
    http: options.http ?? scripted,
    os: options.os,
  })
  const fired: FiredEvent[] = []
  const fire = memory.wm.fire.bind(memory.wm)
  memory.wm.fire = (target, event, payload) => {
    fired.push({ target, event, payload: JSON.parse(JSON.stringify(payload ?? {})) as JsonRecord })
    fire(target, event, payload)
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await memory.wm.idle()
      await channelLoaded()
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  return {
    ...memory,
    script,
    fired,
    flush,
    /** Opens a catalogued window as a screen would, and waits until it is set up. */
    async open(id: WindowId, extras: Extras = {}, from: string | null = null) {
      memory.wm.open({ id, page: pageOf(id), extras, from })
      await flush()
      return this.vm(id)
    },
    /** The state and verbs a window's controller returned. */
    vm<T = any>(id: string): T {
      const win = memory.wm.find(id) as Win | null
      if (!win) throw new Error(`window ${id} is not open`)
      return win.vm as T
    },
    /** The context a window's controller was given. */
    ctx(id: string): ScreenContext {
      const win = memory.wm.find(id) as Win | null
      if (!win?.ctx) throw new Error(`window ${id} is not set up`)
      return win.ctx as ScreenContext
    },
    /** Moves the clock and lets every timer's work settle. */
    async tick(ms: number) {
      memory.clock.advance(ms)
      await flush()
    },
    /** The fields of every request sent to a route. */
    sent(route: string): Record<string, string>[] {
      return memory.requests.filter((r) => routeOf(r.url) === route).map((r) => r.fields)
    },
    events(event: string, target?: string): FiredEvent[] {
      return fired.filter((e) => e.event === event && (target === undefined || e.target === target))
    },
    loggedIn(member: JsonRecord = { member_id: 1, token: 'token-1', mobile: '13800000001', lv_id: 2, uname: 'demo1' }) {
      memory.runtime.storage.setItem('$state', JSON.stringify({ member }))
    },
  }
}

export type Harness = ReturnType<typeof createHarness>

/** Sends the app's requests to a Fastify instance in process. */
export function injectHttp(
  inject: (opts: {
    method: 'GET' | 'POST'
    url: string
    payload?: string
    headers?: Record<string, string>
  }) => Promise<{ statusCode: number; body: string }>,
): HttpHandler {
  return async (req) => {
    const url = new URL(req.url)
    const form = new URLSearchParams(req.fields).toString()
    const res =
      req.method === 'GET'
        ? await inject({ method: 'GET', url: `${url.pathname}?${form}` })
        : await inject({
            method: 'POST',
            url: url.pathname,
            payload: form,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
    if (res.statusCode !== 200) return { ok: false, reason: 'status', status: res.statusCode }
    try {
      return { ok: true, status: 200, body: JSON.parse(res.body) as unknown }
    } catch {
      return { ok: false, reason: 'parse', status: 200 }
    }
  }
}

/**
 * A harness whose replies come from a Fastify instance in process, with `settle()` that waits
 * until every call has been answered and its reply handled.
 */
export function createServerHarness(inject: Parameters<typeof injectHttp>[0]) {
  const send = injectHttp(inject)
  let inFlight = 0
  const h = createHarness({
    http: async (req) => {
      inFlight++
      try {
        return await send(req)
      } finally {
        inFlight--
      }
    },
  })
  const settle = async () => {
    do {
      await new Promise((resolve) => setTimeout(resolve, 5))
      await h.flush()
    } while (inFlight > 0)
  }
  return Object.assign(h, { settle })
}
