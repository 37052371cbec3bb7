import { reactive } from 'vue'
import { defineScreen } from '../../../../js/screen.ts'
import { service } from '../../../../js/service.ts'

/** The article category that holds the shop's notices. */
export const NOTICE_CATEGORY = 26
export const MAX_NOTICES = 50
/** A load empties the list first, and asks this long after. */
export const LOAD_DELAY = 100

export interface NoticeEntry {
  id: number | string
  title: string
}

/** The notice titles: loaded by a pull-down (also the first one, by itself), no paging. */
export default defineScreen((ctx) => {
  const state = reactive({
    rows: [] as NoticeEntry[],
    refreshing: false,
    loaded: false,
    /** Counts the requests to go back to the top; the view scrolls on each. */
    toTop: 0,
  })
  let generation = 0

  function refresh(): void {
    const mine = ++generation
    state.refreshing = true
    state.rows = []
    ctx.setTimeout(() => {
      ctx.common.request<NoticeEntry[]>({
        url: service.systems.articleListById,
        data: { id: NOTICE_CATEGORY },
        successCallback: (reply) => {
          if (mine !== generation) return
          state.rows = Array.isArray(reply.data) ? reply.data.slice(0, MAX_NOTICES) : []
          state.loaded = true
        },
        // The indicator also ends after a failure, so that the list can be pulled again.
        complete: () => {
          if (mine === generation) state.refreshing = false
        },
      })
    }, LOAD_DELAY)
  }

  ctx.on('scrollTop', () => state.toTop++)
  ctx.ready(refresh)

  return {
    state,
    refresh,
    open: (notice: NoticeEntry) =>
      ctx.common.openWebview({ targetId: 'account-noticeDetail', extras: { acid: notice.id } }),
  }
})
