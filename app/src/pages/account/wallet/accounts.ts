import { FINANCE_BASE_PATH } from '@veyra/protocol'
import type { ScreenContext } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'

interface PayoutAccount {
  payAccount?: unknown
}

/**
 * Asks for the member's payout accounts and hands on the first one's `payAccount` ('' when none is
 * bound). `settled` runs at every end of the call, answered or not.
 */
export function readPayoutAccount(ctx: ScreenContext, found: (payAccount: string) => void, settled?: () => void) {
  ctx.common.request<PayoutAccount[]>({
    url: service.pay.getAccount,
    basePath: FINANCE_BASE_PATH,
    data: { ownerType: 1 },
    successCallback: (reply) => {
      const first = Array.isArray(reply.data) ? reply.data[0] : undefined
      found(first?.payAccount ? String(first.payAccount) : '')
    },
    complete: settled,
  })
}
