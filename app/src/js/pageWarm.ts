import { whenIdle } from './utils.ts'

/** A page module's import, as `() => import('…')`. */
export type ModuleLoad = () => Promise<unknown>

const warmed = new WeakSet<ModuleLoad>()

/**
 * Loads the code and styles of the pages a tap on a screen opens next (their controllers and
 * views), once the browser is idle after the screen is drawn: the tap then starts its window
 * without waiting for the network. Each load runs once; a failed one runs again when its window
 * opens, which shows what went wrong. Views are drawn only in the browser, so the memory runtime
 * loads nothing.
 */
export function warmPages(loads: readonly ModuleLoad[]): void {
  if (typeof window === 'undefined') return
  const todo = loads.filter((load) => !warmed.has(load))
  if (todo.length === 0) return
  for (const load of todo) warmed.add(load)
  whenIdle(() => {
    for (const load of todo) load().catch(() => warmed.delete(load))
  })
}
