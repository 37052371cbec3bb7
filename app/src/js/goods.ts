import { money, num } from './utils.ts'

/** One goods as tiles and list rows show it. */
export interface GoodsSummary {
  goods_id: number
  name: string
  thumbnail?: string
  small?: string
  price: number
  /** Trade type code 1 to 4; 2 is the only one shown without "含税". */
  trade_type?: number
  trade_type_name?: string
  is_freepost?: number
  tag_id?: number
  tag_begin_time?: string
  tag_end_time?: string
  originPrice?: number
  enable_store?: number
  market_enable?: number
  is_supply?: number
  mktprice?: number
  [field: string]: unknown
}

/** The tag of flash-sale goods; their tiles carry the flash-sale badge. */
export const FLASH_SALE_TAG = 100
/** The tag of new goods. */
export const NEW_GOODS_TAG = 264

export type TileImage = 'thumbnail' | 'small'

/** What a goods tile shows, worked out once so that the view only binds it. */
export interface TileView {
  image: string
  name: string
  price: string
  badge: boolean
  taxIncluded: boolean
  freePost: boolean
}

export function tileView(goods: GoodsSummary, image: TileImage): TileView {
  return {
    image: String(goods[image] ?? ''),
    name: goods.name,
    price: money(goods.price),
    badge: num(goods.tag_id) === FLASH_SALE_TAG,
    taxIncluded: num(goods.trade_type) !== 2,
    freePost: num(goods.is_freepost) === 1,
  }
}

/** A date-time text of the server ("2026-12-23 10:00:00") as a local time of the phone, in ms. */
export function parseLocalTime(text: string | undefined): number {
  if (!text) return NaN
  return new Date(text.replace(/-/g, '/')).getTime()
}
