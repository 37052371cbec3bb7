/*
 * Checks two parts of the Alipay sandbox: the parser that turns payment data into an amount and a
 * subject, and the channel's refusal to pay while the not-installed setting is stored. The setting
 * sits in a store passed in by the test, in place of localStorage.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../memory/index.ts'
import { createAlipaySandbox, NOT_INSTALLED_KEY } from './alipaySandbox.ts'
import { readSandboxOrder } from './alipaySheet.ts'

describe('Alipay sandbox', () => {
  // Amounts come out with two decimals: '120.5' becomes the number 120.5, then '120.50'.
  // Unparsable biz_content sends the parser back to the outer query fields, which hold no amount
  // here, hence null.
  it.each<[string, string, ReturnType<typeof readSandboxOrder>]>([
    [
      'an order query with biz_content',
      'app_id=sandbox&biz_content=' + encodeURIComponent('{"total_amount":"120.5","subject":"Veyra订单"}') + '&sign=x',
      { amount: '120.50', subject: 'Veyra订单' },
    ],
    ['a JSON record', '{"amount":8,"subject":"S1"}', { amount: '8.00', subject: 'S1' }],
    ['a plain query', 'total_amount=3.2&out_trade_no=1', { amount: '3.20', subject: '' }],
    ['no amount', 'out_trade_no=1', null],
    ['an amount that is no number', 'total_amount=abc', null],
    ['broken biz_content', 'biz_content=%7Boops', null],
  ])('reads %s', (_name, payInfo, order) => {
    expect(readSandboxOrder(payInfo)).toEqual(order)
  })

  it('reports a missing service until it is installed, and refuses to pay without it', async () => {
    const storage = new MemoryStore()
    storage.setItem(NOT_INSTALLED_KEY, '1')
    const sandbox = createAlipaySandbox({
      container: () => {
        // pay looks at the setting before it asks for a container; were this reached, the
        // rejection would carry no code 62001.
        throw new Error('no sheet without the service')
      },
      origin: 'http://127.0.0.1:1',
      storage,
    })
    expect(sandbox).toMatchObject({ id: 'alipay', description: '支付宝', serviceReady: false })
    await expect(sandbox.pay('total_amount=1')).rejects.toMatchObject({ code: 62001 })
    sandbox.installService()
    expect(sandbox.serviceReady).toBe(true)
  })
})
