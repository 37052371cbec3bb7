import { goodsMarks, isFlashSale, type GoodsSummary } from './catalogue.ts'
import { money } from './utils.ts'

export type { GoodsSummary }

/** The tag of flash-sale goods; their tiles carry the flash-sale badge. */
export const FLASH_SALE_TAG = 100
/** The tag of new goods. */
export const NEW_GOODS_TAG = 264

/** Flash-sale tiles show `thumbnail`, the others `small`. */
export type TileImage = 'thumbnail' | 'small'

/** What a goods tile shows, worked out once so that the view only binds it. */
export interface TileView {
  image: string
  name: string
  price: string
  badge: boolean
  /** "含税", "包邮". */
  marks: string[]
}

export function tileView(goods: GoodsSummary, image: TileImage): TileView {
  return {
    image: String(goods[image] ?? ''),
    name: goods.name,
    price: money(goods.price),
    badge: isFlashSale(goods),
    marks: goodsMarks(goods),
  }
}

/** A date-time text of the server ("2026-12-23 10:00:00") as a local time of the phone, in ms. */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string' || text === '') return NaN
  return new Date(text.replace(/-/g, '/')).getTime()
}
