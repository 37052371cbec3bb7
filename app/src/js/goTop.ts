import { reactive } from 'vue'
import type { BaseContext } from '../platform/screen.ts'

/** A tap on the go-to-top button brings the list back to the top in this time. */
export const GO_TOP_DURATION = 300

/**
 * The go-to-top button of a list: from `watchAfter` ms after `start` it shows while the list is
 * scrolled down by more than its window's height; on Android it shows from the start until then.
 */
export function createGoTop(ctx: Pick<BaseContext, 'runtime' | 'setTimeout'>, watchAfter: number) {
  const state = reactive({ shown: ctx.runtime.device.os === 'android' })
  let watching = false
  return {
    state,
    start(): void {
      ctx.setTimeout(() => (watching = true), watchAfter)
    },
    scrolled(top: number, windowHeight: number): void {
      if (watching) state.shown = top > windowHeight
    },
  }
}

export type GoTop = ReturnType<typeof createGoTop>
