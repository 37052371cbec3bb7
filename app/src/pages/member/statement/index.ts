import { reactive } from 'vue'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'

/** The article that holds the user agreement. */
export const AGREEMENT_ARTICLE = 438

/** The user agreement: one article of the shop's help centre, shown as rich text. */
export default defineScreen((ctx) => {
  const state = reactive({ content: '', loading: true })

  ctx.ready(() => {
    ctx.common.request<{ content?: string }>({
      url: service.systems.articleDetailById,
      data: { id: AGREEMENT_ARTICLE },
      successCallback: (reply) => {
        state.content = typeof reply.data?.content === 'string' ? reply.data.content : ''
      },
      complete: () => (state.loading = false),
    })
  })

  return { state, title: '用户协议' }
})
