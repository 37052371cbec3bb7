/*
 * Saves a newly typed address: the shared form supplies the fields, `checkAddress` may stop the
 * save with a toast, and on success the reply's record is fired to the window named by `pageFrom`
 * before this screen closes.
 */
import { checkAddress, emptyForm, type AddressRecord } from '../../../../js/address.ts'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'
import type { WindowId } from '../../../../js/windows.ts'
import { useAddressForm } from '../form.ts'

/** "新建地址": the form, its checks in order, and the new record handed to `pageFrom`. */
export default defineScreen((ctx) => {
  const form = useAddressForm(ctx, emptyForm())

  function save(): void {
    const fields = form.state.form
    const problem = checkAddress(fields)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    if (form.state.saving) return
    // Set before the request goes out, so a second tap meanwhile returns early; `complete`
    // releases it.
    form.state.saving = true
    ctx.common.request<{ data?: AddressRecord }>({
      url: service.addresses.create,
      data: { ...fields, mobile: fields.mobile.trim() },
      successCallback: (reply) => {
        ctx.fire(String(ctx.extras.pageFrom ?? '') as WindowId, 'getAddress', { curAddress: reply.data?.data ?? {} })
        ctx.close()
      },
      complete: () => (form.state.saving = false),
    })
  }

  return { ...form, title: '新建地址', addrPlaceholder: '请输入详细地址', save, back: () => ctx.close() }
})
