import { computed, reactive } from 'vue'
import { loadCartCount } from '../../../js/cartActions.ts'
import { defineScreen } from '../../../js/screen.ts'
import { badge } from '../../../js/utils.ts'

/** Offsets of the content window: below the header, above the tab bar. */
export const CONTENT_STYLES = { top: 44, bottom: 50 }

/** The purchase list's frame: title with the count, back control, edit toggle and tab bar. */
export default defineScreen((ctx) => {
  const state = reactive({
    /** Unknown until the server has told it. */
    count: null as number | null,
    isShowBack: false,
    isEdit: false,
  })

  function loadCount(): void {
    loadCartCount(ctx, (count) => (state.count = count))
  }

  ctx.on('updateNum', loadCount)
  ctx.on('renderBackBtn', ({ isShowBack }) => (state.isShowBack = Boolean(isShowBack)))

  ctx.ready(() => {
    state.isShowBack = ctx.extras.isShowBack === true || ctx.extras.isShowBack === 'true'
    ctx.runtime.windows.openSub(ctx.id, {
      id: 'tradeList-pullrefresh',
      page: 'pages/trade/list/pullrefresh',
      styles: CONTENT_STYLES,
    })
    loadCount()
  })

  function toggleEdit(): void {
    state.isEdit = !state.isEdit
    ctx.fire('tradeList-pullrefresh', 'edit', { isEdit: state.isEdit })
  }

  return {
    state,
    title: computed(() => (state.count === null ? '进货单' : '进货单(' + badge(state.count) + ')')),
    editText: computed(() => (state.isEdit ? '完成' : '编辑')),
    showEdit: computed(() => (state.count ?? 0) > 0),
    toggleEdit,
    back: () => ctx.close(),
  }
})
