/**
 * The heavy part of the Alipay sandbox, loaded with the first payment: reading the order,
 * the sheet the member confirms or cancels on, and the confirmation sent to the server.
 */

export interface SandboxOrder {
  /** Amount in yuan, as the sandbox order states it. */
  amount: string
  subject: string
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Reads the amount and subject of a sandbox order. Alipay's order text is a query whose
 * `biz_content` is JSON with `total_amount`; a JSON record or a plain query with
 * `total_amount` (or `amount`) is read too.
 */
export function readSandboxOrder(payInfo: string): SandboxOrder | null {
  const asJson = parseRecord(payInfo)
  const query = asJson ? null : new URLSearchParams(payInfo)
  const fields: Record<string, unknown> = asJson ?? Object.fromEntries(query!.entries())
  const biz = typeof fields.biz_content === 'string' ? parseRecord(fields.biz_content) : null
  const source = biz ?? fields
  const amount = source.total_amount ?? source.amount
  if (amount === undefined || amount === '' || Number.isNaN(Number(amount))) return null
  return { amount: Number(amount).toFixed(2), subject: String(source.subject ?? '') }
}

/** The confirmation the sandbox sends to the server, with the payment data exactly as received. */
export function confirmWithServer(origin: string): (payInfo: string) => Promise<boolean> {
  return async (payInfo) => {
    try {
      const response = await fetch(`${origin}/sandbox/alipay/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ payInfo }).toString(),
      })
      if (!response.ok) return false
      const reply = (await response.json()) as { result?: unknown }
      return Number(reply.result) === 1
    } catch {
      return false
    }
  }
}

/** Draws the sheet and resolves "confirm" or "cancel" when the member decides. */
export function askMember(container: HTMLElement, order: SandboxOrder): Promise<'confirm' | 'cancel'> {
  const layer = document.createElement('div')
  layer.className = 'alipay-sandbox'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '支付宝')
  layer.innerHTML = `
    <style>
      .alipay-sandbox { position: absolute; inset: 0; z-index: 100000; display: flex; flex-direction: column;
        justify-content: flex-end; background: rgba(0,0,0,0.5); font-family: inherit; }
      .alipay-sandbox .sheet { background: #fff; border-radius: 12px 12px 0 0; padding: 0 20px 24px; }
      .alipay-sandbox .brand { height: 48px; display: flex; align-items: center; justify-content: center; gap: 8px;
        font-size: 16px; color: #1677ff; font-weight: 600; border-bottom: 1px solid #ebedf0; }
      .alipay-sandbox .brand i { width: 22px; height: 22px; border-radius: 6px; background: #1677ff; color: #fff;
        font-style: normal; font-size: 14px; line-height: 22px; text-align: center; }
      .alipay-sandbox .note { margin: 10px 0 0; text-align: center; font-size: 12px; color: #6e6f71; }
      .alipay-sandbox .subject { margin: 18px 0 4px; text-align: center; font-size: 14px; color: #646566; }
      .alipay-sandbox .amount { margin: 0 0 24px; text-align: center; font-size: 34px; font-weight: 600; color: #323233; }
      .alipay-sandbox .amount small { font-size: 20px; margin-right: 2px; }
      .alipay-sandbox button { display: block; width: 100%; height: 46px; border-radius: 23px; font-size: 16px;
        border: 0; cursor: pointer; }
      .alipay-sandbox .pay { background: #1677ff; color: #fff; margin-bottom: 10px; }
      .alipay-sandbox .cancel { background: #f2f3f5; color: #323233; }
    </style>
    <div class="sheet">
      <div class="brand"><i>支</i>支付宝</div>
      <p class="note">沙箱环境</p>
      <p class="subject"></p>
      <p class="amount"><small>￥</small><span></span></p>
      <button type="button" class="pay">确认付款</button>
      <button type="button" class="cancel">取消</button>
    </div>`
  layer.querySelector('.subject')!.textContent = order.subject
  layer.querySelector('.amount span')!.textContent = order.amount
  container.appendChild(layer)
  return new Promise((resolve) => {
    const done = (answer: 'confirm' | 'cancel') => {
      layer.remove()
      resolve(answer)
    }
    layer.querySelector('.pay')!.addEventListener('click', () => done('confirm'), { once: true })
    layer.querySelector('.cancel')!.addEventListener('click', () => done('cancel'), { once: true })
  })
}
