import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

export const SCREENSHOT_DIR = fileURLToPath(new URL('../screenshots/', import.meta.url))

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Chromium from CHROME_PATH or PATH; never downloaded. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [
    ...(env.CHROME_PATH ? [env.CHROME_PATH] : []),
    ...(env.PATH ?? '').split(delimiter).flatMap((dir) => NAMES.map((name) => join(dir, name))),
  ]
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
}

export const PHONE = { width: 375, height: 812 }

/**
 * A phone: 375 x 812 CSS px, touch, twice the pixels. The app's service worker is kept out unless
 * asked for: a test that shapes the network with routes must see every request of the page.
 */
export function phoneContext(
  browser: Browser,
  viewport = PHONE,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers,
  })
}

/** Saves a screenshot under e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const path = join(SCREENSHOT_DIR, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Every new tab of the context starts as a member who logged in before and has seen the guide:
 * the login state (as `login()` of ./api.ts gives it), `autoLogin` and `showGuide`. They are set
 * once per tab, so what the app writes later (a new login, a cleared state) stands on reload.
 */
export async function startLoggedIn(context: BrowserContext, state: string): Promise<void> {
  await context.addInitScript((stored) => {
    if (sessionStorage.getItem('veyra-e2e:logged-in')) return
    sessionStorage.setItem('veyra-e2e:logged-in', '1')
    localStorage.setItem('veyra:$state', stored)
    localStorage.setItem('veyra:$settings', JSON.stringify({ autoLogin: true }))
    localStorage.setItem('veyra-app:showGuide', 'true')
  }, state)
}

/**
 * The README's pictures of the main screens: written only when `VEYRA_README_SHOTS` names a folder
 * (`npm run screenshots`), one phone screen in CSS pixels, so the committed files stay small.
 */
export async function readmeShot(page: Page, name: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const dir = env.VEYRA_README_SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`), scale: 'css' })
}

const CONTROLS = 'button, a, [role="button"], .van-checkbox, .van-field__clear'

/**
 * The controls of a window that a finger can miss: each control must answer a tap 20 px above,
 * below, left and right of its centre (a pseudo-element may widen the hit area beyond what is
 * drawn). Each miss is named with the size drawn.
 */
export function shortTargets(win: Locator, selector = CONTROLS): Promise<string[]> {
  return win.evaluate((root, selector) => {
    const REACH = 20
    const controls = root.querySelectorAll<HTMLElement>(selector)
    const short: string[] = []
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const probes: [number, number][] = [
        [cx, cy - REACH],
        [cx, cy + REACH],
        [cx - REACH, cy],
        [cx + REACH, cy],
      ]
      const missed = probes.some(([x, y]) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
        const hit = document.elementFromPoint(x, y)
        return !hit || !el.contains(hit)
      })
      if (missed) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.className
        short.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)})`)
      }
    }
    return short
  }, selector)
}
