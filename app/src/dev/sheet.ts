/*
 * Closes the sheet together with its mask, from the view or the back key.
 */
import { defineScreen } from '../js/screen.ts'

export default defineScreen((ctx) => {
  function close() {
    ctx.close()
    ctx.runtime.windows.close('mask')
  }
  ctx.onBack(close)
  return { close }
})
