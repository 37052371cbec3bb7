import { GO_TOP_DURATION } from '../js/goTop.ts'

/** Eases a scrolling element back to the top (the go-to-top buttons' tap). */
export function easeToTop(el: HTMLElement, duration = GO_TOP_DURATION): void {
  const from = el.scrollTop
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    el.scrollTop = from * (1 - t) * (1 - t)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
