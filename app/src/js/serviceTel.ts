import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'

/** The storage key of the service telephone, written whenever the server tells it. */
export const TEL_KEY = 'tel'

/** Asks the server for the service telephone, stores it and hands it on (empty when it has none). */
export function loadServiceTel(ctx: ScreenContext, then: (tel: string) => void): void {
  ctx.common.request<unknown>({
    url: service.systems.contactUs,
    successCallback: (reply) => {
      const raw = (reply as { tel?: unknown }).tel
      const tel = raw === undefined || raw === null ? '' : String(raw)
      ctx.runtime.storage.setItem(TEL_KEY, tel)
      then(tel)
    },
  })
}

/** Dials the service telephone as stored now; without one, asks the server first. */
export function dialServiceTel(ctx: ScreenContext): void {
  const stored = ctx.runtime.storage.getItem(TEL_KEY) ?? ''
  if (stored !== '') ctx.runtime.device.dial(stored)
  else
    loadServiceTel(ctx, (tel) => {
      if (tel !== '') ctx.runtime.device.dial(tel)
    })
}
