import type { ScreenContext } from './screen.ts'

/**
 * The back key of a screen that quits the app instead of closing: the first press shows
 * `hint` and waits `windowMs`; a second press within that time quits; a press after it
 * counts as a first press again.
 */
export function quitOnSecondBack(ctx: ScreenContext, windowMs: number, hint: string): () => void {
  let pending: number | null = null
  const press = () => {
    const now = ctx.now()
    if (pending !== null && now - pending < windowMs) {
      ctx.runtime.device.quit()
      return
    }
    pending = now
    ctx.ui.toast(hint)
    ctx.setTimeout(() => {
      pending = null
    }, windowMs)
  }
  ctx.onBack(press)
  return press
}
