import type { Component } from 'vue'
import type { Controller, PageLoader } from '../platform/core/windowManager.ts'
import type { PageSource } from '../platform/web/index.ts'
import type { ViewLoader } from '../platform/web/presenter.ts'
import { loadChannel } from '../js/common.ts'
import { whenIdle } from '../js/idle.ts'

interface PageModules {
  controller: () => Promise<{ default: unknown }>
  view: () => Promise<{ default: Component }>
}

/** The launch path's pages (the first window and the login screen) travel with the first script. */
const LAUNCH_PAGES: Record<string, PageModules> = {
  'pages/guide/index': { controller: () => import('./guide/index.ts'), view: () => import('./guide/index.vue') },
  'pages/member/login/index': {
    controller: () => import('./member/login/index.ts'),
    view: () => import('./member/login/index.vue'),
  },
}

let table: Promise<typeof import('./modules.ts')> | null = null
/**
 * The table of every page; loaded by the first page outside the launch path, or earlier by
 * `warmPages`. The request channel loads with it: every page outside the launch path finds it there.
 */
export function pageTable(): Promise<typeof import('./modules.ts')> {
  // A table that did not load is asked for again by the next page.
  return (table ??= Promise.all([import('./modules.ts'), loadChannel()]).then(
    ([pages]) => pages,
    (error: unknown) => {
      table = null
      throw error
    },
  ))
}

/** The controller module of a page path such as "pages/goods/list/index". */
export function controllerKey(page: string): string {
  return './' + page.replace(/^pages\//, '') + '.ts'
}

export function viewKey(page: string): string {
  return './' + page.replace(/^pages\//, '') + '.vue'
}

/**
 * A page loader that keeps what it loaded: every later window of a page takes the module at once.
 * Asking the module loader again costs a new window more than drawing a small page: each call
 * resolves every chunk the page imports and waits a task of its own for a module already there.
 * Nothing is kept for a page that has none or whose load failed: the next window asks again.
 */
export function keptOnceLoaded<R>(load: (page: string) => Promise<R | null>): (page: string) => Promise<R | null> {
  const kept = new Map<string, R>()
  return async (page) => {
    const known = kept.get(page)
    if (known !== undefined) return known
    const loaded = await load(page)
    if (loaded !== null && loaded !== undefined) kept.set(page, loaded)
    return loaded
  }
}

export const loadController: PageLoader = keptOnceLoaded(async (page) => {
  const load = LAUNCH_PAGES[page]?.controller ?? (await pageTable()).controllers[controllerKey(page)]
  // A page module's default export is its screen definition, which the window manager runs.
  return load ? ((await load()).default as Controller) : null
})

export const loadView: ViewLoader = keptOnceLoaded(async (page) => {
  const load = LAUNCH_PAGES[page]?.view ?? (await pageTable()).views[viewKey(page)]
  return load ? (await load()).default : null
})

const warmed = new Set<string>()

/**
 * Loads the code and styles of the pages a tap on a screen opens next (their controllers and
 * views, from the page table), once the browser is idle after the screen is drawn: the tap then
 * starts its window without waiting for the network. Each page loads once; a failed one loads
 * again when its window opens, which shows what went wrong. Views are drawn only in the browser,
 * so the memory runtime loads nothing.
 */
export function warmPages(pages: readonly string[]): void {
  if (typeof window === 'undefined') return
  const todo = pages.filter((page) => !warmed.has(page))
  if (todo.length === 0) return
  for (const page of todo) warmed.add(page)
  whenIdle(() => {
    for (const page of todo) {
      // Through the page loaders, which keep what they load: the window then takes it at once.
      for (const load of [loadController, loadView]) load(page).catch(() => warmed.delete(page))
    }
  })
}

/** Every page of the app, as the browser runtime loads them. */
export const appPages: PageSource = { controller: loadController, view: loadView, warm: () => void pageTable() }
