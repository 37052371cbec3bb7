import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'

const bonusList = [
  {
    bonus_id: 7,
    bonus_money: 10,
    type_name: 'a',
    min_goods_amount: 100,
    use_start_date_str: '2026.01.01',
    use_end_date_str: '2026.12.31',
  },
  { bonus_id: 8, bonus_money: 20, type_name: 'b', min_goods_amount: 150 },
  { bonus_id: 9, bonus_money: 30, type_name: 'c', min_goods_amount: 150 },
]

async function open(bonus_type_id: unknown, extra: Record<string, unknown> = {}) {
  const h = createHarness()
  h.wm.open({ id: 'trade-balance2', page: 'pages/unavailable/index' })
  const vm = await h.open('voucher-choice', { bonusList, oldPage: 'trade-balance2', bonus_type_id, ...extra })
  return { h, vm }
}

describe('voucher choice', () => {
  // The number 8 marks the second voucher because ids are compared as text. A blank id marks no
  // row, not even the one for using no voucher.
  it.each([
    ['no_use', true, [false, false, false]],
    [8, false, [false, true, false]],
    ['', false, [false, false, false]],
  ])('marks the row of %s', async (id, none, rows) => {
    const { vm } = await open(id)
    expect([vm.noneMarked(), vm.state.rows.map(vm.isMarked)]).toEqual([none, rows])
  })

  it('hands back the no-voucher record, or the chosen record unchanged, with the notes as received, and closes', async () => {
    const { h, vm } = await open(8, { remark: 'A#,#' })
    expect([vm.minText(bonusList[0]), vm.dateText(bonusList[0])]).toEqual([
      '满100元使用',
      '有效期: 2026.01.01-2026.12.31',
    ])
    vm.choose(null)
    await h.flush()
    // The notes travel as received; the chooser does not parse 'A#,#'.
    expect(h.events('getBonu', 'trade-balance2')[0].payload).toEqual({
      bonu: { bonus_id: 'no_use', bonus_money: 0, type_name: '不使用优惠券' },
      remark: 'A#,#',
    })
    expect(h.wm.find('voucher-choice')).toBeNull()
    const again = await open('no_use')
    again.vm.choose(again.vm.state.rows[2])
    await again.h.flush()
    // Opened without notes, so the payload has no `remark`, and the record comes back with all its
    // fields.
    expect(again.h.events('getBonu')[0].payload).toEqual({ bonu: bonusList[2] })
  })
})
