import { computed, reactive } from 'vue'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { TEL_KEY } from '../../../js/serviceTel.ts'

export const HOTLINE_LABEL = 'Veyra合作热线：'

/** "关于Veyra": the shop's own words about itself, and its cooperation hotline. */
export default defineScreen((ctx) => {
  const state = reactive({
    content: '',
    loading: true,
    // The number the account home stored; none yet shows the label alone.
    tel: ctx.runtime.storage.getItem(TEL_KEY) ?? '',
  })

  ctx.ready(() => {
    ctx.common.request<{ content?: unknown }[]>({
      url: service.systems.aboutUs,
      successCallback: (reply) => {
        const first = Array.isArray(reply.data) ? reply.data[0] : undefined
        state.content = typeof first?.content === 'string' ? first.content : ''
      },
      complete: () => (state.loading = false),
    })
  })

  return {
    state,
    title: '关于Veyra',
    hotline: computed(() => HOTLINE_LABEL + state.tel),
    call(): void {
      if (state.tel !== '') ctx.runtime.device.dial(state.tel)
    },
  }
})
