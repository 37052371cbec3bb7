import { whenIdle } from './idle.ts'

/** Pictures read ahead, held so that the page's image cache keeps them. */
const held: HTMLImageElement[] = []

/**
 * An SVG picture is parsed as a document of its own the first time the page meets it, in the
 * task that draws it (10 to 30 ms each at 4 times slower CPU, inside the frame's style and layout).
 * A screen whose code is loaded ahead reads its stand-in pictures, badges and icons here once the
 * browser is idle, so that its first frame finds them parsed. Nothing is drawn.
 */
export function warmPictures(urls: readonly string[]): void {
  if (typeof document === 'undefined') return
  whenIdle(() => {
    for (const url of urls) {
      if (!url || held.some((img) => img.getAttribute('src') === url)) continue
      const img = new Image()
      img.src = url
      held.push(img)
      img.decode().catch(() => {})
    }
  })
}
