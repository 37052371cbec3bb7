/*
 * Loads one notice by id when the screen is ready and shows its title, time and content as
 * strings.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'

interface Notice {
  title?: unknown
  add_time_str?: unknown
  content?: unknown
}

/**
 * Accepts text and numbers; null, objects and booleans become empty, so a missing field does not
 * show as 'undefined'.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** "公告详情": one notice in full, named by the extra `acid`. */
export default defineScreen((ctx) => {
  const state = reactive({ title: '', time: '', content: '', loading: true })

  ctx.ready(() => {
    ctx.common.request<Notice>({
      url: service.systems.articleDetailById,
      data: { id: text(ctx.extras.acid) },
      successCallback: (reply) => {
        state.title = text(reply.data?.title)
        state.time = text(reply.data?.add_time_str)
        state.content = text(reply.data?.content)
      },
      // Ends the loading state after a refused request as well.
      complete: () => (state.loading = false),
    })
  })

  return { state, header: '公告详情' }
})
