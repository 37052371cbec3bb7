/** Runs `task` in the browser when it has a moment, at the latest after `timeout` ms. */
export function whenIdle(task: () => void, timeout = 1000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout })
  else window.setTimeout(task, 200)
}
