/*
 * Fills in and saves the new-address form through the harness, then looks at the toasts, requests
 * and events that result. Calls to the region picker are not awaited, since the test itself
 * supplies the answer; a flush lets the picker appear first, and another lets the screen take the
 * answer in.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../../test/harness.ts'

const node = (value: string, text: string) => ({ value, text, region_id: value, local_name: text })

describe('new address', () => {
  it('stops at the first failed check with its toast and sends nothing', async () => {
    const h = createHarness()
    const vm = await h.open('address-add', { pageFrom: 'addressList-pullrefresh' })
    // The number has ten digits, one short of a mainland mobile number. Region and street are
    // still empty too, so the single toast shows that checking ended at the mobile.
    Object.assign(vm.state.form, { name: '王五', mobile: '1390000000' })
    vm.save()
    await h.flush()
    expect(h.ui.toasts).toEqual(['手机号格式不对'])
    expect(h.requests).toEqual([])
  })

  it('a region without district passes and sends an empty region id; the switch sets "1"', async () => {
    const h = createHarness({ script: { 'memberAddress!qvAdd.do': { result: 1, data: { data: { addr_id: 5 } } } } })
    h.loggedIn()
    const vm = await h.open('address-add', { pageFrom: 'addressList-pullrefresh' })
    expect(vm.state.regionText).toBe('请选择')
    void vm.pickRegion()
    await h.flush()
    // Only two levels are answered: 810000 becomes the province, 810100 the city, and nothing is
    // left for the district.
    h.ui.last('pickRegion')!.answer([node('810000', '香港特别行政区'), node('810100', '九龙')])
    await h.flush()
    expect(vm.state.regionText).toBe('香港特别行政区-九龙')
    Object.assign(vm.state.form, { name: '王五', mobile: '13900000009', addr: '弥敦道1号', id_no: 'H123' })
    vm.setDefault(true)
    vm.save()
    await h.flush()
    expect(h.sent('memberAddress!qvAdd.do')[0]).toMatchObject({
      province_id: '810000',
      city_id: '810100',
      region_id: '',
      def_addr: '1',
    })
    // The new record sits two `data` levels deep in the reply and goes to the window named by
    // `pageFrom`.
    expect(h.events('getAddress', 'addressList-pullrefresh')[0].payload).toEqual({ curAddress: { addr_id: 5 } })
  })

  it('each opening of the region picker starts fresh, also after a region was chosen', async () => {
    const h = createHarness()
    const vm = await h.open('address-add', { pageFrom: 'addressList-pullrefresh' })
    void vm.pickRegion()
    await h.flush()
    h.ui.last('pickRegion')!.answer([node('330000', '浙江省'), node('330100', '杭州市'), node('330108', '滨江区')])
    await h.flush()
    void vm.pickRegion()
    await h.flush()
    expect(h.ui.last('pickRegion')!.selected).toEqual([])
  })
})
