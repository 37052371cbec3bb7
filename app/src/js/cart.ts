import { cloneObject, num } from './utils.ts'

/** One spec of one goods in the purchase list. */
export interface CartLine {
  cart_id: number | string
  goods_id: number | string
  product_id: number | string
  name: string
  thumbnail?: string
  spec_value?: string
  price: number | string
  /** Spec units; holds the typed text while the field is edited. */
  num: number | string
  spec_num: number | string
  enable_store: number | string
  market_enable: number | string
  isChecked?: boolean
  invalid?: boolean
  notEnough?: boolean
  tips?: string
  [field: string]: unknown
}

export interface DepotGroup {
  depot_id: number | string
  name: string
  products: CartLine[]
  isChecked?: boolean
  [field: string]: unknown
}

export interface CartRecord {
  depotList: DepotGroup[]
  isChecked?: boolean
  [field: string]: unknown
}

export const INVALID_NUMBER = '请输入有效数字'
export const DELETE_QUESTION = '确定删除该商品吗？'

export function stockNote(line: CartLine): string {
  return '库存仅剩' + String(line.enable_store) + '件'
}

export function settleAlert(line: CartLine): string {
  return '请输入“' + line.name + '”的购买数量'
}

/** The line's quantity as a number; an empty or unreadable field counts as 0. */
export function quantity(line: CartLine): number {
  const n = num(line.num === '' ? 0 : line.num)
  return Number.isNaN(n) ? 0 : n
}

function pieces(line: CartLine): number {
  return quantity(line) * num(line.spec_num)
}

/** On sale and enough stock for the quantity: only such a line can be selected. */
export function selectable(line: CartLine): boolean {
  return num(line.market_enable) > 0 && num(line.enable_store) >= pieces(line)
}

/** Sets the line's `invalid` and `notEnough` where their rule holds; never clears them. */
export function markLine(line: CartLine): CartLine {
  if (num(line.market_enable) <= 0 || num(line.enable_store) <= 0) line.invalid = true
  if (num(line.enable_store) < pieces(line)) line.notEnough = true
  return line
}

/** `markLine` over every line. */
export function markFlags(record: CartRecord): CartRecord {
  for (const depot of record.depotList) for (const line of depot.products) markLine(line)
  return record
}

function counted(record: CartRecord): CartLine[] {
  return record.depotList.flatMap((d) => d.products.filter((l) => l.isChecked && selectable(l)))
}

/** The `cart_id` of every selected line, depot by depot. */
export function selectedIds(record: CartRecord): (number | string)[] {
  return record.depotList.flatMap((d) => d.products.filter((l) => l.isChecked).map((l) => l.cart_id))
}

/** What the sum bar shows, in one pass over the lines. */
export interface CartTotals {
  /** Price × quantity over the selected, selectable lines. */
  sum: number
  /** Units over the selected, selectable lines. */
  quantity: number
  /** Selected lines, selectable or not. */
  selected: number
}

export function cartTotals(record: CartRecord): CartTotals {
  const totals: CartTotals = { sum: 0, quantity: 0, selected: 0 }
  for (const depot of record.depotList)
    for (const line of depot.products) {
      if (!line.isChecked) continue
      totals.selected++
      if (!selectable(line)) continue
      const units = quantity(line)
      totals.sum += num(line.price) * units
      totals.quantity += units
    }
  return totals
}

/** Price × quantity over the selected, selectable lines. */
export function cartSum(record: CartRecord): number {
  return cartTotals(record).sum
}

export function selectedQuantity(record: CartRecord): number {
  return cartTotals(record).quantity
}

/** A depot of which nothing can be selected: its box is never set and select-all looks past it. */
function selectableDepot(depot: DepotGroup): boolean {
  return depot.products.some(selectable)
}

function syncAll(record: CartRecord): void {
  const live = record.depotList.filter(selectableDepot)
  record.isChecked = live.length > 0 && live.every((d) => d.isChecked)
}

/** The select-all box: every depot box and every selectable line takes its state. */
export function selectAll(record: CartRecord, on: boolean): CartRecord {
  for (const depot of record.depotList) {
    depot.isChecked = on && selectableDepot(depot)
    for (const line of depot.products) if (selectable(line)) line.isChecked = on
  }
  record.isChecked = on
  if (on) syncAll(record)
  return record
}

/** A depot box: its selectable lines take its state; select-all follows the depots. */
export function selectDepot(record: CartRecord, depotIndex: number, on: boolean): CartRecord {
  const depotId = record.depotList[depotIndex].depot_id
  for (const depot of record.depotList) {
    if (depot.depot_id !== depotId) continue
    depot.isChecked = on && selectableDepot(depot)
    for (const line of depot.products) if (selectable(line)) line.isChecked = on
  }
  syncAll(record)
  return record
}

/**
 * A line box. The depot box is set only when every line of the depot is selected, lines that
 * cannot be selected included, so a depot holding one of those stays clear.
 */
export function selectLine(record: CartRecord, depotIndex: number, lineIndex: number, on: boolean): CartRecord {
  const depot = record.depotList[depotIndex]
  depot.products[lineIndex].isChecked = on
  depot.isChecked = depot.products.filter((l) => l.isChecked).length === depot.products.length
  syncAll(record)
  return record
}

/** The typed text as a whole number of units; anything else counts as 0. */
export function parseTyped(text: string): number | string {
  const trimmed = text.trim()
  if (trimmed === '') return ''
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0
}

export type Step = -1 | 0 | 1

export type StepOutcome =
  /** Minus from 1: the line is to be deleted (after the dialog). */
  | { kind: 'delete' }
  /** Nothing to send: the line carries the note "请输入有效数字". */
  | { kind: 'invalid'; line: CartLine }
  | { kind: 'send'; line: CartLine; num: number }

/**
 * One quantity step on a copy of the line: plus, minus, or 0 for the value typed so far (and
 * for any tap on a line short of stock). A quantity above stock is clamped before it is sent.
 */
export function quantityStep(source: CartLine, step: Step, typed?: number | string): StepOutcome {
  const line = cloneObject(source)
  if (typed !== undefined) line.num = typed
  if (step === 1) line.num = quantity(line) + 1
  if (step === -1) {
    if (quantity(line) - 1 <= 0) return { kind: 'delete' }
    line.num = quantity(line) - 1
  }
  if (quantity(line) <= 0) {
    line.tips = INVALID_NUMBER
    return { kind: 'invalid', line }
  }
  if (pieces(line) > num(line.enable_store)) {
    if (line.notEnough) {
      line.notEnough = false
      line.tips = ''
    } else line.tips = stockNote(line)
    line.num = Math.floor(num(line.enable_store) / num(line.spec_num))
  } else line.tips = ''
  return { kind: 'send', line, num: quantity(line) }
}

/**
 * A new list with one line replaced. Only the path to that line is new; the other lines are
 * the same records, so a long list redraws just the changed row.
 */
export function withLine(record: CartRecord, depotIndex: number, lineIndex: number, line: CartLine): CartRecord {
  const depotList = record.depotList.slice()
  const products = depotList[depotIndex].products.slice()
  products[lineIndex] = line
  depotList[depotIndex] = { ...depotList[depotIndex], products }
  return { ...record, depotList }
}

/** What a line shows besides its fields. */
export interface LineMarks {
  /** The selection box and the plain quantity control. */
  selectable: boolean
  /** On the picture: "补货中" and "已下架", each when its rule holds. */
  flags: string[]
  /** The red stock note of a line short of stock, or empty. */
  stockNote: string
}

export function lineMarks(line: CartLine): LineMarks {
  const flags: string[] = []
  if (num(line.enable_store) < pieces(line)) flags.push('补货中')
  if (num(line.market_enable) === 0) flags.push('已下架')
  return {
    selectable: !line.invalid && !line.notEnough,
    flags,
    stockNote: line.notEnough ? stockNote(line) : '',
  }
}

/** A copy without the line; its depot group goes when no line is left in it. */
export function withoutLine(record: CartRecord, cartId: number | string): CartRecord {
  const copy = cloneObject(record)
  for (const depot of copy.depotList)
    depot.products = depot.products.filter((l) => String(l.cart_id) !== String(cartId))
  copy.depotList = copy.depotList.filter((d) => d.products.length > 0)
  return copy
}

/** The alert for every selected, selectable line without a quantity. */
export function settleAlerts(record: CartRecord): string[] {
  return counted(record)
    .filter((l) => quantity(l) === 0)
    .map(settleAlert)
}

/**
 * Changes made on the screen while a load was on its way, by `cart_id`: the quantity sent, or
 * null for a deleted line. The load's reply may predate them.
 */
export type LocalEdits = Map<string, number | null>

/** A loaded list with the screen's later changes laid over it, so that none is undone. */
export function withLocalEdits(record: CartRecord, edits: LocalEdits): CartRecord {
  if (edits.size === 0) return record
  const copy = cloneObject(record)
  for (const depot of copy.depotList ?? []) {
    depot.products = (depot.products ?? []).filter((l) => edits.get(String(l.cart_id)) !== null)
    for (const line of depot.products) {
      const edited = edits.get(String(line.cart_id))
      if (edited !== undefined && edited !== null) line.num = edited
    }
  }
  copy.depotList = (copy.depotList ?? []).filter((d) => d.products.length > 0)
  return copy
}

/** A fresh load: every depot and every selectable line selected. */
export function prepareLoaded(record: CartRecord): CartRecord {
  const copy = cloneObject(record)
  copy.depotList = copy.depotList ?? []
  for (const depot of copy.depotList) depot.products = depot.products ?? []
  markFlags(copy)
  return selectAll(copy, true)
}
