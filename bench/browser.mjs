// What the browser benchmarks share: the app built in the run into a temporary folder and served
// from loopback, headless Chromium with a phone page that starts logged in, the CPU slowed, a
// helper in the page that times a tap until something is drawn, the figures' arithmetic, and the
// rows written to bench/out/<name>.json.
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { spawn } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const APP = join(ROOT, 'app')
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
/** How much slower than this machine the phone's CPU is taken to be. */
export const CPU_SLOWDOWN = 4

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
/** Rounded to two decimals, as the rows show figures. */
export const r = (x) => Math.round(x * 100) / 100

/** Ends the process when a benchmark hangs; returns what stops the guard once it is done. */
export function giveUpAfter(name, ms) {
  const guard = setTimeout(() => {
    console.error(`${name} bench: gave up after ${ms / 60_000} minutes`)
    process.exit(2)
  }, ms)
  guard.unref()
  return () => clearTimeout(guard)
}

export function freePort() {
  return new Promise((res, rej) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => res(port))
    })
    srv.on('error', rej)
  })
}

/** Builds the app for the server address `host` into `outDir`, with Vite's `build` options `more`. */
export async function buildApp(outDir, host, more = {}) {
  const { build } = await import('vite')
  process.env.VEYRA_HOST = host
  process.env.VEYRA_SCHEME = 'http'
  await build({
    root: APP,
    configFile: join(APP, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...more },
  })
}

/** Content types of the files a build holds. */
export const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** Serves the built app; `answer(url, res)` may answer a request first by returning true. */
function startFront(port, appDir, answer) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    if (answer?.(url, res)) return
    const file = url.pathname === '/' ? join(appDir, 'index.html') : join(appDir, decodeURIComponent(url.pathname))
    if (file.startsWith(appDir) && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      createReadStream(file).pipe(res)
      return
    }
    res.writeHead(404)
    res.end()
  })
  return new Promise((res) => server.listen(port, '127.0.0.1', () => res(server)))
}

/** The shop server on loopback `port` with its data in `dataDir`; resolves the child process once it listens. */
export function startShop(port, dataDir) {
  const tsx = join(ROOT, 'node_modules/.bin/tsx')
  const child = spawn(tsx, [join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VEYRA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((res, rej) => {
    let out = ''
    const onData = (d) => {
      out += d
      if (out.includes('Veyra shop server')) res(child)
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (d) => (out += d))
    child.on('exit', (code) => rej(new Error(`shop server exited (${code}): ${out.slice(-800)}`)))
  })
}

/**
 * Serves a build and the skeleton page from disk, the same way (gzip when the browser
 * takes it, as a production front would), and hands the rest to the shop server.
 */
export function startProxyFront(port, appDir, shopPort) {
  const zipped = new Map()
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    const file = url.pathname === '/' ? join(appDir, 'index.html') : join(appDir, decodeURIComponent(url.pathname))
    if (file.startsWith(appDir) && existsSync(file) && statSync(file).isFile()) {
      const headers = {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      }
      if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        if (!zipped.has(file)) zipped.set(file, gzipSync(readFileSync(file), { level: 9 }))
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' })
        res.end(zipped.get(file))
        return
      }
      res.writeHead(200, headers)
      createReadStream(file).pipe(res)
      return
    }
    const upstream = http.request(
      { host: '127.0.0.1', port: shopPort, path: req.url, method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers)
        up.pipe(res)
      },
    )
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  return new Promise((res) => server.listen(port, '127.0.0.1', () => res(server)))
}

export const launchChromium = () => chromium.launch({ executablePath: CHROME, headless: true, args: ['--no-sandbox'] })

/**
 * Builds the app for a free loopback port, serves it there (with `answer` as in `startFront`),
 * launches Chromium and resolves what `measure({ browser, base })` resolves; closes the browser
 * and the server and removes the build afterwards, whatever happened.
 */
export async function withBuiltApp(name, measure, answer) {
  const work = mkdtempSync(join(tmpdir(), `veyra-${name}-`))
  const closers = []
  try {
    const port = await freePort()
    const appDir = join(work, 'app')
    await buildApp(appDir, `127.0.0.1:${port}`)
    const front = await startFront(port, appDir, answer)
    closers.push(() => new Promise((res) => front.close(res)))
    const browser = await launchChromium()
    closers.unshift(() => browser.close())
    return await measure({ browser, base: `http://127.0.0.1:${port}` })
  } finally {
    for (const close of closers) await close().catch(() => {})
    rmSync(work, { recursive: true, force: true })
  }
}

/** A member who logged in before and has seen the guide. */
const LOGGED_IN = `try {
  localStorage.setItem('veyra-app:showGuide', 'true')
  localStorage.setItem('veyra:$settings', JSON.stringify({ autoLogin: true }))
  localStorage.setItem('veyra:$state', JSON.stringify({ member: { member_id: 1, token: 'bench', mobile: '13800000001', lv_id: 1, uname: 'bench' } }))
} catch {}`

/**
 * `__tapDrawn(tap, check, first)`: taps and waits until `check()` holds, then for the next frame and
 * a task after it; resolves the time from the tap (`fromTap`), the same for `first()` when given
 * (`firstAt`), and the page's clock at that moment (`at`).
 */
const TAP_DRAWN = `window.__tapDrawn = (tap, check, first) => new Promise((resolve) => {
  const start = performance.now()
  const afterFrame = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0))
  let firstAt = null
  let firstSeen = !first
  const look = () => {
    if (!firstSeen && first()) {
      firstSeen = true
      afterFrame((at) => (firstAt = at - start))
    }
    if (check()) {
      obs.disconnect()
      afterFrame((at) => resolve({ fromTap: at - start, firstAt: firstAt ?? at - start, at }))
      return true
    }
    return false
  }
  const obs = new MutationObserver(look)
  obs.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  tap()
})`

/** A phone: 375 × 812 CSS px, touch, twice the pixels. */
export const newPhone = (browser) =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })

/** A phone whose pages start logged in, with `__tapDrawn` and then `scripts` run before the app's own. */
export async function phoneContext(browser, ...scripts) {
  const context = await newPhone(browser)
  for (const script of [LOGGED_IN, TAP_DRAWN, ...scripts]) await context.addInitScript(script)
  return context
}

/** A new page of `context` and the DevTools session that slows its CPU. */
export async function openPage(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, cdp }
}

export const throttle = (cdp, on) => cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 })

/** Starts a Chromium trace of `categories`, handed back as a stream when it ends. */
export const startTrace = (cdp, categories) => cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' })

/** Ends the trace started by startTrace, writes it to `file` (its folder made) and returns its text. */
export async function stopTrace(cdp, file) {
  const complete = new Promise((res) => cdp.once('Tracing.tracingComplete', res))
  await cdp.send('Tracing.end')
  const { stream } = await complete
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
  return text
}

/** Writes the rows to bench/out/<name>.json and shows them. */
export function writeRows(name, rows) {
  mkdirSync(join(ROOT, 'bench/out'), { recursive: true })
  writeFileSync(join(ROOT, `bench/out/${name}.json`), JSON.stringify(rows, null, 2) + '\n')
  console.table(rows)
}
