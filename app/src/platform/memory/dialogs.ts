/*
 * Keeps each dialog as an entry in `open` and leaves its promise pending until the entry's
 * `answer` is called. Alerts, confirms, sheets and pickers go through `ask`, which fixes the value
 * that stands for a dismissal. Toasts are only logged, and waiting indicators only counted.
 */
import type { Dialogs, PickerColumnItem, RegionNode, WaitingHandle } from '../types.ts'

export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'actionSheet' | 'pick' | 'pickRegion'
  message: string
  buttons: string[]
  /** The region picker's entries chosen at its opening. */
  selected?: string[]
  answer(value: unknown): void
}

/** Dialogs that record what they show and wait for the test to answer. */
export class MemoryDialogs implements Dialogs {
  readonly toasts: string[] = []
  readonly alerts: string[] = []
  readonly open: OpenDialog[] = []
  waitingOpen = 0
  waitingShown = 0

  toast(message: string): void {
    this.toasts.push(message)
  }

  private ask<T>(kind: OpenDialog['kind'], message: string, buttons: string[], dismissed: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog: OpenDialog = {
        kind,
        message,
        buttons,
        // The entry is looked up at answer time, since others may have left the list meanwhile. A
        // second answer finds no entry and cannot settle the promise again. Answering undefined
        // gives the dismissal value, such as -1 for a confirm.
        answer: (value) => {
          const i = this.open.indexOf(dialog)
          if (i >= 0) this.open.splice(i, 1)
          resolve((value === undefined ? dismissed : value) as T)
        },
      }
      this.open.push(dialog)
    })
  }

  alert(message: string): Promise<void> {
    this.alerts.push(message)
    return this.ask<void>('alert', message, ['确定'], undefined)
  }

  confirm(message: string, options: { buttons?: string[] } = {}): Promise<number> {
    return this.ask('confirm', message, options.buttons ?? ['取消', '确定'], -1)
  }

  /**
   * The cancel label is not recorded; answer -1 for it.
   */
  actionSheet(options: { cancel: string; buttons: string[] }): Promise<number> {
    return this.ask('actionSheet', '', options.buttons, -1)
  }

  showWaiting(): WaitingHandle {
    this.waitingOpen++
    this.waitingShown++
    let closed = false
    return {
      close: () => {
        if (closed) return
        closed = true
        // A close after closeWaiting has already zeroed the count would give -1, so it stops at 0.
        this.waitingOpen = Math.max(0, this.waitingOpen - 1)
      },
    }
  }

  closeWaiting(): void {
    this.waitingOpen = 0
  }

  pick(items: PickerColumnItem[]): Promise<PickerColumnItem | null> {
    return this.ask<PickerColumnItem | null>(
      'pick',
      '',
      items.map((i) => i.text),
      null,
    )
  }

  pickRegion(selected: string[] = []): Promise<RegionNode[] | null> {
    const answer = this.ask<RegionNode[] | null>('pickRegion', '', [], null)
    // The promise executor runs synchronously, so the entry `ask` pushed is already the last one
    // here.
    this.open[this.open.length - 1].selected = selected
    return answer
  }

  dismissTop(): boolean {
    const top = this.open[this.open.length - 1]
    if (!top) return false
    top.answer(undefined)
    return true
  }

  /** The latest open dialog of a kind. */
  last(kind?: OpenDialog['kind']): OpenDialog | undefined {
    return [...this.open].reverse().find((d) => !kind || d.kind === kind)
  }
}
