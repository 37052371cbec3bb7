import { computed, reactive } from 'vue'
import { regionChoice } from '../../../js/address.ts'
import {
  checkDeclaration,
  declarationRecord,
  needsIdPhotos,
  sendOrderForm,
  UNCHOSEN,
  type DeclarationForm,
} from '../../../js/afterSales.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { uploadFromAlbum } from '../../../js/upload.ts'

export type IdSide = 'idcardPhoto' | 'idcardBackPhoto'

/** "修改报关信息": corrected consignee data for an order whose customs declaration was refused. */
export default defineScreen((ctx) => {
  const orderSn = String(ctx.extras.order_sn ?? '')
  const photosRequired = needsIdPhotos(ctx.extras.order_reason)
  // The form starts empty: nothing is taken over from the order.
  const form = reactive<DeclarationForm>({
    name: '',
    mobile: '',
    area: '',
    address: '',
    idNumber: '',
    idcardPhoto: '',
    idcardBackPhoto: '',
  })
  const state = reactive({ form, regionText: UNCHOSEN, submitting: false })

  async function pickRegion(): Promise<void> {
    const nodes = await ctx.ui.pickRegion()
    if (!nodes || !ctx.alive()) return
    const choice = regionChoice(nodes)
    form.area = choice.region_id
    state.regionText = choice.label
  }

  /** A new upload replaces that side's photo; a failed one leaves it as it was. */
  async function uploadSide(side: IdSide): Promise<void> {
    const { url } = await uploadFromAlbum(ctx, { memberId: false })
    if (url && ctx.alive()) form[side] = url
  }

  function submit(): void {
    sendOrderForm(ctx, state, checkDeclaration(form, photosRequired), {
      url: service.orders.reDeclare,
      data: declarationRecord(orderSn, form),
    })
  }

  return {
    state,
    photosRequired,
    regionChosen: computed(() => state.regionText !== UNCHOSEN),
    pickRegion,
    uploadSide,
    submit,
    back: () => ctx.close(),
  }
})
