/*
 * Exercises the browser runtime on its demo page, where each row opens a window, a sheet or a
 * dialog. The tests of the first suite share one page and run in order, so each has to leave just
 * the demo window open for the next. Most of them tap, wait until the window manager is idle, and
 * then compare the layers in the document by their `data-window` ids. The last test there quits
 * the runtime and restarts it. A second suite repeats a little of this in a desktop viewport with
 * the mouse and the Escape key.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { screenshot } from './lib/browser.ts'
import type { Running } from './lib/server.ts'
import { phoneSuite } from './lib/suite.ts'

/** The browser runtime on its demo page: windows, the back key, dialogs, pickers, rich text. */
describe('browser runtime', () => {
  const suite = phoneSuite({ shop: false, dev: true })
  let app: Running
  let page: Page
  const { errors } = suite

  // Counts direct children of the phone frame only. Tabs that live inside a holder window are
  // deliberately not matched, and several tests depend on that distinction.
  const layers = () => page.locator('#phone > .vw-layer')
  const ids = () => page.$$eval('#phone > .vw-layer', (els) => els.map((el) => (el as HTMLElement).dataset.window))
  // The page function returns what `idle()` gives, and `evaluate` waits for it if it is a promise.
  // Assertions on layers come after this, as a window still moving would be seen half done.
  const windowsSettled = () => page.evaluate(() => (window as any).veyra.wm.idle())
  // Browser history stands in for the phone's back key. The wait is part of the helper, so callers
  // can compare the layers straight away.
  const back = async () => {
    await page.goBack()
    await windowsSettled()
  }

  before(async () => {
    ;({ dev: app, page } = suite)
    await page.goto(`${app.url}?demo`)
    await page.getByText('运行时演示').waitFor()
  })

  it('opens a window with each transition and closes it with the back key', async () => {
    for (const transition of ['slide-in-right', 'pop-in', 'zoom-out', 'none']) {
      await page.getByText(transition, { exact: true }).click()
      await windowsSettled()
      assert.deepEqual(await ids(), ['dev/demo', `demo-${transition}`])
      const layer = page.locator(`[data-window="demo-${transition}"]`)
      // The class marks a window in motion. Left on after the manager reports idle, it would mean
      // that the end of the transition was missed.
      assert.equal(await layer.evaluate((el) => el.className.includes('vw-anim')), false, 'animation ended')
      await back()
      assert.deepEqual(await ids(), ['dev/demo'])
    }
    await screenshot(page, 'runtime-demo')
  })

  it('keeps a covered window out of reach of taps and the focus, while the window over it slides in and after', async () => {
    const demo = page.locator('[data-window="dev/demo"]')
    const toastButton = page.getByRole('button', { name: 'toast', exact: true })
    // Measured while the button is still uncovered. The tap during the slide-in goes to these
    // coordinates through the mouse, because a locator click would wait until the button could
    // receive it.
    const box = (await toastButton.boundingBox())!
    const toast = page.locator('.van-toast', { hasText: '已加入进货单' })
    const focusedIn = () =>
      page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-window]')?.dataset.window ?? null)
    const cdp = await page.context().newCDPSession(page)
    // The slide-in barely moves: the demo's button stays uncovered while the window comes in.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 })
    try {
      await page.getByText('slide-in-right', { exact: true }).click()
      await page.locator('[data-window="demo-slide-in-right"].vw-anim').waitFor({ state: 'attached' })
      assert.notEqual(await focusedIn(), 'dev/demo', 'the tapped row lost the focus at once')
      // Aims 4 pixels from the button's left edge, the part that a window coming from the right
      // reaches last.
      await page.mouse.click(box.x + 4, box.y + box.height / 2)
      assert.equal(await demo.getAttribute('aria-hidden'), 'true', 'hidden from screen readers while it slides in')
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab')
        assert.notEqual(await focusedIn(), 'dev/demo', `Tab ${i + 1} during the slide-in`)
      }
    } finally {
      // In a `finally`, because the page is shared: after a failed assertion the slow rate would
      // otherwise stay and make the following tests time out.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
      await cdp.detach()
    }
    await windowsSettled()
    assert.equal(await toast.isVisible(), false, 'the tap during the slide-in did not reach the window under it')
    // The covered window is guarded in two stages: `aria-hidden` was checked during the slide-in,
    // and `inert` is expected once the new window has settled.
    assert.equal(await demo.evaluate((el) => (el as HTMLElement).inert), true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      assert.notEqual(await focusedIn(), 'dev/demo', `Tab ${i + 1} once it is in`)
    }

    await back()
    assert.equal(
      await demo.evaluate((el) => (el as HTMLElement).inert || el.hasAttribute('aria-hidden')),
      false,
      'whole again',
    )
    assert.equal(await demo.locator('.vw-shield').count(), 0)
    // The same button and the same toast must work again now. This also shows that the missing
    // toast earlier was due to the covering window, and not to a locator that matches nothing.
    await toastButton.click()
    await toast.waitFor()
  })

  it('gives the focus of a tapped row to the window it opens once that one is in', async () => {
    await page.getByText('slide-in-right', { exact: true }).click()
    await windowsSettled()
    // Looks at the focused element itself and not at its nearest window, so the focus must be on
    // the window's own layer. A field or button inside it would give undefined here.
    const focused = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.window)
    assert.equal(focused, 'demo-slide-in-right')
    await back()
  })

  it('lays a sheet over a dimming window under it, and the back key takes both away', async () => {
    await page.getByText('sheet over mask').click()
    await windowsSettled()
    // Sorted by `zIndex`, since the order in the document does not say which layer is drawn on
    // top. The dimming window has to lie between the demo and the sheet.
    const order = await page.$$eval('#phone > .vw-layer', (els) =>
      els
        .map((el) => ({ id: (el as HTMLElement).dataset.window, z: Number((el as HTMLElement).style.zIndex) }))
        .sort((a, b) => a.z - b.z)
        .map((w) => w.id),
    )
    assert.deepEqual(order, ['dev/demo', 'mask', 'demo-sheet'])
    assert.equal(
      await page.locator('[data-window="mask"]').evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgba(0, 0, 0, 0.4)',
    )
    await screenshot(page, 'runtime-sheet')
    await back()
    assert.deepEqual(await ids(), ['dev/demo'])
  })

  it('draws tabs inside their holder and shows one at a time', async () => {
    await page.getByText('tab group + sub-window list').click()
    await windowsSettled()
    // Direct children of the holder only, so a tab attached to the phone frame by mistake would be
    // missing from this list.
    const tabs = page.locator('[data-window="demo-tabs"] > .vw-layer')
    await page.getByText('全部 商品 1', { exact: true }).waitFor()
    // The group's tabs are laid in together; only the first shows.
    assert.deepEqual(
      await tabs.evaluateAll((els) =>
        els.map((el) => [(el as HTMLElement).dataset.window, (el as HTMLElement).hidden]),
      ),
      [
        ['demo-tab-1', false],
        ['demo-tab-2', true],
      ],
    )
    await page.getByRole('button', { name: '待付款' }).click()
    await windowsSettled()
    await page.getByText('待付款 商品 1', { exact: true }).waitFor()
    assert.deepEqual(
      await tabs.evaluateAll((els) =>
        els.map((el) => [(el as HTMLElement).dataset.window, (el as HTMLElement).hidden]),
      ),
      [
        ['demo-tab-1', true],
        ['demo-tab-2', false],
      ],
    )
    await back()
    assert.deepEqual(await ids(), ['dev/demo'])
  })

  it('keeps the tabs inside their holder across its reload, and dims a window on and off', async () => {
    await page.getByText('tab group + sub-window list').click()
    await page.getByText('全部 商品 1', { exact: true }).waitFor()
    const tabsInHolder = () =>
      page.$$eval('[data-window="demo-tabs"] > .vw-layer', (els) => els.map((el) => (el as HTMLElement).dataset.window))
    await page.evaluate(() => (window as any).veyra.wm.reload('demo-tabs'))
    await windowsSettled()
    assert.deepEqual(await tabsInHolder(), ['demo-tab-1', 'demo-tab-2'])
    // Searches the whole page, not just the holder. A second copy left somewhere by the reload
    // would raise the count to 2.
    assert.equal(await page.locator('.vw-layer[data-window="demo-tab-1"]').count(), 1)
    await page.getByText('全部 商品 1', { exact: true }).waitFor()

    const dims = page.locator('[data-window="demo-tabs"] > .vw-dim')
    await page.evaluate(() => (window as any).veyra.wm.dim('demo-tabs', true))
    assert.equal(await dims.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgba(0, 0, 0, 0.4)')
    await page.evaluate(() => (window as any).veyra.wm.dim('demo-tabs', false))
    // Turning the dimming off has to remove its element. One that was merely transparent would
    // still be counted.
    assert.equal(await dims.count(), 0)
    await back()
    assert.deepEqual(await ids(), ['dev/demo'])
  })

  it('puts the windows under a native dialog out of reach at once, and inert once its first frame is out', async () => {
    // As text: the functions named inside would need tsx's naming helper in the page.
    const steps = await page.evaluate(`(async () => {
      const veyra = window.veyra
      const demo = document.querySelector('[data-window="dev/demo"]')
      demo.querySelector('button').focus()
      const state = () => ({
        inert: demo.inert,
        hidden: demo.getAttribute('aria-hidden') === 'true',
        pane: demo.querySelector('.vw-shield') !== null,
        focusUnder: demo.contains(document.activeElement),
      })
      const answered = veyra.ui.alert('提示一下')
      for (let i = 0; i < 20 && !demo.hasAttribute('aria-hidden') && !demo.inert; i++) await Promise.resolve()
      const coming = state()
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))))
      const up = state()
      veyra.ui.dismissTop()
      await answered
      await new Promise((resolve) => setTimeout(resolve))
      return { coming, up, after: state() }
    })()`)
    // At first the window is hidden from screen readers and covered by a pane but not yet inert.
    // After the first frame `inert` replaces both, and in the end nothing is left. The focus, put
    // on a button beforehand, has to be gone from the first snapshot on.
    assert.deepEqual(steps, {
      coming: { inert: false, hidden: true, pane: true, focusUnder: false },
      up: { inert: true, hidden: false, pane: false, focusUnder: false },
      after: { inert: false, hidden: false, pane: false, focusUnder: false },
    })
  })

  it('shows the unavailable screen for a page the build lacks', async () => {
    await page.getByText('missing page').click()
    await page.getByText('页面暂未开放').waitFor()
    await screenshot(page, 'runtime-unavailable')
    await page.getByRole('button', { name: '返回' }).first().click()
    await windowsSettled()
    assert.deepEqual(await ids(), ['dev/demo'])
  })

  const answer = () => page.locator('.demo__answer').innerText()

  // Each entry opens something with a button of that exact name, answers it through `act`, and
  // states the line the demo page then prints. Buttons are numbered from the left starting at 0,
  // so the middle one of three gives 1, while the back key gives -1.
  const dialogCases: { name: string; open: string; act: () => Promise<void>; answer: string }[] = [
    {
      name: 'a confirm with three buttons gives the tapped index',
      open: '3 buttons',
      act: () => page.getByRole('button', { name: '稍后' }).click(),
      answer: 'confirm → 1',
    },
    {
      name: 'a two-button confirm gives 0 for the left button',
      open: 'confirm',
      act: () => page.getByRole('button', { name: '取消' }).click(),
      answer: 'confirm → 0',
    },
    {
      name: 'the back key closes an action sheet before any window',
      open: 'action sheet',
      act: back,
      answer: 'sheet → -1',
    },
    {
      name: 'the picker starts on the selected item',
      open: 'picker',
      act: () => page.getByText('确认', { exact: true }).click(),
      answer: 'pick → 京东',
    },
    {
      name: 'the region picker gives the three entries with their ids',
      open: 'region',
      act: () => page.getByText('确认', { exact: true }).click(),
      answer: 'region → 浙江省(330000)-杭州市(330100)-西湖区(330106)',
    },
  ]
  for (const c of dialogCases) {
    it(c.name, async () => {
      await page.getByRole('button', { name: c.open, exact: true }).click()
      await page.waitForTimeout(350)
      await c.act()
      // The answer is printed some time after the tap, so this waits for the text to turn up. The
      // strict comparison after it then rules out anything extra around it.
      await page.waitForFunction(
        (text) => document.querySelector('.demo__answer')?.textContent?.includes(text),
        c.answer,
      )
      assert.equal(await answer(), c.answer)
      assert.deepEqual(await ids(), ['dev/demo'])
      await page.waitForTimeout(350)
      assert.equal(await page.locator('.van-popup:visible, .van-dialog:visible').count(), 0, 'nothing left open')
    })
  }

  it('shows dialogs one over the other with their own texts and buttons, again and again', async () => {
    // Returns the texts of the dialogs from bottom to top. Dialogs with `display: none` are
    // skipped, since an answered one may stay in the document, and white space is collapsed so
    // that layout does not affect the comparison.
    const shown = () =>
      page.$$eval('.vw-dialogs .van-dialog', (els) =>
        els
          .filter((el) => getComputedStyle(el).display !== 'none')
          .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
          .map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
      )
    const focusInDialogs = () => page.evaluate(() => Boolean(document.activeElement?.closest('.vw-dialogs')))
    // The second round repeats everything on dialogs that have been used once, which would bring
    // out texts or buttons carried over from the first.
    for (const round of [1, 2]) {
      // Left without `await` on purpose: the promise settles only when both dialogs have been
      // answered by the steps below, so waiting here would never end.
      const answers = page.evaluate(() => {
        const ui = (window as any).veyra.ui
        return Promise.all([
          ui.alert('第一个提示', '标题一'),
          ui.confirm('第二个问题', { buttons: ['不', '稍后', '好'] }),
        ])
      })
      await page.waitForTimeout(350)
      assert.deepEqual(await shown(), ['标题一 第一个提示 确定', '第二个问题 不 稍后 好'], `round ${round}`)
      assert.equal(await focusInDialogs(), false, 'a dialog takes no focus as it comes')
      // The back key answers the top one first.
      await page.goBack()
      await page.waitForTimeout(350)
      assert.deepEqual(await shown(), ['标题一 第一个提示 确定'])
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      // The results stand in the order of the calls, not of the answers. The alert resolves to
      // undefined, and the confirm closed by the back key to -1, although it was answered first.
      assert.deepEqual(await answers, [undefined, -1])
      await page.waitForTimeout(350)
      assert.deepEqual(await shown(), [])
      // Nothing of a dialog answered stays in the page with its text, hidden.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('.vw-dialogs .van-dialog')).every((el) => el.textContent?.trim() === ''),
      )
    }
    // A confirm after an alert: its title and two buttons, nothing of the alert.
    const answer = page.evaluate(() => (window as any).veyra.ui.confirm('删除吗？', { title: '提示' }))
    await page.waitForTimeout(350)
    assert.deepEqual(await shown(), ['提示 删除吗？ 取消 确定'])
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    assert.equal(await answer, 0)
    await page.waitForTimeout(350)
  })

  it('shows server markup without scripts, event attributes or script links', async () => {
    await page.getByText('none', { exact: true }).click()
    await windowsSettled()
    const html = await page.locator('[data-window="demo-none"] .rich-text').innerHTML()
    assert.match(html, /rich text/)
    assert.doesNotMatch(html, /onerror|javascript:|<script/i)
    await back()
  })

  it('ends without a page error and with no window layer left behind', async () => {
    // The list belongs to the suite, so this one check covers the page errors of the tests before
    // it as well.
    assert.deepEqual(errors, [])
    assert.equal(await layers().count(), 1)
  })

  it('quits by tearing every window down, and opens again from the restart screen', async () => {
    // A second window is opened first, so that quitting has more than the demo window to tear
    // down.
    await page.getByText('slide-in-right', { exact: true }).click()
    await windowsSettled()
    await page.evaluate(() => (window as any).veyra.runtime.device.quit())
    await page.getByText('应用已退出').waitFor()
    assert.equal(await layers().count(), 0)
    await screenshot(page, 'runtime-quit')
    await page.getByRole('button', { name: '重新打开' }).click()
    await page.getByText('运行时演示').waitFor()
    assert.deepEqual(await ids(), ['dev/demo'])
  })
})

/** On a desktop: the phone frame in the middle of the page, and the mouse working the touch controls. */
describe('browser runtime on a desktop', () => {
  const suite = phoneSuite({ shop: false, dev: true, desktop: true, viewport: { width: 1280, height: 900 } })
  let app: Running
  let page: Page

  before(async () => {
    ;({ dev: app, page } = suite)
    await page.goto(`${app.url}?demo`)
    await page.getByText('运行时演示').waitFor()
  })

  it('draws the phone as a 375 x 812 frame in the middle', async () => {
    const box = await page.locator('#phone').boundingBox()
    // The last two values are the centre of the frame. In a viewport of 1280 x 900 it must be at
    // 640 and 450, which puts the left edge at 452.5 and the top at 44.
    assert.deepEqual(
      box && [box.width, box.height, box.x + box.width / 2, box.y + box.height / 2],
      [375, 812, 640, 450],
    )
  })

  it('pulls a list down to refresh with the mouse, and Escape is the back key', async () => {
    await page.getByText('tab group + sub-window list').click()
    const first = page.getByText('全部 商品 1', { exact: true })
    await first.waitFor()
    const box = (await first.boundingBox())!
    await page.mouse.move(box.x + 10, box.y + 5)
    await page.mouse.down()
    // Moves down 150 pixels in ten steps of 15 with the button held, so the list sees a continuous
    // drag and not one jump. The release hint has to appear before the button is let go, as
    // letting go is what starts the refresh.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 10, box.y + 5 + i * 15)
    await page.getByText('释放立即刷新').waitFor()
    await page.mouse.up()
    await page.getByText('正在刷新...').waitFor()
    await first.waitFor()
    await page.keyboard.press('Escape')
    await page.locator('[data-window="demo-tabs"]').waitFor({ state: 'detached' })
  })
})
