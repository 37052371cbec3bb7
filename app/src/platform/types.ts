import type { RegionNode } from '@veyra/protocol'

/**
 * The hybrid runtime the app runs on. Screens never reach the browser directly: they see
 * these facilities through their screen context. `web/` implements them in a browser,
 * `memory/` in memory for tests.
 */

export type Transition = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'pop-in' | 'zoom-out' | 'none'

export const DEFAULT_TRANSITION: Transition = 'slide-in-right'

/** 40 % black, the dimming of every mask. */
export const MASK_COLOUR = 'rgba(0,0,0,0.4)'

export type Extras = Record<string, unknown>
export type JsonRecord = Record<string, unknown>

export interface WindowStyles {
  /** Offsets of a window laid into its holder, in CSS px. */
  top?: number
  bottom?: number
  /** "transparent" for pop-up sheets and dimming windows. */
  background?: string
  /** A dimming colour laid over the whole window (a dimming window has only this). */
  mask?: string
}

export type WindowKind = 'screen' | 'sub' | 'tab' | 'mask'

export interface WindowInfo {
  readonly id: string
  /** Full page path, or null for a dimming window. */
  readonly page: string | null
  readonly kind: WindowKind
  readonly extras: Extras
  readonly styles: WindowStyles
  /** Shown to the member (false for preloaded and hidden windows). */
  readonly visible: boolean
  /** The window that was current when this one was opened. */
  readonly openerId: string | null
  /** The screen a sub-window or tab is laid into. */
  readonly parentId: string | null
  /** Whether the window's own dimming is on. */
  readonly dimmed: boolean
}

export interface OpenRequest {
  id: string
  page: string | null
  styles?: WindowStyles
  extras?: Extras
  createNew?: boolean
  transition?: Transition
  reload?: boolean
  /** The window making the call; the new window's opener. */
  from?: string | null
}

export interface TabSpec {
  id: string
  page: string
  extras?: Extras
}

export type BackHandler = () => void

export interface WindowManager {
  /** Opens, or brings back, a top-level window. Every operation runs through one serial queue. */
  open(req: OpenRequest): void
  /** Creates a top-level window hidden, so that a later open shows it at once. */
  preload(req: OpenRequest): void
  /** Lays a window into `parentId` at the styles' top and bottom offsets; shown with its holder. */
  openSub(parentId: string, req: OpenRequest): void
  /** Lays a group of tabs into `hostId`, all created at once; the first is shown. */
  openTabs(hostId: string, tabs: TabSpec[], styles: WindowStyles): void
  /** Shows the tab window `tabId` of `hostId`'s group; returns its index, or -1 when it is not a tab there. */
  switchTab(hostId: string, tabId: string): number
  /** Turns a window's own dimming on or off. */
  dim(id: string, on: boolean): void
  show(id: string, transition?: Transition): void
  hide(id: string): void
  /** Closes a window (and what is laid into it), optionally after a delay in ms. */
  close(id: string, delay?: number): void
  reload(id: string): void
  find(id: string): WindowInfo | null
  /** The topmost visible top-level window. */
  current(): WindowInfo | null
  opener(id: string): WindowInfo | null
  all(): WindowInfo[]
  /** Delivers a JSON copy of the payload to the window's listeners; nothing happens for a missing window. */
  fire(id: string, event: string, payload?: JsonRecord): void
  /** The back key: a dialog or sheet first, then the current window's own rule, else close it. */
  back(): void
  /** Resolves once every queued window operation, page load and pending delivery has finished. */
  idle(): Promise<void>
}

export type NetworkType = 0 | 1 | 2 | 3 | 4 | 5 | 6
export const NETWORK_NONE: NetworkType = 1

export interface ToastOptions {
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  /** Buttons from left to right; the promise gives the tapped index, -1 when dismissed. */
  buttons?: string[]
}

export interface PickerColumnItem {
  text: string
  value: string | number
}

/** One entry of the region data set (its id and name under both names screens use). */
export type { RegionNode }

export interface WaitingHandle {
  close(): void
}

export interface Dialogs {
  toast(message: string, options?: ToastOptions): void
  alert(message: string, title?: string, button?: string): Promise<void>
  confirm(message: string, options?: ConfirmOptions): Promise<number>
  /** Action sheet; resolves the tapped button's index, or -1 for the cancel button or a dismissal. */
  actionSheet(options: { title?: string; cancel: string; buttons: string[] }): Promise<number>
  showWaiting(text?: string): WaitingHandle
  /** Closes every waiting indicator. */
  closeWaiting(): void
  /** One-column picker; resolves the chosen item, or null when cancelled. */
  pick(items: PickerColumnItem[], selected?: string | number): Promise<PickerColumnItem | null>
  /** Province, city and district; resolves the three chosen nodes (district may be absent). */
  pickRegion(selected?: string[]): Promise<RegionNode[] | null>
  /** Whether a dialog, sheet or picker is up; the back key closes it first. */
  dismissTop(): boolean
}

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  fields: Record<string, string>
  timeout: number
}

export type HttpOutcome =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: 'timeout' | 'network' | 'status' | 'parse'; status?: number }

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpOutcome>
}

export interface PickedFile {
  name: string
  type: string
  data: Blob
  /** A local path or object URL the screen can show. */
  path: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  fileField: string
  file: PickedFile
  /** Text parts, in the order they are sent. */
  parts: [string, string][]
}

export interface UploadOutcome {
  status: number
  text: string
}

export interface Uploader {
  upload(req: UploadRequest): Promise<UploadOutcome>
}

export interface Media {
  /** The album picker: one picture, or null when cancelled. */
  pickImage(): Promise<PickedFile | null>
  /** The camera; rejects with an Error when the captured file cannot be resolved. */
  capture(): Promise<PickedFile | null>
}

export interface PaymentChannel {
  id: string
  description: string
  serviceReady: boolean
  installService(): void
}

export interface PaymentError {
  code: number | string
  message: string
}

export interface PaymentService {
  channels(): Promise<PaymentChannel[]>
  /** Resolves on a completed payment; rejects with a PaymentError. */
  request(channelId: string, payInfo: string): Promise<unknown>
}

export interface Device {
  readonly os: 'ios' | 'android' | 'web'
  /** Calls `listener` each time the app comes back to the front; returns what stops it. */
  onResume(listener: () => void): () => void
  dial(tel: string): void
  quit(): void
  closeSplash(): void
  setFullscreen(on: boolean): void
  lockOrientation(orientation: 'portrait-primary'): void
}

/** MD5 and SHA-1 of UTF-8 text as hexadecimal; the browser runtime loads their code with the first one. */
export interface Digests {
  md5(text: string): Promise<string>
  sha1(text: string): Promise<string>
}

export type TimerId = number

/** Time as the app sees it; the memory runtime's clock is moved by tests. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /**
   * Runs `fn` once what the current work changed is on the screen: in a task after the next
   * frame (work that can wait behind a tap's visible answer). Not tied to any window.
   */
  afterFrame(fn: () => void): void
}

export interface Runtime {
  windows: WindowManager
  ui: Dialogs
  /** The page storage: login state, settings and the app's keys. */
  storage: KeyValueStore
  /** The runtime's own application store (holds `showGuide`). */
  appStore: KeyValueStore
  network: { type(): NetworkType }
  http: HttpClient
  uploader: Uploader
  media: Media
  payment: PaymentService
  device: Device
  digests: Digests
  clock: Clock
}
