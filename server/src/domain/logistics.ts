import { immediate, stmt, type Db } from '../db/index.ts'
import { Refusal } from '../protocol/route.ts'
import { localDateTime } from './catalogue.ts'
import type { OrderRow } from './orders.ts'

export interface TrackingEvent {
  context: string
  ftime: number
}

export interface ParcelInput {
  logino: string
  /** 500: the carrier answers without a history; `message` is shown instead. */
  returnCode?: number
  message?: string
  events: TrackingEvent[]
}

export const NO_TRACKING_MESSAGE = '暂无物流信息，请稍后查询'

function orderBySn(db: Db, sn: string): OrderRow {
  const o = stmt(db, 'SELECT * FROM orders WHERE sn = ?').get(sn) as OrderRow | undefined
  if (!o) throw new Refusal(`订单不存在：${sn}`)
  return o
}

/** A tracking history for a parcel sent `at`: picked up, in transit, out for delivery (oldest first). */
export function standardHistory(at: number, depotName: string, city: string): TrackingEvent[] {
  const h = 60 * 60 * 1000
  return [
    { context: `【${depotName}】快件已揽收`, ftime: at },
    { context: `【${depotName}】快件已发出，下一站【${city}转运中心】`, ftime: at + 3 * h },
    { context: `快件已到达【${city}转运中心】`, ftime: at + 20 * h },
    { context: `【${city}】快递员正在派件，请保持电话畅通`, ftime: at + 26 * h },
  ]
}

/** Ships a paid order in one or more parcels with their tracking histories (operator command). */
export function shipOrder(db: Db, sn: string, comName: string, parcels: ParcelInput[], now: number): OrderRow {
  if (parcels.length === 0) throw new Refusal('至少一个包裹')
  return immediate(db, () => {
    const o = orderBySn(db, sn)
    if (o.status !== 2) throw new Refusal(`只有待发货的订单可以发货：${sn}`)
    stmt(db, 'UPDATE orders SET status = 5, shipped_at = ?, com_name = ? WHERE order_id = ?').run(
      now,
      comName,
      o.order_id,
    )
    for (const p of parcels) {
      const id = stmt(
        db,
        'INSERT INTO parcels (order_id, logino, return_code, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(o.order_id, p.logino, p.returnCode ?? 200, p.message ?? '', now).lastInsertRowid
      const ev = stmt(db, 'INSERT INTO parcel_events (parcel_id, context, ftime) VALUES (?, ?, ?)')
      for (const e of p.events) ev.run(id, e.context, e.ftime)
    }
    return orderBySn(db, sn)
  })
}

/** Marks an order abnormal (customs refused its declaration) with the reason shown to the member. */
export function markAbnormal(db: Db, sn: string, reason: string): void {
  if (reason.trim() === '') throw new Refusal('请给出异常原因')
  immediate(db, () => {
    const o = orderBySn(db, sn)
    if (o.status === 8) throw new Refusal(`订单已取消：${sn}`)
    stmt(db, 'UPDATE orders SET abnormal = 1, apply_reason = ? WHERE order_id = ?').run(reason.trim(), o.order_id)
  })
}

/** Completes a shipped order (operator command, for a member who never confirms). */
export function completeOrder(db: Db, sn: string, now: number): void {
  immediate(db, () => {
    const o = orderBySn(db, sn)
    if (o.status !== 5) throw new Refusal(`只有已发货的订单可以完成：${sn}`)
    stmt(db, 'UPDATE orders SET status = 7, completed_at = ? WHERE order_id = ?').run(now, o.order_id)
  })
}

/**
 * The logistics record of an order: its carrier and each parcel with its history up to now, newest
 * event first.
 */
export function trackingRecord(db: Db, o: Pick<OrderRow, 'order_id' | 'com_name'>, now: number) {
  const parcels = stmt(db, 'SELECT * FROM parcels WHERE order_id = ? ORDER BY parcel_id').all(o.order_id) as {
    parcel_id: number
    logino: string
    return_code: number
    message: string
  }[]
  return {
    com_name: o.com_name,
    shipInfos: parcels.map((p) => {
      const events = stmt(
        db,
        'SELECT context, ftime FROM parcel_events WHERE parcel_id = ? AND ftime <= ? ORDER BY ftime DESC, id DESC',
      ).all(p.parcel_id, now) as TrackingEvent[]
      return {
        logino: p.logino,
        shipInfo: {
          returnCode: p.return_code,
          message: p.message || (events.length === 0 ? NO_TRACKING_MESSAGE : 'ok'),
          data: events.map((e) => ({ context: e.context, ftime: localDateTime(e.ftime) })),
        },
      }
    }),
  }
}
