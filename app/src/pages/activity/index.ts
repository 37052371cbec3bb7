import { reactive } from 'vue'
import { defineScreen } from '../../js/screen.ts'
import { service } from '../../js/service.ts'

/** The article a home banner's generic activity link shows. */
export const ACTIVITY_ARTICLE = 500
export const GO_TOP_DURATION = 500

/** A promotion page whose whole body is one article of the help centre. */
export default defineScreen((ctx) => {
  const state = reactive({ title: '', content: '', loaded: false })

  ctx.common.request<{ title?: string; content?: string }>({
    url: service.systems.articleDetailById,
    data: { id: ACTIVITY_ARTICLE },
    successCallback: (reply) => {
      state.title = String(reply.data?.title ?? '')
      state.content = String(reply.data?.content ?? '')
    },
    complete: () => (state.loaded = true),
  })

  return { state, back: () => ctx.close() }
})
