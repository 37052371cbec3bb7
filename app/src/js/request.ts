import { topSign as signFields, wireValue, type Fields } from '@veyra/protocol/sign'
import { config } from '../config.ts'
import type { WaitingHandle } from '../platform/types.ts'
import type { BaseContext } from '../platform/screen.ts'
import { LOAD_FAILED, DEFAULT_TIMEOUT, type OpenOptions, type Reply, type RequestOptions } from './common.ts'
import { readState, STATE_KEY } from './state.ts'
import { getUrl } from './url.ts'

/** One call of the request channel, as `request` of `common` hands it over. */
export interface Call<T> {
  ctx: BaseContext
  options: RequestOptions<T>
  /** The waiting indicator the call shows, if any. */
  waiting: WaitingHandle | null
  /** Ends the call once: closes the indicator and runs `complete` while the window is open. */
  end: () => void
  openWebview: (options: OpenOptions) => void
}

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

/** Signs a call's fields under the common ones, sends it and hands its reply to the caller. */
export function send<T>({ ctx, options, waiting, end, openWebview }: Call<T>): void {
  const { runtime } = ctx
  const { member } = readState(runtime.storage)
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
}
