import { reactive } from 'vue'
import { regionChoice, REGION_UNSET, type AddressForm } from '../../../js/address.ts'
import type { ScreenContext } from '../../../js/screen.ts'

/**
 * The address form both screens share: the fields, the default switch and the region picker.
 * `regionText` is what the region button reads.
 */
export function useAddressForm(ctx: ScreenContext, form: AddressForm, regionText = REGION_UNSET) {
  const state = reactive({ form, regionText, saving: false })

  function setDefault(on: boolean): void {
    state.form.def_addr = on ? '1' : '0'
  }

  /** Each opening starts from a fresh picker, whatever was chosen before. */
  async function pickRegion(): Promise<void> {
    const nodes = await ctx.ui.pickRegion()
    if (!nodes || !ctx.alive()) return
    const choice = regionChoice(nodes)
    state.form.province_id = choice.province_id
    state.form.city_id = choice.city_id
    state.form.region_id = choice.region_id
    state.regionText = choice.label
  }

  return { state, setDefault, pickRegion }
}

export type AddressFormVm = ReturnType<typeof useAddressForm>
