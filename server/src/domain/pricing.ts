/**
 * Amounts of a checkout, all in fen and all computed here from stored prices and rates: nothing the
 * client sends is taken as an amount.
 */

export interface PricedLine {
  cart_id: number
  goods_id: number
  product_id: number
  depot_id: number
  name: string
  spec_value: string
  spec_num: number
  /** Price of one spec unit, fen. */
  price: number
  num: number
  thumbnail: string
  is_freepost: number
}

export interface FreightRate {
  province_id: string
  fee: number
}

export interface Promotion {
  min_amount: number
  discount: number
}

export interface DepotOrder<L extends PricedLine = PricedLine> {
  depot_id: number
  lines: L[]
  goods_amount: number
  shipping_amount: number
  /** Taken off by the depot's promotion (a positive amount). */
  promotion: number
}

export function lineAmount(line: Pick<PricedLine, 'price' | 'num'>): number {
  return line.price * line.num
}

/** The province of a region id of the client's data set: the first two digits, then "0000". */
export function provinceOf(regionId: string): string {
  return /^\d{6}$/.test(regionId) ? regionId.slice(0, 2) + '0000' : ''
}

/**
 * Freight of one order: the depot's rate for the province, else its rate for every other province;
 * none when every line ships free, when no province is known yet, or when the depot has no rate.
 */
export function freight(lines: Pick<PricedLine, 'is_freepost'>[], provinceId: string, rates: FreightRate[]): number {
  if (provinceId === '' || lines.every((l) => l.is_freepost === 1)) return 0
  const rate = rates.find((r) => r.province_id === provinceId) ?? rates.find((r) => r.province_id === '')
  return rate?.fee ?? 0
}

export function promotionOf(goodsAmount: number, promotion: Promotion | undefined): number {
  if (!promotion || goodsAmount < promotion.min_amount) return 0
  return Math.min(promotion.discount, goodsAmount)
}

/** Lines grouped into one order per depot, in the order the depots first appear. */
export function splitByDepot<L extends PricedLine>(lines: L[]): { depot_id: number; lines: L[] }[] {
  const groups = new Map<number, L[]>()
  for (const line of lines) {
    const group = groups.get(line.depot_id)
    if (group) group.push(line)
    else groups.set(line.depot_id, [line])
  }
  return [...groups].map(([depot_id, group]) => ({ depot_id, lines: group }))
}

/**
 * Shares a voucher's amount out over orders in proportion to their weights (fen), so that the shares
 * add up to the amount exactly; the rest of the rounding goes to the heaviest order. No share exceeds
 * its weight.
 */
export function shareOut(amount: number, weights: number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0)
  if (total <= 0 || amount <= 0) return weights.map(() => 0)
  const capped = Math.min(amount, total)
  const shares = weights.map((w) => Math.floor((capped * w) / total))
  let rest = capped - shares.reduce((a, b) => a + b, 0)
  const order = weights.map((w, i) => i).sort((a, b) => weights[b] - weights[a])
  for (let k = 0; rest > 0; k = (k + 1) % order.length) {
    const i = order[k]
    if (shares[i] < weights[i]) {
      shares[i]++
      rest--
    }
  }
  return shares
}
