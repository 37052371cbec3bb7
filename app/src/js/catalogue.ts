import { money, num } from './utils.ts'

/** The trade types of the whole catalogue, in code order. */
export const TRADE_TYPES = [
  { code: 1, text: '保税仓直供' },
  { code: 2, text: '国内仓发货' },
  { code: 3, text: '海外直邮' },
  { code: 4, text: '海外交货' },
] as const

export function tradeTypeText(code: unknown): string {
  return TRADE_TYPES.find((t) => t.code === num(code))?.text ?? ''
}

/** The texts of the codes found anywhere in `tradeType`, in code order, joined by "、". */
export function tradeTypeLabel(tradeType: string): string {
  return TRADE_TYPES.filter((t) => tradeType.includes(String(t.code)))
    .map((t) => t.text)
    .join('、')
}

/** "low - high元", with "0" for a missing lower and "+" for a missing upper bound; empty when neither is set. */
export function priceLabel(low: string, high: string): string {
  if (low === '' && high === '') return ''
  return `${low === '' ? '0' : low} - ${high === '' ? '+' : high}元`
}

/** Search conditions, as the goods list and its rows keep them: all text, empty meaning "not set". */
export interface Conditions {
  catId: string
  catName: string
  tagId: string
  keyword: string
  tradeType: string
  low: string
  high: string
}

export const CONDITION_NAMES = ['keyword', 'tradeType', 'low', 'high', 'catId', 'catName', 'tagId'] as const

export function emptyConditions(): Conditions {
  return { catId: '', catName: '', tagId: '', keyword: '', tradeType: '', low: '', high: '' }
}

/** A condition value as both windows hold it. */
export function conditionText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export interface Chip {
  label: string
  /** The conditions a tap on the chip clears. */
  clears: (keyof Conditions)[]
}

/** The filter chips, left to right; none when no condition is set. */
export function filterChips(c: Conditions): Chip[] {
  const chips: Chip[] = []
  if (c.catId !== '') chips.push({ label: c.catName, clears: ['catId'] })
  if (c.keyword !== '') chips.push({ label: c.keyword, clears: ['keyword'] })
  const trade = tradeTypeLabel(c.tradeType)
  if (trade !== '') chips.push({ label: trade, clears: ['tradeType'] })
  const price = priceLabel(c.low, c.high)
  if (price !== '') chips.push({ label: price, clears: ['low', 'high'] })
  return chips
}

/** What "重置" clears: everything but the tag. */
export const RESET_ALL: (keyof Conditions)[] = ['keyword', 'tradeType', 'low', 'high', 'catId']

export type SortKey = '' | 'buy_num' | 'price2'
export type SortOrder = '' | 'asc' | 'desc'

export function flipOrder(order: SortOrder): 'asc' | 'desc' {
  return order === 'asc' ? 'desc' : 'asc'
}

/** The arrows of the sort bar's two cells. */
export function sortArrows(sort: SortKey, order: SortOrder): { sales: 'up' | 'down'; price: 'up' | 'down' } {
  return {
    sales: sort === 'buy_num' && order === 'desc' ? 'up' : 'down',
    price: sort === 'price2' && order === 'asc' ? 'down' : 'up',
  }
}

/** The title of the goods list by tag; empty means the search box stands in its place. */
export function listTitle(tagId: string): string {
  if (tagId === '') return ''
  if (num(tagId) === 100) return '限时特卖'
  if (num(tagId) === 264) return '新品抢先'
  return ''
}

/** One sellable unit of a goods. */
export interface SpecRecord {
  productid: number | string
  depotid: number | string
  spec_value_id: number | string
  spec_value: string
  /** Text with two decimals once prepared. */
  price: number | string
  average: number | string
  num: number
  [field: string]: unknown
}

/** One goods with its specs, as the detail, its goods tab and the spec picker show it. */
export interface GoodsInfo {
  goods_id: number
  name: string
  price: number | string
  images?: { original?: string }[]
  original?: string
  thumbnail?: string
  tag_id?: number
  enable_store: number
  market_enable: number
  is_supply: number
  trade_type: number
  is_freepost?: number
  country_name?: string
  life?: string
  depots?: string
  specs: SpecRecord[]
  priceRange?: string
  [field: string]: unknown
}

/** The first two parts of a "-" separated date text. */
export function lifeText(life: string): string {
  return life.split('-').slice(0, 2).join('-')
}

/**
 * `priceRange`: the one spec's price text, or the smallest and largest spec price as numbers
 * joined by "-" (the spec picker always takes this second form; empty without specs).
 */
export function priceRange(specs: SpecRecord[], alwaysRange = false): string {
  if (specs.length === 0) return ''
  if (specs.length === 1 && !alwaysRange) return money(specs[0].price)
  const prices = specs.map((s) => num(s.price))
  return `${Math.min(...prices)}-${Math.max(...prices)}`
}

/** A deep enough copy of the reply's record with `life` cut, spec prices as texts and `priceRange` added. */
export function prepareGoodsInfo(data: GoodsInfo, options: { alwaysRange?: boolean } = {}): GoodsInfo {
  const specs = (data.specs ?? []).map((s) => ({ ...s, price: money(s.price), average: money(s.average) }))
  const info: GoodsInfo = { ...data, specs, priceRange: priceRange(specs, options.alwaysRange) }
  if (data.life) info.life = lifeText(data.life)
  return info
}

/** Both order buttons work only while the goods has stock, is on the market and supplied. */
export function isOrderable(info: Pick<GoodsInfo, 'enable_store' | 'market_enable' | 'is_supply'>): boolean {
  return num(info.enable_store) !== 0 && num(info.market_enable) !== 0 && num(info.is_supply) !== 0
}

/** The round tips laid over the detail's pictures. */
export function stockTips(info: Pick<GoodsInfo, 'enable_store' | 'market_enable' | 'is_supply'>): string[] {
  const tips: string[] = []
  if (num(info.enable_store) === 0) tips.push('补货中')
  if (num(info.market_enable) === 0 || num(info.is_supply) === 0) tips.push('已下架')
  return tips
}

export function specAvailable(spec: Pick<SpecRecord, 'num'>, stock: number): boolean {
  return num(spec.num) <= num(stock)
}

/** Units of a spec that the stock covers. */
export function maxQuantity(stock: number, spec: Pick<SpecRecord, 'num'>): number {
  return Math.floor(num(stock) / num(spec.num))
}

/** The quantity field as typed: digits only, no zeros in front of another digit. */
export function quantityText(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+(?=\d)/, '')
}

/** The spec chosen first: the one with `selectedSpecId` as product id, else the last one. */
export function defaultSpec(specs: SpecRecord[], selectedSpecId: unknown): SpecRecord | null {
  if (specs.length === 0) return null
  const wanted = conditionText(selectedSpecId)
  return (wanted !== '' && specs.find((s) => String(s.productid) === wanted)) || specs[specs.length - 1]
}

/** One goods as list rows show it (the fields the rows read). */
export interface GoodsSummary {
  goods_id: number
  name: string
  thumbnail?: string
  small?: string
  price: number | string
  trade_type?: number
  trade_type_name?: string
  is_freepost?: number
  tag_id?: number
  [field: string]: unknown
}

/** Every mark a goods may carry, in the order they show. */
export const GOODS_MARKS = ['含税', '包邮'] as const

/** The small marks of a goods tile or row: "含税" unless domestic, "包邮" when shipping is free. */
export function goodsMarks(row: Pick<GoodsSummary, 'trade_type' | 'is_freepost'>): string[] {
  const marks: string[] = []
  if (num(row.trade_type) !== 2) marks.push(GOODS_MARKS[0])
  if (num(row.is_freepost) === 1) marks.push(GOODS_MARKS[1])
  return marks
}

export function isFlashSale(record: { tag_id?: unknown }): boolean {
  return num(record.tag_id) === 100
}
