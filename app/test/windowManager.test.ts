/*
 * Tests the window manager without a browser: small controllers write what reaches them to a log,
 * and a memory runtime supplies the page loader, the dialogs and a clock that moves only when
 * advanced. Operations are queued, so most tests issue several in a row, wait for them to settle
 * and then compare the log or the windows found. The second group replaces the presenter with one
 * whose slide-ins stay open, to pin down what starts during an animation and what waits for its
 * end.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryRuntime } from '../src/platform/memory/index.ts'
import { CoreWindowManager, type Controller, type Presenter } from '../src/platform/core/windowManager.ts'
import type { BaseContext } from '../src/platform/screen.ts'

/** Pages that record what reaches them. */
function setup() {
  const log: string[] = []
  const pages: Record<string, Controller> = {
    'pages/a': (ctx: BaseContext) => {
      log.push(`start ${ctx.id} ${JSON.stringify(ctx.extras)}`)
      ctx.listen('show', () => log.push(`show ${ctx.id}`))
      ctx.listen('ping', (d) => log.push(`ping ${ctx.id} ${JSON.stringify(d)}`))
      ctx.ready(() => log.push(`ready ${ctx.id}`))
      return {}
    },
    'pages/back': (ctx: BaseContext) => {
      // A handler given to onBack takes the place of the default, which closes the window; this
      // one only writes to the log.
      ctx.onBack(() => log.push('own back rule'))
      return {}
    },
    'pages/seen': (ctx: BaseContext) => {
      ctx.onSight((seen) => log.push(`${ctx.id} ${seen ? 'seen' : 'out of sight'}`))
      return {}
    },
    'pages/unavailable/index': () => ({ unavailable: true }),
  }
  // null tells the manager that a page does not exist, and it then loads pages/unavailable/index,
  // which is why that page is in the table.
  const m = createMemoryRuntime({ loader: async (p) => pages[p] ?? null })
  // One wait is not enough, because a handler may queue more work once the manager is idle; five
  // rounds let such chains run out.
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await m.wm.idle()
      await new Promise((r) => setImmediate(r))
    }
  }
  return { ...m, log, flush }
}

describe('window manager', () => {
  it('brings an open id back instead of creating it again, keeping its extras', async () => {
    const t = setup()
    t.wm.open({ id: 'w', page: 'pages/a', extras: { n: 1 } })
    // The id is already open, so n 2 is dropped and the page does not start twice. Only createNew
    // replaces the window, and even then a single window holds the id.
    t.wm.open({ id: 'w', page: 'pages/a', extras: { n: 2 } })
    await t.flush()
    expect(t.log.filter((l) => l.startsWith('start'))).toEqual(['start w {"n":1}'])
    expect(t.wm.find('w')?.extras).toEqual({ n: 1 })
    t.wm.open({ id: 'w', page: 'pages/a', extras: { n: 3 }, createNew: true })
    await t.flush()
    expect(t.wm.find('w')?.extras).toEqual({ n: 3 })
    expect(t.wm.all().filter((w) => w.id === 'w')).toHaveLength(1)
  })

  it('reload starts the page again with its creation extras', async () => {
    const t = setup()
    t.wm.open({ id: 'w', page: 'pages/a', extras: { n: 1 } })
    await t.flush()
    // The page runs again from its first line, but in the same window and with the extras it was
    // created with.
    t.wm.reload('w')
    await t.flush()
    expect(t.log.filter((l) => l.startsWith('start'))).toEqual(['start w {"n":1}', 'start w {"n":1}'])
  })

  it('delivers a JSON copy of a payload, queued until the page is set up, and nothing to a missing window', async () => {
    const t = setup()
    const payload = { list: [1, 2] }
    t.wm.open({ id: 'w', page: 'pages/a' })
    t.wm.fire('w', 'ping', payload)
    t.wm.fire('nobody', 'ping', payload)
    // Changing the list after fire must not reach the page: the copy is taken when the event is
    // fired, so the ping still carries [1,2] although it is delivered later.
    payload.list.push(3)
    await t.flush()
    expect(t.log).toEqual(['start w {}', 'ready w', 'ping w {"list":[1,2]}'])
  })

  it('lays sub-windows at their offsets and closes them with their holder', async () => {
    const t = setup()
    t.wm.open({ id: 'frame', page: 'pages/a' })
    t.wm.openSub('frame', { id: 'frame-list', page: 'pages/a', styles: { top: 44, bottom: 51 } })
    await t.flush()
    expect(t.wm.find('frame-list')).toMatchObject({
      kind: 'sub',
      parentId: 'frame',
      visible: true,
      styles: { top: 44, bottom: 51 },
    })
    // A sub-window belongs to its holder and never counts as the current window, so the frame
    // stays current.
    expect(t.wm.current()?.id).toBe('frame')
    t.wm.close('frame')
    expect(t.wm.find('frame-list')).toBeNull()
  })

  it('creates the tabs of a group together, so a tab never shown receives what was fired at it; switches by id', async () => {
    const t = setup()
    t.wm.open({ id: 'host', page: 'pages/a' })
    t.wm.openTabs(
      'host',
      [
        { id: 't1', page: 'pages/a', extras: { n: 1 } },
        { id: 't2', page: 'pages/a', extras: { n: 1 } },
      ],
      { top: 88 },
    )
    // Fired before anything has settled and while t2 is hidden; the event has to wait in t2's
    // queue until its page is set up.
    t.wm.fire('t2', 'ping', { n: 2 })
    await t.flush()
    expect(t.log).toContain('ping t2 {"n":2}')
    expect(t.wm.find('t2')?.visible).toBe(false)
    // switchTab answers at once with the position of the tab, or -1 for an unknown id, which
    // changes nothing. The visibility itself follows once the queue has run.
    expect(t.wm.switchTab('host', 't2')).toBe(1)
    expect(t.wm.switchTab('host', 'nope')).toBe(-1)
    await t.flush()
    expect(t.wm.find('t1')?.visible).toBe(false)
    expect(t.wm.find('t2')?.visible).toBe(true)
  })

  it('puts a mask under the sheet it dims, and back closes the sheet first', async () => {
    const t = setup()
    t.wm.open({ id: 'screen', page: 'pages/a' })
    t.wm.open({ id: 'sheet', page: 'pages/a', styles: { background: 'transparent' }, transition: 'slide-in-bottom' })
    // A window without a page is a mask. Although it is opened last, it goes below the transparent
    // sheet, so the sheet stays current and is the one that back closes.
    t.wm.open({ id: 'mask', page: null })
    await t.flush()
    expect(t.wm.current()?.id).toBe('sheet')
    expect(t.wm.find('mask')).toMatchObject({ kind: 'mask', styles: { mask: 'rgba(0,0,0,0.4)' } })
    t.wm.back()
    await t.flush()
    expect(t.wm.find('sheet')).toBeNull()
    expect(t.wm.current()?.id).toBe('mask')
  })

  it('gives a dialog the back key before the window, and a screen may replace the rule', async () => {
    const t = setup()
    t.wm.open({ id: 'base', page: 'pages/a' })
    t.wm.open({ id: 'own', page: 'pages/back' })
    await t.flush()
    // Starts at -2 so that the -1 of a dialog dismissed by back cannot be mistaken for a value
    // that was never set.
    let dismissed = -2
    void t.ui.confirm('sure?').then((i) => (dismissed = i))
    t.wm.back()
    await t.flush()
    expect(dismissed).toBe(-1)
    expect(t.log).not.toContain('own back rule')
    // With the dialog gone, this press reaches the window, whose own rule runs in place of closing
    // it.
    t.wm.back()
    await t.flush()
    expect(t.log).toContain('own back rule')
    expect(t.wm.find('own')).not.toBeNull()
  })

  it('keeps the stack whole through a burst of opens and backs', async () => {
    const t = setup()
    t.wm.open({ id: 'root', page: 'pages/a' })
    // No wait between the calls: ten opens and ten backs pile up over three ids, w0 to w2. Each
    // back must undo its own open, or a window is left over or root is lost.
    for (let i = 0; i < 10; i++) {
      t.wm.open({ id: `w${i % 3}`, page: 'pages/a' })
      t.wm.back()
    }
    await t.flush()
    const ids = t.wm.all().map((w) => w.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(t.wm.current()?.id).toBe('root')
  })

  it('shows the unavailable page for a page the build lacks, and ends timers with the window', async () => {
    const t = setup()
    t.wm.open({ id: 'missing', page: 'pages/none' })
    await t.flush()
    // The cast is needed because vm is not part of the type that find returns.
    expect((t.wm.find('missing') as unknown as { vm: unknown }).vm).toEqual({ unavailable: true })
    let ticks = 0
    const pages: Controller = (ctx) => ctx.setInterval(() => ticks++, 1000)
    const m = createMemoryRuntime({ loader: async () => pages })
    m.wm.open({ id: 'x', page: 'pages/t' })
    await m.wm.idle()
    // 2500 ms gives ticks at 1000 and 2000. After the close another 5000 ms adds none, and nothing
    // is left pending on the clock.
    m.clock.advance(2500)
    m.wm.close('x')
    m.clock.advance(5000)
    expect(ticks).toBe(2)
    expect(m.clock.pending).toBe(0)
  })

  it('tells a window laid into a screen when a screen covers it or its holder hides, and when it is seen again', async () => {
    const t = setup()
    t.wm.open({ id: 'frame', page: 'pages/a' })
    t.wm.openSub('frame', { id: 'home', page: 'pages/seen' })
    await t.flush()
    const sight = () => t.log.filter((l) => l.startsWith('home ')).splice(0)
    // Each step names an action and the messages it should cause. Only changes are reported: the
    // second covering screen says nothing, and closing "over" says nothing either, because "next"
    // still covers the home.
    const steps: [string, () => void, string[]][] = [
      // A sheet and its dimming leave the home in view.
      ['a sheet', () => t.wm.open({ id: 'sheet', page: 'pages/a', styles: { background: 'transparent' } }), []],
      ['its mask', () => t.wm.open({ id: 'mask', page: null }), []],
      ['a screen over them', () => t.wm.open({ id: 'over', page: 'pages/a' }), ['home out of sight']],
      ['another screen', () => t.wm.open({ id: 'next', page: 'pages/a' }), []],
      ['one of two closed', () => t.wm.close('over'), []],
      ['the last closed', () => t.wm.close('next'), ['home seen']],
      ['the holder hidden', () => t.wm.hide('frame'), ['home out of sight']],
      ['the holder shown', () => t.wm.show('frame'), ['home seen']],
    ]
    const seen: [string, string[]][] = []
    for (const [name, step] of steps) {
      step()
      await t.flush()
      seen.push([name, sight()])
      // The log is emptied after each step so that the next one sees only its own messages.
      t.log.splice(0)
    }
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]))
  })

  it('closes after a delay', async () => {
    const t = setup()
    t.wm.open({ id: 'w', page: 'pages/a' })
    await t.flush()
    // The delay runs on the runtime's clock, so the window is still there at 599 ms and gone at
    // 600.
    t.wm.close('w', 600)
    t.clock.advance(599)
    expect(t.wm.find('w')).not.toBeNull()
    t.clock.advance(1)
    expect(t.wm.find('w')).toBeNull()
  })
})

describe('window manager: windows laid into an opening window', () => {
  /** A presenter whose slide-ins last until the test ends them. */
  function sliding() {
    const log: string[] = []
    const ends: (() => void)[] = []
    const presenter: Presenter = {
      mount: () => {},
      show: (win, transition) => {
        log.push(`show ${win.id}`)
        // A returned promise stands for a running animation, and the manager waits for it. The
        // test ends the animations in the order in which they began.
        if (transition !== 'none') return new Promise<void>((resolve) => ends.push(resolve))
      },
      hide: () => {},
      unmount: () => {},
      restack: () => {},
      dim: () => {},
    }
    // The host opens its tabs and sub-window from its own ready handler, before it has been shown.
    // wm is declared further down, which works because the controller runs only once a window is
    // opened.
    const page: Controller = (ctx: BaseContext) => {
      ctx.ready(() => {
        log.push(`ready ${ctx.id}`)
        if (ctx.id === 'host') {
          wm.openTabs(
            'host',
            [
              { id: 't1', page: 'p' },
              { id: 't2', page: 'p' },
            ],
            { top: 88 },
          )
          wm.openSub('host', { id: 'sub', page: 'p' })
        }
      })
      return {}
    }
    const wm = new CoreWindowManager(async () => page, presenter)
    wm.runtime = createMemoryRuntime({ loader: async () => page }).runtime
    // Work that waits for a frame waits for a task after it too: a few tasks settle it.
    const settle = async () => {
      for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
    }
    return { wm, log, ends, settle }
  }

  it('starts its shown tab and sub-window while it slides in, its other tabs once it is in; later operations wait for them', async () => {
    const t = sliding()
    t.wm.open({ id: 'host', page: 'p' })
    t.wm.open({ id: 'next', page: 'p' })
    await t.settle()
    // The host is still sliding. Its shown tab and the sub-window have started, while t2 and the
    // window "next" wait for the slide to end.
    expect(t.log).toEqual(['ready host', 'show host', 'ready t1', 'show t1', 'ready sub', 'show sub'])
    let idle = false
    void t.wm.idle().then(() => (idle = true))
    t.ends.shift()!()
    await t.settle()
    expect(t.log.slice(6)).toEqual(['ready t2', 'ready next', 'show next'])
    // "next" is now sliding in itself, so the manager is not idle until that second animation
    // ends.
    expect(idle).toBe(false)
    t.ends.shift()!()
    await t.settle()
    expect(idle).toBe(true)
  })

  it('starts them in a task after the frame that shows it, a tab not shown a frame after it is in, at once when switched to', async () => {
    const t = sliding()
    const frames: (() => void)[] = []
    // Frames are collected instead of drawn, so the test decides when each one comes.
    t.wm.runtime.clock.afterFrame = (fn) => void frames.push(fn)
    t.wm.open({ id: 'host', page: 'p' })
    await t.settle()
    expect(t.log).toEqual(['ready host', 'show host'])
    frames.shift()!()
    // Ten microtask turns after the frame nothing has started yet: the work must wait for a
    // separate task, not merely for a resolved promise.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(t.log).toEqual(['ready host', 'show host'])
    await t.settle()
    expect(t.log.slice(2)).toEqual(['ready t1', 'show t1', 'ready sub', 'show sub'])
    t.ends.shift()!()
    await t.settle()
    // The slide is over, but t2 still needs one more frame, so the log stays at six entries.
    expect(t.log).toHaveLength(6)
    frames.shift()!()
    await t.settle()
    expect(t.log.slice(6)).toEqual(['ready t2'])

    // Switched to while it waits for its frame: it starts and shows without it.
    const tapped = sliding()
    // No frame ever comes here, so anything that starts did so without one. With transition none,
    // the shown tab and the sub-window start anyway; t2 starts only through the switch.
    tapped.wm.runtime.clock.afterFrame = () => {}
    tapped.wm.open({ id: 'host', page: 'p', transition: 'none' })
    await tapped.settle()
    expect(tapped.log).toEqual(['ready host', 'show host', 'ready t1', 'show t1', 'ready sub', 'show sub'])
    tapped.wm.switchTab('host', 't2')
    await tapped.settle()
    expect(tapped.log.slice(6, 8)).toEqual(['ready t2', 'show t2'])
  })
})
