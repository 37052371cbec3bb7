import { createApp, type App, type Component } from 'vue'
import { eventLink } from '../../js/common.ts'
import type { ScreenContext } from '../../js/screen.ts'
import { SCREEN } from '../../js/screenKey.ts'
import { UNAVAILABLE_PAGE, type Presenter, type Win } from '../core/windowManager.ts'
import { MASK_COLOUR, type Transition } from '../types.ts'

/** A page's view module, loaded on first use (one chunk per page). */
export type ViewLoader = (page: string) => Promise<Component | null>

/** Longest an animation may take before the window counts as shown anyway. */
const ANIMATION_TIMEOUT = 600

/** What the presenter keeps for a drawn window. */
interface Layer {
  el: HTMLElement
  content: HTMLElement
  dim: HTMLElement | null
  app: App | null
  unlink: (() => void) | null
  /** Ends a running animation at once. */
  finish: (() => void) | null
}

function layerOf(win: Win): Layer | undefined {
  return win.view as Layer | undefined
}

/**
 * Draws windows in the browser: each window is an absolutely positioned layer with its own Vue
 * app; windows laid into a screen are layers inside their holder's layer.
 */
export class WebPresenter implements Presenter {
  /** z-order of top-level windows, kept for windows not drawn yet. */
  private readonly order = new Map<string, number>()
  private readonly layers = new Map<string, Layer>()
  /** Layers of windows laid into a holder that is being reloaded. */
  private readonly orphans = new Map<string, HTMLElement[]>()
  /**
   * Windows that went under a window still coming in, each with the pane that takes its taps: they
   * become inert once it is in (making a window inert restyles everything in it, which would hold
   * back the first frame of the one coming in).
   */
  private readonly shielded = new Map<HTMLElement, HTMLElement>()
  /** The window coming in that took the focus from the window under it: it takes it once it is in. */
  private focusOwed: HTMLElement | null = null

  constructor(
    private readonly root: HTMLElement,
    private readonly loadView: ViewLoader,
  ) {
    // The focus cannot stay in a window under another one while that comes in.
    root.addEventListener('focusin', (event) => {
      const under = [...this.shielded.keys()].find((el) => el.contains(event.target as Node))
      if (under) this.shelter()
    })
  }

  prefetch(page: string): void {
    void this.loadView(page).catch(() => null)
  }

  async mount(win: Win, vm: unknown): Promise<void> {
    const el = document.createElement('div')
    el.className = 'vw-layer'
    el.dataset.window = win.id
    el.dataset.kind = win.kind
    el.hidden = true
    const { top, bottom, background } = win.styles
    if (top !== undefined) el.style.top = `${top}px`
    if (bottom !== undefined) el.style.bottom = `${bottom}px`
    if (background === 'transparent') el.classList.add('vw-layer--transparent')
    else if (background) el.style.background = background
    const content = document.createElement('div')
    content.className = 'vw-content'
    el.appendChild(content)
    const layer: Layer = { el, content, dim: null, app: null, unlink: null, finish: null }
    win.view = layer
    this.layers.set(win.id, layer)

    if (win.kind === 'mask') {
      el.style.background = win.styles.mask ?? MASK_COLOUR
      // A tap on the dimming does what the back key does to the sheet above it: nothing by default.
    } else if (win.ctx) {
      const ctx = win.ctx as ScreenContext
      let view = await this.loadView(win.runningPage ?? UNAVAILABLE_PAGE).catch((error: unknown) => {
        console.error(`view of ${win.id} did not load`, error)
        return null
      })
      let model = vm
      if (!view) {
        // A page whose view is missing or did not load: show the unavailable screen.
        view = await this.loadView(UNAVAILABLE_PAGE)
        model = (await import('../../pages/unavailable/index.ts')).default(ctx)
      }
      if (win.closed || win.view !== layer) return
      if (view) {
        const app = createApp(view, { vm: model })
        app.provide(SCREEN, ctx)
        app.config.errorHandler = (error) => console.error(`view of ${win.id} failed`, error)
        // Mounted in the document: components look for their scrolling ancestor when they mount
        // (a list's pull-up listens to it), which a detached layer does not have.
        this.attach(win, el, layer)
        app.mount(content)
        layer.app = app
      }
      layer.unlink = eventLink(content, (options) => ctx.common.openWebview(options))
    }

    if (!el.isConnected) this.attach(win, el, layer)
  }

  /** Lays a hidden layer into its holder (the phone, or the window it is laid into). */
  private attach(win: Win, el: HTMLElement, layer: Layer): void {
    const parent = win.parentId ? this.layers.get(win.parentId) : undefined
    const holder = parent ? parent.el : this.root
    if (!parent) el.style.zIndex = String(this.order.get(win.id) ?? 1)
    holder.appendChild(el)
    for (const child of this.orphans.get(win.id) ?? []) el.insertBefore(child, layer.dim)
    this.orphans.delete(win.id)
    if (win.dimmed) this.dim(win)
  }

  show(win: Win, transition: Transition): Promise<void> {
    const layer = layerOf(win)
    if (!layer) return Promise.resolve()
    layer.finish?.()
    layer.el.hidden = false
    if (transition === 'none') {
      this.shelter()
      return Promise.resolve()
    }
    this.shelter(true)
    return this.animate(layer, transition).then(() => this.shelter())
  }

  hide(win: Win): void {
    const layer = layerOf(win)
    if (!layer) return
    layer.finish?.()
    layer.el.hidden = true
    this.shelter()
  }

  unmount(win: Win): void {
    const layer = layerOf(win)
    if (!layer) return
    layer.finish?.()
    layer.unlink?.()
    // Windows still laid into this one (a reload of their holder) wait for the new layer.
    const children = [...layer.el.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('vw-layer'),
    )
    if (!win.closed && children.length > 0) {
      for (const child of children) child.remove()
      this.orphans.set(win.id, children)
    }
    layer.app?.unmount()
    layer.el.remove()
    win.view = undefined
    if (this.layers.get(win.id) === layer) this.layers.delete(win.id)
    this.shelter()
  }

  restack(stack: readonly Win[]): void {
    this.order.clear()
    stack.forEach((win, i) => {
      this.order.set(win.id, i + 1)
      const layer = layerOf(win)
      if (layer) layer.el.style.zIndex = String(i + 1)
    })
    this.shelter()
  }

  /** A native dialog over every window: all of them are inert while it is up. */
  private covered = false

  /**
   * A native dialog coming up: its first frame goes out before the windows under it turn inert
   * (which restyles all they hold: some 250 elements under an alert over a form, 4 to 19 ms at 4
   * times slower CPU as the page's stylesheets grow over a session). Until the task after that
   * frame, a pane over each takes its taps, they are hidden from screen readers and hold no focus.
   */
  cover(on: boolean): void {
    this.covered = on
    if (!on) {
      this.shelter()
      return
    }
    const focused = document.activeElement
    if (focused instanceof HTMLElement && focused.closest('.vw-layer')) focused.blur()
    this.shelter(true)
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.covered) this.shelter()
      }),
    )
  }

  /**
   * Only the window on top can be reached: the windows under it (a screen under the next one, the
   * screen under a sheet and its dimming) are inert, so a screen reader reads and focus moves
   * within the top one alone; a native dialog puts them all under. While the top one is still
   * `coming` in (or a native dialog comes up), a window it newly covers is hidden from screen readers
   * and a pane over it takes its taps; it turns inert once the top one is in.
   */
  private shelter(coming = false): void {
    const shown = [...this.root.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('vw-layer') && !el.hidden,
    )
    for (const el of [...this.shielded.keys()]) if (!shown.includes(el)) this.unshield(el)
    const top = this.topLayer()
    if (!top) return
    const focused = document.activeElement
    const strayed = this.strayed(top)
    for (const el of shown) {
      const under = this.covered || el !== top
      if (!under) {
        this.unshield(el)
        if (el.inert) el.inert = false
      } else if (el.inert || this.shielded.has(el)) {
        // Already out of reach.
      } else if (coming) this.shield(el)
      else el.inert = true
    }
    if (!coming) for (const el of [...this.shielded.keys()]) this.unshield(el, true)
    if (this.covered) return
    if (coming) {
      // The focus moves once the window is in: focusing it (3 to 12 ms at 4 times slower CPU, and
      // a layout of the whole page while it is new) would hold back its first frames. A focus
      // left in the window under it goes at once, so no key reaches that one meanwhile.
      if (strayed && focused instanceof HTMLElement) {
        focused.blur()
        this.focusOwed = top
      }
      return
    }
    const owed = this.focusOwed === top
    this.focusOwed = null
    const lost = document.activeElement === null || document.activeElement === document.body
    this.takeFocus(top, strayed || (owed && lost))
  }

  /** The focus is in a window shown under `top`. */
  private strayed(top: HTMLElement): boolean {
    const focused = document.activeElement
    if (focused === null || top.contains(focused)) return false
    return [...this.root.children].some(
      (el) => el instanceof HTMLElement && el.classList.contains('vw-layer') && !el.hidden && el.contains(focused),
    )
  }

  /** The top one of the windows shown, if any. */
  private topLayer(): HTMLElement | null {
    let top: HTMLElement | null = null
    for (const el of this.root.children)
      if (el instanceof HTMLElement && el.classList.contains('vw-layer') && !el.hidden)
        if (!top || Number(el.style.zIndex) >= Number(top.style.zIndex)) top = el
    return top
  }

  /** A sheet takes the focus when nothing else holds it; a screen only when it was left behind. */
  private takeFocus(top: HTMLElement, strayed: boolean): void {
    const focused = document.activeElement
    const lost = focused === null || focused === document.body
    const target =
      lost || strayed ? (top.querySelector<HTMLElement>('[role="dialog"]') ?? (strayed ? top : null)) : null
    if (target) {
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1
      target.focus({ preventScroll: true })
    }
  }

  /** Out of reach while the window over it comes in: one pane over it, not a change to all it holds. */
  private shield(el: HTMLElement): void {
    const pane = document.createElement('div')
    pane.className = 'vw-shield'
    el.appendChild(pane)
    el.setAttribute('aria-hidden', 'true')
    this.shielded.set(el, pane)
  }

  private unshield(el: HTMLElement, inert = false): void {
    const pane = this.shielded.get(el)
    if (!pane) return
    this.shielded.delete(el)
    if (inert) el.inert = true
    pane.remove()
    el.removeAttribute('aria-hidden')
  }

  dim(win: Win): void {
    const layer = layerOf(win)
    if (!layer) return
    if (win.dimmed && !layer.dim) {
      const dim = document.createElement('div')
      dim.className = 'vw-dim'
      dim.style.background = win.styles.mask ?? MASK_COLOUR
      layer.el.appendChild(dim)
      layer.dim = dim
    } else if (!win.dimmed && layer.dim) {
      layer.dim.remove()
      layer.dim = null
    }
  }

  private animate(layer: Layer, transition: Transition): Promise<void> {
    const { el } = layer
    const name = `vw-anim--${transition}`
    return new Promise<void>((resolve) => {
      const done = () => {
        el.removeEventListener('animationend', onEnd)
        el.removeEventListener('animationcancel', onEnd)
        clearTimeout(timer)
        el.classList.remove('vw-anim', name)
        layer.finish = null
        resolve()
      }
      const onEnd = (event: AnimationEvent) => {
        if (event.target === el) done()
      }
      const timer = setTimeout(done, ANIMATION_TIMEOUT)
      el.addEventListener('animationend', onEnd)
      el.addEventListener('animationcancel', onEnd)
      layer.finish = done
      el.classList.add('vw-anim', name)
    })
  }
}
