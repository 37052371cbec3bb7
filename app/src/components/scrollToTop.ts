/** Eases a scrolled box back to the top over `ms` milliseconds. */
export function scrollToTop(el: HTMLElement, ms: number): void {
  const from = el.scrollTop
  if (from === 0) return
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms)
    el.scrollTop = from * (1 - t * (2 - t))
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
