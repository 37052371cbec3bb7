/*
 * Checks the profile screen in two parts. `certificationBlock` is called directly with records of
 * different kinds; the avatar change then runs through the harness, from the action sheet through
 * the upload to the server call. A successful change must reach the screen, the stored login state
 * and the account home, while a stop at one of the tested steps must leave them as they were.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { PickedFile, UploadOutcome } from '../../../platform/types.ts'
import { certificationBlock, type CertificationRecord } from './index.ts'

const VERIFY = 'member!getFxVerifyMemberByMemberId.do'
const FACE = 'member!modifyFace.do'
const picture: PickedFile = { name: 'a.png', type: 'image/png', data: new Blob(['png']), path: 'blob:a' }
/**
 * The upload outcome carries its body as text, so the reply with the picture's address is
 * serialized into a 200 outcome.
 */
const uploaded = (url: string): UploadOutcome => ({ status: 200, text: JSON.stringify({ result: 1, data: { url } }) })

describe('certification block', () => {
  const contact = { contact: '王芳', phone: '13900000009' }
  // A table row holds a name, the record, the expected rows as 'label value' text, and the
  // expected pictures, where null means no picture section.
  it.each<[string, CertificationRecord, string[], string[] | null]>([
    [
      'an online shop with three photos',
      {
        veri_type: 1,
        shop_name: '芳芳小店',
        goods_url: 'https://shop.example/ff',
        shop_photo: 'a.png,b.png,c.png',
        ...contact,
      },
      [
        '来源 网店 - 线上店铺',
        '网站名称 芳芳小店',
        '网址 https://shop.example/ff',
        '联系人 王芳',
        '联系电话 13900000009',
      ],
      ['a.png', 'b.png', 'c.png'],
    ],
    [
      'a physical shop, kind as text',
      {
        veri_type: '2',
        shop_province: '浙江省',
        shop_city: '杭州市',
        shop_region: '西湖区',
        shop_addr: '文三路 1 号',
        business_license: 'l.png',
        shopkeeper_idcard: 'f.png',
        shopkeeper_idcard_back: 'b.png',
        shop_photo: 's.png',
        ...contact,
      },
      ['来源 实体店铺', '店铺地址 浙江省 杭州市 西湖区 文三路 1 号', '联系人 王芳', '联系电话 13900000009'],
      ['l.png', 'f.png', 'b.png', 's.png'],
    ],
    [
      'another kind',
      { veri_type: 3, information: '展会', ...contact },
      ['来源 展会', '联系人 王芳', '联系电话 13900000009'],
      null,
    ],
    ['no reply yet', {}, ['来源 ', '联系人 ', '联系电话 '], null],
  ])('%s', (_name, record, rows, pictures) => {
    const block = certificationBlock(record)
    // A missing value becomes the empty text, so its line ends in the space after the label, as in
    // '来源 '.
    expect(block.rows.map((r) => `${r.label} ${r.value}`)).toEqual(rows)
    expect(block.pictures).toEqual(pictures)
  })
})

describe('profile', () => {
  async function profile(upload: UploadOutcome, faceReply: Record<string, unknown> = { result: 1 }) {
    const h = createHarness({
      script: {
        [VERIFY]: { result: 1, data: { veri_type: 1, lv_id: '1', shop_photo: 'x.png' } },
        [FACE]: faceReply,
      },
    })
    // The login says level 2 and the certification record '1', so a case can tell which one the
    // screen uses: the record's shows as 3.
    h.loggedIn({ member_id: 7, token: 'tk', mobile: '13800000007', lv_id: 2, face: 'http://img/old.png' })
    h.state.upload = () => upload
    const vm = await h.open('account-info')
    return { h, vm }
  }

  it('shows the member from the login state and the level of the certification record', async () => {
    const { vm } = await profile(uploaded('http://img/new.png'))
    expect(vm.state).toMatchObject({ face: 'http://img/old.png', mobile: '13800000007' })
    expect(vm.level.value).toBe(3)
    expect(vm.block.value.pictures).toEqual(['x.png'])
  })

  it.each([
    ['the camera', 0],
    ['the album', 1],
  ])('a picture from %s becomes the avatar here, in the login state and on the account home', async (_n, choice) => {
    const { h, vm } = await profile(uploaded('http://img/new.png'))
    h.state.picks.push(picture)
    // Not awaited yet: the change waits for the sheet, which the case answers after the flush.
    const change = vm.changeAvatar()
    await h.flush()
    h.ui.last('actionSheet')!.answer(choice)
    await change
    await h.flush()
    expect(h.uploads[0].parts).toContainEqual(['memberId', '7'])
    expect(h.sent(FACE)).toEqual([expect.objectContaining({ face: 'http://img/new.png' })])
    expect(vm.state.face).toBe('http://img/new.png')
    // The token must survive, because the new face is merged into the stored member rather than
    // replacing it.
    expect(JSON.parse(h.runtime.storage.getItem('$state')!).member).toMatchObject({
      face: 'http://img/new.png',
      token: 'tk',
    })
    expect(h.events('uploadFace', 'account-index')).toHaveLength(1)
    expect(h.ui.waitingOpen).toBe(0)
  })

  // The columns after the upload outcome are the avatar reply, the sheet answer (null cancels),
  // the toasts, and how many avatar calls go out: 0 when the upload yields no address, 1 when the
  // server refuses the call.
  it.each<[string, UploadOutcome, Record<string, unknown>, number | null, string[], number]>([
    ['cancelled sheet', uploaded('u'), { result: 1 }, null, [], 0],
    ['refused upload', { status: 200, text: '{"result":0,"message":"图片过大"}' }, { result: 1 }, 1, ['图片过大'], 0],
    ['failed upload', { status: 500, text: '' }, { result: 1 }, 1, ['上传失败'], 0],
    [
      'refused avatar call',
      uploaded('http://img/new.png'),
      { result: 0, message: '头像图片无效' },
      1,
      ['头像图片无效'],
      1,
    ],
  ])(
    '%s: the avatar, the login state and the account home stay',
    async (_n, upload, faceReply, choice, toasts, calls) => {
      const { h, vm } = await profile(upload, faceReply)
      h.state.picks.push(picture)
      const change = vm.changeAvatar()
      await h.flush()
      h.ui.last('actionSheet')!.answer(choice)
      await change
      await h.flush()
      expect(h.sent(FACE)).toHaveLength(calls)
      expect(h.ui.toasts).toEqual(toasts)
      expect(vm.state.face).toBe('http://img/old.png')
      expect(JSON.parse(h.runtime.storage.getItem('$state')!).member.face).toBe('http://img/old.png')
      expect(h.events('uploadFace')).toEqual([])
      // The waiting indicator must be gone on these paths too, including the refused call, where
      // `complete` closes it.
      expect(h.ui.waitingOpen).toBe(0)
    },
  )
})
