import {
  DEFAULT_TRANSITION,
  MASK_COLOUR,
  type Extras,
  type JsonRecord,
  type OpenRequest,
  type Runtime,
  type TabSpec,
  type TimerId,
  type Transition,
  type WindowInfo,
  type WindowKind,
  type WindowManager,
  type WindowStyles,
} from '../types.ts'
import type { BaseContext } from '../screen.ts'

/** A page's controller, as the page registry hands it out. */
export type Controller = (ctx: BaseContext) => unknown

/** Finds a page's controller; null when the build has no such page. */
export type PageLoader = (page: string) => Promise<Controller | null>

/** The page every missing page is shown with. */
export const UNAVAILABLE_PAGE = 'pages/unavailable/index'

/** What differs between the browser and the memory runtime: drawing windows. */
export interface Presenter {
  /** Draws a started window (hidden); `vm` is what its controller returned. */
  mount(win: Win, vm: unknown): Promise<void> | void
  show(win: Win, transition: Transition): Promise<void> | void
  hide(win: Win): Promise<void> | void
  unmount(win: Win): void
  /** Top-level windows from bottom to top. */
  restack(stack: readonly Win[]): void
  dim(win: Win): void
  /** Starts fetching a page's view as soon as its window is asked for, ahead of its turn in the queue. */
  prefetch?(page: string): void
}

type Listener = (detail: JsonRecord) => void

/** One open window. */
export class Win implements WindowInfo {
  visible = false
  dimmed = false
  started = false
  closed = false
  vm: unknown = undefined
  /** The context its controller was given. */
  ctx: BaseContext | null = null
  /** The page actually running: the requested page, or the unavailable page. */
  runningPage: string | null
  readonly listeners = new Map<string, Set<Listener>>()
  readonly inbox: [string, JsonRecord][] = []
  readonly timers = new Set<TimerId>()
  readonly closeHooks: (() => void)[] = []
  readonly readyHooks: (() => void)[] = []
  /** Told whether the window is in sight, whenever that changes (see BaseContext.onSight). */
  readonly sightHooks: ((seen: boolean) => void)[] = []
  /** In sight as last told to its sight hooks. */
  seen = true
  /** A top-level screen that is in, its opening over, and hides what lies under it. */
  covering = false
  /**
   * While it starts to open: the starts of the windows laid into it meanwhile (its tabs, a
   * sub-window), each with whether it is a tab not shown.
   */
  laidIn: { start: () => Promise<void>; behind: () => boolean }[] | null = null
  /** Ends the wait for the next frame between the starts of its tabs not shown (a tab switched to). */
  wakeTabs: (() => void) | null = null
  backHandler: (() => void) | null = null
  /** Made ahead and not asked for yet: it starts after the next frame. */
  ahead = false
  /** Ends the wait of a window made ahead, when it is opened while it waits for its frame. */
  startNow: (() => void) | null = null
  /** Tab group laid into this window. */
  tabs: { specs: TabSpec[]; styles: WindowStyles; active: number } | null = null
  /** Presenter's own data (the DOM layer in the browser). */
  view: unknown = undefined

  constructor(
    readonly id: string,
    readonly page: string | null,
    readonly kind: WindowKind,
    readonly extras: Extras,
    readonly styles: WindowStyles,
    readonly openerId: string | null,
    readonly parentId: string | null,
  ) {
    this.runningPage = page
  }
}

function copyPayload(payload: JsonRecord | undefined): JsonRecord {
  return payload === undefined ? {} : (JSON.parse(JSON.stringify(payload)) as JsonRecord)
}

/**
 * The window manager both runtimes share. Window records change at once, so that lookups
 * right after an open or a close see the new state; page loads, transitions and teardown
 * run one after another through a single queue, so that a burst of opens, closes and back
 * presses always leaves a consistent stack.
 */
export class CoreWindowManager implements WindowManager {
  private readonly registry = new Map<string, Win>()
  /** Top-level windows, bottom to top. */
  private stack: Win[] = []
  private queue: Promise<void> = Promise.resolve()
  private pending = 0
  private idleWaiters: (() => void)[] = []
  /** Windows with sight hooks. */
  private readonly watching = new Set<Win>()
  private sightReview = false
  runtime!: Runtime
  /** Called by the back key when closing would leave no window. */
  onQuit: () => void = () => {}

  constructor(
    private readonly loader: PageLoader,
    private readonly presenter: Presenter,
    private readonly makeContext: (base: BaseContext) => BaseContext = (base) => base,
  ) {}

  // ---- lookups (synchronous) ----

  find(id: string): WindowInfo | null {
    return this.registry.get(id) ?? null
  }

  current(): WindowInfo | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].visible) return this.stack[i]
    return null
  }

  opener(id: string): WindowInfo | null {
    const win = this.registry.get(id)
    return win?.openerId ? (this.registry.get(win.openerId) ?? null) : null
  }

  all(): WindowInfo[] {
    return [...this.registry.values()]
  }

  // ---- operations ----

  open(req: OpenRequest): void {
    const existing = this.registry.get(req.id)
    const transition = req.transition ?? DEFAULT_TRANSITION
    if (existing && !req.createNew) {
      existing.ahead = false
      existing.startNow?.()
      if (req.reload) this.enqueue(() => this.restart(existing))
      this.bringToTop(existing)
      this.enqueue(() => this.showWin(existing, transition))
      return
    }
    if (existing) this.closeNow(existing, 'none')
    const isMask = req.page === null
    const win = new Win(
      req.id,
      req.page,
      isMask ? 'mask' : 'screen',
      req.extras ?? {},
      isMask ? { background: 'transparent', mask: MASK_COLOUR, ...req.styles } : (req.styles ?? {}),
      req.from ?? this.current()?.id ?? null,
      null,
    )
    this.register(win)
    this.prefetch(win.page)
    this.enqueue(async () => {
      win.laidIn = []
      let failed: unknown = null
      await this.start(win).catch((error: unknown) => (failed = error ?? new Error('window did not start')))
      // What it laid into itself while starting starts while it slides in, not after, and once the
      // frame that shows it is out: a page kept loaded would otherwise start them in the same task
      // and hold that first frame back. They also wait for the tasks already waiting by then (a
      // tap, a timer): starting them is the longest piece of work, and those come first.
      const laidIn = win.laidIn ?? []
      win.laidIn = null
      const shown = failed === null ? this.showWin(win, transition) : Promise.resolve()
      if (laidIn.length > 0 && failed === null && transition !== 'none') {
        await new Promise<void>((resolve) => this.runtime.clock.afterFrame(() => setTimeout(resolve, 0)))
      }
      const behind = laidIn.filter((w) => w.behind())
      for (const w of laidIn) if (!behind.includes(w)) await this.track(w.start)
      await shown
      // Its tabs not shown start once it is in, one a frame: the windows on screen draw their first
      // replies without their starts, requests and replies in between. A tab switched to meanwhile
      // starts next, at once.
      while (behind.length > 0) {
        let next = behind.find((w) => !w.behind())
        if (!next && !win.closed) {
          await new Promise<void>((resolve) => {
            win.wakeTabs = resolve
            this.runtime.clock.afterFrame(resolve)
          })
          win.wakeTabs = null
        }
        next = behind.find((w) => !w.behind()) ?? behind[0]
        behind.splice(behind.indexOf(next), 1)
        await this.track(next.start)
      }
      if (failed !== null) throw failed
    })
  }

  preload(req: OpenRequest): void {
    if (this.registry.has(req.id)) return
    const win = new Win(req.id, req.page, 'screen', req.extras ?? {}, req.styles ?? {}, req.from ?? null, null)
    this.registry.set(win.id, win)
    this.stack.unshift(win)
    this.prefetch(win.page)
    // A window made ahead waits for the next frame, so that the windows on screen are drawn first;
    // opened meanwhile, it starts at once.
    win.ahead = true
    this.enqueue(async () => {
      if (win.ahead) {
        await new Promise<void>((resolve) => {
          win.startNow = resolve
          this.runtime.clock.afterFrame(resolve)
        })
      }
      win.startNow = null
      await this.start(win)
    })
  }

  openSub(parentId: string, req: OpenRequest): void {
    const parent = this.registry.get(parentId)
    if (!parent || this.registry.has(req.id)) return
    const win = new Win(req.id, req.page, 'sub', req.extras ?? {}, req.styles ?? {}, parentId, parentId)
    this.registry.set(win.id, win)
    this.prefetch(win.page)
    this.enqueueLaidIn(parent, async () => {
      await this.start(win)
      win.visible = true
      await this.presenter.show(win, 'none')
    })
  }

  openTabs(hostId: string, tabs: TabSpec[], styles: WindowStyles): void {
    const host = this.registry.get(hostId)
    if (!host || tabs.length === 0) return
    host.tabs = { specs: tabs, styles, active: 0 }
    // Every tab is created with the group, so an event fired at a tab not yet shown reaches it.
    for (let i = 0; i < tabs.length; i++) this.createTab(host, i)
  }

  switchTab(hostId: string, tabId: string): number {
    const host = this.registry.get(hostId)
    const index = host?.tabs?.specs.findIndex((t) => t.id === tabId) ?? -1
    if (!host?.tabs || index < 0) return -1
    const previous = this.registry.get(host.tabs.specs[host.tabs.active].id)
    host.tabs.active = index
    if (previous && previous.id !== tabId) {
      previous.visible = false
      this.enqueue(() => this.presenter.hide(previous))
    }
    host.wakeTabs?.()
    this.reviewSight()
    const tab = this.registry.get(tabId)
    if (tab) {
      tab.visible = true
      this.enqueue(() => this.presenter.show(tab, 'none'))
    } else this.createTab(host, index)
    return index
  }

  dim(id: string, on: boolean): void {
    const win = this.registry.get(id)
    if (!win) return
    win.dimmed = on
    this.presenter.dim(win)
  }

  show(id: string, transition: Transition = DEFAULT_TRANSITION): void {
    const win = this.registry.get(id)
    if (!win) return
    if (win.kind === 'screen' || win.kind === 'mask') this.bringToTop(win)
    this.enqueue(() => this.showWin(win, transition))
  }

  hide(id: string): void {
    const win = this.registry.get(id)
    if (!win) return
    win.visible = false
    win.covering = false
    this.reviewSight()
    this.enqueue(() => this.presenter.hide(win))
  }

  close(id: string, delay?: number): void {
    if (delay && delay > 0) {
      this.runtime.clock.setTimeout(() => this.close(id), delay)
      return
    }
    const win = this.registry.get(id)
    if (win) this.closeNow(win, 'none')
  }

  reload(id: string): void {
    const win = this.registry.get(id)
    if (win) this.enqueue(() => this.restart(win))
  }

  fire(id: string, event: string, payload?: JsonRecord): void {
    const win = this.registry.get(id)
    if (!win || win.closed) return
    const detail = copyPayload(payload)
    if (!win.started) {
      win.inbox.push([event, detail])
      return
    }
    this.pending++
    queueMicrotask(() => {
      this.deliver(win, event, detail)
      this.settle()
    })
  }

  back(): void {
    if (this.runtime.ui.dismissTop()) return
    this.enqueue(() => {
      const top = this.current() as Win | null
      if (!top) return
      if (top.backHandler) {
        top.backHandler()
        return
      }
      const remaining = this.stack.filter((w) => w.visible && w !== top)
      if (remaining.length === 0) {
        this.onQuit()
        return
      }
      this.closeNow(top, 'none')
    })
  }

  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Tears every window down (quit). */
  closeAll(): void {
    for (const win of [...this.registry.values()]) if (!win.parentId) this.closeNow(win, 'none')
  }

  // ---- internals ----

  /** Fetches a page's code while the queue is still busy with earlier windows. */
  private prefetch(page: string | null): void {
    if (page === null) return
    void this.loader(page).catch(() => null)
    this.presenter.prefetch?.(page)
  }

  private register(win: Win): void {
    this.registry.set(win.id, win)
    const top = this.stack[this.stack.length - 1]
    // A dimming window goes under the sheet it dims.
    if (win.kind === 'mask' && top && top.kind === 'screen' && top.styles.background === 'transparent') {
      this.stack.splice(this.stack.length - 1, 0, win)
    } else this.stack.push(win)
    this.presenter.restack(this.stack)
    this.reviewSight()
  }

  private bringToTop(win: Win): void {
    const i = this.stack.indexOf(win)
    if (i < 0 || i === this.stack.length - 1) return
    this.stack.splice(i, 1)
    this.stack.push(win)
    this.presenter.restack(this.stack)
    this.reviewSight()
  }

  private createTab(host: Win, index: number): void {
    const group = host.tabs!
    const spec = group.specs[index]
    if (this.registry.has(spec.id)) return
    const tab = new Win(spec.id, spec.page, 'tab', spec.extras ?? {}, group.styles, host.id, host.id)
    this.registry.set(tab.id, tab)
    this.enqueueLaidIn(
      host,
      async () => {
        await this.start(tab)
        tab.visible = group.specs[group.active].id === tab.id
        if (tab.visible) await this.presenter.show(tab, 'none')
      },
      () => group.specs[group.active].id !== tab.id,
    )
  }

  /**
   * A window laid into `parent`: started with the parent's opening when that is under way, else
   * queued; `behind` tells whether it is a tab not shown.
   */
  private enqueueLaidIn(parent: Win, op: () => Promise<void>, behind: () => boolean = () => false): void {
    if (!parent.laidIn) return this.enqueue(op)
    this.pending++
    parent.laidIn.push({ start: op, behind })
  }

  /** Runs an operation already counted as pending. */
  private async track(op: () => Promise<void>): Promise<void> {
    try {
      await op()
    } catch (error: unknown) {
      console.error('window operation failed', error)
    } finally {
      this.settle()
    }
  }

  private enqueue(op: () => unknown): void {
    this.pending++
    this.queue = this.queue
      .then(async () => {
        await op()
      })
      .catch((error: unknown) => console.error('window operation failed', error))
      .finally(() => this.settle())
  }

  private settle(): void {
    this.pending--
    if (this.pending === 0) for (const resolve of this.idleWaiters.splice(0)) resolve()
  }

  private async start(win: Win): Promise<void> {
    if (win.closed) return
    if (win.page === null) {
      win.started = true
      await this.presenter.mount(win, undefined)
      return
    }
    let controller = await this.loader(win.page)
    if (!controller) {
      win.runningPage = UNAVAILABLE_PAGE
      controller = (await this.loader(UNAVAILABLE_PAGE)) ?? (() => ({}))
    }
    if (win.closed) return
    const ctx = this.makeContext(this.baseContext(win))
    win.ctx = ctx
    win.vm = controller(ctx)
    win.started = true
    await this.presenter.mount(win, win.vm)
    for (const fn of win.readyHooks.splice(0)) this.guard(fn)
    for (const [event, detail] of win.inbox.splice(0)) this.deliver(win, event, detail)
  }

  private async restart(win: Win): Promise<void> {
    if (win.closed) return
    this.teardown(win)
    win.started = false
    win.closed = false
    this.presenter.unmount(win)
    const wasVisible = win.visible
    await this.start(win)
    if (wasVisible) await this.presenter.show(win, 'none')
  }

  private async showWin(win: Win, transition: Transition): Promise<void> {
    if (win.closed) return
    win.visible = true
    await this.presenter.show(win, transition)
    // Once it is in, what lies under it is out of sight (while it slides in, the member still sees it).
    if (win.kind === 'screen' && win.styles.background !== 'transparent' && !win.closed && win.visible)
      win.covering = true
    this.reviewSight()
    // Windows laid into this one come with it.
    for (const child of this.registry.values()) {
      if (child.parentId === win.id && child.kind === 'sub' && child.started && !child.visible) {
        child.visible = true
        await this.presenter.show(child, 'none')
      }
    }
  }

  private closeNow(win: Win, _transition: Transition): void {
    if (win.closed) return
    for (const child of [...this.registry.values()]) if (child.parentId === win.id) this.closeNow(child, 'none')
    win.closed = true
    win.visible = false
    win.covering = false
    this.registry.delete(win.id)
    this.stack = this.stack.filter((w) => w !== win)
    this.teardown(win)
    this.presenter.restack(this.stack)
    this.reviewSight()
    this.enqueue(() => this.presenter.unmount(win))
  }

  private teardown(win: Win): void {
    for (const id of win.timers) {
      this.runtime.clock.clearTimeout(id)
      this.runtime.clock.clearInterval(id)
    }
    win.timers.clear()
    win.listeners.clear()
    win.sightHooks.length = 0
    win.seen = true
    this.watching.delete(win)
    win.backHandler = null
    for (const fn of win.closeHooks.splice(0)) this.guard(fn)
  }

  /** Once the current task's window changes are made: tells the windows that watch whether they are in sight. */
  private reviewSight(): void {
    if (this.sightReview || this.watching.size === 0) return
    this.sightReview = true
    queueMicrotask(() => {
      this.sightReview = false
      for (const win of this.watching) {
        const seen = this.inSight(win)
        if (seen === win.seen) continue
        win.seen = seen
        for (const fn of win.sightHooks) if (!win.closed) this.guard(() => fn(seen))
      }
    })
  }

  /** Shown, with every window it is laid into, and no screen in over its top-level window. */
  private inSight(win: Win): boolean {
    let top: Win | undefined = win
    for (let w: Win | undefined = win; w; w = w.parentId ? this.registry.get(w.parentId) : undefined) {
      if (!w.visible || w.closed) return false
      top = w
    }
    const i = this.stack.indexOf(top)
    return i >= 0 && !this.stack.slice(i + 1).some((w) => w.covering && w.visible)
  }

  private deliver(win: Win, event: string, detail: JsonRecord): void {
    if (win.closed) return
    for (const listener of win.listeners.get(event) ?? []) this.guard(() => listener(detail))
  }

  private guard(fn: () => void): void {
    try {
      fn()
    } catch (error) {
      console.error('screen handler failed', error)
    }
  }

  private baseContext(win: Win): BaseContext {
    const clock = () => this.runtime.clock
    const isAlive = () => !win.closed && this.registry.get(win.id) === win
    const ctx: BaseContext = {
      id: win.id,
      page: win.page ?? '',
      extras: win.extras,
      runtime: this.runtime,
      ui: this.runtime.ui,
      listen: (event, handler) => {
        let set = win.listeners.get(event)
        if (!set) win.listeners.set(event, (set = new Set()))
        set.add(handler)
      },
      ready: (fn) => {
        if (win.started) queueMicrotask(() => isAlive() && this.guard(fn))
        else win.readyHooks.push(fn)
      },
      onClose: (fn) => void win.closeHooks.push(fn),
      onSight: (fn) => {
        win.sightHooks.push(fn)
        this.watching.add(win)
      },
      onBack: (fn) => {
        win.backHandler = fn
      },
      alive: isAlive,
      self: () => win,
      setTimeout: (fn, ms) => {
        const id = clock().setTimeout(() => {
          win.timers.delete(id)
          if (isAlive()) this.guard(fn)
        }, ms)
        win.timers.add(id)
        return id
      },
      clearTimeout: (id) => {
        win.timers.delete(id)
        clock().clearTimeout(id)
      },
      setInterval: (fn, ms) => {
        const id = clock().setInterval(() => isAlive() && this.guard(fn), ms)
        win.timers.add(id)
        return id
      },
      clearInterval: (id) => {
        win.timers.delete(id)
        clock().clearInterval(id)
      },
      now: () => clock().now(),
    }
    return ctx
  }
}
