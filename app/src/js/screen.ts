import type { BaseContext } from '../platform/screen.ts'
import type { JsonRecord, WindowInfo } from '../platform/types.ts'
import { createCommon, type Common } from './common.ts'
import { createApp, type App } from './lib/app.ts'
import type { EventName, EventPayloads, WindowId } from './windows.ts'

/** Everything a screen controller may touch. */
export interface ScreenContext extends BaseContext {
  readonly common: Common
  readonly app: App
  /** Listens to a catalogued event fired at this window. */
  on<E extends EventName>(event: E, handler: (detail: EventPayloads[E]) => void): void
  /** Fires a catalogued event at a window; nothing happens when it is not open. */
  fire<E extends EventName>(target: WindowId, event: E, payload?: EventPayloads[E]): void
  find(id: WindowId): WindowInfo | null
  /** Closes this window, or another one, optionally after a delay. */
  close(id?: WindowId, delay?: number): void
}

/** Adds the app's modules to the runtime's base context; each window gets its own copies. */
export function extendContext(base: BaseContext): ScreenContext {
  let common: Common | undefined
  let app: App | undefined
  const wm = base.runtime.windows
  return Object.assign(base, {
    get common() {
      return (common ??= createCommon(base))
    },
    get app() {
      return (app ??= createApp(base))
    },
    on<E extends EventName>(event: E, handler: (detail: EventPayloads[E]) => void) {
      base.listen(event, handler as (detail: JsonRecord) => void)
    },
    fire<E extends EventName>(target: WindowId, event: E, payload?: EventPayloads[E]) {
      wm.fire(target, event, payload as JsonRecord | undefined)
    },
    find: (id: WindowId) => wm.find(id),
    close: (id?: WindowId, delay?: number) => wm.close(id ?? base.id, delay),
  }) as ScreenContext
}

declare const screenBrand: unique symbol
export type ScreenDefinition<T> = ((ctx: ScreenContext) => T) & { [screenBrand]?: T }

/** A screen's controller: plain TypeScript that returns the state and verbs its view binds. */
export function defineScreen<T>(setup: (ctx: ScreenContext) => T): ScreenDefinition<T> {
  return setup as ScreenDefinition<T>
}

/** The controller's result, as the view receives it in the prop `vm`. */
export type VmOf<S> = S extends ScreenDefinition<infer T> ? T : never
