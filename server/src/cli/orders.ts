/*
 * Lists orders and moves them along from the command line: shipping, stopping at customs,
 * completing. The listing reads the tables directly, whereas each change goes through the
 * logistics functions. Shipping does the most here, as it makes up waybill numbers and a tracking
 * history for each parcel before handing them to `shipOrder`.
 */
import type { Command } from '../cli.ts'
import { stmt } from '../db/index.ts'
import { completeOrder, markAbnormal, shipOrder, standardHistory } from '../domain/logistics.ts'
import { orderStatusText } from '../domain/orders.ts'

const CARRIER = '顺丰速运'

/**
 * Takes the last eight characters of the order number and adds the parcel's number: order
 * 202512230001, parcel 1, gives SF122300011.
 */
function waybill(sn: string, k: number): string {
  return `SF${sn.slice(-8)}${k}`
}

export const commands: Command[] = [
  {
    name: 'orders',
    usage: 'orders [mobile]',
    summary: 'list the newest orders (of one member) with number, state and amount',
    run(args, { db }) {
      const [mobile] = args
      // An absent mobile is bound as '', which lets every order through; the newest 30 are shown.
      const rows = stmt(
        db,
        `SELECT o.sn, o.status, o.abnormal, o.pay_amount, m.mobile, o.create_time FROM orders o
         JOIN members m ON m.member_id = o.member_id WHERE (? = '' OR m.mobile = ?)
         ORDER BY o.create_time DESC, o.order_id DESC LIMIT 30`,
      ).all(mobile ?? '', mobile ?? '') as {
        sn: string
        status: number
        abnormal: number
        pay_amount: number
        mobile: string
      }[]
      for (const r of rows) {
        const state = orderStatusText(r) + (r.abnormal === 1 ? '（异常）' : '')
        console.log(`${r.sn}  ${r.mobile}  ${state.padEnd(8)}  ￥${(r.pay_amount / 100).toFixed(2)}`)
      }
    },
  },
  {
    name: 'ship',
    usage: 'ship <order sn> [parcels 1|2] [carrier]',
    summary: 'ship a paid order in one or two parcels, each with a tracking history',
    run(args, { db }) {
      const [sn, count = '1', carrier = CARRIER] = args
      // The count comes before the carrier, so naming a carrier means giving the count as well; a
      // carrier in second place fails this test.
      if (!sn || !/^[12]$/.test(count)) throw new Error('Usage: npm run shop -- ship <order sn> [1|2] [carrier]')
      const now = Date.now()
      const place = stmt(
        db,
        `SELECT d.name AS depot, o.shipping_area FROM orders o JOIN depots d ON d.depot_id = o.depot_id WHERE o.sn = ?`,
      ).get(sn) as { depot: string; shipping_area: string } | undefined
      // The history starts a day ago, so that a freshly shipped order shows its whole timeline.
      const start = now - 26 * 60 * 60 * 1000
      // Cuts everything up to the first 省, 自治区 or 市, then everything after the next 市, 州 or 盟.
      // 广东省深圳市南山区 gives 深圳市, but 浙江省杭州市 gives 杭州, since 州 comes before 市. With no matching row, or
      // nothing left after the cuts, the general word for destination is used.
      const city = place?.shipping_area.replace(/^.*?(省|自治区|市)/, '').replace(/(市|州|盟).*$/, '$1') || '目的地'
      // Parcels are numbered from 1, and the second one's history starts 30 minutes after the
      // first's. 仓库 stands in when no depot was found.
      const parcels = Array.from({ length: Number(count) }, (_, k) => ({
        logino: waybill(sn, k + 1),
        events: standardHistory(start + k * 30 * 60 * 1000, place?.depot ?? '仓库', city),
      }))
      shipOrder(db, sn, carrier, parcels, now)
      console.log(`Shipped order ${sn} with ${carrier}: ${parcels.map((p) => p.logino).join(', ')}`)
    },
  },
  {
    name: 'abnormal',
    usage: 'abnormal <order sn> <reason>',
    summary: 'stop an order at customs with a reason the member sees (e.g. about the 身份证)',
    run(args, { db }) {
      const [sn, ...reason] = args
      // The reason is required, since the member sees it; its words are joined with single spaces.
      if (!sn || reason.length === 0) throw new Error('Usage: npm run shop -- abnormal <order sn> <reason>')
      markAbnormal(db, sn, reason.join(' '))
      console.log(`Order ${sn} is now abnormal: ${reason.join(' ')}`)
    },
  },
  {
    name: 'complete',
    usage: 'complete <order sn>',
    summary: 'complete a shipped order',
    run(args, { db }) {
      const [sn] = args
      if (!sn) throw new Error('Usage: npm run shop -- complete <order sn>')
      completeOrder(db, sn, Date.now())
      console.log(`Order ${sn} is completed.`)
    },
  },
]
