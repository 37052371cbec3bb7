import { sheetAmount } from './pay.ts'
import { money, num } from './utils.ts'
import type { WindowId } from './windows.ts'

/** One goods line of an order or a returns record. */
export interface OrderItem {
  goods_id?: number | string
  image?: string
  name?: string
  product_name?: string
  price?: number | string
  num?: number | string
}

/** An order as the order list and the detail read it (a returns record carries the same fields). */
export interface OrderRecord {
  id?: number | string
  order_id?: number | string
  sn?: string
  ordersn?: string
  order_sn?: string
  status?: number | string
  abnormal?: number | string
  orderStatus?: string
  stateStr?: string
  apply_reason?: string
  orderItemList?: OrderItem[]
  /** Returns records: the goods lines and the amount asked back. */
  itemList?: OrderItem[]
  apply_money?: number | string
  goods_num?: number | string
  order_amount?: number | string
  preferential?: number | string
  shipping_amount?: number | string
  [field: string]: unknown
}

export type TabType = 'all' | 'pay' | 'send' | 'wait' | 'abnormal' | 'rights'

export interface OrderTab {
  index: number
  label: string
  id: WindowId
  type: TabType
  /** Absent on the rights tab, which has no status filter. */
  search_status?: string
  abnormal?: string
}

/** The order list's tabs, in order: the index is what `render` and the extras `index` name. */
export const ORDER_TAB_TABLE: readonly OrderTab[] = [
  { index: 0, label: '全部', id: 'tab-subpage-all', type: 'all', search_status: '20' },
  { index: 1, label: '待付款', id: 'tab-subpage-pay', type: 'pay', search_status: '0' },
  { index: 2, label: '待发货', id: 'tab-subpage-send', type: 'send', search_status: '2' },
  { index: 3, label: '待收货', id: 'tab-subpage-wait', type: 'wait', search_status: '3' },
  { index: 4, label: '异常', id: 'tab-subpage-abnormal', type: 'abnormal', search_status: '5', abnormal: '1' },
  { index: 5, label: '维权', id: 'tab-subpage-rights', type: 'rights' },
]

export const TAB_PAGE = 'pages/account/order/tab-subpage'

/** The extras a tab window is created with: its filter and its own id. */
export function tabExtras(tab: OrderTab): Record<string, string> {
  const extras: Record<string, string> = { type: tab.type, pageid: tab.id }
  if (tab.search_status !== undefined) extras.search_status = tab.search_status
  if (tab.abnormal !== undefined) extras.abnormal = tab.abnormal
  return extras
}

/** A tab index from the extras or an event: 0 when it names no tab. */
export function tabIndex(value: unknown): number {
  const n = num(value)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TAB_TABLE.length ? n : 0
}

const isStatus = (o: OrderRecord, status: number) => num(o.status) === status
/** Missing counts as normal. */
const abnormalOf = (o: OrderRecord) => num(o.abnormal) || 0

/** The number a card shows and logistics is asked for: `sn`, else `ordersn`. */
export function orderNumber(o: OrderRecord): string {
  return String(o.sn || o.ordersn || '')
}

/** The number a payment is made for: `sn`, else `order_sn`. */
export function payNumber(o: OrderRecord): string {
  return String(o.sn || o.order_sn || '')
}

/** What the member pays for an order: the amount less the discount. */
export function payable(o: OrderRecord): number {
  return sheetAmount(o.order_amount, o.preferential)
}

/** A card's state text; every record of the rights tab reads like an abnormal one. */
export function cardStateText(o: OrderRecord, rights = false): string {
  if (rights || abnormalOf(o) === 1) return String(o.stateStr || o.apply_reason || '')
  return String(o.orderStatus || o.apply_reason || '')
}

/** The detail's "订单状态": the reason for an abnormal order, the server's state text otherwise. */
export function detailStateText(o: OrderRecord): string {
  return String((abnormalOf(o) === 1 ? o.apply_reason : o.orderStatus) ?? '')
}

export type OrderAction = 'cancel' | 'pay' | 'logistics' | 'refund' | 'confirm' | 'declare'

export const ACTION_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  logistics: '查看物流',
  refund: '申请退换货',
  confirm: '确认收货',
  declare: '修改报关信息',
}

/** A button as the views draw it: paying and confirming receipt stand out. */
export function actionButton(action: OrderAction): { action: OrderAction; label: string; primary: boolean } {
  return { action, label: ACTION_LABELS[action], primary: action === 'pay' || action === 'confirm' }
}

/** Each row whose condition holds adds its buttons; the conditions are independent. */
function actionRows(o: OrderRecord): { when: boolean; card: OrderAction[]; detail: OrderAction[] }[] {
  const shipped = isStatus(o, 5)
  return [
    { when: isStatus(o, 0), card: ['cancel', 'pay'], detail: ['pay', 'cancel'] },
    { when: shipped && abnormalOf(o) === 0, card: ['refund', 'confirm'], detail: ['confirm', 'refund'] },
    { when: shipped || isStatus(o, 7), card: ['logistics'], detail: ['logistics'] },
    { when: !shipped && abnormalOf(o) === 1, card: ['declare'], detail: ['declare'] },
  ]
}

/** A card's buttons, left to right. */
export function cardActions(o: OrderRecord): OrderAction[] {
  // On a card "查看物流" comes before the refund and receipt buttons.
  const [unpaid, received, logistics, declare] = actionRows(o)
  return [unpaid, logistics, received, declare].filter((r) => r.when).flatMap((r) => r.card)
}

/** The detail's bottom bar, from the right edge leftwards; none at all for a cancelled order. */
export function detailActions(o: OrderRecord): OrderAction[] | null {
  if (isStatus(o, 8)) return null
  return actionRows(o)
    .filter((r) => r.when)
    .flatMap((r) => r.detail)
}

/** What confirm receipt makes of a card until the next reload (a rights card reads `stateStr`). */
export function received(o: OrderRecord): OrderRecord {
  return { ...o, status: 7, orderStatus: '已完成', stateStr: '已完成' }
}

export interface GoodsLineView {
  image: string
  name: string
  spec: string
  price: string
  quantity: string
}

export function goodsLine(item: OrderItem): GoodsLineView {
  return {
    image: String(item.image ?? ''),
    name: String(item.name ?? ''),
    spec: '规格：' + String(item.product_name ?? ''),
    price: money(item.price),
    quantity: 'x ' + String(item.num ?? ''),
  }
}

/** The goods lines of a card: `itemList` on the rights tab. */
export function cardItems(o: OrderRecord, rights = false): OrderItem[] {
  const items = rights ? o.itemList : o.orderItemList
  return Array.isArray(items) ? items : []
}

const asSent = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A card's sum line, in its three pieces: count, "实付：" with the amount, and the bracket. */
export function sumLine(o: OrderRecord): { count: string; paid: string; note: string } {
  const discount = num(o.preferential) > 0 ? '，优惠 -¥' + asSent(o.preferential) + ')' : ')'
  return {
    count: '共计 ' + asSent(o.goods_num) + ' 件',
    paid: '¥' + money(payable(o)),
    note: ' （含运费¥ ' + asSent(o.shipping_amount) + '元' + discount,
  }
}

/** The rights tab's sum line: the reason and the amount asked back, as sent. */
export function rightsLine(o: OrderRecord): string {
  return asSent(o.apply_reason) + '：' + ' ¥' + asSent(o.apply_money)
}

/** The sum over the ticked orders, counted in fen so that decimal amounts add up exactly. */
export function selectionSum(orders: OrderRecord[]): number {
  return orders.reduce((fen, o) => fen + Math.round(payable(o) * 100), 0) / 100
}

/** The detail's money lines, from numbers or numeric text. */
export function moneyLines(o: OrderRecord): { freight: string; discount: string; total: string } {
  return {
    freight: '￥' + money(o.shipping_amount),
    discount: '-￥' + money(o.preferential),
    total: '￥' + money(payable(o)),
  }
}

/** The level the account screens show: `lv_id` 1 shows 3, 3 shows 1, anything else 2. */
export function levelShown(lvId: unknown): number {
  const n = num(lvId)
  if (n === 1) return 3
  if (n === 3) return 1
  return 2
}

/** One parcel of the logistics reply. */
export interface Parcel {
  logino?: string
  shipInfo?: {
    returnCode?: number | string
    message?: string
    data?: { context?: string; ftime?: string | number }[]
  }
}

export type ParcelView =
  | { logino: string; kind: 'notice'; message: string }
  | { logino: string; kind: 'timeline'; items: { context: string; ftime: string }[] }

/** A tracking answer with code 500 has only its message, whatever history came with it. */
export function parcelView(parcel: Parcel): ParcelView {
  const info = parcel.shipInfo ?? {}
  const logino = asSent(parcel.logino)
  const history = Array.isArray(info.data) ? info.data : []
  if (num(info.returnCode) !== 500 && history.length > 0) {
    return {
      logino,
      kind: 'timeline',
      items: history.map((e) => ({ context: asSent(e.context), ftime: asSent(e.ftime) })),
    }
  }
  return { logino, kind: 'notice', message: asSent(info.message) }
}
