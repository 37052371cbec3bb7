import { computed, shallowRef, watch, type ComputedRef } from 'vue'
import type { ScreenContext } from './screen.ts'

/**
 * The rows of a list as they are drawn when its first rows arrive: the first screenful at once,
 * the rest in a task after that frame, so the member sees the top of the list as soon as the
 * reply is in. A window not shown (a tab behind the current one) draws all of them after the
 * frame, out of the way of the window that is. Later changes (another page appended, a row
 * replaced, a refresh of a list already drawn) are drawn at once, whole. `drawing` holds while
 * rows are still to come, and in a shown window until the frame with its first rows is out: a
 * list's pull-up waits for that before it measures whether it is at its end (which would lay the
 * page out, and ask for the next page, ahead of that frame).
 */
export function drawInSteps<T>(
  ctx: Pick<ScreenContext, 'id' | 'runtime'>,
  rows: () => readonly T[],
  firstScreenful: number,
): { rows: ComputedRef<readonly T[]>; drawing: ComputedRef<boolean> } {
  const limit = shallowRef(Infinity)
  const framePending = shallowRef(false)
  let step = 0
  watch(
    () => rows().length === 0,
    (empty, wasEmpty) => {
      if (empty || !wasEmpty) return
      const shown = ctx.runtime.windows.find(ctx.id)?.visible ?? true
      const first = shown ? firstScreenful : 0
      if (rows().length > first) limit.value = first
      framePending.value = true
      const mine = ++step
      ctx.runtime.clock.afterFrame(() => {
        if (mine !== step) return
        limit.value = Infinity
        framePending.value = false
      })
    },
    { flush: 'sync' },
  )
  return {
    rows: computed(() => {
      const all = rows()
      return all.length > limit.value ? all.slice(0, limit.value) : all
    }),
    drawing: computed(() => framePending.value || rows().length > limit.value),
  }
}
