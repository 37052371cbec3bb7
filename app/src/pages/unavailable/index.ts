import { defineScreen } from '../../js/screen.ts'

/** Shown for a page this build does not have yet: says so, and leads back. */
export default defineScreen((ctx) => {
  return {
    title: '页面暂未开放',
    text: '该页面正在建设中，敬请期待',
    back: () => ctx.close(),
  }
})
