/*
 * Asks for an order's shipments once the window is ready and keeps one view per parcel, under a
 * carrier name shared by the whole order.
 */
import { reactive } from 'vue'
import { parcelView, type Parcel, type ParcelView } from '../../../js/orders.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'

/** "查看物流": every parcel of an order with its carrier, waybill number and tracking history. */
export default defineScreen((ctx) => {
  const state = reactive({ loaded: false, comName: '', parcels: [] as ParcelView[] })

  ctx.ready(() => {
    ctx.common.request<{ com_name?: string; shipInfos?: Parcel[] }>({
      url: service.orders.getLogistic,
      data: { orderSn: String(ctx.extras.sn ?? '') },
      successCallback: (reply) => {
        const data = reply.data ?? {}
        state.comName = String(data.com_name ?? '')
        // A missing or non-array `shipInfos` counts as no parcels; `loaded` still turns true,
        // which tells an empty answer from none.
        state.parcels = (Array.isArray(data.shipInfos) ? data.shipInfos : []).map(parcelView)
        state.loaded = true
      },
    })
  })

  return { state, back: () => ctx.close() }
})
