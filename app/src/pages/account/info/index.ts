import { computed, reactive } from 'vue'
import { levelShown } from '../../../js/orders.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { uploadWithCamera } from '../../../js/upload.ts'

/** The member's certification as the server keeps it. */
export interface CertificationRecord {
  veri_type?: number | string
  shop_name?: string
  goods_url?: string
  contact?: string
  phone?: string
  shop_photo?: string
  shop_province?: string
  shop_city?: string
  shop_region?: string
  shop_addr?: string
  business_license?: string
  shopkeeper_idcard?: string
  shopkeeper_idcard_back?: string
  information?: string
  lv_id?: number | string
  [field: string]: unknown
}

export interface InfoRow {
  label: string
  value: string
}

export interface CertificationBlock {
  rows: InfoRow[]
  /** Null: the kind shows no pictures at all (not even the heading). */
  pictures: string[] | null
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The shop photo addresses of a record, in order. */
export function shopPhotos(record: CertificationRecord): string[] {
  return text(record.shop_photo)
    .split(',')
    .filter((p) => p !== '')
}

/** What the certification block shows, by the record's kind (1 online, 2 physical, else another kind). */
export function certificationBlock(record: CertificationRecord): CertificationBlock {
  const contact = [
    { label: '联系人', value: text(record.contact) },
    { label: '联系电话', value: text(record.phone) },
  ]
  const kind = Number(record.veri_type)
  if (kind === 1) {
    return {
      rows: [
        { label: '来源', value: '网店' + ' - 线上店铺' },
        { label: '网站名称', value: text(record.shop_name) },
        { label: '网址', value: text(record.goods_url) },
        ...contact,
      ],
      pictures: shopPhotos(record),
    }
  }
  if (kind === 2) {
    const address = [record.shop_province, record.shop_city, record.shop_region, record.shop_addr].map(text).join(' ')
    return {
      rows: [{ label: '来源', value: '实体店铺' }, { label: '店铺地址', value: address }, ...contact],
      pictures: [
        record.business_license,
        record.shopkeeper_idcard,
        record.shopkeeper_idcard_back,
        record.shop_photo,
      ].map(text),
    }
  }
  return { rows: [{ label: '来源', value: text(record.information) }, ...contact], pictures: null }
}

/** "我的信息": who the member is, the shop's certification, and the avatar change. */
export default defineScreen((ctx) => {
  const state = reactive({
    /** Empty: the default avatar picture. */
    face: '',
    mobile: '',
    record: {} as CertificationRecord,
    changing: false,
  })

  ctx.ready(() => {
    const { member } = ctx.app.getState()
    if (text(member.face) !== '') state.face = text(member.face)
    if (text(member.mobile) !== '') state.mobile = text(member.mobile)
    ctx.common.request<CertificationRecord>({
      url: service.member.getFxVerifyMember,
      successCallback: (reply) => {
        state.record = reply.data && typeof reply.data === 'object' ? reply.data : {}
      },
    })
  })

  /** Camera or album, the upload, then the server is told; the login state and the account home follow. */
  async function changeAvatar(): Promise<void> {
    if (state.changing) return
    state.changing = true
    const { url, waiting } = await uploadWithCamera(ctx, { memberId: true, keepWaiting: true })
    if (!url || !waiting) {
      state.changing = false
      return
    }
    // The indicator belongs to the change: it also goes if the screen closes first.
    ctx.onClose(() => waiting.close())
    ctx.common.request({
      url: service.member.changeHead,
      data: { face: url },
      successCallback: () => {
        state.face = url
        const login = ctx.app.getState()
        ctx.app.setState({ ...login, member: { ...login.member, face: url } })
        ctx.fire('account-index', 'uploadFace', {})
      },
      complete: () => {
        waiting.close()
        state.changing = false
      },
    })
  }

  return {
    state,
    title: '我的信息',
    level: computed(() => levelShown(state.record.lv_id)),
    block: computed(() => certificationBlock(state.record)),
    changeAvatar,
  }
})
