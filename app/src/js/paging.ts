import { reactive } from 'vue'

export interface Page<T> {
  rows: T[]
  totalPageCount: number
}

/**
 * One call for one page. `deliver` hands the page over; `end` must run at every end of the
 * call (the request channel's `complete`), so the list never stays "loading".
 */
export type PageLoad<T> = (page: number, deliver: (page: Page<T>) => void, end: () => void) => void

/**
 * Paging as every list in the app does it: pages from 1, page 1 replaces the list, later pages
 * append, pull-up stops for good once the next page passes `totalPageCount`. A reset (new
 * conditions) drops every reply still on its way.
 */
export function createPager<T>(
  load: PageLoad<T>,
  options: {
    /** Leave pull-up open after page 1 whatever its `totalPageCount`: only pull-up pages close it. */
    openAfterFirstPage?: boolean
  } = {},
) {
  const state = reactive({
    rows: [] as T[],
    /** The next page to ask for. */
    page: 1,
    loading: false,
    refreshing: false,
    finished: false,
    /** The last call ended without a page (the list offers to try again). */
    error: false,
    /** At least one page arrived since the last reset. */
    loaded: false,
  }) as {
    rows: T[]
    page: number
    loading: boolean
    refreshing: boolean
    finished: boolean
    error: boolean
    loaded: boolean
  }
  let generation = 0

  function fetch(page: number): void {
    const mine = ++generation
    let delivered = false
    state.loading = true
    state.error = false
    load(
      page,
      (reply) => {
        if (mine !== generation) return
        delivered = true
        state.rows = page === 1 ? [...reply.rows] : [...state.rows, ...reply.rows]
        state.page = page + 1
        state.finished =
          page === 1 && options.openAfterFirstPage ? false : state.page > Number(reply.totalPageCount || 0)
        state.loaded = true
      },
      () => {
        if (mine !== generation) return
        state.loading = false
        state.refreshing = false
        if (!delivered) state.error = true
      },
    )
  }

  return {
    state,
    /** Page 1 again (pull-down, or new conditions): replies for older calls are dropped. */
    refresh(): void {
      state.refreshing = true
      state.finished = false
      fetch(1)
    },
    /** The next page (pull-up); nothing while a call runs or after the last page. */
    loadMore(): void {
      if (state.loading || state.finished) return
      fetch(state.page)
    },
    /** Forgets the rows and every call on its way, without loading. */
    reset(): void {
      generation++
      Object.assign(state, {
        rows: [],
        page: 1,
        loading: false,
        refreshing: false,
        finished: false,
        error: false,
        loaded: false,
      })
    },
    /** Replaces the shown rows (a changed copy, as screens do after an action). */
    replace(rows: T[]): void {
      state.rows = rows
    },
  }
}

export type Pager<T> = ReturnType<typeof createPager<T>>
