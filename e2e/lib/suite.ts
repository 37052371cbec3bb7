/**
 * The set-up of a browser test file: `phoneSuite()`, called at the top of a `describe`, registers
 * the hooks that start the suite's servers and browser before its tests, close every phone a
 * test opened after that test, and stop it all after the suite (each part even when another
 * fails to stop, so that the file ends by itself). What it started is read from the handle in
 * hooks and tests; the shop (and the script errors) can be taken at once:
 *
 *     describe('orders', () => {
 *       const suite = phoneSuite({ start: 'member' })
 *       const { shop, errors } = suite
 *       it('…', async () => {
 *         const { page } = suite
 *         await page.goto(shop.url)
 *       })
 *     })
 */
import { after, afterEach, before } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_MOBILE, login, type Login } from './api.ts'
import { launchBrowser, phoneContext, PHONE, startLoggedIn } from './browser.ts'
import { startDevApp, startShop, type Running, type Shop } from './server.ts'

/**
 * How a phone's app starts: `new`, nothing stored (the guide comes first); `visitor`, the guide
 * seen and nobody logged in (the login screen); `member`, a member who logged in before (the home).
 */
export type Start = 'new' | 'visitor' | 'member'

export interface PhoneSuiteOptions {
  /** A shop of the suite's own (the default), or none: the runtime's demo page needs no shop. */
  shop?: boolean
  /** More of the shop's environment (`VEYRA_SMS_INTERVAL_MS`, ...). */
  settings?: Record<string, string>
  /** The development server too, its app pointed at the suite's shop when there is one. */
  dev?: boolean
  /** How the suite's phones start (`new` unless said). */
  start?: Start
  /** The member of `start: 'member'` (logged in once, before the tests): the demo member unless said. */
  mobile?: string
  /** One phone for all the suite's tests (the default), or none: each test opens its own with `newPhone()`. */
  page?: boolean
  /** The app's service worker: kept out (the default), so that routes shaping the network see every request. */
  serviceWorkers?: 'allow' | 'block'
  /** The screen in CSS px: a phone's 375 x 812 unless said. */
  viewport?: { width: number; height: number }
  /** A desktop window of `viewport` (1280 x 900 unless said) in place of a phone: no touch, no phone. */
  desktop?: boolean
}

export interface PhoneOptions {
  start?: Start
  /** The member of `start: 'member'`, when not the suite's. */
  mobile?: string
}

const DESKTOP = { width: 1280, height: 900 }

/** The shop, servers, browser and phone of a suite, as `phoneSuite()` started them. */
export class PhoneSuite {
  /** The script errors of every phone the suite opened. */
  readonly errors: string[] = []
  /** The suite's shop, to be kept from the start: what it tells is read from the shop once started. */
  readonly shop: Shop = startedLater(() => started(this.#shop, 'shop'))
  #shop?: Shop
  #dev?: Running
  #browser?: Browser
  #page?: Page
  #member?: Login
  /** Phones opened by the test that runs, closed after it. */
  #opened: BrowserContext[] = []

  constructor(readonly options: PhoneSuiteOptions) {
    if (options.start === 'member' && options.shop === false) throw new Error('a member needs a shop')
  }

  /** The development server. */
  get dev(): Running {
    return started(this.#dev, 'development server')
  }
  get browser(): Browser {
    return started(this.#browser, 'browser')
  }
  /** The suite's phone, open from before the first test to after the last. */
  get page(): Page {
    return started(this.#page, 'page')
  }
  get context(): BrowserContext {
    return this.page.context()
  }
  /** The member of `start: 'member'`. */
  get member(): Login {
    return started(this.#member, 'member')
  }

  /** A phone of its own for the test that runs, closed after that test. */
  async newPhone({ start = this.options.start, mobile }: PhoneOptions = {}): Promise<Page> {
    const page = await this.#open(start, mobile)
    this.#opened.push(page.context())
    return page
  }

  async start(): Promise<void> {
    const { shop, settings, dev, start, page } = this.options
    if (shop !== false) {
      this.#shop = await startShop(settings)
      if (start === 'member') this.#member = await login(this.#shop, this.options.mobile)
    }
    if (dev) this.#dev = await startDevApp(this.#shop)
    this.#browser = await launchBrowser()
    if (page !== false) this.#page = await this.#open(start)
  }

  async closePhones(): Promise<void> {
    const opened = this.#opened.splice(0)
    await Promise.all(opened.map((context) => context.close()))
  }

  /** Stops the browser first (it holds connections to the servers), then the servers. */
  async stop(): Promise<void> {
    const failures: unknown[] = []
    for (const part of [this.#browser, this.#dev, this.#shop]) {
      try {
        if (part && 'close' in part) await part.close()
        else await part?.stop()
      } catch (error) {
        failures.push(error)
      }
    }
    if (failures.length) throw failures[0]
  }

  async #open(start: Start = 'new', mobile?: string): Promise<Page> {
    const { desktop, viewport, serviceWorkers } = this.options
    const context = desktop
      ? await this.browser.newContext({ viewport: viewport ?? DESKTOP })
      : await phoneContext(this.browser, viewport ?? PHONE, { serviceWorkers })
    if (start === 'member') {
      const who = mobile ?? this.options.mobile ?? DEMO_MOBILE
      const member =
        this.#member && who === (this.options.mobile ?? DEMO_MOBILE) ? this.#member : await login(this.shop, who)
      await startLoggedIn(context, member.state)
    } else if (start === 'visitor') {
      await context.addInitScript(() => localStorage.setItem('veyra-app:showGuide', 'true'))
    }
    const page = await context.newPage()
    page.on('pageerror', (error) => this.errors.push(error.message))
    return page
  }
}

/** A shop whose every field is read, when it is read, from the one `get` gives. */
function startedLater(get: () => Shop): Shop {
  return {
    get url() {
      return get().url
    },
    get api() {
      return get().api
    },
    get dataDir() {
      return get().dataDir
    },
    stop: () => get().stop(),
  }
}

function started<T>(part: T | undefined, name: string): T {
  if (part === undefined) {
    throw new Error(`the suite has no ${name}: ask for it in a hook or a test, of a suite whose options start one`)
  }
  return part
}

/**
 * Registers the set-up of the `describe` it is called in and gives its handle: a shop (unless
 * `shop: false`), the development server (`dev`), a browser, and one phone for the suite (unless
 * `page: false`), started as `start` says.
 */
export function phoneSuite(options: PhoneSuiteOptions = {}): PhoneSuite {
  const suite = new PhoneSuite(options)
  before(() => suite.start())
  afterEach(() => suite.closePhones())
  after(() => suite.stop())
  return suite
}
