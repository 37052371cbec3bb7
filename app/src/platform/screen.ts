import type { Dialogs, Extras, JsonRecord, Runtime, TimerId, WindowInfo } from './types.ts'

/**
 * What the runtime hands every screen controller: its own window, its events, timers that
 * end with the window, and the runtime's facilities. The app's modules are added on top
 * (see js/screen.ts).
 */
export interface BaseContext {
  readonly id: string
  readonly page: string
  /** The extras of the window's creation. */
  readonly extras: Extras
  readonly runtime: Runtime
  readonly ui: Dialogs
  /** Listens to an event fired at this window; the listener ends with the window. */
  listen(event: string, handler: (detail: JsonRecord) => void): void
  /** Runs once the runtime is ready for this window (after the controller has been set up). */
  ready(fn: () => void): void
  /** Runs when the window closes or reloads. */
  onClose(fn: () => void): void
  /**
   * Runs with false when the window goes out of the member's sight (a screen is in over it, or it
   * or the screen it is laid into is hidden) and with true when it is seen again; only on a change,
   * and the window starts as seen. Work that only changes what the window shows can rest meanwhile.
   */
  onSight(fn: (seen: boolean) => void): void
  /** Replaces the back key's default (closing this window) while this window is current. */
  onBack(fn: () => void): void
  /** Whether the window is still open; replies that arrive later are dropped. */
  alive(): boolean
  self(): WindowInfo
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  now(): number
}

export type ScreenSetup<Ctx, T> = (ctx: Ctx) => T
