import type { Fields } from '@veyra/protocol'
import { num } from './utils.ts'

export interface ProductEntry {
  goods_id: number | string
  thumbnail?: string
  product_name: string
  spec_name?: string
  quantity: number | string
  price: number | string
  preferential?: number | string
  [field: string]: unknown
}

export interface DepotEntry {
  depot_name: string
  orders: { products: ProductEntry[]; [field: string]: unknown }[]
  shipAmout: number | string
  sum: number | string
  preferential?: number | string
  [field: string]: unknown
}

export interface AddressRecord {
  addr_id?: number | string
  name?: string
  mobile?: string
  province?: string
  city?: string
  region?: string
  province_id?: number | string
  city_id?: number | string
  region_id?: number | string
  addr?: string
  id_no?: string
  def_addr?: number | string
  fullAddress?: string
  [field: string]: unknown
}

export interface VoucherRecord {
  bonus_id?: number | string
  bonus_money: number | string
  type_name: string
  min_goods_amount?: number | string
  use_start_date_str?: string
  use_end_date_str?: string
  [field: string]: unknown
}

/** The split order record the server makes from the settled lines. */
export interface SplitOrder {
  cart_ids: string
  addresses?: AddressRecord[]
  bonusList?: VoucherRecord[]
  depots: DepotEntry[]
  sum: number | string
  totalShipAmount: number | string
  preferential?: number | string
  [field: string]: unknown
}

export const NO_VOUCHER: VoucherRecord = { bonus_id: 'no_use', bonus_money: 0, type_name: '不使用优惠券' }
/** Stands in when the order offers no voucher at all; it has no `bonus_id`. */
export const VOUCHER_PLACEHOLDER: VoucherRecord = { bonus_money: 0, type_name: '请选择优惠券' }

export const REMARK_SEPARATOR = '#,#'
export const NO_ADDRESS = '收货地址不能为空'

function amount(value: unknown): number {
  const n = num(value ?? 0)
  return Number.isNaN(n) ? 0 : n
}

export function productPrice(product: ProductEntry): number {
  return amount(product.price) + amount(product.preferential)
}

/** "订单总价" of a depot: goods, freight and the depot's adjustment. */
export function depotTotal(depot: DepotEntry): number {
  return amount(depot.sum) + amount(depot.shipAmout) + amount(depot.preferential)
}

/** "实付": goods and freight of all depots, less the voucher, plus the adjustment; not rounded. */
export function amountToPay(order: SplitOrder, voucher: VoucherRecord): number {
  return amount(order.sum) + amount(order.totalShipAmount) - amount(voucher.bonus_money) + amount(order.preferential)
}

/** A voucher's threshold: "满" + minimum order amount + "元使用". */
export function minAmountText(voucher: { min_goods_amount?: number | string }): string {
  return '满' + String(voucher.min_goods_amount ?? 0) + '元使用'
}

export function firstVoucher(order: SplitOrder): VoucherRecord {
  return order.bonusList?.[0] ?? VOUCHER_PLACEHOLDER
}

/** The notes of the depots, in depot order, as one text. */
export function joinRemark(notes: string[]): string {
  return notes.join(REMARK_SEPARATOR)
}

/** The joined notes back into one note per depot. */
export function splitRemark(remark: unknown, depots: number): string[] {
  const parts = typeof remark === 'string' && remark !== '' ? remark.split(REMARK_SEPARATOR) : []
  return Array.from({ length: depots }, (_, i) => parts[i] ?? '')
}

/**
 * The notes as the voucher choice hands them back: the checkout's own, when the text is the one
 * it handed over (a note may itself hold the separator, which no split can tell apart).
 */
export function remarkBack(remark: unknown, notes: string[], depots: number): string[] {
  if (remark === joinRemark(notes) && notes.length === depots) return notes
  return splitRemark(remark, depots)
}

/** The fields of `order!createOrders.do`. */
export function submissionFields(
  order: SplitOrder,
  address: AddressRecord,
  notes: string[],
  voucher: VoucherRecord,
): Fields {
  return {
    cart_ids: order.cart_ids,
    address_id: String(address.addr_id ?? ''),
    'customer.address': address.addr ?? '',
    'customer.name': address.name ?? '',
    'customer.identification': address.id_no ?? '',
    'customer.mobile': address.mobile ?? '',
    'customer.area': String(address.region_id ?? ''),
    remark: joinRemark(notes),
    bonusId: voucher.bonus_id === undefined ? '' : String(voucher.bonus_id),
  }
}

export interface CreatedOrder {
  order_id: number | string
  sn: string
}

/** What the payment sheet is opened with after the orders were created. */
export function paySheetExtras(orders: CreatedOrder[], amountDue: number) {
  return {
    order_id: orders.map((o) => o.order_id).join(','),
    order_sn: orders.map((o) => o.sn).join(','),
    order_amount: amountDue,
    preferential: 0,
    pageFrom: 'trade-balance',
  }
}
