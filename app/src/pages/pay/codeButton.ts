import type { ScreenContext } from '../../js/screen.ts'
import { service } from '../../js/service.ts'
import { createCodeButton as codeButton } from '../../js/codeButton.ts'

/** The get-code button of the balance code check: a lost request leaves it usable at once. */
export function createCodeButton(ctx: ScreenContext, mobile: () => string) {
  return codeButton(ctx, {
    mobile,
    request: (number) => ({
      url: service.systems.sendCustomerMessage,
      data: { mobile: number, message_type: '3', platform: 'tarlen' },
    }),
    sentToast: '短信已发送',
  })
}
