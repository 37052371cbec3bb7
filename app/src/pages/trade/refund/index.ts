/*
 * Holds the refund form's fields, fills them from pickers, uploads and typing, and sends them as
 * one record. The pickers go through `choose`, and the photo methods replace the list in `form`.
 * The computed view turns the raw values into texts and flags. Each method that waits for a dialog
 * or an upload checks that the window is still alive before it writes to the form.
 */
import { computed, reactive } from 'vue'
import {
  checkRefund,
  GOODS_RECEIVED,
  MAX_PROOF_PHOTOS,
  refundRecord,
  RETURNS_TYPES,
  sendOrderForm,
  UNCHOSEN,
  withoutPhoto,
  withPhoto,
  type RefundForm,
} from '../../../js/afterSales.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { uploadFromAlbum } from '../../../js/upload.ts'
import { num, priceAmount } from '../../../js/utils.ts'
import type { PickerColumnItem } from '../../../platform/types.ts'

interface Reason {
  id?: number | string
  name?: string
}

/** "申请退换货": a refund, return or exchange on a shipped order, with photos as proof of what arrived. */
export default defineScreen((ctx) => {
  const ordersn = String(ctx.extras.ordersn ?? '')
  const maxAmount = num(ctx.extras.maxAmount)
  const form = reactive<RefundForm>({
    received: 0,
    returnsType: null,
    reason: '',
    amount: '',
    explanation: '',
    contact: '',
    phone: '',
    photos: [],
  })
  const state = reactive({
    form,
    reasons: [] as PickerColumnItem[],
    /** The amount field is laid out once the window is ready. */
    amountReady: false,
    submitting: false,
  })

  // Asked for at once, without waiting for the window to be ready, so the reasons can arrive while
  // it is still opening.
  ctx.common.request<Reason[]>({
    url: service.refund.getReason,
    successCallback: (reply) => {
      const list = Array.isArray(reply.data) ? reply.data : []
      // The name serves as both value and text, so the form stores the reason as words and the ids
      // are dropped.
      state.reasons = list.map((r) => ({ value: String(r.name ?? ''), text: String(r.name ?? '') }))
    },
  })
  ctx.ready(() => (state.amountReady = true))

  // Gives null when nothing was picked or the window closed meanwhile; callers then leave their
  // field as it was.
  async function choose(items: PickerColumnItem[], current: string | number | null): Promise<PickerColumnItem | null> {
    // `??` replaces null but keeps 0, so '否' (value 0) is still passed as the current row.
    const picked = await ctx.ui.pick(items, current ?? undefined)
    return picked && ctx.alive() ? picked : null
  }

  async function chooseReceived(): Promise<void> {
    const picked = await choose(GOODS_RECEIVED, form.received)
    // Anything other than 1 counts as not received, which keeps the field to 0 or 1.
    if (picked) form.received = Number(picked.value) === 1 ? 1 : 0
  }

  async function chooseType(): Promise<void> {
    const picked = await choose(RETURNS_TYPES, form.returnsType)
    if (picked) form.returnsType = Number(picked.value)
  }

  async function chooseReason(): Promise<void> {
    // An empty reason becomes null, so the picker gets no current row.
    const picked = await choose(state.reasons, form.reason || null)
    if (picked) form.reason = String(picked.value)
  }

  async function addPhoto(): Promise<void> {
    // At the limit the gallery does not open at all, so no upload is spent on a photo that could
    // not be kept.
    if (form.photos.length >= MAX_PROOF_PHOTOS) return
    const { url } = await uploadFromAlbum(ctx, { memberId: false })
    // `url` is empty after a cancelled gallery or a failed upload, and the list then stays as it
    // is.
    if (url && ctx.alive()) form.photos = withPhoto(form.photos, url)
  }

  async function deletePhoto(index: number): Promise<void> {
    // An index outside the list gives undefined here, which is not found below, so nothing is
    // removed.
    const url = form.photos[index]
    const answer = await ctx.ui.confirm('确定删除吗？', { title: '提示', buttons: ['取消', '确认'] })
    // 1 is the position of '确认'; any other answer keeps the photo.
    if (answer !== 1 || !ctx.alive()) return
    // The list may have grown while the dialog was open: remove the photo that was tapped.
    const at = form.photos.indexOf(url)
    if (at >= 0) form.photos = withoutPhoto(form.photos, at)
  }

  function submit(): void {
    // The check and the record are both worked out from the form as it stands at the tap. A failed
    // check shows its message and sends nothing.
    sendOrderForm(ctx, state, checkRefund(form, maxAmount), {
      url: service.refund.modifyReturnsOrder,
      data: refundRecord(ordersn, form),
    })
  }

  // Values are compared strictly, so a number never matches its text form. A null value, as before
  // a type is chosen, finds no row and gives the unchosen text.
  const textOf = (items: PickerColumnItem[], value: string | number | null) =>
    items.find((i) => i.value === value)?.text ?? UNCHOSEN

  const view = computed(() => ({
    receivedText: textOf(GOODS_RECEIVED, form.received),
    typeText: textOf(RETURNS_TYPES, form.returnsType),
    reasonText: form.reason || UNCHOSEN,
    amountPlaceholder: '最多￥' + priceAmount(String(ctx.extras.maxAmount ?? '')),
    showProof: form.received === 1,
    canAddPhoto: form.photos.length < MAX_PROOF_PHOTOS,
  }))

  return {
    state,
    view,
    chooseReceived,
    chooseType,
    chooseReason,
    addPhoto,
    deletePhoto,
    submit,
    back: () => ctx.close(),
  }
})
