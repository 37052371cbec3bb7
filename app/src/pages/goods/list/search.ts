import { reactive } from 'vue'
import { conditionText } from '../../../js/catalogue.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'
import { clearHistory, readHistory, rememberKeyword } from './history.ts'

/** The field gets the focus (and the keyboard) this long after the screen is ready. */
export const FOCUS_DELAY = 200

/** The search screen: a keyword typed, or taken from the history or the hot keywords, opens the goods list. */
export default defineScreen((ctx) => {
  const storage = ctx.runtime.storage
  const state = reactive({
    keyword: '',
    history: readHistory(storage),
    hot: [] as string[],
    backPage: conditionText(ctx.extras.backPage),
    /** The view focuses the field while this is true. */
    focused: false,
  })

  ctx.on('render', (detail) => {
    for (const [name, value] of Object.entries(detail)) {
      if (name === 'backPage' || name === 'keyword') state[name] = conditionText(value)
    }
  })

  ctx.ready(() => {
    ctx.common.request<{ keyword: string }[]>({
      url: service.goods.getHotSearch,
      successCallback: (reply) => {
        state.hot = (reply.data ?? []).map((record) => String(record.keyword ?? ''))
      },
    })
    ctx.setTimeout(() => (state.focused = true), FOCUS_DELAY)
  })

  function search(keyword: string) {
    state.keyword = keyword
    state.history = rememberKeyword(storage, keyword)
    const { backPage } = state
    if (ctx.find('goods-list')) ctx.fire('goods-list', 'render', { keyword, backPage })
    state.focused = false
    ctx.common.openWebview({ targetId: 'goods-list', extras: { keyword, backPage }, show: { aniShow: 'none' } })
  }

  return {
    state,
    search,
    /** "搜索" while the field holds text, "取消" while it is empty. */
    action: () => (state.keyword === '' ? '取消' : '搜索'),
    submit() {
      if (state.keyword === '') ctx.close()
      else search(state.keyword)
    },
    cancel: () => ctx.close(),
    blur: () => (state.focused = false),
    clearHistory() {
      clearHistory(storage)
      state.history = []
    },
  }
})
