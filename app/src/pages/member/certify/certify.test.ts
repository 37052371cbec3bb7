/*
 * Drives the member certification screens through the harness: the frame, its online and shop
 * tabs, and the review screen a submission leads to. `certify` opens the frame with scripted
 * replies, `shopTab` brings up the second tab, and `upload` and `answer` stand in for the member's
 * picture picks and dialog choices. The tests then read the form, the sent requests, the toasts
 * and the window list. An action that waits on a dialog is started without awaiting it, then
 * answered, as awaiting it first would never finish.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../../test/harness.ts'
import type { PickedFile } from '../../../platform/types.ts'

const picture: PickedFile = { name: 'a.png', type: 'image/png', data: new Blob(['png']), path: 'blob:a' }
/**
 * Keyed by the `type` field a dictionary request sends. The ids are numbers here, while the
 * pickers are answered with strings, and the form keeps the string.
 */
const DICTS: Record<string, { id: number; name: string }[]> = {
  '11': [
    { id: 1101, name: '天猫' },
    { id: 1102, name: '淘宝' },
  ],
  '14': [{ id: 1401, name: '5万以下' }],
  '16': [{ id: 1601, name: '朋友介绍' }],
}

/** The certification frame with both tabs, logged in; every upload answers the next numbered URL. */
async function certify(options: { os?: 'ios' | 'android' } = {}) {
  const h = createHarness({
    os: options.os,
    script: {
      'datadict!getListByType.do': (fields) => ({ result: 1, data: DICTS[fields.type] }),
      'member!verifyMember.do': { result: 1, message: '认证资料已提交' },
      'member!getFxVerifyStatusByMemberId.do': { result: 1, data: { isPass: 0, isSubmit: 1, noPassTimes: 0 } },
    },
  })
  h.loggedIn({ member_id: 2, token: 't2', mobile: '13800000002', lv_id: 3 })
  // Counted per call of `certify`, so the first upload in a test is p1.png. The same picture is
  // picked each time, and the numbered URLs are what tell photos apart when order or removal is
  // checked.
  let n = 0
  h.state.upload = () => ({ status: 200, text: JSON.stringify({ result: 1, data: { url: `http://h/p${++n}.png` } }) })
  await h.open('member-certify')
  return h
}

/** The physical-shop tab, made when it is first shown. */
async function shopTab(h: Harness) {
  // The tab must be selected and the work flushed before the lookup, since its view model does not
  // exist until the tab is shown.
  h.vm('member-certify').selectTab(1)
  await h.flush()
  return h.vm('certify-shop')
}

async function upload(h: Harness, action: () => Promise<void>) {
  // The pick is queued before the action runs so that it is there when the action asks for a file.
  // No dialog needs an answer here, so the action can be awaited.
  h.state.picks.push(picture)
  await action()
  await h.flush()
}

/** Answers the open dialog of a kind with a button's index or a value. */
async function answer(h: Harness, kind: 'confirm' | 'pick' | 'pickRegion' | 'actionSheet' | 'alert', value: unknown) {
  // Lets the action get as far as its dialog; a dictionary picker, for one, opens only after its
  // query is answered. Without this the lookup could find nothing, or an earlier dialog of the
  // same kind.
  await h.flush()
  const dialog = h.ui.last(kind)
  if (!dialog) throw new Error(`no ${kind} open`)
  dialog.answer(value)
  await h.flush()
}

describe('certification frame', () => {
  it('lays both tabs from 164 px and marks the tab the group shows', async () => {
    const h = await certify()
    const frame = h.vm('member-certify')
    expect(frame.state.index).toBe(0)
    frame.selectTab(1)
    await h.flush()
    expect(frame.state.index).toBe(1)
    for (const id of ['certify-online', 'certify-shop']) {
      expect(h.wm.find(id)).toMatchObject({ kind: 'tab', parentId: 'member-certify', styles: { top: 164, bottom: 0 } })
    }
    // Both tabs stay in the window list once made; selecting one only changes which is visible.
    expect(h.wm.find('certify-shop')!.visible).toBe(true)
    expect(h.wm.find('certify-online')!.visible).toBe(false)
    frame.openGuide()
    await h.flush()
    expect(h.wm.find('account-guide')).not.toBeNull()
  })
})

describe('online photos', () => {
  it('hides the add tile at six photos and brings it back after a delete', async () => {
    const h = await certify()
    const vm = h.vm('certify-online')
    for (let i = 0; i < 5; i++) await upload(h, vm.addPhoto)
    expect(vm.canAdd.value).toBe(true)
    await upload(h, vm.addPhoto)
    expect(vm.form.photos).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((p) => `http://h/${p}.png`))
    expect(vm.canAdd.value).toBe(false)

    // The promise is held rather than awaited, because it waits for the confirm dialog answered on
    // the next line. Index 2 is zero-based, so p3 goes and the others keep their order.
    const removing = vm.removePhoto(2)
    await answer(h, 'confirm', 1)
    await removing
    expect(vm.form.photos).toEqual(['p1', 'p2', 'p4', 'p5', 'p6'].map((p) => `http://h/${p}.png`))
    expect(vm.canAdd.value).toBe(true)
  })

  it('keeps the picture on "取消" and clears the slot on "确认", with the dialog as written', async () => {
    const h = await certify()
    const vm = await shopTab(h)
    await upload(h, () => vm.fillSlot('shopkeeper_idcard'))
    expect(vm.form.pictures).toEqual({ business_license: '', shopkeeper_idcard: 'http://h/p1.png', shop_photo: '' })

    void vm.clearSlot('shopkeeper_idcard')
    await h.flush()
    expect(h.ui.last('confirm')).toMatchObject({ message: '确定删除吗？', buttons: ['取消', '确认'] })
    // The answer is the button's index in the list above: 0 is "取消", 1 is "确认".
    await answer(h, 'confirm', 0)
    expect(vm.form.pictures.shopkeeper_idcard).toBe('http://h/p1.png')
    void vm.clearSlot('shopkeeper_idcard')
    await answer(h, 'confirm', 1)
    expect(vm.form.pictures.shopkeeper_idcard).toBe('')
    // Only the first fill uploaded anything; neither the cancelled nor the confirmed clearing did.
    expect(h.uploads).toHaveLength(1)
  })

  it('keeps the tiles when an upload is refused', async () => {
    const h = await certify()
    const vm = h.vm('certify-online')
    await upload(h, vm.addPhoto)
    // The refusal comes with HTTP status 200 and `result: 0`, so the screen has to look at the
    // reply's body to tell it from a success.
    h.state.upload = () => ({ status: 200, text: JSON.stringify({ result: 0, message: '今日上传图片已达上限' }) })
    await upload(h, vm.addPhoto)
    expect(vm.form.photos).toEqual(['http://h/p1.png'])
    expect(h.ui.toasts).toContain('今日上传图片已达上限')
  })
})

describe('dictionary and region rows', () => {
  it('queries the dictionary on every tap and stores the chosen id and name', async () => {
    const h = await certify()
    const vm = h.vm('certify-online')
    vm.pickManageType()
    await answer(h, 'pick', { value: '1102', text: '淘宝' })
    expect(vm.form.manage_type).toEqual({ id: '1102', name: '淘宝' })
    vm.pickManageType()
    // Null stands for a picker closed without a choice: the earlier value stays, though the
    // dictionary was still queried a second time.
    await answer(h, 'pick', null)
    expect(vm.form.manage_type).toEqual({ id: '1102', name: '淘宝' })
    expect(h.sent('datadict!getListByType.do').map((f) => f.type)).toEqual(['11', '11'])
  })

  it('opens no picker when the dictionary is refused', async () => {
    const h = await certify()
    // Replacing the reply after the frame is open still takes effect, because the dictionary is
    // fetched on the tap.
    h.script['datadict!getListByType.do'] = { result: 0, message: '字典类型不存在' }
    ;(await shopTab(h)).pickMonthTurnover()
    await h.flush()
    expect(h.ui.last('pick')).toBeUndefined()
    expect(h.ui.toasts).toEqual(['字典类型不存在'])
  })

  it('takes a city without districts: two names, no district id', async () => {
    const h = await certify()
    const vm = await shopTab(h)
    void vm.pickRegion()
    // Two entries instead of three: the district id stays empty and the text joins just the two
    // names, with no trailing dash.
    await answer(h, 'pickRegion', [
      { value: '810000', text: '香港特别行政区' },
      { value: '810100', text: '香港岛' },
    ])
    expect(vm.form).toMatchObject({
      shop_province_id: '810000',
      shop_city_id: '810100',
      shop_region_id: '',
      regionText: '香港特别行政区-香港岛',
    })
  })
})

/** Fills the online form as a member would. */
async function fillOnline(h: Harness) {
  // Leaves the photos out on purpose: a test that submits right away meets the picture check, and
  // one that should get through adds a photo first.
  const vm = h.vm('certify-online')
  vm.pickManageType()
  await answer(h, 'pick', { value: '1101', text: '天猫' })
  vm.pickMonthTurnover()
  await answer(h, 'pick', { value: '1401', text: '5万以下' })
  vm.pickRegistChannel()
  await answer(h, 'pick', { value: '1601', text: '朋友介绍' })
  Object.assign(vm.form, { shop_name: '小林母婴', goods_url: 'https://s.example', contact: '林', phone: '1', qq: '2' })
  return vm
}

describe('submission', () => {
  it('shows the first failed check and sends nothing', async () => {
    const h = await certify()
    const vm = await fillOnline(h)
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['请上传图片'])
    expect(h.sent('member!verifyMember.do')).toEqual([])
  })

  it('sends the form, opens the review screen, and tells it to reload when it is open', async () => {
    const h = await certify()
    const vm = await fillOnline(h)
    await upload(h, vm.addPhoto)
    vm.submit()
    await h.flush()
    // The form's fields are sent under the `verifyMember.` prefix; a dictionary choice goes as its
    // id alone, and the photo's URL goes as `shop_photo`.
    expect(h.sent('member!verifyMember.do')[0]).toMatchObject({
      'verifyMember.veri_type': '1',
      'verifyMember.manage_type': '1101',
      'verifyMember.shop_photo': 'http://h/p1.png',
    })
    // The review screen was not open at the first submission, so there was no window to tell; it
    // is simply opened.
    expect(h.events('uploadCertifyStatus')).toEqual([])
    expect(h.wm.current()?.id).toBe('member-verify')

    // Back from "重新提交认证": the same windows, the form as it was left.
    await answer(h, 'alert', undefined)
    // The new status must be in place before `query()`, which is what fetches it for the open
    // review screen.
    h.script['member!getFxVerifyStatusByMemberId.do'] = { result: 1, data: { isPass: 2, noPassTimes: 1 } }
    h.vm('member-verify').query()
    await h.flush()
    h.vm('member-verify').resubmit()
    await h.flush()
    expect(h.wm.current()?.id).toBe('member-certify')
    // The very same view model, not an equal one: going back shows the existing window again,
    // which is why the fields and the photo are still there.
    expect(h.vm('certify-online')).toBe(vm)
    expect(vm.form).toMatchObject({ shop_name: '小林母婴', photos: ['http://h/p1.png'] })

    vm.submit()
    await h.flush()
    // This time the review screen already exists, so it gets exactly one reload event before it is
    // shown again.
    expect(h.events('uploadCertifyStatus', 'member-verify')).toHaveLength(1)
    expect(h.wm.current()?.id).toBe('member-verify')
  })

  it('keeps the form when the server refuses it', async () => {
    const h = await certify()
    h.script['member!verifyMember.do'] = { result: 0, message: '认证资料审核中，请耐心等待' }
    const vm = await fillOnline(h)
    await upload(h, vm.addPhoto)
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual(['认证资料审核中，请耐心等待'])
    // A refused submission must not lead on to the review screen, and the uploaded photo stays so
    // the member can send again.
    expect(h.wm.find('member-verify')).toBeNull()
    expect(vm.form.photos).toHaveLength(1)
  })
})

describe('exit', () => {
  // The number is the index of the chosen sheet button, with -1 for a cancelled sheet.
  it.each([
    [0, 'logs out and opens the login screen'],
    [1, 'quits the app, keeping the login'],
    [-1, 'does nothing on cancel'],
  ])('sheet button %i %s', async (button) => {
    const h = await certify()
    void (await shopTab(h)).exit()
    await h.flush()
    expect(h.ui.last('actionSheet')?.buttons).toEqual(['注销当前账号', '直接关闭应用'])
    await answer(h, 'actionSheet', button)
    // Read from storage rather than from memory, so this checks the login that would outlast the
    // app: only button 0 may remove the token, and quitting must keep it.
    const state = JSON.parse(h.runtime.storage.getItem('$state')!)
    expect(h.wm.find('login') !== null).toBe(button === 0)
    expect(h.device.quits).toBe(button === 1 ? 1 : 0)
    expect(Boolean(state.member?.token)).toBe(button !== 0)
  })

  it('goes straight to the login screen on iOS', async () => {
    const h = await certify({ os: 'ios' })
    void h.vm('certify-online').exit()
    await h.flush()
    expect(h.ui.last('actionSheet')).toBeUndefined()
    expect(h.wm.find('login')).not.toBeNull()
    // Accepts a removed member as well as an emptied token; either counts as logged out.
    expect(JSON.parse(h.runtime.storage.getItem('$state')!).member?.token ?? '').toBe('')
  })
})
