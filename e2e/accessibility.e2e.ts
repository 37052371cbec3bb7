/*
 * Drives a phone-sized browser page to each screen of the app and fails the screen on serious or
 * critical axe-core findings, or on controls under 44 x 44 px. The table of screens supplies the
 * routes, which build on the navigation helpers; each table entry becomes one test with a page of
 * its own, so no test depends on where another one ended. A test opens its page, waits for motion
 * to end, injects axe-core, takes a screenshot and only then asserts. A separate test checks focus
 * and reachability while a sheet and then an action sheet is open.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, it } from 'node:test'
import type { AxeResults, Result } from 'axe-core'
import type { Locator, Page } from 'playwright-core'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/**
 * ES modules have no `require`, so one is made from this module's URL to find the bundle by Node's
 * own resolution. It is read once as text, because it has to run inside the pages and not in Node.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Impacts that fail a screen; minor and moderate findings are printed only. */
const FAILING = new Set(['serious', 'critical'])

/**
 * Rules left off on every screen, each with its reason. Empty: a finding is fixed in the app, and a
 * rule that has to stay off for a screen is named in that screen's entry.
 */
const RULES_OFF: Record<string, string> = {}

/**
 * One row of the table. `reach` has to end on a wait for something only the finished screen shows,
 * since the checks start from whatever is on the page when it resolves.
 */
interface Screen {
  name: string
  /** Starts the app with the demo member logged in (the default), or as a first start. */
  start?: 'member' | 'first'
  /** From the app's first screen to the screen under test, waiting until it shows its content. */
  reach(p: Phone): Promise<void>
  /** Rules left off for this screen: rule id to the reason. */
  off?: Record<string, string>
}

/** Ways around the app on one page. */
class Phone {
  constructor(readonly page: Page) {}
  /**
   * The id is quoted in the selector, so ids with slashes such as
   * `pages/account/notice/list/pullrefresh_sub` work without escaping.
   */
  win(id: string): Locator {
    return this.page.locator(`[data-window="${id}"]`)
  }
  /**
   * Windows that are hidden can stay in the document, so a text or class may match several times.
   * Playwright refuses to act on a locator with several matches; keeping the visible ones and
   * taking the first avoids that.
   */
  shown(locator: Locator): Locator {
    return locator.filter({ visible: true }).first()
  }
  /**
   * A string has to equal the element's whole text, so '设置' does not match '设置新密码'. A regular
   * expression ignores `exact` and may match a part, which suits labels that carry an amount.
   */
  text(value: string | RegExp): Locator {
    return this.shown(this.page.getByText(value, { exact: typeof value === 'string' }))
  }
  async tap(value: string | RegExp): Promise<void> {
    await this.text(value).click()
  }
  /**
   * A fixed pause for places where no single element tells that the window has finished changing.
   * Prefer waiting for an element where there is one.
   */
  settled(): Promise<void> {
    return this.page.waitForTimeout(500)
  }

  // The road of a purchase, each step from the one before.
  async login(): Promise<void> {
    // Leaves the guide and stops at the empty login form: nothing is typed, so this needs a page
    // started as 'first'.
    await this.page.getByRole('button', { name: '立即体验' }).click()
    await this.win('member-login').getByPlaceholder('请输入密码').waitFor()
  }
  async home(): Promise<void> {
    // The first goods tile stands for a loaded home page. The longer limit covers the app's start,
    // which every member route passes through.
    await this.win('index-pullrefresh').locator('.row2 .goods-tile').first().waitFor({ timeout: 20000 })
  }
  async goodsList(): Promise<void> {
    await this.home()
    await this.win('index-pullrefresh').getByText('母婴用品').first().click()
    await this.win('goodsList-pullrefresh').locator('.goods-row').first().waitFor()
  }
  async goodsDetail(): Promise<void> {
    await this.goodsList()
    await this.win('goodsList-pullrefresh').locator('.goods-row').first().click()
    await this.win('goods-spec').locator('.specs').waitFor()
  }
  async specSheet(): Promise<void> {
    await this.goodsDetail()
    await this.win('goods-details').getByText('加入进货单').click()
    await this.win('spec-pop').locator('.spec').first().waitFor()
  }
  async purchaseList(): Promise<void> {
    await this.home()
    await this.tap('进货单')
    await this.win('tradeList-pullrefresh').locator('.depot').first().waitFor()
  }
  async checkout(): Promise<void> {
    await this.purchaseList()
    // The state of the check box below is read once and not retried, so the list gets time to
    // settle before that.
    await this.settled()
    const list = this.win('tradeList-pullrefresh')
    // The depot head is tapped only if not everything is ticked yet, as a tap on a ticked one
    // could clear it. A missing attribute reads as null and counts as not ticked.
    if ((await list.locator('.bar__all').getAttribute('aria-checked')) !== 'true') {
      await list.locator('.depot__head').first().click()
    }
    await list.locator('.bar__go').click()
    await this.win('trade-balance').locator('.depot').first().waitFor()
  }
  async accountHome(): Promise<void> {
    await this.home()
    await this.tap('我的')
    await this.text('全部订单').waitFor()
  }
  async orderList(): Promise<void> {
    await this.accountHome()
    await this.tap('待付款')
    await this.shown(this.page.locator('article.card')).waitFor()
  }
  async paymentSheet(): Promise<void> {
    await this.orderList()
    // The button is looked up within the first visible card, because every unpaid order may offer
    // the same one.
    await this.shown(this.page.locator('article.card')).getByRole('button', { name: '立即支付' }).click()
    await this.text(/确认支付 ￥/).waitFor()
  }
  /** An account row of "我的", then something on the screen it opens. */
  async account(row: string, shows: string | RegExp): Promise<void> {
    // `row` goes through `tap`, so a string must be the row's full text. `shows` should be absent
    // from the account page itself, or the wait ends before the new screen is there.
    await this.accountHome()
    await this.tap(row)
    await this.text(shows).waitFor()
  }
}

/**
 * Each entry is run as a test under its `name`, which also names the screenshot, so names must
 * differ. Entries without `start` begin with the member logged in.
 */
const SCREENS: Screen[] = [
  { name: 'guide', start: 'first', reach: (p) => p.text('立即体验').waitFor({ timeout: 20000 }) },
  { name: 'login', start: 'first', reach: (p) => p.login() },
  {
    name: 'registration',
    start: 'first',
    reach: async (p) => {
      await p.login()
      await p.tap('注册账号')
      await p.win('member-reg').getByText('下一步').waitFor()
    },
  },
  {
    name: 'password recovery',
    start: 'first',
    reach: async (p) => {
      await p.login()
      await p.tap('忘记密码')
      await p.win('member-forgotPassword').getByPlaceholder('设置新密码').waitFor()
    },
  },
  { name: 'home', reach: (p) => p.home() },
  { name: 'goods list', reach: (p) => p.goodsList() },
  { name: 'goods detail', reach: (p) => p.goodsDetail() },
  { name: 'spec sheet', reach: (p) => p.specSheet() },
  { name: 'purchase list', reach: (p) => p.purchaseList() },
  { name: 'checkout', reach: (p) => p.checkout() },
  { name: 'payment sheet', reach: (p) => p.paymentSheet() },
  {
    name: 'SMS code sheet',
    reach: async (p) => {
      await p.paymentSheet()
      // Tapping the pay button moves on from the payment sheet; the code sheet counts as reached
      // once its button for requesting a code is visible.
      await p.tap(/确认支付 ￥/)
      await p.shown(p.page.getByRole('button', { name: '获取验证码' })).waitFor()
    },
  },
  { name: 'order list', reach: (p) => p.orderList() },
  { name: 'account home', reach: (p) => p.accountHome() },
  {
    name: 'profile',
    reach: async (p) => {
      await p.accountHome()
      await p.win('account-index').locator('.head').click()
      await p.text('我的信息').waitFor()
    },
  },
  {
    name: 'address book',
    reach: async (p) => {
      await p.accountHome()
      await p.tap('收货地址')
      await p.win('addressList-pullrefresh').locator('.address').first().waitFor()
    },
  },
  {
    name: 'new address',
    reach: async (p) => {
      await p.accountHome()
      await p.tap('收货地址')
      await p.win('addressList-pullrefresh').locator('.bar').getByText('新建地址').click()
      await p.win('address-add').getByPlaceholder('请使用真实姓名').waitFor()
    },
  },
  {
    name: 'my vouchers',
    reach: async (p) => {
      await p.accountHome()
      await p.tap('我的券包')
      await p.shown(p.win('tab-subpage-1').locator('.voucher')).waitFor()
    },
  },
  {
    name: 'notice list',
    reach: async (p) => {
      await p.accountHome()
      await p.tap('通知公告')
      await p.shown(p.win('pages/account/notice/list/pullrefresh_sub').locator('.row')).waitFor()
    },
  },
  { name: 'beginner guide', reach: (p) => p.account('新手指南', '第一步：新用户注册') },
  { name: 'settings', reach: (p) => p.account('设置', '修改密码') },
  {
    name: 'about',
    reach: async (p) => {
      await p.account('设置', '修改密码')
      await p.tap('关于Veyra')
      await p.text(/^Veyra合作热线：/).waitFor()
    },
  },
  {
    name: 'password change',
    reach: async (p) => {
      await p.account('设置', '修改密码')
      await p.tap('修改密码')
      await p.win('member-resetPassword').getByPlaceholder('请重新输入新密码').waitFor()
    },
  },
  { name: 'wallet', reach: (p) => p.account('我的钱包', '余额（元）') },
  {
    name: 'recharge',
    reach: async (p) => {
      await p.account('我的钱包', '余额（元）')
      // `exact` keeps the name from matching longer button names that merely contain 充值.
      await p.page.getByRole('button', { name: '充值', exact: true }).click()
      await p.win('wallet-recharge').locator('input').first().waitFor()
    },
  },
  {
    name: 'withdrawal',
    reach: async (p) => {
      await p.account('我的钱包', '余额（元）')
      await p.page.getByRole('button', { name: '提现', exact: true }).click()
      await p.win('wallet-withdraw').locator('input').first().waitFor()
    },
  },
  {
    name: 'payout account',
    reach: async (p) => {
      await p.account('我的钱包', '余额（元）')
      await p.tap('（用户提现）')
      await p.page.getByPlaceholder('请输入支付宝账户').waitFor()
    },
  },
  {
    name: 'refund request',
    reach: async (p) => {
      await p.accountHome()
      await p.tap('待收货')
      await p.shown(p.page.getByRole('button', { name: '申请退换货' })).click()
      await p.shown(p.win('trade-refund').getByText('申请退换货', { exact: true })).waitFor()
    },
  },
  {
    name: 'flash sale',
    reach: async (p) => {
      await p.home()
      await p.win('index-pullrefresh').locator('.sale__countdown').click()
      await p.win('goodsSale-pullrefresh').locator('.row').first().waitFor()
    },
  },
  {
    name: 'buy-now checkout',
    reach: async (p) => {
      await p.home()
      await p.win('index-pullrefresh').locator('.sale__countdown').click()
      // Rows whose order button is disabled cannot open the spec sheet, so the first enabled one
      // is taken.
      await p.win('goodsSale-pullrefresh').locator('.row__order:not(:disabled)').first().click()
      await p.win('spec-pop').locator('.spec').first().waitFor()
      // The first spec being visible does not mean the sheet has stopped moving; the pause comes
      // before the confirming click.
      await p.settled()
      await p.win('spec-pop').getByText('确定').click()
      await p.win('trade-balance2').getByText('收货人：').waitFor()
    },
  },
  {
    name: 'activity article',
    reach: async (p) => {
      await p.home()
      // `nth` counts from 0, so this is the fourth slide in document order. The event is
      // dispatched straight to the element because a real click needs the slide in view, and the
      // carousel may be showing another one.
      await p.win('index-pullrefresh').locator('.van-swipe-item').nth(3).dispatchEvent('click')
      await p.win('goods-list').getByRole('heading', { name: 'Veyra年终采购节' }).waitFor()
    },
  },
  {
    name: 'anniversary campaign',
    reach: async (p) => {
      await p.home()
      await p.win('index-pullrefresh').locator('.van-swipe-item').nth(4).dispatchEvent('click')
      await p.win('goods-list').getByRole('heading', { name: 'Veyra两周年庆' }).waitFor()
      // The heading alone is not enough: the goods with their remaining stock have to be there
      // too, so that their controls are measured as well.
      await p
        .win('goods-list')
        .getByText(/剩余\d+件/)
        .first()
        .waitFor()
    },
  },
  {
    name: 'declaration edit',
    reach: async (p) => {
      await p.accountHome()
      await p.tap('异常')
      await p.shown(p.page.getByRole('button', { name: '修改报关信息' })).click()
      await p.win('trade-declare').locator('input').first().waitFor()
    },
  },
]

/**
 * Controls of the reachable windows smaller than 44 x 44 px, as "window: what (w x h)". A control
 * counts with the clickable box around it (a check box in a tappable row is as large as the row).
 */
function smallTargets(): string[] {
  // Kept inside the function: `page.evaluate` sends only the function's source to the browser,
  // where nothing from this module's scope exists.
  const CONTROLS = 'button, a, input, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]'
  const small: string[] = []
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
    // Controls under an `inert` ancestor and disabled ones cannot be used, so their size does not
    // matter. Elements without a `disabled` property, such as links, pass this test.
    if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) continue
    if (el instanceof HTMLInputElement && el.type === 'hidden') continue
    const rect = el.getBoundingClientRect()
    // Leaves out controls that take no space or are not rendered, including those hidden by
    // `visibility`, which `checkVisibility` ignores unless asked.
    if (rect.width === 0 || rect.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue
    // `tall-tap` reaches past the control's edges to 44 x 44 px.
    const grown = el.classList.contains('tall-tap') ? 44 : 0
    // A 20 x 60 px control with `tall-tap` counts as 44 x 60: the class raises a side to 44 but
    // never shrinks one.
    let [width, height] = [Math.max(rect.width, grown), Math.max(rect.height, grown)]
    // Climbs from the control to its layer and takes over the size of each label or pointer-cursor
    // box. A 20 x 20 check box in a 375 x 48 row with a pointer cursor becomes 375 x 48 and
    // passes. Controls outside a layer keep their own size.
    for (let up = el.parentElement; up && up.closest('.vw-layer'); up = up.parentElement) {
      const r = up.getBoundingClientRect()
      // A parent smaller than the size found so far, in either direction, cannot be the larger tap
      // area, so the climb ends there.
      if (r.width < width || r.height < height) break
      if (up instanceof HTMLLabelElement || getComputedStyle(up).cursor === 'pointer')
        [width, height] = [r.width, r.height]
    }
    if (width >= 44 && height >= 44) continue
    const win = el.closest<HTMLElement>('[data-window]')?.dataset.window ?? 'dialog'
    // `??` falls back to the text only when there is no `aria-label`; an empty result of either
    // then falls back to the class name, so the finding can still be located.
    const what = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16) || el.className
    small.push(
      `${win}: ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${what}" (${Math.round(width)} x ${Math.round(height)})`,
    )
  }
  return small
}

/**
 * Turns a finding into text: rule, impact and help, then at most four of the affected elements.
 * Runs of whitespace in the failure summary become single spaces to keep each element on one line.
 */
function describeFinding(v: Result): string {
  const where = v.nodes
    .slice(0, 4)
    .map((n) => `    ${n.target.join(' ')}${n.failureSummary ? `: ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`)
  return `  ${v.id} (${v.impact}): ${v.help}\n${where.join('\n')}`
}

/** Every screen of the table read by axe-core as it shows on a phone. */
describe('accessibility of the screens', () => {
  const suite = phoneSuite({ start: 'member', page: false })
  const { shop } = suite

  // Gives every call its own page, and the caller closes its context. Endless animations are
  // exempt from the wait, since a spinner would otherwise hold it until it times out.
  async function open(screen: Screen): Promise<Page> {
    const page = await suite.newPhone({ start: (screen.start ?? 'member') === 'member' ? 'member' : 'new' })
    await page.goto(shop.url)
    await screen.reach(new Phone(page))
    // Read once the screen has come in: colours are taken as they end, not halfway through a fade.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    // The check above holds for one instant only; this leaves room for a change that starts right
    // after it.
    await page.waitForTimeout(300)
    return page
  }

  /** The windows on screen, each with whether it can be reached. */
  const reachable = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(
        Array.from(document.querySelectorAll<HTMLElement>('#phone > .vw-layer:not([hidden])')).map((el) => [
          el.dataset.window,
          !el.inert,
        ]),
      ),
    )
  // Gives null when the focus is on the body or on an element outside every window.
  const focusedIn = (page: Page) =>
    page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-window]')?.dataset.window ?? null)

  it('a sheet is a modal dialog that takes and keeps the focus; a native dialog puts every window under', async () => {
    const page = await open({ name: 'payment sheet', reach: (p) => p.paymentSheet() })
    try {
      const sheet = page.getByRole('dialog', { name: '支付方式' })
      assert.equal(await sheet.getAttribute('aria-modal'), 'true')
      const windows = await reachable(page)
      assert.deepEqual(
        Object.keys(windows).filter((id) => windows[id]),
        ['pay-pop'],
        'only the sheet can be reached, not the order list or its dimming',
      )
      assert.equal(await focusedIn(page), 'pay-pop', 'the sheet has the focus')
      // Eight steps, so that the focus has a chance to run past the sheet's last control. Null is
      // accepted because the focus may leave the windows altogether; landing in another window is
      // the failure.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab')
        const where = await focusedIn(page)
        assert.ok(where === null || where === 'pay-pop', `Tab ${i + 1} stays in the sheet, not in ${where}`)
      }
      await sheet.getByRole('button', { name: '关闭' }).click()
      // Reachability is read once, so the sheet has to be gone from the document before the order
      // list is checked.
      await page.locator('[data-window="pay-pop"]').waitFor({ state: 'detached' })
      assert.equal((await reachable(page))['account-order'], true, 'the order list is back in reach')
    } finally {
      await page.context().close()
    }

    const settings = await open({ name: 'settings', reach: (p) => p.account('设置', '修改密码') })
    try {
      const phone = new Phone(settings)
      // Opens the action sheet for logging out. The test later leaves by its cancel button, so the
      // settings window is still there to be checked.
      await phone.shown(phone.win('account-setting').locator('.log-out')).click()
      const item = phone.shown(settings.locator('.van-action-sheet__item', { hasText: '安全退出' }))
      await item.waitFor()
      assert.ok(
        Object.values(await reachable(settings)).every((on) => !on),
        'no window under the action sheet',
      )
      await settings.keyboard.press('Tab')
      assert.equal(
        await settings.evaluate(() => Boolean(document.activeElement?.closest('.vw-dialogs'))),
        true,
        'Tab moves within the action sheet and its dimming',
      )
      await phone.shown(settings.locator('.van-action-sheet__cancel')).click()
      // Waiting for 'hidden' is also met when the element has been removed, so it does not matter
      // how the sheet closes.
      await item.waitFor({ state: 'hidden' })
      assert.equal((await reachable(settings))['account-setting'], true)
    } finally {
      await settings.context().close()
    }
  })

  for (const screen of SCREENS) {
    it(screen.name, async () => {
      const page = await open(screen)
      try {
        // Added after the screen is reached, because a page load on the way would discard it. It
        // defines the `axe` global used below.
        await page.addScriptTag({ content: AXE_SOURCE })
        // Both maps go from rule id to reason; only the ids are used below, and a screen without
        // `off` spreads to nothing.
        const off = { ...RULES_OFF, ...screen.off }
        // The callback runs in the browser, so the rule ids are passed as an argument instead of
        // being captured. Each becomes `{ enabled: false }`, and all other rules keep their
        // defaults.
        const results = (await page.evaluate(
          (rules) =>
            (window as unknown as { axe: { run(c: Document, o: object): Promise<unknown> } }).axe.run(document, {
              resultTypes: ['violations'],
              rules: Object.fromEntries(rules.map((id) => [id, { enabled: false }])),
            }),
          Object.keys(off),
        )) as AxeResults
        // Taken before the assertions, so a failing screen has its picture too.
        await screenshot(page, `a11y-${screen.name.replace(/\s+/g, '-')}`)
        // A finding without an impact becomes the empty string, which is not in the set, so it is
        // printed with the minor ones.
        const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''))
        const minor = results.violations.filter((v) => !FAILING.has(v.impact ?? ''))
        if (minor.length) console.log(`${screen.name}, minor:\n${minor.map(describeFinding).join('\n')}`)
        // Comparing descriptions with an empty list, not just a count, puts every finding into the
        // failure output.
        assert.deepEqual(
          failing.map(describeFinding),
          [],
          `${screen.name}:\n${failing.map(describeFinding).join('\n')}`,
        )
        // Runs only once the axe-core assertion has passed, so small controls on a screen with
        // serious findings show up after those are fixed.
        assert.deepEqual(await page.evaluate(smallTargets), [], `${screen.name}: controls smaller than a thumb`)
      } finally {
        await page.context().close()
      }
    })
  }
})
