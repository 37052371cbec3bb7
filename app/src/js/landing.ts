import type { ScreenContext } from './screen.ts'
import type { Member } from './state.ts'
import { service } from './service.ts'
import { num } from './utils.ts'
import type { WindowId } from './windows.ts'
import { openFading } from './routing.ts'

/** The certification status as the server reports it; both fields may come as text. */
export interface CertifyStatus {
  isPass?: number | string
  isSubmit?: number | string
  noPassTimes?: number | string
}

/** Members of level 2 or less go straight to the home screen; a member without a level does not. */
export function skipsCertification(member: Pick<Member, 'lv_id'>): boolean {
  const level = member.lv_id
  if (level === undefined || level === null || String(level).trim() === '') return false
  return num(level) <= 2
}

/** Where the certification status sends a member: approved, rejected or waiting, or not submitted yet. */
export function certifyTarget(status: CertifyStatus | null | undefined): WindowId {
  const isPass = num(status?.isPass)
  if (isPass === 1) return 'goods-index'
  if (isPass === 2) return 'member-verify'
  return num(status?.isSubmit) > 0 ? 'member-verify' : 'member-certify'
}

/**
 * Where a logged-in member lands, as the launch screen and the login screen both decide it.
 * `homeDelay` holds the home screen back a little after a login; `onRefused` is where a refused
 * status query leads.
 */
export function routeMember(ctx: ScreenContext, options: { homeDelay?: number; onRefused: () => void }): void {
  const { member } = ctx.app.getState()
  if (skipsCertification(member)) {
    if (options.homeDelay) ctx.setTimeout(() => openFading(ctx, 'goods-index'), options.homeDelay)
    else openFading(ctx, 'goods-index')
    return
  }
  ctx.common.request<CertifyStatus>({
    url: service.certify.getCertifysTatus,
    successCallback: (reply) => openFading(ctx, certifyTarget(reply.data)),
    failCallback: () => options.onRefused(),
  })
}

/** The decision right after a login: home after 500 ms for low levels, else by status. */
export function routeAfterLogin(ctx: ScreenContext): void {
  routeMember(ctx, {
    homeDelay: 500,
    onRefused: () => openFading(ctx, 'member-login'),
  })
}
