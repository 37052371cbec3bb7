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

/** The delivery fields both checkouts send: the address and its consignee. */
function deliveryFields(address: AddressRecord): Fields {
  return {
    address_id: String(address.addr_id ?? ''),
    'customer.address': address.addr ?? '',
    'customer.name': address.name ?? '',
    'customer.identification': address.id_no ?? '',
    'customer.mobile': address.mobile ?? '',
    'customer.area': String(address.region_id ?? ''),
  }
}

/** `bonusId`: the chosen voucher's id ("no_use" for none chosen on purpose, empty for the placeholder). */
function bonusField(voucher: VoucherRecord): string {
  return voucher.bonus_id === undefined ? '' : String(voucher.bonus_id)
}

/** Whether an address can receive an order: it has an id. */
export function hasAddress(address: AddressRecord | null | undefined): address is AddressRecord {
  return !!address && address.addr_id !== undefined && address.addr_id !== null && address.addr_id !== ''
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
    ...deliveryFields(address),
    remark: joinRemark(notes),
    bonusId: bonusField(voucher),
  }
}

// ---- buy now ----

/** The goods record a buy-now opener hands over (a goods info or a goods summary record). */
export interface BuyNowGoods {
  goods_id: number | string
  name?: string
  thumbnail?: string
  depots?: string
  trade_type?: number | string
  [field: string]: unknown
}

export interface BuyNowSpec {
  spec_value_id?: number | string
  price?: number | string
  spec_value?: string
  [field: string]: unknown
}

/** The buy-now hand-over record, as extras or as the payload of `render`. */
export interface BuyNowHandOver {
  order_confirm: BuyNowGoods
  selectedSpec: BuyNowSpec
  selectedSpecNum: number
}

export function buyNowHandOver(source: Record<string, unknown>): BuyNowHandOver {
  return {
    order_confirm: (source.order_confirm as BuyNowGoods | undefined) ?? { goods_id: '' },
    selectedSpec: (source.selectedSpec as BuyNowSpec | undefined) ?? {},
    selectedSpecNum: amount(source.selectedSpecNum),
  }
}

/** "订单总价" of one spec: quantity × spec price + freight, not rounded. */
export function buyNowTotal(handOver: BuyNowHandOver, freight: number): number {
  return handOver.selectedSpecNum * amount(handOver.selectedSpec.price) + freight
}

/** "实付" of a buy-now order: the order total less the voucher. */
export function buyNowDue(handOver: BuyNowHandOver, freight: number, voucher: VoucherRecord): number {
  return buyNowTotal(handOver, freight) - amount(voucher.bonus_money)
}

/** The voucher row's value: none on purpose, none chosen yet, or the amount taken off. */
export function voucherLabel(voucher: VoucherRecord): string {
  if (voucher.bonus_id === NO_VOUCHER.bonus_id) return NO_VOUCHER.type_name
  if (amount(voucher.bonus_money) === 0) return VOUCHER_PLACEHOLDER.type_name
  return '-￥' + amount(voucher.bonus_money).toFixed(2)
}

/** The fields of `order!fenxiaoCreateOrder.do`. */
export function buyNowFields(
  handOver: BuyNowHandOver,
  address: AddressRecord,
  note: string,
  voucher: VoucherRecord,
): Fields {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    goods_id: text(handOver.order_confirm.goods_id),
    spec_id: text(handOver.selectedSpec.spec_value_id),
    trade_type: text(handOver.order_confirm.trade_type),
    num: text(handOver.selectedSpecNum),
    ...deliveryFields(address),
    remark: note,
    bonusId: bonusField(voucher),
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
