import { whenIdle } from './idle.ts'

/** A look to lay out ahead: the style of its text (and an icon's classes), and a few characters of it. */
export interface FontSample {
  style: string
  text?: string
  className?: string
}

/**
 * The first layout of text in a font size the page has not drawn before waits for the browser
 * process, which tells the page how to draw that size (a blocking call for each new size, a few
 * milliseconds each, longer when the machine is busy). A screen whose code is loaded ahead lays
 * out its looks here once the browser is idle, hidden and out of the way, so that its first frame
 * finds them known. Nothing is drawn: the samples are invisible and taken away at once.
 */
export function warmFonts(samples: readonly FontSample[]): void {
  if (typeof document === 'undefined') return
  whenIdle(() => {
    const holder = document.createElement('div')
    holder.setAttribute('aria-hidden', 'true')
    holder.style.cssText =
      'position:absolute;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none'
    for (const sample of samples) {
      const el = document.createElement(sample.className ? 'i' : 'span')
      if (sample.className) el.className = sample.className
      el.style.cssText = sample.style
      el.textContent = sample.text ?? ''
      holder.appendChild(el)
    }
    ;(document.getElementById('phone') ?? document.body).appendChild(holder)
    // Laid out now, while nothing else waits.
    void holder.offsetHeight
    holder.remove()
  })
}
