/*
 * Builds a screen that tries the runtime's facilities one by one. The returned members are
 * handlers for the view: some open the other dev pages through the window manager, others call the
 * dialogs, the pickers or the device. Handlers that await a dialog write its result into the
 * shared `state.answer` through `say`, so the outcome of the last one to finish shows on the
 * screen.
 */
import { reactive } from 'vue'
import { defineScreen } from '../js/screen.ts'
import type { Transition } from '../platform/types.ts'

export const TRANSITIONS: Transition[] = ['slide-in-right', 'slide-in-bottom', 'fade-in', 'pop-in', 'zoom-out', 'none']

/** Shows every facility of the runtime: windows with each transition, sheets, tabs, dialogs. */
export default defineScreen((ctx) => {
  const wm = ctx.runtime.windows
  const ui = ctx.ui
  const state = reactive({ answer: '' })
  const say = (what: string) => (state.answer = what)

  return {
    state,
    transitions: TRANSITIONS,
    // The window id is built from the transition, so "fade-in" opens as "demo-fade-in"; the same
    // name travels in `extras` for the sample page to show.
    openWith(transition: Transition) {
      wm.open({ id: `demo-${transition}`, page: 'dev/sample', extras: { transition }, transition, from: ctx.id })
    },
    // Opens two windows, the sheet and a page-less one with the id "mask". The sheet's controller
    // closes both and names "mask" literally, so the id must stay the same in both places.
    openSheet() {
      wm.open({
        id: 'demo-sheet',
        page: 'dev/sheet',
        styles: { background: 'transparent' },
        extras: { pageFrom: ctx.id },
        transition: 'slide-in-bottom',
        from: ctx.id,
      })
      wm.open({ id: 'mask', page: null, transition: 'fade-in', from: ctx.id })
    },
    openTabs() {
      wm.open({ id: 'demo-tabs', page: 'dev/tabs', from: ctx.id })
    },
    openMissing() {
      wm.open({ id: 'demo-missing', page: 'pages/nowhere/index', from: ctx.id })
    },
    toast: () => ui.toast('已加入进货单'),
    alert: async () => {
      await ui.alert('这是一条提示', '提示')
      say('alert closed')
    },
    confirm: async () => say(`confirm → ${await ui.confirm('确定删除该地址吗？')}`),
    confirmThree: async () =>
      say(`confirm → ${await ui.confirm('请选择操作', { title: '提示', buttons: ['取消', '稍后', '确定'] })}`),
    actionSheet: async () =>
      say(`sheet → ${await ui.actionSheet({ title: '退出', cancel: '取消', buttons: ['退出登录', '直接关闭应用'] })}`),
    waiting() {
      const handle = ui.showWaiting()
      ctx.setTimeout(() => handle.close(), 1500)
    },
    // The values follow the order of the texts from 1: "天猫" is 1, "其他" is 5. An empty result reads
    // as cancelled.
    pick: async () => {
      const item = await ui.pick(
        ['天猫', '京东', '淘宝', '拼多多', '其他'].map((text, i) => ({ text, value: i + 1 })),
        2,
      )
      say(`pick → ${item ? item.text : 'cancelled'}`)
    },
    region: async () => {
      const nodes = await ui.pickRegion(['330000', '330100', '330106'])
      say(`region → ${nodes ? nodes.map((n) => `${n.local_name}(${n.region_id})`).join('-') : 'cancelled'}`)
    },
    dial: () => ctx.runtime.device.dial('400-820-8820'),
    quit: () => ctx.runtime.device.quit(),
  }
})
