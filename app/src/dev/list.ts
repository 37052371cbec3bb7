import { createPager } from '../js/paging.ts'
import { defineScreen } from '../js/screen.ts'

interface Row {
  id: number
  name: string
  price: number
}

/** A list of made-up rows, three pages of 15, each after a short wait. */
export default defineScreen((ctx) => {
  const label = String(ctx.extras.label ?? '')
  const pager = createPager<Row>((page, deliver, end) => {
    ctx.setTimeout(() => {
      const rows = Array.from({ length: 15 }, (_, i) => {
        const id = (page - 1) * 15 + i + 1
        return { id, name: `${label} 商品 ${id}`, price: 10 + id * 1.5 }
      })
      deliver({ rows, totalPageCount: 3 })
      end()
    }, 300)
  })
  ctx.ready(() => pager.refresh())
  return { pager }
})
