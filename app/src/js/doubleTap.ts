import type { ScreenContext } from './screen.ts'

/** Two taps this close together are a double tap. */
export const DOUBLE_TAP_MS = 300

/** A tap handler that runs `then` on the second of two taps within DOUBLE_TAP_MS (by the window's clock). */
export function onDoubleTap(ctx: Pick<ScreenContext, 'now'>, then: () => void): () => void {
  let lastTap = -Infinity
  return () => {
    const now = ctx.now()
    if (now - lastTap <= DOUBLE_TAP_MS) {
      lastTap = -Infinity
      then()
    } else lastTap = now
  }
}
