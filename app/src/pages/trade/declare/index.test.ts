/*
 * Fills in the customs declaration screen, submits it and checks the fields sent and which screen
 * is told to refresh. The reason given for the order decides whether ID photos are wanted, so the
 * tests open the screen with and without that word in it. Uploads take scripted outcomes one after
 * another, and the region comes from answering the picker the screen has opened.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { PickedFile, UploadOutcome } from '../../../platform/types.ts'

const REDECLARE = 'order!reDeclare.do'
const picture: PickedFile = { name: 'a.png', type: 'image/png', data: new Blob(['png']), path: 'blob:a' }
const stored = (url: string): UploadOutcome => ({ status: 200, text: JSON.stringify({ result: 1, data: { url } }) })
/**
 * Each region carries its id and its name under two keys apiece, so either pair of names can be
 * read.
 */
const node = (value: string, text: string) => ({ value, text, region_id: value, local_name: text })

async function openScreen(extras: Record<string, unknown>, uploads: UploadOutcome[] = []) {
  const h = createHarness({ script: { [REDECLARE]: { result: 1, message: '已提交' } } })
  h.loggedIn()
  // Outcomes are used up in order; once the list is empty an upload fails with status 500.
  h.state.upload = () => uploads.shift() ?? { status: 500, text: '' }
  // This list is open in all the tests, so whether `renderList` reaches it depends on what the
  // screen does and not on a missing target.
  h.wm.open({ id: 'tab-subpage-abnormal', page: 'pages/unavailable/index' })
  const vm = await h.open('trade-declare', { order_sn: 'SN7', ...extras })
  // The form is filled directly. The spaces around the name and the lower-case x are there to show
  // that values are sent as typed.
  Object.assign(vm.state.form, {
    name: ' 张晓燕 ',
    mobile: '13800000001',
    address: '文三路 100 号',
    idNumber: '33010619880512002x',
  })
  return { h, vm }
}

describe('customs declaration edit', () => {
  it('without "身份证" in the reason: no tiles, no region, photos sent empty, values as typed; opened from the detail', async () => {
    const { h, vm } = await openScreen({ order_reason: '收货人姓名与证件不符', pageFrom: 'trade-detail' })
    expect(vm.photosRequired).toBe(false)
    vm.submit()
    await h.flush()
    expect(h.sent(REDECLARE)[0]).toMatchObject({
      orderSn: 'SN7',
      'customer.name': ' 张晓燕 ',
      'customer.identification': '33010619880512002x',
      'customer.mobile': '13800000001',
      'customer.area': '',
      'customer.address': '文三路 100 号',
      idcardPhoto: '',
      idcardBackPhoto: '',
    })
    expect(h.ui.toasts).toEqual(['已提交'])
    // The detail is not open here: nothing is fired, the screen only closes.
    expect(h.events('renderList')).toEqual([])
    expect(h.wm.find('trade-declare')).toBeNull()
  })

  it('with "身份证" in the reason: both sides wanted; a new upload replaces a side, a failed one keeps it', async () => {
    // Consumed in this order: two successes and a failure for the front, then one success for the
    // back.
    const { h, vm } = await openScreen({ order_reason: '身份证号码与姓名不符', pageFrom: 'tab-subpage-abnormal' }, [
      stored('http://h/uploads/f1.png'),
      stored('http://h/uploads/f2.png'),
      { status: 500, text: '' },
      stored('http://h/uploads/b.png'),
    ])
    expect(vm.photosRequired).toBe(true)
    // The same side three times: f1 is stored, f2 replaces it, and the failed third attempt must
    // leave f2 in place.
    for (const side of ['idcardPhoto', 'idcardPhoto', 'idcardPhoto'] as const) {
      h.state.picks.push(picture)
      await vm.uploadSide(side)
    }
    expect(vm.state.form.idcardPhoto).toBe('http://h/uploads/f2.png')
    vm.submit()
    // The first message comes from the failed upload, the second from submitting while the back is
    // still empty.
    expect(h.ui.toasts).toEqual(['上传失败', '请上传身份证'])

    h.state.picks.push(picture)
    await vm.uploadSide('idcardBackPhoto')
    // Not awaited, because the picker is answered only further down; waiting here would hold up
    // the test before it gets there.
    void vm.pickRegion()
    await h.flush()
    h.ui.last('pickRegion')!.answer([node('330000', '浙江省'), node('330100', '杭州市'), node('330106', '西湖区')])
    await h.flush()
    expect(vm.state.regionText).toBe('浙江省-杭州市-西湖区')
    vm.submit()
    await h.flush()
    // The first request recorded already has both photos, so the earlier submit sent nothing. The
    // area is the id of the last region picked, while the text shown joins all three names.
    expect(h.sent(REDECLARE)[0]).toMatchObject({
      'customer.area': '330106',
      idcardPhoto: 'http://h/uploads/f2.png',
      idcardBackPhoto: 'http://h/uploads/b.png',
    })
    expect(h.uploads.every((u) => !u.parts.some(([name]) => name === 'memberId'))).toBe(true)
    expect(h.events('renderList').map((e) => e.target)).toEqual(['tab-subpage-abnormal'])
  })

  it('a refused submit keeps the screen and the form', async () => {
    const { h, vm } = await openScreen({ order_reason: '' })
    // Replaced after opening, so only the submission meets the refusal.
    h.script[REDECLARE] = { result: 0, message: '该订单无需修改报关信息' }
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['该订单无需修改报关信息'])
    expect(h.wm.find('trade-declare')).not.toBeNull()
    expect(vm.state.form.address).toBe('文三路 100 号')
  })
})
