import { immediate, stmt, type Db } from '../db/index.ts'
import { fenToYuan } from '../protocol/fields.ts'
import { Refusal } from '../protocol/route.ts'
import { lineAmount, type PricedLine } from './pricing.ts'

export const PAGE_TYPES = ['h5_goods_detail_enable', 'h5_cart_enable', 'h5_user_center_enable'] as const

/** Voucher list states a member can ask for: 0 not used, 1 used, 2 expired, 4 still to receive. */
export type BonusStatus = 0 | 1 | 2 | 4

export interface VoucherType {
  type_id: number
  type_name: string
  bonus_money: number
  min_goods_amount: number
  use_start: number
  use_end: number
  page_types: string
}

export interface MemberVoucher extends VoucherType {
  bonus_id: number
  member_id: number
  status: number
}

/** "2026-12-23", the local date voucher validity is shown in. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A voucher as the voucher pack and the receiving list show it. */
export function voucherRecord(v: VoucherType) {
  return {
    type_id: v.type_id,
    type_name: v.type_name,
    bonus_money: fenToYuan(v.bonus_money),
    min_goods_amount: fenToYuan(v.min_goods_amount),
    useStartDateStr: dateText(v.use_start),
    useEndDateStr: dateText(v.use_end),
  }
}

/** A member's voucher as a checkout offers it. */
export function usableRecord(v: MemberVoucher) {
  return {
    bonus_id: v.bonus_id,
    type_id: v.type_id,
    bonus_money: fenToYuan(v.bonus_money),
    min_goods_amount: fenToYuan(v.min_goods_amount),
    type_name: v.type_name,
    use_start_date_str: dateText(v.use_start),
    use_end_date_str: dateText(v.use_end),
  }
}

function scopeOf(db: Db, typeId: number): Set<number> {
  return new Set(stmt(db, 'SELECT goods_id FROM voucher_type_goods WHERE type_id = ?').pluck().all(typeId) as number[])
}

/** The goods amount of the lines a voucher type applies to (every line when it names no goods). */
export function eligibleAmount(scope: Set<number>, lines: Pick<PricedLine, 'goods_id' | 'price' | 'num'>[]): number {
  return lines.filter((l) => scope.size === 0 || scope.has(l.goods_id)).reduce((s, l) => s + lineAmount(l), 0)
}

/** Why a member voucher may not be used now on these lines, or null when it may. */
export function voucherProblem(
  v: Pick<MemberVoucher, 'status' | 'use_start' | 'use_end' | 'min_goods_amount'>,
  eligible: number,
  now: number,
): string | null {
  if (v.status !== 0) return '优惠券已使用'
  if (now < v.use_start || now > v.use_end) return '优惠券不在有效期内'
  if (eligible <= 0 || eligible < v.min_goods_amount) return '订单金额未达到优惠券使用条件'
  return null
}

const MEMBER_VOUCHER = `SELECT b.bonus_id, b.member_id, b.status, t.* FROM member_vouchers b
  JOIN voucher_types t ON t.type_id = b.type_id`

function unusedVouchers(db: Db, memberId: number): MemberVoucher[] {
  return stmt(
    db,
    `${MEMBER_VOUCHER} WHERE b.member_id = ? AND b.status = 0 ORDER BY t.bonus_money DESC, b.bonus_id`,
  ).all(memberId) as MemberVoucher[]
}

/** The member's vouchers usable on these lines, largest amount first. */
export function usableVouchers(db: Db, memberId: number, lines: PricedLine[], now: number): MemberVoucher[] {
  const mine = stmt(
    db,
    `${MEMBER_VOUCHER} WHERE b.member_id = ? AND b.status = 0 ORDER BY t.bonus_money DESC, b.bonus_id`,
  ).all(memberId) as MemberVoucher[]
  return mine.filter((v) => voucherProblem(v, eligibleAmount(scopeOf(db, v.type_id), lines), now) === null)
}

/**
 * The voucher a checkout names, checked again at submission: the member's own, unused, in date and
 * reached by the order amount. Returns it with the lines' eligible amount per depot order.
 */
export function checkedVoucher(db: Db, memberId: number, bonusId: number, lines: PricedLine[], now: number) {
  const v = stmt(db, `${MEMBER_VOUCHER} WHERE b.bonus_id = ?`).get(bonusId) as MemberVoucher | undefined
  if (!v || v.member_id !== memberId) throw new Refusal('优惠券不存在')
  const scope = scopeOf(db, v.type_id)
  const problem = voucherProblem(v, eligibleAmount(scope, lines), now)
  if (problem) throw new Refusal(problem)
  return { voucher: v, scope }
}

/** Marks a voucher used; false when another submission took it first. */
export function useVoucher(db: Db, bonusId: number, now: number): boolean {
  return (
    stmt(db, 'UPDATE member_vouchers SET status = 1, used_at = ? WHERE bonus_id = ? AND status = 0').run(now, bonusId)
      .changes === 1
  )
}

/** Gives a voucher back once no live order (unpaid or paid) carries it any more. */
export function releaseVoucher(db: Db, bonusId: number): void {
  const live = stmt(db, 'SELECT COUNT(*) FROM orders WHERE bonus_id = ? AND status <> 8').pluck().get(bonusId) as number
  if (live === 0) stmt(db, 'UPDATE member_vouchers SET status = 0, used_at = NULL WHERE bonus_id = ?').run(bonusId)
}

function offeredOn(t: VoucherType, pageType: string): boolean {
  return pageType === '' || t.page_types.split(',').includes(pageType)
}

/** Voucher types still open to receive (in date), offered on the page, and not yet received by the member. */
function receivableTypes(db: Db, memberId: number, pageType: string, now: number): VoucherType[] {
  const types = stmt(
    db,
    `SELECT t.* FROM voucher_types t WHERE t.use_end >= ?
       AND NOT EXISTS (SELECT 1 FROM member_vouchers b WHERE b.type_id = t.type_id AND b.member_id = ?)
     ORDER BY t.bonus_money DESC, t.type_id`,
  ).all(now, memberId) as VoucherType[]
  return types.filter((t) => offeredOn(t, pageType))
}

/** Receivable vouchers that apply to at least one of the goods (types without goods apply to all). */
export function receivableForGoods(db: Db, memberId: number, goodsIds: number[], pageType: string, now: number) {
  return receivableTypes(db, memberId, pageType, now).filter((t) => {
    const scope = scopeOf(db, t.type_id)
    return scope.size === 0 || goodsIds.some((g) => scope.has(g))
  })
}

export function receiveVoucher(db: Db, memberId: number, typeId: number, pageType: string, now: number): void {
  immediate(db, () => {
    const t = stmt(db, 'SELECT * FROM voucher_types WHERE type_id = ?').get(typeId) as VoucherType | undefined
    // A voucher is received on a page that offers it: no page named is no page at all.
    if (!t || pageType === '' || !offeredOn(t, pageType)) throw new Refusal('优惠券不存在')
    if (t.use_end < now) throw new Refusal('优惠券已过期')
    const taken = stmt(db, 'SELECT 1 FROM member_vouchers WHERE member_id = ? AND type_id = ?').get(memberId, typeId)
    if (taken) throw new Refusal('您已领取过该优惠券')
    stmt(db, 'INSERT INTO member_vouchers (type_id, member_id, received_at) VALUES (?, ?, ?)').run(
      typeId,
      memberId,
      now,
    )
  })
}

/** One state of the member's voucher pack. */
export function memberVouchers(db: Db, memberId: number, status: BonusStatus, now: number): VoucherType[] {
  if (status === 4) return receivableTypes(db, memberId, 'h5_user_center_enable', now)
  const [where, args]: [string, number[]] =
    status === 0
      ? ['b.status = 0 AND t.use_end >= ?', [now]]
      : status === 1
        ? ['b.status = 1', []]
        : ['b.status = 0 AND t.use_end < ?', [now]]
  return stmt(
    db,
    `${MEMBER_VOUCHER} WHERE b.member_id = ? AND ${where} ORDER BY b.received_at DESC, b.bonus_id DESC`,
  ).all(memberId, ...args) as MemberVoucher[]
}

export function unusedCount(db: Db, memberId: number, now: number): number {
  return stmt(
    db,
    `SELECT COUNT(*) FROM member_vouchers b JOIN voucher_types t ON t.type_id = b.type_id
     WHERE b.member_id = ? AND b.status = 0 AND t.use_end >= ?`,
  )
    .pluck()
    .get(memberId, now) as number
}

/** The member's vouchers usable on an amount of these goods (buy now), largest amount first. */
export function usableForAmount(db: Db, memberId: number, goodsIds: number[], amount: number, now: number) {
  return unusedVouchers(db, memberId).filter((v) => {
    const scope = scopeOf(db, v.type_id)
    const applies = scope.size === 0 || goodsIds.some((g) => scope.has(g))
    return applies && voucherProblem(v, amount, now) === null
  })
}
