/**
 * One of several processes that work on the same shop database at once (started by the concurrency
 * tests): `order` adds a product and orders it, `buynow` orders one piece of a spec at once, `pay` pays
 * one order from the balance, again and again, `wallet` takes turns between withdrawing from and
 * paying orders with one balance. All processes wait for the same start time. Prints {ok, refused,
 * errors} as JSON.
 */
import { open } from '../../src/db/index.ts'
import { addToCart } from '../../src/domain/cart.ts'
import { buyNow, createOrders } from '../../src/domain/orders.ts'
import { payFromBalance } from '../../src/domain/payments.ts'
import { Refusal } from '../../src/protocol/route.ts'
import { applyWithdrawal } from '../../src/domain/wallet.ts'

const [mode, dataDir, startAt, ...rest] = process.argv.slice(2)
const db = open({ dataDir })
const tally = { ok: 0, refused: 0, errors: [] as string[] }

function attempt(fn: () => void): void {
  try {
    fn()
    tally.ok++
  } catch (err) {
    if (err instanceof Refusal) tally.refused++
    else tally.errors.push(String(err))
  }
}

while (Date.now() < Number(startAt)) {
  // Every process starts at the same moment.
}

if (mode === 'order') {
  const [memberId, addressId, productId, depotId, attempts] = rest.map(Number)
  for (let i = 0; i < attempts; i++) {
    attempt(() => {
      const cartId = addToCart(db, memberId, productId, depotId, 1 + ((i + memberId) % 3), Date.now())
      try {
        createOrders(db, memberId, { cartIds: [cartId], addressId, remarks: [], bonusId: null }, Date.now())
      } finally {
        db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(memberId)
      }
    })
  }
} else if (mode === 'buynow') {
  const [memberId, addressId, goodsId, specValueId, attempts] = rest.map(Number)
  for (let i = 0; i < attempts; i++) {
    attempt(() =>
      buyNow(db, memberId, { goodsId, specValueId, num: 1, addressId, remark: '', bonusId: null }, Date.now()),
    )
  }
} else if (mode === 'pay') {
  const [memberId, mobile, orderId, attempts] = rest
  for (let i = 0; i < Number(attempts); i++) {
    attempt(() => payFromBalance(db, { member_id: Number(memberId), mobile }, [Number(orderId)], Date.now()))
  }
} else if (mode === 'wallet') {
  const [memberId, mobile, account, orderIds, amount, attempts, offset] = rest
  const member = { member_id: Number(memberId), mobile }
  const orders = orderIds.split(',').map(Number)
  for (let i = 0; i < Number(attempts); i++) {
    const k = i + Number(offset)
    attempt(() => {
      if (k % 2 === 0) applyWithdrawal(db, member, Number(amount), account, '', Date.now())
      else payFromBalance(db, member, [orders[k % orders.length]], Date.now())
    })
  }
}
db.close()
process.stdout.write(JSON.stringify(tally))
