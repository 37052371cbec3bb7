import { reactive } from 'vue'
import type { ConfirmOptions, Dialogs, PickerColumnItem, RegionNode, ToastOptions, WaitingHandle } from '../types.ts'

interface EntryBase {
  readonly key: number
  /** False once answered: the piece plays its closing animation, then leaves. */
  show: boolean
  /** Answers the caller once; later answers are ignored. */
  settle(value: unknown): void
}

export type DialogEntry = EntryBase &
  (
    | { kind: 'dialog'; title: string; message: string; buttons: string[]; dismissed: unknown }
    | { kind: 'sheet'; title: string; cancel: string; buttons: string[]; dismissed: -1 }
    | { kind: 'pick'; items: PickerColumnItem[]; selected: (string | number)[]; dismissed: null }
    | { kind: 'region'; tree: RegionNode[]; selected: string[]; dismissed: null }
  )

type EntryFields = DialogEntry extends infer E ? (E extends DialogEntry ? Omit<E, keyof EntryBase> : never) : never

/** A toast on the screen: its text can be replaced while it shows. */
type ShownToast = { message: string | number }

/** How long a closing piece stays in the host for its animation. */
const CLOSING_MS = 320

let toastModule: Promise<typeof import('./toasts.ts')> | null = null
/** Vant's toasts, loaded once on first use. */
export function loadToasts(): Promise<typeof import('./toasts.ts')> {
  return (toastModule ??= import('./later.ts').then((later) => later.toasts()))
}

/**
 * Native dialogs with Vant: toasts and the waiting indicator through Vant's functions, every
 * piece that waits for an answer as an entry of the dialog host (DialogHost.vue), so that the
 * back key can close the topmost one.
 */
export class WebDialogs implements Dialogs {
  readonly entries: DialogEntry[] = reactive([])
  private readonly waiting = new Set<{ close(): void }>()
  private nextKey = 1
  /** Toasts asked for, so that only the latest is shown; and the one showing. */
  private toasts = 0
  private shownToast: ShownToast | null = null

  /**
   * @param openHost called before a piece that waits for an answer is added: the host that draws
   * them loads on first use.
   */
  constructor(
    private readonly teleport: HTMLElement,
    private readonly regionTree: () => Promise<RegionNode[]>,
    private readonly openHost: () => void = () => {},
  ) {}

  toast(message: string, options: ToastOptions = {}): void {
    const duration = options.duration ?? 2000
    const mine = ++this.toasts
    void loadToasts().then(({ showToast }) => {
      if (mine !== this.toasts) return
      // One toast at a time: a new one takes the place of the one showing (its time starts
      // again). Low on the screen, where no field is (forms, code boxes and search boxes sit above).
      if (this.shownToast) {
        this.shownToast.message = message
        return
      }
      const toast: ShownToast = showToast({
        message,
        duration,
        position: 'bottom',
        teleport: this.teleport,
        className: 'vw-toast',
        onClose: () => {
          if (this.shownToast === toast) this.shownToast = null
        },
      })
      this.shownToast = toast
    })
  }

  /** The alerts on screen by their text: the same alert again while one is up is that one, not a second layer. */
  private readonly alerts = new Map<string, Promise<void>>()

  alert(message: string, title = '', button = '确定'): Promise<void> {
    const key = JSON.stringify([title, message, button])
    const shown = this.alerts.get(key)
    if (shown) return shown
    const answered = this.ask<void>({ kind: 'dialog', title, message, buttons: [button], dismissed: undefined }).then(
      () => void this.alerts.delete(key),
    )
    this.alerts.set(key, answered)
    return answered
  }

  confirm(message: string, options: ConfirmOptions = {}): Promise<number> {
    return this.ask<number>({
      kind: 'dialog',
      title: options.title ?? '',
      message,
      buttons: options.buttons ?? ['取消', '确定'],
      dismissed: -1,
    })
  }

  actionSheet(options: { title?: string; cancel: string; buttons: string[] }): Promise<number> {
    return this.ask<number>({
      kind: 'sheet',
      title: options.title ?? '',
      cancel: options.cancel,
      buttons: options.buttons,
      dismissed: -1,
    })
  }

  showWaiting(text?: string): WaitingHandle {
    let toast: { close(): void } | null = null
    const handle = {
      close: () => {
        if (!this.waiting.delete(handle)) return
        toast?.close()
      },
    }
    this.waiting.add(handle)
    // A handle closed before the toasts have loaded shows nothing.
    void loadToasts().then(({ showLoadingToast }) => {
      if (!this.waiting.has(handle)) return
      toast = showLoadingToast({
        message: text ?? '',
        duration: 0,
        forbidClick: true,
        teleport: this.teleport,
        className: 'vw-waiting',
      })
    })
    return handle
  }

  closeWaiting(): void {
    for (const handle of [...this.waiting]) handle.close()
  }

  pick(items: PickerColumnItem[], selected?: string | number): Promise<PickerColumnItem | null> {
    return this.ask({ kind: 'pick', items, selected: selected === undefined ? [] : [selected], dismissed: null })
  }

  async pickRegion(selected: string[] = []): Promise<RegionNode[] | null> {
    const tree = await this.regionTree()
    return this.ask({ kind: 'region', tree, selected, dismissed: null })
  }

  dismissTop(): boolean {
    const top = [...this.entries].reverse().find((entry) => entry.show)
    if (!top) return false
    top.settle(top.dismissed)
    return true
  }

  /** Closes every open piece as dismissed (quit). */
  dismissAll(): void {
    while (this.dismissTop());
    this.closeWaiting()
  }

  private ask<T>(fields: EntryFields): Promise<T> {
    this.openHost()
    return new Promise<T>((resolve) => {
      const key = this.nextKey++
      let answered = false
      const entry = reactive({
        ...fields,
        key,
        show: true,
        settle: (value: unknown) => {
          if (answered) return
          answered = true
          entry.show = false
          resolve(value as T)
          setTimeout(() => {
            const i = this.entries.findIndex((e) => e.key === key)
            if (i >= 0) this.entries.splice(i, 1)
          }, CLOSING_MS)
        },
      }) as DialogEntry
      this.entries.push(entry)
    })
  }
}
