import { regionChoice } from './address.ts'
import type { ScreenContext } from './screen.ts'
import { service } from './service.ts'
import { uploadFromAlbum } from './upload.ts'
import { num } from './utils.ts'

/** The server's dictionaries behind the picker rows. */
export const DICT = { manageType: 11, monthTurnover: 14, registChannel: 16 } as const

/** What a picker row shows until a choice is made. */
export const UNCHOSEN = '请选择'

/** At most this many online-shop photos; the add tile shows while the list holds fewer. */
export const ONLINE_PHOTO_MAX = 6

/** A dictionary choice: the stored id (empty until chosen) and the shown name. */
export interface Choice {
  id: string
  name: string
}

const unchosen = (): Choice => ({ id: '', name: '' })

export function emptyOnlineForm() {
  return {
    manage_type: unchosen(),
    shop_name: '',
    goods_url: '',
    contact: '',
    phone: '',
    qq: '',
    email: '',
    month_turnover: unchosen(),
    regist_channel: unchosen(),
    /** Photo URLs in upload order. */
    photos: [] as string[],
  }
}
export type OnlineForm = ReturnType<typeof emptyOnlineForm>

/** The three picture slots of the physical shop, in the order of their tiles. */
export const SHOP_SLOTS = [
  { key: 'business_license', label: '上传营业执照' },
  { key: 'shopkeeper_idcard', label: '上传身份证正面照' },
  { key: 'shop_photo', label: '上传店铺照片' },
] as const
export type ShopSlot = (typeof SHOP_SLOTS)[number]['key']

export function emptyShopForm() {
  return {
    shop_name: '',
    contact: '',
    phone: '',
    shop_province_id: '',
    shop_city_id: '',
    shop_region_id: '',
    /** The region row's text: the chosen names joined by "-". */
    regionText: '',
    shop_addr: '',
    qq: '',
    email: '',
    month_turnover: unchosen(),
    regist_channel: unchosen(),
    pictures: { business_license: '', shopkeeper_idcard: '', shop_photo: '' } as Record<ShopSlot, string>,
  }
}
export type ShopForm = ReturnType<typeof emptyShopForm>

/** The online form's checks, in order; the first failure's text, or null. The e-mail may stay empty. */
export function checkOnline(form: OnlineForm): string | null {
  if (form.manage_type.id === '') return '请选择经营类型'
  if (form.shop_name === '') return '店铺名称不能为空'
  if (form.goods_url === '') return '网店店址不能为空'
  if (form.contact === '') return '请填写联系人'
  if (form.phone === '') return '请填写联系方式'
  if (form.qq === '') return '请填写QQ'
  if (form.month_turnover.id === '') return '请选择月营业额'
  if (form.regist_channel.id === '') return '请选择了解渠道'
  if (form.photos.length === 0) return '请上传图片'
  return null
}

/** The physical form's checks, in order; the first failure's text, or null. */
export function checkShop(form: ShopForm): string | null {
  if (form.shop_name === '') return '店名不能为空'
  if (form.contact === '') return '请填写联系人'
  if (form.phone === '') return '请填写联系方式'
  if (form.qq === '') return '请填写QQ'
  if (form.shop_province_id === '' && form.shop_city_id === '' && form.shop_region_id === '') return '请选择省/市/区'
  if (form.shop_addr === '') return '地址不能为空'
  if (form.month_turnover.id === '') return '请选择月营业额'
  if (form.regist_channel.id === '') return '请选择了解渠道'
  if (form.pictures.business_license === '') return '请上传营业执照'
  if (form.pictures.shopkeeper_idcard === '') return '请上传身份证正面'
  if (form.pictures.shop_photo === '') return '请上传店铺照片'
  return null
}

const P = 'verifyMember.'
const prefixed = (fields: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [P + k, v]))

/** The submission of the online form; texts go as typed. */
export function onlineFields(form: OnlineForm): Record<string, string | number> {
  return prefixed({
    veri_type: 1,
    manage_type: form.manage_type.id,
    shop_name: form.shop_name,
    goods_url: form.goods_url,
    contact: form.contact,
    phone: form.phone,
    contact_type: 1,
    contact_info: form.qq,
    email: form.email,
    month_turnover: form.month_turnover.id,
    regist_channel: form.regist_channel.id,
    shop_photo: form.photos.join(','),
  })
}

/** The submission of the physical form; the screen has no tile for the back of the card. */
export function shopFields(form: ShopForm): Record<string, string | number> {
  return prefixed({
    veri_type: 2,
    shop_name: form.shop_name,
    contact: form.contact,
    phone: form.phone,
    contact_type: 1,
    contact_info: form.qq,
    email: form.email,
    month_turnover: form.month_turnover.id,
    regist_channel: form.regist_channel.id,
    shop_photo: form.pictures.shop_photo,
    shop_province_id: form.shop_province_id,
    shop_city_id: form.shop_city_id,
    shop_region_id: form.shop_region_id,
    shop_addr: form.shop_addr,
    business_license: form.pictures.business_license,
    shopkeeper_idcard: form.pictures.shopkeeper_idcard,
    shopkeeper_idcard_back: '',
  })
}

/** The review screen's status: 0 under review, 1 approved, 2 rejected (may submit again), 3 rejected for good. */
export type VerifyStatus = 0 | 1 | 2 | 3

export function verifyStatus(data: { isPass?: unknown; noPassTimes?: unknown } | null | undefined): VerifyStatus {
  const isPass = num(data?.isPass)
  if (isPass === 1) return 1
  if (isPass === 2) return num(data?.noPassTimes) >= 2 ? 3 : 2
  return 0
}

/**
 * The verbs both certification tabs share: the dictionary rows, the picture choice and its
 * deletion dialog, the submission and the exit.
 */
export function useCertifyForm(ctx: ScreenContext) {
  let submitting = false

  /** Queries the dictionary on every tap; a refusal opens no picker. Confirms store id and name. */
  function pickChoice(type: number, target: Choice): void {
    ctx.common.request<{ id: number | string; name: string }[]>({
      url: service.certify.get,
      data: { type },
      successCallback: async (reply) => {
        const entries = Array.isArray(reply.data) ? reply.data : []
        const items = entries.map((e) => ({ value: String(e.id), text: String(e.name) }))
        const chosen = await ctx.ui.pick(items, target.id === '' ? undefined : target.id)
        if (!chosen || !ctx.alive()) return
        target.id = String(chosen.value)
        target.name = chosen.text
      },
    })
  }

  /** A picture from the album, uploaded with the member id; null when cancelled or refused. */
  async function choosePicture(): Promise<string | null> {
    const { url } = await uploadFromAlbum(ctx, { memberId: true })
    return url && ctx.alive() ? url : null
  }

  /** "确定删除吗？": true once the member confirms. */
  async function confirmDelete(): Promise<boolean> {
    const answer = await ctx.ui.confirm('确定删除吗？', { title: '提示', buttons: ['取消', '确认'] })
    return answer === 1 && ctx.alive()
  }

  /** Sends a checked form; on success the review screen is told (when open) and opened. */
  function submit(check: string | null, fields: Record<string, string | number>): void {
    if (check) {
      ctx.ui.toast(check)
      return
    }
    if (submitting) return
    submitting = true
    ctx.common.request({
      url: service.certify.submitVerifyMember,
      data: fields,
      successCallback: () => {
        if (ctx.find('member-verify')) ctx.fire('member-verify', 'uploadCertifyStatus', {})
        ctx.common.openWebview({ targetId: 'member-verify' })
      },
      complete: () => (submitting = false),
    })
  }

  /** "退出": on iOS straight to the login screen; elsewhere a choice of logging out or quitting. */
  async function exit(): Promise<void> {
    const logOut = () => {
      ctx.app.setState({})
      ctx.common.openWebview({ targetId: 'login' })
    }
    if (ctx.runtime.device.os === 'ios') {
      logOut()
      return
    }
    const choice = await ctx.ui.actionSheet({ cancel: '取消', buttons: ['注销当前账号', '直接关闭应用'] })
    if (choice === 0) logOut()
    else if (choice === 1) ctx.runtime.device.quit()
  }

  return { pickChoice, choosePicture, confirmDelete, submit, exit }
}

/** The region row of the physical form: three ids and the names; a city without districts leaves the third id empty. */
export async function pickShopRegion(ctx: ScreenContext, form: ShopForm): Promise<void> {
  const selected = [form.shop_province_id, form.shop_city_id, form.shop_region_id].filter((id) => id !== '')
  const nodes = await ctx.ui.pickRegion(selected)
  if (!nodes || !ctx.alive()) return
  const choice = regionChoice(nodes)
  form.shop_province_id = choice.province_id
  form.shop_city_id = choice.city_id
  form.shop_region_id = choice.region_id
  form.regionText = choice.label
}
