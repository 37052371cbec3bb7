import { computed, reactive } from 'vue'
import {
  checkOnline,
  DICT,
  emptyOnlineForm,
  onlineFields,
  ONLINE_PHOTO_MAX,
  useCertifyForm,
} from '../../../js/certify.ts'
import { defineScreen } from '../../../js/screen.ts'

/** The online-shop tab: shop and contact data, three dictionary rows and up to six back-end photos. */
export default defineScreen((ctx) => {
  const form = reactive(emptyOnlineForm())
  const shared = useCertifyForm(ctx)

  async function addPhoto(): Promise<void> {
    const url = await shared.choosePicture()
    if (url && form.photos.length < ONLINE_PHOTO_MAX) form.photos = [...form.photos, url]
  }

  async function removePhoto(index: number): Promise<void> {
    const url = form.photos[index]
    if (url === undefined || !(await shared.confirmDelete())) return
    // Another upload may have landed while the dialog was up: the photo that was tapped goes.
    const at = form.photos.indexOf(url)
    if (at >= 0) form.photos = form.photos.filter((_, i) => i !== at)
  }

  return {
    form,
    canAdd: computed(() => form.photos.length < ONLINE_PHOTO_MAX),
    pickManageType: () => shared.pickChoice(DICT.manageType, form.manage_type),
    pickMonthTurnover: () => shared.pickChoice(DICT.monthTurnover, form.month_turnover),
    pickRegistChannel: () => shared.pickChoice(DICT.registChannel, form.regist_channel),
    addPhoto,
    removePhoto,
    submit: () => shared.submit(checkOnline(form), onlineFields(form)),
    exit: shared.exit,
  }
})
