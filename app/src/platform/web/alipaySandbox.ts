import { config } from '../../config.ts'
import type { PaymentError } from '../types.ts'
import type { WebPaymentChannel } from './index.ts'

/**
 * The Alipay channel of the browser runtime. A phone would hand the server's payment data to
 * the Alipay app; here a sandbox sheet shows the amount and lets the member confirm or cancel,
 * and a confirmation goes to the stand-in server, which settles the order itself.
 */

/** Alipay's own result codes. */
export const ALIPAY_PAID = '9000'
export const ALIPAY_FAILED = 4000
export const ALIPAY_CANCELLED = 6001
export const ALIPAY_MISSING = 62001

/** The setting (in localStorage) that pretends the Alipay service is not installed. */
export const NOT_INSTALLED_KEY = 'veyra-sandbox:alipay-not-installed'

export interface AlipaySandboxOptions {
  /** Where the sandbox sheet is drawn: the phone frame. */
  container: () => HTMLElement
  /** The stand-in server's origin, e.g. "http://127.0.0.1:8080". */
  origin: string
  /** Where the not-installed setting is kept (localStorage in the browser). */
  storage: Pick<Storage, 'getItem' | 'removeItem'>
  /** Sends the member's confirmation; resolves whether the server took the payment. */
  confirm?: (payInfo: string) => Promise<boolean>
}

const error = (code: number, message: string): PaymentError => ({ code, message })

/** The Alipay channel as the payment service lists it, with its payment. */
export function createAlipaySandbox(options: AlipaySandboxOptions): WebPaymentChannel {
  const installed = () => options.storage.getItem(NOT_INSTALLED_KEY) === null

  return {
    id: 'alipay',
    description: '支付宝',
    get serviceReady() {
      return installed()
    },
    // Installing the sandbox's service simply lifts the setting.
    installService: () => options.storage.removeItem(NOT_INSTALLED_KEY),
    async pay(payInfo: string): Promise<unknown> {
      if (!installed()) throw error(ALIPAY_MISSING, '未安装支付宝快捷支付服务')
      const sheet = await import('./alipaySheet.ts').catch(() => null)
      if (!sheet) throw error(ALIPAY_FAILED, '订单支付失败')
      const { askMember, confirmWithServer, readSandboxOrder } = sheet
      const confirm = options.confirm ?? confirmWithServer(options.origin)
      const order = readSandboxOrder(payInfo)
      if (!order) throw error(ALIPAY_FAILED, '订单信息错误')
      const answer = await askMember(options.container(), order)
      if (answer === 'cancel') throw error(ALIPAY_CANCELLED, '用户中途取消')
      if (!(await confirm(payInfo))) throw error(ALIPAY_FAILED, '订单支付失败')
      return { resultStatus: ALIPAY_PAID, memo: '支付成功' }
    },
  }
}

/** The browser runtime's payment channels: the Alipay sandbox, drawn into the phone frame. */
export function sandboxChannels({ root }: { root: HTMLElement }): WebPaymentChannel[] {
  return [
    createAlipaySandbox({
      container: () => root,
      origin: `${config.scheme}://${config.host}`,
      storage: window.localStorage,
    }),
  ]
}
