import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { after, before, describe, it } from 'node:test'
import type { AxeResults, Result } from 'axe-core'
import type { Browser, Locator, Page } from 'playwright-core'
import { login } from './lib/api.ts'
import { launchBrowser, phoneContext, screenshot, startLoggedIn } from './lib/browser.ts'
import { startShop, type Shop } from './lib/server.ts'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Impacts that fail a screen; minor and moderate findings are printed only. */
const FAILING = new Set(['serious', 'critical'])

/**
 * Rules left off on every screen, each with its reason. Empty: a finding is fixed in the app, and a
 * rule that has to stay off for a screen is named in that screen's entry.
 */
const RULES_OFF: Record<string, string> = {}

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
  win(id: string): Locator {
    return this.page.locator(`[data-window="${id}"]`)
  }
  shown(locator: Locator): Locator {
    return locator.filter({ visible: true }).first()
  }
  text(value: string | RegExp): Locator {
    return this.shown(this.page.getByText(value, { exact: typeof value === 'string' }))
  }
  async tap(value: string | RegExp): Promise<void> {
    await this.text(value).click()
  }
  settled(): Promise<void> {
    return this.page.waitForTimeout(500)
  }

  // The road of a purchase, each step from the one before.
  async login(): Promise<void> {
    await this.page.getByRole('button', { name: '立即体验' }).click()
    await this.win('member-login').getByPlaceholder('请输入密码').waitFor()
  }
  async home(): Promise<void> {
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
    await this.settled()
    const list = this.win('tradeList-pullrefresh')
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
    await this.shown(this.page.locator('article.card')).getByRole('button', { name: '立即支付' }).click()
    await this.text(/确认支付 ￥/).waitFor()
  }
  /** An account row of "我的", then something on the screen it opens. */
  async account(row: string, shows: string | RegExp): Promise<void> {
    await this.accountHome()
    await this.tap(row)
    await this.text(shows).waitFor()
  }
}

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
    name: 'declaration edit',
    reach: async (p) => {
      await p.accountHome()
      await p.tap('异常')
      await p.shown(p.page.getByRole('button', { name: '修改报关信息' })).click()
      await p.win('trade-declare').locator('input').first().waitFor()
    },
  },
]

function describeFinding(v: Result): string {
  const where = v.nodes
    .slice(0, 4)
    .map((n) => `    ${n.target.join(' ')}${n.failureSummary ? `: ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`)
  return `  ${v.id} (${v.impact}): ${v.help}\n${where.join('\n')}`
}

/** Every screen of the table read by axe-core as it shows on a phone. */
describe('accessibility of the screens', () => {
  let shop: Shop
  let browser: Browser
  let memberState: string

  before(async () => {
    shop = await startShop()
    browser = await launchBrowser()
    memberState = (await login(shop)).state
  })

  after(async () => {
    await browser?.close()
    await shop?.stop()
  })

  async function open(screen: Screen): Promise<Page> {
    const context = await phoneContext(browser)
    if ((screen.start ?? 'member') === 'member') await startLoggedIn(context, memberState)
    const page = await context.newPage()
    await page.goto(shop.url)
    await screen.reach(new Phone(page))
    await page.waitForTimeout(600)
    return page
  }

  for (const screen of SCREENS) {
    it(screen.name, async () => {
      const page = await open(screen)
      try {
        await page.addScriptTag({ content: AXE_SOURCE })
        const off = { ...RULES_OFF, ...screen.off }
        const results = (await page.evaluate(
          (rules) =>
            (window as unknown as { axe: { run(c: Document, o: object): Promise<unknown> } }).axe.run(document, {
              resultTypes: ['violations'],
              rules: Object.fromEntries(rules.map((id) => [id, { enabled: false }])),
            }),
          Object.keys(off),
        )) as AxeResults
        await screenshot(page, `a11y-${screen.name.replace(/\s+/g, '-')}`)
        const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''))
        const minor = results.violations.filter((v) => !FAILING.has(v.impact ?? ''))
        if (minor.length) console.log(`${screen.name}, minor:\n${minor.map(describeFinding).join('\n')}`)
        assert.deepEqual(
          failing.map(describeFinding),
          [],
          `${screen.name}:\n${failing.map(describeFinding).join('\n')}`,
        )
      } finally {
        await page.context().close()
      }
    })
  }
})
