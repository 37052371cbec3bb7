import type { Channel } from '../../js/pay.ts'
import { maskedMobile, num } from '../../js/utils.ts'

/**
 * The balance channel (first) is disabled when the amount exceeds the balance; the picked
 * position is the balance channel when it may be used, else the entry right after it, which
 * may not exist.
 */
export function pickChannel(list: Channel[], amount: number, balance: string): { channels: Channel[]; picked: number } {
  const channels = list.map((channel) => ({ ...channel }))
  if (channels.length === 0) return { channels, picked: -1 }
  channels[0].isDisabled = amount > num(balance)
  return { channels, picked: channels[0].isDisabled ? 1 : 0 }
}

export { maskedMobile }

/** The code field's placeholder. */
export function codePlaceholder(mobile: string): string {
  return '发送手机 ' + maskedMobile(mobile)
}

/** How long a result screen stays under the screen it led to before it closes. */
export const LEAVE_DELAY = 1000
