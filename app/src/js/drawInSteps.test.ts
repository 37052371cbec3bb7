/*
 * Drives drawInSteps with a fake window and a hand-run clock, and checks how many rows are drawn
 * and whether drawing is still pending. Setting the rows triggers its synchronous watcher, so
 * results can be read straight away, before and after a frame is released.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { drawInSteps } from './drawInSteps.ts'

/** A window that is shown or not, and a clock whose frames pass only when the test says so. */
function setup(visible = true) {
  const frames: (() => void)[] = []
  const ctx = {
    id: 'tab',
    runtime: {
      windows: { find: () => ({ visible }) },
      clock: { afterFrame: (fn: () => void) => frames.push(fn) },
    },
  } as unknown as Parameters<typeof drawInSteps>[0]
  const rows = shallowRef<number[]>([])
  const drawn = drawInSteps(ctx, () => rows.value, 4)
  // Empties the queue before running it, so a callback queued meanwhile would wait for the next
  // call.
  const frame = () => frames.splice(0).forEach((fn) => fn())
  const seen = () => [drawn.rows.value.length, drawn.drawing.value]
  return { rows, frame, frames, seen }
}

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('drawing a list in steps', () => {
  it.each([
    ['a long first page: the first screenful, the rest after the frame', true, 10, [4, true], [10, false]],
    ['a page no longer than a screenful: all at once, pull-up after the frame', true, 4, [4, true], [4, false]],
    ['a window not shown: nothing, then all after the frame', false, 3, [0, true], [3, false]],
  ])('%s', (_name, visible, count, first, after) => {
    const { rows, frame, seen } = setup(visible)
    rows.value = range(count)
    expect(seen()).toEqual(first)
    frame()
    expect(seen()).toEqual(after)
  })

  it('draws later changes of a list already drawn at once, whole', () => {
    const { rows, frame, seen } = setup()
    rows.value = range(10)
    frame()
    // The list goes from filled to filled, so the watcher on emptiness stays quiet and no new
    // limit applies.
    rows.value = [...rows.value, ...range(10, 10)]
    expect(seen()).toEqual([20, false])
    rows.value = range(8, 100)
    expect(seen()).toEqual([8, false])
  })

  it('a list emptied and filled again while its rest was pending waits for its own frame', () => {
    const { rows, frame, frames, seen } = setup()
    rows.value = range(10)
    rows.value = []
    rows.value = range(6)
    expect(seen()).toEqual([4, true])
    // Runs only the first fill's callback; its step 1 no longer matches the current 2, so the
    // limit of 4 stays.
    frames.shift()!()
    expect(seen()).toEqual([4, true])
    frame()
    expect(seen()).toEqual([6, false])
  })
})
