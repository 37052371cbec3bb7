/*
 * Fills the shared form from the address in the extras, sends the edited fields with the address's
 * `addr_id`, then fires what was sent to `pageFrom` and closes.
 */
import { formOf, regionLabel, type AddressRecord } from '../../../../js/address.ts'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'
import type { WindowId } from '../../../../js/windows.ts'
import { useAddressForm } from '../form.ts'

/** "编辑地址": the form filled from the address; saved as typed, without checks. */
export default defineScreen((ctx) => {
  const address = (ctx.extras.address ?? {}) as AddressRecord
  const form = useAddressForm(ctx, formOf(address), regionLabel(address))

  function save(): void {
    if (form.state.saving) return
    form.state.saving = true
    // Built once and used for both the request and the event, so the list gets the `addr_id` it
    // looks for after reloading.
    const sent = { addr_id: String(address.addr_id ?? ''), ...form.state.form }
    ctx.common.request({
      url: service.addresses.update,
      data: sent,
      successCallback: () => {
        ctx.fire(String(ctx.extras.pageFrom ?? '') as WindowId, 'getAddress', { address: sent })
        ctx.close()
      },
      complete: () => (form.state.saving = false),
    })
  }

  return { ...form, title: '编辑地址', addrPlaceholder: '', save, back: () => ctx.close() }
})
