/*
 * Keeps one reactive form for the tab and lends it to the shared certification helpers, which
 * choose values and pictures and take the submission. An empty string in a slot stands for no
 * picture. Submission passes on both the check's result and the fields, computed from the form at
 * the moment of the tap.
 */
import { reactive } from 'vue'
import {
  checkShop,
  DICT,
  emptyShopForm,
  pickShopRegion,
  SHOP_SLOTS,
  shopFields,
  useCertifyForm,
  type ShopSlot,
} from '../../../js/certify.ts'
import { defineScreen } from '../../../js/screen.ts'

/** The physical-shop tab: shop, contact and address data, two dictionary rows and three picture slots. */
export default defineScreen((ctx) => {
  const form = reactive(emptyShopForm())
  const shared = useCertifyForm(ctx)

  async function fillSlot(slot: ShopSlot): Promise<void> {
    const url = await shared.choosePicture()
    if (url) form.pictures[slot] = url
  }

  async function clearSlot(slot: ShopSlot): Promise<void> {
    // The empty test comes first, so a slot without a picture raises no dialog.
    if (form.pictures[slot] === '' || !(await shared.confirmDelete())) return
    form.pictures[slot] = ''
  }

  return {
    form,
    slots: SHOP_SLOTS,
    pickRegion: () => pickShopRegion(ctx, form),
    pickMonthTurnover: () => shared.pickChoice(DICT.monthTurnover, form.month_turnover),
    pickRegistChannel: () => shared.pickChoice(DICT.registChannel, form.regist_channel),
    fillSlot,
    clearSlot,
    submit: () => shared.submit(checkShop(form), shopFields(form)),
    exit: shared.exit,
  }
})
