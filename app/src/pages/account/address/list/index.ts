/*
 * Holds the frame of the address list while the rows live in a sub window. The sub window reports
 * its rows through `render`, and `toggleEdit` sends the edit mode back down as `edit`.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../../js/screen.ts'

/** "收货地址": the frame of the address list, with the edit toggle while the list holds addresses. */
export default defineScreen((ctx) => {
  const state = reactive({ count: 0, isEdit: false })

  ctx.on('render', ({ addressList }) => {
    // A payload that is not an array counts as 0, which hides the toggle.
    state.count = Array.isArray(addressList) ? addressList.length : 0
  })

  ctx.ready(() => {
    // The opener's `addr_id` goes down as `curAddr_id`, and the choice flag becomes a real
    // boolean.
    ctx.runtime.windows.openSub(ctx.id, {
      id: 'addressList-pullrefresh',
      page: 'pages/account/address/list/pullrefresh',
      styles: { top: 44, bottom: 0 },
      extras: {
        pageFrom: ctx.extras.pageFrom ?? '',
        curAddr_id: ctx.extras.addr_id ?? '',
        isChoiceAddess: ctx.extras.isChoiceAddess === true || ctx.extras.isChoiceAddess === 'true',
      },
    })
  })

  function toggleEdit(): void {
    state.isEdit = !state.isEdit
    ctx.fire('addressList-pullrefresh', 'edit', { isEdit: state.isEdit })
  }

  return {
    state,
    showEdit: computed(() => state.count > 0),
    editText: computed(() => (state.isEdit ? '完成' : '编辑')),
    toggleEdit,
    back: () => ctx.close(),
  }
})
