import { withChannel } from './common.ts'
import type { ScreenContext } from './screen.ts'
import type { WindowId } from './windows.ts'

export function openFading(ctx: ScreenContext, target: WindowId, extras?: Record<string, unknown>): void {
  ctx.common.openWebview({ targetId: target, ...(extras ? { extras } : {}), show: { aniShow: 'fade-in' } })
}

/** The login screen, as the launch screen opens it. */
export function openLogin(ctx: ScreenContext): void {
  openFading(ctx, 'member-login', { isClearState: false })
}

/**
 * The launch decision: the login screen unless `autoLogin` is on and a token is stored. Where a
 * logged-in member lands is decided with the request channel; when that does not load, the
 * login screen comes up after the failure's toast.
 */
export function routeAtStart(ctx: ScreenContext): void {
  const autoLogin = ctx.app.getSettings().autoLogin === true
  const token = ctx.app.getState().member.token
  if (!autoLogin || typeof token !== 'string' || token === '') {
    openLogin(ctx)
    return
  }
  withChannel(
    ctx,
    (channel) => channel.routeMember(ctx, { onRefused: () => openLogin(ctx) }),
    () => openLogin(ctx),
  )
}

/** The decision right after a login (see `routeAfterLogin` of the landing rules). */
export function routeAfterLogin(ctx: ScreenContext): void {
  withChannel(ctx, (channel) => channel.routeAfterLogin(ctx))
}
