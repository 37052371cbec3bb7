import type { Db } from '../index.ts'

const DAY = 24 * 60 * 60 * 1000

/**
 * Vouchers handed out only in the member's own voucher pack (not on goods or the purchase list):
 * enough of them that its "to receive" tab pages. Amount and minimum in yuan, days of use around the seed.
 */
const PACK_VOUCHERS: [string, number, number, number, number][] = [
  ['会员日满减券', 8, 99, -2, 15],
  ['保税仓专享券', 12, 199, -2, 20],
  ['国内仓包邮券', 6, 69, -1, 10],
  ['直邮专线券', 18, 299, -1, 25],
  ['周末进货券', 9, 129, 0, 7],
  ['美妆专区券', 25, 399, -3, 30],
  ['保健品专区券', 40, 599, -3, 30],
  ['母婴囤货券', 35, 499, -1, 30],
  ['零食饮料券', 5, 59, 0, 14],
  ['家居日用券', 7, 89, 0, 14],
  ['个护清洁券', 11, 159, -1, 21],
  ['宠物用品券', 16, 219, -1, 21],
  ['老客回馈券', 22, 329, -5, 45],
  ['年终冲量券', 60, 899, -2, 35],
]

export default function seed(db: Db): void {
  const now = Date.now()
  const type = db.prepare(
    `INSERT INTO voucher_types (type_name, bonus_money, min_goods_amount, use_start, use_end, page_types)
     VALUES (?, ?, ?, ?, ?, 'h5_user_center_enable')`,
  )
  for (const [name, money, min, from, to] of PACK_VOUCHERS)
    type.run(name, money * 100, min * 100, now + from * DAY, now + to * DAY)
}
