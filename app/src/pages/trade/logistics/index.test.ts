/*
 * Drives the logistics page through a scripted harness and checks the state it ends up with.
 * `open` logs a member in, answers the tracking route with result 1 and the given data, and opens
 * the page for order SN42. The refusal case builds its own harness, because it needs a reply with
 * result 0.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const ROUTE = 'order!qvOrderKuaidiByOrderSn.do'
const history = [
  { context: '【杭州】快递员正在派件', ftime: '2026-12-21 09:00:00' },
  { context: '【宁波保税仓】快件已揽收', ftime: '2026-12-20 10:00:00' },
]

async function open(data: unknown) {
  const h = createHarness({ script: { [ROUTE]: { result: 1, data } } })
  h.loggedIn()
  const vm = await h.open('trade-logistics', { sn: 'SN42' })
  return { h, vm }
}

describe('logistics', () => {
  it('asks for the order number and shows nothing for an empty shipInfos', async () => {
    const { h, vm } = await open({ com_name: '顺丰速运', shipInfos: [] })
    expect(h.sent(ROUTE)[0]).toMatchObject({ orderSn: 'SN42' })
    expect(vm.state).toMatchObject({ loaded: true, parcels: [] })
  })

  it('two parcels: two sections under one carrier, each with its waybill and its own tracking', async () => {
    const { vm } = await open({
      com_name: '顺丰速运',
      shipInfos: [
        { logino: 'SF1', shipInfo: { returnCode: 200, message: 'ok', data: history } },
        { logino: 'SF2', shipInfo: { returnCode: '500', message: '查询无结果', data: history } },
      ],
    })
    expect(vm.state.comName).toBe('顺丰速运')
    // The numeric 200 gives a timeline. The text '500' gives a notice that carries the message and
    // drops the history, although the reply holds one.
    expect(vm.state.parcels).toEqual([
      { logino: 'SF1', kind: 'timeline', items: history },
      { logino: 'SF2', kind: 'notice', message: '查询无结果' },
    ])
  })

  it('a refused call shows the server message and leaves the page empty', async () => {
    const h = createHarness({ script: { [ROUTE]: { result: 0, message: '订单不存在' } } })
    h.loggedIn()
    const vm = await h.open('trade-logistics', { sn: 'SN0' })
    expect(h.ui.toasts).toEqual(['订单不存在'])
    // `loaded` is set in the success callback, which a refused reply does not reach.
    expect(vm.state).toMatchObject({ loaded: false, parcels: [] })
  })
})
