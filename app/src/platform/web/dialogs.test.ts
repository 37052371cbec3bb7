/*
 * Drives WebDialogs without a DOM: pieces that wait for an answer are read and settled through its
 * entries list, as the host would do, while Vant's toasts are replaced by recorders. Toasts load
 * through a dynamic import, so nothing is recorded until that import has settled. The two
 * recording arrays are shared by the tests here, which is why the toast tests empty them first.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebDialogs } from './dialogs.ts'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these arrays to exist
 * by then.
 */
const loading = vi.hoisted(() => [] as { closed: number; close(): void }[])
const toasts = vi.hoisted(() => [] as { message: string; position: string; onClose(): void }[])
vi.mock('vant', () => ({
  allowMultipleToast: () => {},
  showToast: (options: { message: string; position: string; onClose(): void }) => {
    // The same object is recorded and returned, so when WebDialogs replaces the message of the
    // showing toast, the change appears in the array without a second entry.
    const toast = { ...options }
    toasts.push(toast)
    return toast
  },
  showLoadingToast: () => {
    const toast = {
      closed: 0,
      close() {
        toast.closed++
      },
    }
    loading.push(toast)
    return toast
  },
}))

function dialogs() {
  return new WebDialogs({} as HTMLElement, async () => [])
}

describe('dialogs waiting for an answer', () => {
  it('the back key closes the topmost one only, as dismissed', async () => {
    const ui = dialogs()
    const confirm = ui.confirm('删除?')
    const sheet = ui.actionSheet({ cancel: '取消', buttons: ['退出登录'] })
    // Entries are searched from the newest back to the first one still shown: the sheet goes first
    // with its dismissed value -1, then the confirm under it.
    expect(ui.dismissTop()).toBe(true)
    expect(await sheet).toBe(-1)
    expect(ui.entries.filter((e) => e.show).map((e) => e.kind)).toEqual(['dialog'])
    expect(ui.dismissTop()).toBe(true)
    expect(await confirm).toBe(-1)
    expect(ui.dismissTop()).toBe(false)
  })

  it('the same alert asked for again while it is up is that one alert; once answered it may come again', async () => {
    const ui = dialogs()
    const first = ui.alert('网络异常，请检查网络设置！')
    const again = ui.alert('网络异常，请检查网络设置！')
    void ui.alert('另一条')
    expect(ui.entries.map((e) => e.kind === 'dialog' && e.message)).toEqual(['网络异常，请检查网络设置！', '另一条'])
    ui.entries[0].settle(undefined)
    // Waiting here lets the alert's text be forgotten before it is asked for again; until then the
    // same text would return the earlier promise.
    await Promise.all([first, again])
    void ui.alert('网络异常，请检查网络设置！')
    // The answered alert may still be in the list for its closing animation, so only shown entries
    // are counted: the other alert and the repeated one.
    expect(ui.entries.filter((e) => e.show)).toHaveLength(2)
  })

  it('answers once: a dismissal after a tap changes nothing', async () => {
    const ui = dialogs()
    const pick = ui.pick([{ text: '天猫', value: 1 }])
    const entry = ui.entries[0]
    entry.settle({ text: '天猫', value: 1 })
    entry.settle(null)
    expect(await pick).toEqual({ text: '天猫', value: 1 })
    expect(ui.dismissTop()).toBe(false)
  })

  it.each([
    [undefined, ['取消', '确定']],
    [['知道了'], ['知道了']],
    [
      ['取消', '稍后', '确定'],
      ['取消', '稍后', '确定'],
    ],
  ])('a confirm with buttons %o shows %o', (buttons, shown) => {
    const ui = dialogs()
    void ui.confirm('?', buttons ? { buttons } : {})
    expect(ui.entries[0]).toMatchObject({ kind: 'dialog', buttons: shown })
  })
})

describe('toasts', () => {
  it('one at a time, low on the screen: a new toast takes the place of the one showing', async () => {
    toasts.length = 0
    loading.length = 0
    const ui = dialogs()
    const waiting = ui.showWaiting()
    ui.toast('请输入验证码')
    // The first toast must be on screen before the next two are asked for. Of those, '验证码错误' is
    // dropped because a later request exists by the time its callback runs, and '加载失败' overwrites
    // the text of the showing toast.
    await vi.dynamicImportSettled()
    ui.toast('验证码错误')
    ui.toast('加载失败')
    await vi.dynamicImportSettled()
    expect(toasts.map((t) => [t.message, t.position])).toEqual([['加载失败', 'bottom']])
    // Once it has gone, the next toast is a new one; the waiting indicator stayed all along.
    toasts[0].onClose()
    ui.toast('短信已发送')
    await vi.dynamicImportSettled()
    expect(toasts.map((t) => t.message)).toEqual(['加载失败', '短信已发送'])
    expect(loading[0].closed).toBe(0)
    waiting.close()
  })
})

describe('waiting indicator', () => {
  it('closes each handle once, and closeWaiting closes whatever is left', async () => {
    loading.length = 0
    const ui = dialogs()
    const a = ui.showWaiting()
    const b = ui.showWaiting()
    await vi.dynamicImportSettled()
    a.close()
    // The first close took the handle out of the waiting set, so this one returns early and the
    // count stays at 1.
    a.close()
    ui.closeWaiting()
    b.close()
    expect(loading.map((t) => t.closed)).toEqual([1, 1])
  })

  it('a handle closed before the toasts have loaded never shows', async () => {
    loading.length = 0
    const ui = dialogs()
    // The toast is created in a promise callback, which runs after this synchronous close even if
    // the module is already loaded; it finds the handle gone and shows nothing.
    ui.showWaiting().close()
    const kept = ui.showWaiting()
    await vi.dynamicImportSettled()
    expect(loading).toHaveLength(1)
    kept.close()
    expect(loading[0].closed).toBe(1)
  })
})
