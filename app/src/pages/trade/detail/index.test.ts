/*
 * Opens the order detail screen in a harness whose scripted server answers the detail, cancel and
 * confirm requests, then checks what the screen shows, sends and fires. Detail replies come from
 * one order record that a successful cancel or confirm swaps for its new state, so a reload shows
 * both as another request and as a changed button bar. Other windows are opened as bare
 * placeholders, because the screen looks for an order list before firing at it. Sheets and forms
 * are not operated: the tests fire the events that report their result.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { WindowId } from '../../../js/windows.ts'
import type { OrderDetail } from './index.ts'

const DETAIL = 'order!orderDetail.do'

function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order_id: 42,
    sn: 'SN42',
    status: 0,
    abnormal: 0,
    orderStatus: '待付款',
    apply_reason: '',
    ship_name: '张三',
    ship_mobile: '13800000001',
    shipping_area: '浙江省杭州市西湖区',
    ship_addr: '文三路1号',
    depot_name: '宁波保税仓',
    orderItemList: [{ goods_id: 7, image: '', name: '奶粉', product_name: '6罐装', price: '92', num: 2 }],
    shipping_amount: '8',
    preferential: 10,
    order_amount: '100',
    remark: '尽快发货',
    create_time_str: '2026-12-20 10:00:00',
    ...over,
  }
}

function screen(order: OrderDetail, open: WindowId[] = []) {
  let current = order
  const h = createHarness({
    script: {
      // Reads the variable at the time of the request, so a load after cancel or confirm gets the
      // swapped record.
      [DETAIL]: () => ({ result: 1, data: current }),
      'order!qvCancel.do': () => {
        current = { ...current, status: 8, orderStatus: '已取消' }
        return { result: 1, message: '订单已取消' }
      },
      'order!qvRogConfirm.do': () => {
        current = { ...current, status: 7, orderStatus: '已完成' }
        return { result: 1, message: '确认收货成功' }
      },
    },
  })
  h.loggedIn()
  for (const id of open) h.wm.open({ id, page: 'pages/unavailable/index' })
  return h
}

const labels = (vm: { view: { value: { bar: { label: string }[] | null } | null } }) =>
  vm.view.value?.bar?.map((b) => b.label) ?? null

describe('order detail', () => {
  it('shows the order from the reply, with money lines from numeric text', async () => {
    const h = screen(detail())
    const vm = await h.open('trade-detail', { order_id: 42 })
    expect(h.sent(DETAIL)[0]).toMatchObject({ order_id: '42' })
    // Worked through: order_amount '100' less preferential 10 gives the total 90.00, and the
    // freight of 8 is listed without being added to it. Area and street are joined with no
    // separator.
    expect(vm.view.value).toMatchObject({
      consignee: '收货人： 张三',
      mobile: '13800000001',
      address: '浙江省杭州市西湖区文三路1号',
      depot: '宁波保税仓',
      lines: [{ name: '奶粉', spec: '规格：6罐装', price: '92.00', quantity: 'x 2' }],
      money: { freight: '￥8.00', discount: '-￥10.00', total: '￥90.00' },
      remark: '尽快发货',
      created: '2026-12-20 10:00:00',
      sn: 'SN42',
      state: '待付款',
    })
  })

  // Labels run from the right edge leftwards. With abnormal 1 the state text is the apply_reason,
  // and the declaration button appears at status 0 but not at status 5; with abnormal 2 the state
  // text stays orderStatus and only logistics remains.
  it.each<[Partial<OrderDetail>, string[] | null, string]>([
    [{ status: 8, orderStatus: '已取消' }, null, '已取消'],
    [{ status: 7, orderStatus: '已完成' }, ['查看物流'], '已完成'],
    [{ status: 5, abnormal: 1, apply_reason: '身份证号有误' }, ['查看物流'], '身份证号有误'],
    [
      { status: 0, abnormal: 1, apply_reason: '身份证号有误' },
      ['立即支付', '取消订单', '修改报关信息'],
      '身份证号有误',
    ],
    [{ status: 5, abnormal: 2, orderStatus: '已发货' }, ['查看物流'], '已发货'],
    [{ status: 5, abnormal: 0, orderStatus: '已发货' }, ['确认收货', '申请退换货', '查看物流'], '已发货'],
  ])('%j: bar from the right %j, state %j', async (over, bar, state) => {
    const h = screen(detail(over))
    const vm = await h.open('trade-detail', { order_id: 42 })
    expect(labels(vm)).toEqual(bar)
    expect(vm.view.value.state).toBe(state)
  })

  it('cancel reloads the detail and only the first order tab that exists', async () => {
    const h = screen(detail(), ['tab-subpage-send', 'tab-subpage-wait'])
    const vm = await h.open('trade-detail', { order_id: 42 })
    vm.act('cancel')
    await h.flush()
    expect(h.sent('order!qvCancel.do')).toEqual([expect.objectContaining({ sn: 'SN42' })])
    expect(h.ui.toasts).toContain('订单已取消')
    expect(h.sent(DETAIL)).toHaveLength(2)
    expect(vm.view.value.bar).toBeNull()
    // Both tabs are open, and the order of ORDER_TABS, not of opening, picks the one that is told.
    expect(h.events('renderList').map((e) => e.target)).toEqual(['tab-subpage-send'])
  })

  it('confirm receipt reloads the detail and tells an open order list to show "待收货"', async () => {
    const h = screen(detail({ status: 5 }), ['account-order', 'tab-subpage-all'])
    const vm = await h.open('trade-detail', { order_id: 42 })
    vm.act('confirm')
    await h.flush()
    expect(h.sent('order!qvRogConfirm.do')[0]).toMatchObject({ order_id: '42' })
    expect(labels(vm)).toEqual(['查看物流'])
    // Confirming tells the account-order window which tab to show and skips refreshList, which is
    // why the open tab-subpage-all hears nothing.
    expect(h.events('render', 'account-order').map((e) => e.payload)).toEqual([{ index: 3 }])
    expect(h.events('renderList')).toEqual([])
  })

  it('a refused cancel reloads and fires nothing', async () => {
    const h = screen(detail(), ['tab-subpage-all'])
    h.script['order!qvCancel.do'] = { result: 0, message: '只有待付款的订单可以取消' }
    const vm = await h.open('trade-detail', { order_id: 42 })
    vm.act('cancel')
    await h.flush()
    // The one request is the load on opening: a result of 0 does not reach the callback that loads
    // and refreshes.
    expect(h.sent(DETAIL)).toHaveLength(1)
    expect(h.fired.filter((e) => e.event === 'renderList' || e.event === 'render')).toEqual([])
  })

  it.each([
    [1, true],
    [undefined, false],
  ])(
    'closeMask with result %j: mask closed, pay-success %j, the list refreshed, the detail kept',
    async (result, success) => {
      const h = screen(detail(), ['tab-subpage-pay'])
      const vm = await h.open('trade-detail', { order_id: 42 })
      vm.act('pay')
      await h.flush()
      // The sheet gets the amount and the discount as separate values, whereas the refund form
      // gets the difference.
      expect(h.wm.find('pay-pop')?.extras).toEqual({
        order_id: 42,
        order_sn: 'SN42',
        order_amount: '100',
        preferential: 10,
        pageFrom: 'trade-detail',
      })
      h.wm.fire('trade-detail', 'closeMask', result === undefined ? {} : { result })
      await h.flush()
      expect(h.wm.find('mask')).toBeNull()
      expect(h.wm.find('pay-success') !== null).toBe(success)
      expect(h.events('renderList').map((e) => e.target)).toEqual(['tab-subpage-pay'])
      expect(h.sent(DETAIL)).toHaveLength(1)
    },
  )

  it('opens goods, refund, declaration and logistics with their extras', async () => {
    const h = screen(detail({ status: 5, sn: '', ordersn: 'OS42', apply_reason: '身份证' }))
    const vm = await h.open('trade-detail', { order_id: 42 })
    vm.openGoods(vm.view.value.lines[0].item)
    vm.act('logistics')
    vm.act('refund')
    // The bar for this order offers no declaration button, yet act runs the action: it checks only
    // that an order is loaded.
    vm.act('declare')
    await h.flush()
    expect(h.wm.find('goods-details')?.extras).toEqual({ goodsId: 7 })
    // Logistics takes its number through orderNumber, which gives ordersn here; refund and
    // declaration pass the sn field as it stands.
    expect(h.wm.find('trade-logistics')?.extras).toEqual({ sn: 'OS42' })
    expect(h.wm.find('trade-refund')?.extras).toEqual({ ordersn: '', maxAmount: 90, pageFrom: 'trade-detail' })
    expect(h.wm.find('trade-declare')?.extras).toEqual({
      order_sn: '',
      order_reason: '身份证',
      pageFrom: 'trade-detail',
    })
  })

  it('loads the order again, and refreshes the first order tab, once a form sent from here succeeded', async () => {
    const h = screen(detail({ status: 5 }), ['tab-subpage-wait', 'tab-subpage-rights'])
    await h.open('trade-detail', { order_id: 42 })
    h.wm.fire('trade-detail', 'renderList', {})
    await h.flush()
    expect(h.sent(DETAIL)).toHaveLength(2)
    // The first entry is the event this test fired itself, the second the one the screen passed
    // on.
    expect(h.events('renderList').map((e) => e.target)).toEqual(['trade-detail', 'tab-subpage-wait'])
  })
})
