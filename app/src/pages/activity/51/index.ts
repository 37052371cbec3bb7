import { computed, reactive } from 'vue'
import type { GoodsSummary } from '../../../js/goods.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { money, num } from '../../../js/utils.ts'
import { FLASH_KILLS, incentive, KILL_NOW, killStatus, monthDate, noteMonths, SOON } from './rules.ts'

/** An entry of a brand list: an advertising record. */
export interface BrandEntry {
  goods_id: number | string
  atturl?: string
  aname?: string
  linkman?: string
  [field: string]: unknown
}

/** The new-member offer. */
const NEW_MEMBER_TAG = 294
/** The six brand lists, in order: milk powder, diapers, beauty, mosquito repellent, health care, washing and care. */
export const BRAND_LISTS = [
  { acid: 188, title: '奶粉专场' },
  { acid: 189, title: '纸尿裤专场' },
  { acid: 190, title: '美妆专场' },
  { acid: 191, title: '驱蚊专场' },
  { acid: 192, title: '保健专场' },
  { acid: 193, title: '洗护专场' },
] as const
export const GO_TOP_DURATION = 500

interface KillTile {
  tagId: number
  hour: number
  goods: GoodsSummary | null
  left: number
  status: typeof SOON | typeof KILL_NOW
}

/** "Veyra两周年庆": the anniversary page with the member's own turnover, flash kills and brand lists. */
export default defineScreen((ctx) => {
  const request = ctx.common.request
  const { member } = ctx.common.getState()
  const opened = new Date(ctx.now())
  const state = reactive({
    newMember: null as GoodsSummary | null,
    kills: FLASH_KILLS.map((k) => ({ ...k, goods: null, left: 0, status: KILL_NOW }) as KillTile),
    brands: BRAND_LISTS.map(() => [] as BrandEntry[]),
    turnover: null as { currentTradeSum: number; historyTradeSum: number } | null,
  })

  function firstGoods(tagId: number, then: (goods: GoodsSummary) => void): void {
    request<{ result?: GoodsSummary[] }>({
      url: service.goods.getGoodsList,
      data: { tagId },
      successCallback: (reply) => {
        const goods = reply.data?.result?.[0]
        if (goods) then(goods)
      },
    })
  }

  /** The stock of a flash kill once its goods is known; the status follows the hour the stock arrived at. */
  function loadStock(tile: KillTile): void {
    request<{ totalNum?: number | string; scareBuyingNum?: number | string }>({
      url: service.goods.getTagActualStock,
      data: { tagId: tile.tagId, goodsId: tile.goods!.goods_id },
      successCallback: (reply) => {
        const left = num(reply.data?.totalNum ?? 0) - num(reply.data?.scareBuyingNum ?? 0)
        tile.left = Number.isNaN(left) ? 0 : left
        tile.status = killStatus(new Date(ctx.now()).getHours(), tile.hour, tile.left)
      },
    })
  }

  // Every section asks at once and fills when its own reply arrives.
  firstGoods(NEW_MEMBER_TAG, (goods) => (state.newMember = goods))
  for (const tile of state.kills) {
    firstGoods(tile.tagId, (goods) => {
      tile.goods = goods
      loadStock(tile)
    })
  }
  BRAND_LISTS.forEach((list, i) =>
    request<BrandEntry[]>({
      url: service.systems.getAdv,
      data: { acid: list.acid },
      successCallback: (reply) => (state.brands[i] = Array.isArray(reply.data) ? reply.data : []),
    }),
  )
  request<{ currentTradeSum?: number | string; historyTradeSum?: number | string }>({
    url: service.member.getUserTradeSum,
    data: { monthDate: monthDate(opened) },
    successCallback: (reply) => {
      const amount = (v: unknown) => (Number.isNaN(num(v ?? 0)) ? 0 : num(v ?? 0))
      state.turnover = {
        currentTradeSum: amount(reply.data?.currentTradeSum),
        historyTradeSum: amount(reply.data?.historyTradeSum),
      }
    },
  })

  const months = noteMonths(opened)
  const memberName = String(member.uname || member.mobile || '')

  /** The personal note, line by line, once the turnover has arrived. */
  const note = computed(() => {
    const t = state.turnover
    if (!t) return null
    return {
      greeting: `亲爱的${memberName}：`,
      previous: `您在Veyra${months.previous}月累计成交${t.historyTradeSum}元，`,
      current: `${months.current}月累计成交${t.currentTradeSum}元；`,
      message: incentive(t.currentTradeSum, t.historyTradeSum),
    }
  })

  function openGoodsDetail(goodsId: number | string): void {
    ctx.common.openWebview({ targetId: 'goods-details', href: 'pages/goods/details/index', extras: { goodsId } })
  }

  return {
    state,
    note,
    brandTitles: BRAND_LISTS.map((b) => b.title),
    price: (value: unknown) => money(value),
    openGoodsDetail,
    back: () => ctx.close(),
  }
})
