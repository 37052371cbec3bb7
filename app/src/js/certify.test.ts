/*
 * Pins the rules of the two certification forms, online shop and physical shop, and the status
 * derived from a member's record. Each form has a filled builder that passes its check; a case
 * then blanks one or more fields and expects the message of the first failing check. The same
 * filled forms feed the submission tests, which compare the whole set of request fields. The
 * values in the builders therefore serve both purposes, and changing one may break an expectation
 * further down.
 */
import { describe, expect, it } from 'vitest'
import {
  checkOnline,
  checkShop,
  emptyOnlineForm,
  emptyShopForm,
  onlineFields,
  shopFields,
  verifyStatus,
  type OnlineForm,
  type ShopForm,
} from './certify.ts'

/**
 * The name falls back to the id, since most cases depend on the id alone.
 */
const choice = (id: string, name = id) => ({ id, name })

/**
 * Builds a new form per call, because the cases below modify the one they get. The spaces around
 * the shop name are deliberate: the submission test expects them to be sent unchanged. `email` is
 * not filled in, as this form passes without it.
 */
function onlineFilled(): OnlineForm {
  return {
    ...emptyOnlineForm(),
    manage_type: choice('1101', '天猫'),
    shop_name: ' 小林母婴 ',
    goods_url: 'https://shop.example/xl',
    contact: '林晓',
    phone: '0571-8888',
    qq: '10001',
    month_turnover: choice('1402'),
    regist_channel: choice('1603'),
    photos: ['http://h/uploads/private/a.png?key=1', 'http://h/uploads/private/b.png?key=2'],
  }
}

/**
 * `pictures` has to be a new object on every call: the picture cases blank its members in place,
 * and a shared one would carry the blank into later tests.
 */
function shopFilled(): ShopForm {
  return {
    ...emptyShopForm(),
    shop_name: '滨江便利店',
    contact: '王',
    phone: '13800000002',
    shop_province_id: '330000',
    shop_city_id: '330100',
    shop_region_id: '330108',
    regionText: '浙江省-杭州市-滨江区',
    shop_addr: '江南大道 8 号',
    qq: '20002',
    email: 'w@example.com',
    month_turnover: choice('1401'),
    regist_channel: choice('1601'),
    pictures: { business_license: 'L', shopkeeper_idcard: 'I', shop_photo: 'S' },
  }
}

describe('online-shop checks, in order', () => {
  // Rows follow the order of the checks. The second row blanks both name and link and expects the
  // name's message, which proves that the name is looked at first; blanking a single field could
  // not show this.
  it.each<[string, (f: OnlineForm) => void, string]>([
    ['no business type', (f) => (f.manage_type = choice('', '')), '请选择经营类型'],
    ['no shop name (and no link)', (f) => ((f.shop_name = ''), (f.goods_url = '')), '店铺名称不能为空'],
    ['no link', (f) => (f.goods_url = ''), '网店店址不能为空'],
    ['no contact', (f) => (f.contact = ''), '请填写联系人'],
    ['no contact details', (f) => (f.phone = ''), '请填写联系方式'],
    ['no QQ', (f) => (f.qq = ''), '请填写QQ'],
    ['no turnover', (f) => (f.month_turnover = choice('', '')), '请选择月营业额'],
    ['no channel', (f) => (f.regist_channel = choice('', '')), '请选择了解渠道'],
    ['no photo', (f) => (f.photos = []), '请上传图片'],
  ])('%s: %s', (_case, change, message) => {
    const form = onlineFilled()
    change(form)
    expect(checkOnline(form)).toBe(message)
  })

  it('passes a filled form with no e-mail; an empty form stops at the first check', () => {
    expect(checkOnline({ ...onlineFilled(), email: '' })).toBeNull()
    // With everything empty several checks would fail, and just the first one is reported.
    expect(checkOnline(emptyOnlineForm())).toBe('请选择经营类型')
  })
})

describe('physical-shop checks, in order', () => {
  // The first row again blanks two fields to fix their order. The region row clears the three ids
  // but leaves `regionText` filled, so the displayed text alone does not satisfy the check.
  it.each<[string, (f: ShopForm) => void, string]>([
    ['no shop name (and no contact)', (f) => ((f.shop_name = ''), (f.contact = '')), '店名不能为空'],
    ['no contact', (f) => (f.contact = ''), '请填写联系人'],
    ['no contact details', (f) => (f.phone = ''), '请填写联系方式'],
    ['no QQ', (f) => (f.qq = ''), '请填写QQ'],
    ['no region', (f) => ((f.shop_province_id = ''), (f.shop_city_id = ''), (f.shop_region_id = '')), '请选择省/市/区'],
    ['no address', (f) => (f.shop_addr = ''), '地址不能为空'],
    ['no turnover', (f) => (f.month_turnover = choice('', '')), '请选择月营业额'],
    ['no channel', (f) => (f.regist_channel = choice('', '')), '请选择了解渠道'],
    ['no licence', (f) => (f.pictures.business_license = ''), '请上传营业执照'],
    ['no identity card', (f) => (f.pictures.shopkeeper_idcard = ''), '请上传身份证正面'],
    ['no shop photo', (f) => (f.pictures.shop_photo = ''), '请上传店铺照片'],
  ])('%s: %s', (_case, change, message) => {
    const form = shopFilled()
    change(form)
    expect(checkShop(form)).toBe(message)
  })

  it('passes a region without districts', () => {
    // An empty district id is accepted while province and city are set, unlike the region row
    // above where all three are empty.
    expect(checkShop({ ...shopFilled(), shop_region_id: '' })).toBeNull()
  })
})

describe('submission fields', () => {
  it('of the online shop: texts as typed, photos joined by ","', () => {
    // Choices are sent as their ids, so "1101" goes out and its name does not. The `qq` text
    // travels as `contact_info` with `contact_type` 1, and the empty `email` is still expected as
    // a field.
    expect(onlineFields(onlineFilled())).toEqual({
      'verifyMember.veri_type': 1,
      'verifyMember.manage_type': '1101',
      'verifyMember.shop_name': ' 小林母婴 ',
      'verifyMember.goods_url': 'https://shop.example/xl',
      'verifyMember.contact': '林晓',
      'verifyMember.phone': '0571-8888',
      'verifyMember.contact_type': 1,
      'verifyMember.contact_info': '10001',
      'verifyMember.email': '',
      'verifyMember.month_turnover': '1402',
      'verifyMember.regist_channel': '1603',
      'verifyMember.shop_photo': 'http://h/uploads/private/a.png?key=1,http://h/uploads/private/b.png?key=2',
    })
  })

  it('of the physical shop: one shop photo, the region ids, an empty back of the card', () => {
    // `veri_type` is 2 here against 1 for the online shop. The three pictures go to separate
    // fields, `regionText` is not expected among them, and the back of the card is sent as an
    // empty text.
    expect(shopFields(shopFilled())).toEqual({
      'verifyMember.veri_type': 2,
      'verifyMember.shop_name': '滨江便利店',
      'verifyMember.contact': '王',
      'verifyMember.phone': '13800000002',
      'verifyMember.contact_type': 1,
      'verifyMember.contact_info': '20002',
      'verifyMember.email': 'w@example.com',
      'verifyMember.month_turnover': '1401',
      'verifyMember.regist_channel': '1601',
      'verifyMember.shop_photo': 'S',
      'verifyMember.shop_province_id': '330000',
      'verifyMember.shop_city_id': '330100',
      'verifyMember.shop_region_id': '330108',
      'verifyMember.shop_addr': '江南大道 8 号',
      'verifyMember.business_license': 'L',
      'verifyMember.shopkeeper_idcard': 'I',
      'verifyMember.shopkeeper_idcard_back': '',
    })
  })
})

describe('review status', () => {
  // Numbers and numeric texts must give the same status. An absent or unlisted `isPass`, such as
  // "3", counts as 0. `noPassTimes` matters when `isPass` is 2: absent or 1 gives status 2, while
  // 2 or 3 gives status 3. With `isPass` 1 a count of 1 leaves the status at 1.
  it.each([
    [{}, 0],
    [{ isPass: 0, noPassTimes: 0 }, 0],
    [{ isPass: '3' }, 0],
    [{ isPass: 1, noPassTimes: 1 }, 1],
    [{ isPass: '1' }, 1],
    [{ isPass: 2, noPassTimes: 1 }, 2],
    [{ isPass: '2', noPassTimes: '1' }, 2],
    [{ isPass: 2 }, 2],
    [{ isPass: 2, noPassTimes: 2 }, 3],
    [{ isPass: '2', noPassTimes: '3' }, 3],
  ])('%o is status %i', (data, status) => {
    expect(verifyStatus(data)).toBe(status)
  })
})
