/**
 * What the browser tests run against, all on loopback and on free ports:
 *
 * - `startDevApp()`: the Vite development server (the demo page lives only there), pointed at a
 *   shop when given one;
 * - `startShop()`: the stand-in shop server (`server/src/main.ts`) with a fresh data folder,
 *   and the app built for that server's address, served from a temporary folder.
 *
 * The app's server address is fixed when the app is built, so every shop gets a build of its
 * own (`VEYRA_HOST=127.0.0.1:<port>`, into a temporary folder); the page is served from a second
 * loopback port, which the development server allows to read its replies.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const APP_DIR = join(ROOT, 'app')

export interface Running {
  url: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

export async function waitFor(url: string, timeoutMs: number, child?: ChildProcess): Promise<void> {
  const end = Date.now() + timeoutMs
  let last: unknown = null
  while (Date.now() < end) {
    if (child && child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode}`)
    try {
      const response = await fetch(url)
      await response.arrayBuffer()
      return
    } catch (error) {
      last = error
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${String(last)}`)
}

/**
 * The Vite development server of the app; with a `shop`, its app calls that shop (the server's
 * address is read once, when the server is made: the environment is put back at once).
 */
export async function startDevApp(shop?: Shop): Promise<Running> {
  const { createServer: createVite } = await import('vite')
  const port = await freePort()
  const saved = { VEYRA_HOST: process.env.VEYRA_HOST, VEYRA_SCHEME: process.env.VEYRA_SCHEME }
  if (shop) Object.assign(process.env, { VEYRA_HOST: new URL(shop.api).host, VEYRA_SCHEME: 'http' })
  let vite: Awaited<ReturnType<typeof createVite>>
  try {
    vite = await createVite({
      root: APP_DIR,
      configFile: join(APP_DIR, 'vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    })
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
  await vite.listen()
  return { url: `http://127.0.0.1:${port}/`, stop: () => vite.close() }
}

/** Builds the app for a server address into a new temporary folder (`args`: more options of `vite build`). */
export function buildApp(host: string, args: string[] = []): string {
  const outDir = mkdtempSync(join(tmpdir(), 'veyra-app-'))
  const build = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', ...args], {
    cwd: APP_DIR,
    env: { ...process.env, VEYRA_HOST: host, VEYRA_SCHEME: 'http', VEYRA_OUT_DIR: outDir },
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`)
  return outDir
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
}

/** A small static server for a built app: files by path, index.html for anything else. */
export async function serveStatic(dir: string): Promise<Running> {
  const base = resolve(dir)
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html')
    }
    if (!existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  }
}

export interface Shop extends Running {
  /** The shop server's own address (the API, /dev routes). */
  api: string
  /** Its data folder, for operator commands (`VEYRA_DATA_DIR`). */
  dataDir: string
}

/**
 * The stand-in shop server on a free port with an empty data folder (created and seeded on
 * start), and the app built for it. `settings` are more of the server's environment
 * (`VEYRA_SMS_INTERVAL_MS`, ...), over the ones every browser test runs with.
 */
export async function startShop(settings: Record<string, string> = {}): Promise<Shop> {
  const main = join(ROOT, 'server/src/main.ts')
  if (!existsSync(main)) throw new Error('server/src/main.ts does not exist yet')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-data-'))
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [main], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      VEYRA_DATA_DIR: dataDir,
      VEYRA_DEV: '1',
      LOG_LEVEL: 'warn',
      // The browser tests leave many checkouts of the demo member unpaid on purpose.
      VEYRA_MAX_UNPAID_ORDERS: '200',
      VEYRA_MAX_UNPAID_PIECES: '100000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const api = `http://127.0.0.1:${port}/`
  const stopChild = () =>
    new Promise<void>((r) => {
      if (child.exitCode !== null) return r()
      child.once('exit', () => r())
      child.kill('SIGTERM')
    })
  try {
    await waitFor(api, 60000, child)
  } catch (error) {
    await stopChild()
    throw new Error(`${String(error)}\n${output}`)
  }
  const outDir = buildApp(`127.0.0.1:${port}`)
  const site = await serveStatic(outDir)
  return {
    url: site.url,
    api,
    dataDir,
    async stop() {
      await site.stop()
      await stopChild()
      rmSync(outDir, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
