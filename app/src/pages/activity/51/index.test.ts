/*
 * Opens the campaign page and the plain article page in a harness whose replies are scripted by
 * endpoint, then compares the requests sent and the state each page reached. The campaign tests
 * share `openCampaign`, which sets the clock and the member first, because the page reads both
 * while it is created. Its default replies can be replaced per endpoint, and flushing lets the
 * chained goods and stock replies arrive before the assertions. The article test scripts a harness
 * of its own.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type ScriptedReply } from '../../../../test/harness.ts'

const goods = (id: number) => ({ goods_id: id, name: `商品${id}`, small: `/s${id}.png`, price: 99, mktprice: 129.5 })
/**
 * The goods id equals the tag asked for, so the assertions can tell which tag filled which
 * section.
 */
const list = (f: Record<string, string>) => ({ result: 1, data: { result: [goods(Number(f.tagId))] } })

/** The campaign page opened at a phone time, as the home banner opens it. */
async function openCampaign(at: Date, script: Record<string, ScriptedReply> = {}, member = { uname: 'demo1' }) {
  const h = createHarness({
    script: {
      'goods!getFenxiaoSigleGoodsList.do': list,
      'goods!getTagActualStock.do': (f) => ({
        result: 1,
        data: { totalNum: 100, scareBuyingNum: f.tagId === '267' ? 95 : 100 },
      }),
      'adv!listAdvByAcid.do': (f) => ({
        result: 1,
        data: [{ goods_id: Number(f.acid), atturl: '/a.png', aname: `品牌${f.acid}`, linkman: '59' }],
      }),
      'member!getUserTradeSum.do': { result: 1, data: { currentTradeSum: 12500, historyTradeSum: 8000 } },
      ...script,
    },
  })
  // Advances by the difference to `at`: the page takes its months from the time at creation and
  // the kill status from the hour its stock arrives.
  h.clock.advance(at.getTime() - h.clock.now())
  // `member` is spread last so that a test can override single fields, such as an empty `uname`.
  h.loggedIn({ member_id: 1, token: 't', mobile: '13800000001', lv_id: 2, ...member })
  h.wm.open({ id: 'goods-list', page: 'pages/activity/51/index' })
  await h.flush()
  return { h, vm: h.vm('goods-list') }
}

describe('anniversary campaign page', () => {
  it('asks for everything at creation and fills each section from its reply', async () => {
    const { h, vm } = await openCampaign(new Date(2027, 0, 8, 9, 30))
    // The new-member offer goes first, then the two flash kills in the order of `FLASH_KILLS`.
    expect(h.sent('goods!getFenxiaoSigleGoodsList.do').map((f) => f.tagId)).toEqual(['294', '267', '295'])
    expect(h.sent('adv!listAdvByAcid.do').map((f) => f.acid)).toEqual(['188', '189', '190', '191', '192', '193'])
    expect(h.sent('member!getUserTradeSum.do')).toMatchObject([{ monthDate: '202701' }])
    // A stock request needs the goods id from its tile's goods reply, so it can only follow that
    // reply.
    expect(h.sent('goods!getTagActualStock.do').map((f) => [f.tagId, f.goodsId])).toEqual([
      ['267', '267'],
      ['295', '295'],
    ])
    expect(vm.state.newMember.goods_id).toBe(294)
    // 09:30: the 10 o'clock kill with 5 left is still to come; the 14 o'clock one is sold out.
    expect(vm.state.kills.map((k: { left: number; status: string }) => [k.left, k.status])).toEqual([
      [5, '即将开始'],
      [0, '立即秒杀'],
    ])
    expect(vm.state.brands.map((b: { aname: string }[]) => b[0].aname)).toEqual([
      '品牌188',
      '品牌189',
      '品牌190',
      '品牌191',
      '品牌192',
      '品牌193',
    ])
    // In January the previous month is 12. Last month's 8000 is within 10000 and this month's
    // 12500 is under 20000, so 20000 - 12500 = 7500 is missing.
    expect(vm.note.value).toEqual({
      greeting: '亲爱的demo1：',
      previous: '您在Veyra12月累计成交8000元，',
      current: '1月累计成交12500元；',
      message: '还差7500元即送1000元手机话费！继续加油吧！',
    })
    expect(vm.price('59')).toBe('59.00')
  })

  it('names the member by mobile without a user name; a failed stock request shows 0 left and "立即秒杀"', async () => {
    // The expected 0 and "立即秒杀" are the values a tile starts with; `killStatus(8, 10, 0)` would
    // give the same text.
    const { vm } = await openCampaign(
      new Date(2026, 5, 1, 8),
      { 'goods!getTagActualStock.do': { result: 0, message: '该商品未参加此活动' } },
      { uname: '' },
    )
    expect(vm.note.value.greeting).toBe('亲爱的13800000001：')
    expect(vm.state.kills.map((k: { left: number; status: string }) => [k.left, k.status])).toEqual([
      [0, '立即秒杀'],
      [0, '立即秒杀'],
    ])
  })

  it('every tile opens the goods detail, without a reload of an open one', async () => {
    const { h, vm } = await openCampaign(new Date(2026, 5, 1, 8))
    // Opened beforehand so that the tap meets an existing detail window, the case in which a
    // reload could be fired.
    h.wm.open({ id: 'goods-details', page: 'pages/unavailable/index' })
    vm.openGoodsDetail(267)
    await h.flush()
    expect(h.events('reload')).toEqual([])
    expect(h.wm.find('goods-details')).not.toBeNull()
  })
})

describe('activity article page', () => {
  it('shows article 500 with its title once it arrives', async () => {
    const h = createHarness({
      script: {
        'system!getHelpCenterById.do': { result: 1, data: { title: 'Veyra年终采购节', content: '<p>满减</p>' } },
      },
    })
    h.wm.open({ id: 'goods-list', page: 'pages/activity/index' })
    await h.flush()
    // The page passes the number 500; the recorded request holds it as text.
    expect(h.sent('system!getHelpCenterById.do')).toMatchObject([{ id: '500' }])
    expect(h.vm('goods-list').state).toMatchObject({ title: 'Veyra年终采购节', content: '<p>满减</p>', loaded: true })
  })
})
