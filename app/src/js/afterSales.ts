import { CONTACT_MOBILE, ID_CARD } from '@veyra/protocol/forms'
import type { PickerColumnItem } from '../platform/types.ts'
import type { ScreenContext } from './screen.ts'
import type { WindowId } from './windows.ts'

/** What a choice row reads until something is chosen. */
export const UNCHOSEN = '请选择'

export const GOODS_RECEIVED: PickerColumnItem[] = [
  { value: 0, text: '否' },
  { value: 1, text: '是' },
]

export const RETURNS_TYPES: PickerColumnItem[] = [
  { value: 0, text: '仅退款' },
  { value: 1, text: '退货且退款' },
  { value: 2, text: '换货' },
]

/** At most this many proof photos go with a request. */
export const MAX_PROOF_PHOTOS = 3

/** The refund and return form, every text as typed. */
export interface RefundForm {
  received: 0 | 1
  returnsType: number | null
  /** The chosen reason's text (the form sends the text, not the id). */
  reason: string
  amount: string
  explanation: string
  contact: string
  phone: string
  photos: string[]
}

/** The request record of a refund or return, all values as text; photos only when the goods arrived. */
export function refundRecord(ordersn: string, form: RefundForm): Record<string, string> {
  const record: Record<string, string> = {
    'returnsOrder.ordersn': ordersn,
    'returnsOrder.is_goods_received': String(form.received),
    'returnsOrder.returns_type': form.returnsType === null ? '' : String(form.returnsType),
    'returnsOrder.apply_reason': form.reason,
    'returnsOrder.apply_money': form.amount,
    'returnsOrder.return_des': form.explanation,
    'returnsOrder.contact': form.contact,
    'returnsOrder.phone': form.phone,
  }
  if (form.received === 1) record['returnsOrder.photo'] = form.photos.join(',')
  return record
}

/**
 * The checks of a refund request, in order; the first failure's text, or null. An amount that is no
 * number passes the comparison with the limit and is sent as typed (the server refuses it).
 */
export function checkRefund(form: RefundForm, maxAmount: number): string | null {
  if (form.returnsType === null) return '请选择退款类型'
  if (form.reason === '') return '请选择退款原因'
  if (form.amount === '') return '请填写退款金额'
  // In cents, so that a limit computed as a difference of two amounts compares exactly.
  if (Math.round(Number(form.amount) * 100) > Math.round(maxAmount * 100)) return '退款金额不能大于商品金额'
  if (form.contact === '') return '请填写联系人'
  if (form.phone === '') return '请填写手机号码'
  if (!CONTACT_MOBILE.test(form.phone)) return '请填写正确的手机号码'
  if (form.received === 1 && form.photos.length === 0) return '请上传图片凭证'
  return null
}

/** The photo list with one more address; never more than the limit (two uploads may finish together). */
export function withPhoto(photos: string[], url: string): string[] {
  return photos.length >= MAX_PROOF_PHOTOS ? photos : [...photos, url]
}

export function withoutPhoto(photos: string[], index: number): string[] {
  return photos.filter((_, i) => i !== index)
}

/** The declaration form, every text as typed; `area` is the chosen district's region id. */
export interface DeclarationForm {
  name: string
  mobile: string
  area: string
  address: string
  idNumber: string
  idcardPhoto: string
  idcardBackPhoto: string
}

/** Photos of both sides of the ID card are wanted exactly when customs refused it for the ID card. */
export function needsIdPhotos(reason: unknown): boolean {
  return typeof reason === 'string' && reason.includes('身份证')
}

export function isIdCardNumber(text: string): boolean {
  return ID_CARD.test(text)
}

/** The checks of a corrected declaration, on the trimmed values, in order; the first failure's text, or null. */
export function checkDeclaration(form: DeclarationForm, photosRequired: boolean): string | null {
  const mobile = form.mobile.trim()
  const idNumber = form.idNumber.trim()
  if (form.name.trim() === '') return '请填写联系人'
  if (mobile === '') return '请填写手机号码'
  if (!CONTACT_MOBILE.test(mobile)) return '请填写正确的手机号码'
  if (form.address.trim() === '') return '请填写详细地址'
  if (idNumber === '') return '请填写身份证号'
  if (!isIdCardNumber(idNumber)) return '请填写正确的身份证号'
  if (photosRequired && (form.idcardPhoto === '' || form.idcardBackPhoto === '')) return '请上传身份证'
  return null
}

/** The request record of `order!reDeclare.do`, values as typed (not trimmed). */
export function declarationRecord(orderSn: string, form: DeclarationForm): Record<string, string> {
  return {
    orderSn,
    'customer.name': form.name,
    'customer.identification': form.idNumber,
    'customer.mobile': form.mobile,
    'customer.area': form.area,
    'customer.address': form.address,
    idcardPhoto: form.idcardPhoto,
    idcardBackPhoto: form.idcardBackPhoto,
  }
}

/**
 * Sends a form that changes an order, once its checks passed (else their first failure is the toast),
 * one request at a time. What follows a success: "已提交", the window that opened the form (an order
 * tab, or the order detail) is told to load again, and the form closes. A refusal keeps the form.
 */
export function sendOrderForm(
  ctx: ScreenContext,
  state: { submitting: boolean },
  problem: string | null,
  request: { url: string; data: Record<string, string> },
): void {
  if (problem) {
    ctx.ui.toast(problem)
    return
  }
  if (state.submitting) return
  state.submitting = true
  ctx.common.request({
    ...request,
    successCallback: () => {
      ctx.ui.toast('已提交')
      const from = ctx.extras.pageFrom
      if (typeof from === 'string' && from !== '' && ctx.find(from as WindowId))
        ctx.fire(from as WindowId, 'renderList', {})
      ctx.close()
    },
    complete: () => (state.submitting = false),
  })
}
