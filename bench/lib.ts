// Shared pieces of the server benchmarks: starting a target process, a keep-alive load generator
// on loopback, and the JSON rows every benchmark writes to bench/out/<name>.json.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeValue, topSign, wireValue, type Fields } from '@veyra/protocol'
import { readSettings } from '../server/src/settings.ts'

export const BENCH_DIR = dirname(fileURLToPath(import.meta.url))
const ROOT = join(BENCH_DIR, '..')

export interface Row {
  name: string
  figure: number
  floor: number | null
  ratio: number | null
  target: string
  unit: string
}

/** Writes the rows (and markdown lines shown under them in the report) to bench/out/<name>.json. */
export function writeRows(name: string, rows: Row[], notes?: string[]): void {
  mkdirSync(join(BENCH_DIR, 'out'), { recursive: true })
  const out = notes ? { rows, notes } : rows
  writeFileSync(join(BENCH_DIR, 'out', `${name}.json`), JSON.stringify(out, null, 2) + '\n')
  for (const r of rows)
    console.log(`${r.name}: ${r.figure} ${r.unit}${r.ratio !== null ? ` (ratio ${r.ratio})` : ''} — target ${r.target}`)
}

let lastStamp = 0

/**
 * The query of a signed request as the client builds it: the timestamp (one of its own per
 * request) and appkey added, then the signature over every field.
 */
export function signedQuery(fields: Fields, keys: { appkey: string; secret: string }): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  const all: Fields = { timestamp: lastStamp, appkey: keys.appkey, ...fields }
  const query = Object.entries(all).map(([k, v]) => `${k}=${encodeValue(wireValue(v))}`)
  query.push(`topSign=${topSign(all, keys.secret)}`)
  return query.join('&')
}

export interface Target {
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/** Starts bench/server-target.ts in a child process and waits for its port. */
export function startTarget(mode: 'shop' | 'bare', dataDir = '', env: Record<string, string> = {}): Promise<Target> {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', join(BENCH_DIR, 'server-target.ts'), mode, dataDir],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${mode} target did not start`)), 60_000)
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const m = /port (\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({
          port: Number(m[1]),
          child,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
      }
    })
    child.once('exit', (code) => reject(new Error(`${mode} target exited with ${code}`)))
  })
}

export interface Reply {
  status: number
  body: string
}

/** One HTTP request over the agent; never rejects on a status, only on a transport failure. */
export function send(
  agent: Agent,
  port: number,
  method: 'GET' | 'POST',
  path: string,
  body?: string | Buffer,
  contentType = 'application/x-www-form-urlencoded',
): Promise<Reply> {
  const headers = body !== undefined ? { 'content-type': contentType, 'content-length': Buffer.byteLength(body) } : {}
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')))
    req.end(body)
  })
}

/**
 * Closed-loop load: `connections` workers on keep-alive sockets each send the next request when the
 * previous one has answered, until `durationMs` has passed or `maxRequests` were sent.
 */
export async function load(
  port: number,
  next: () => { method: 'GET' | 'POST'; path: string; body?: string },
  opts: { connections: number; durationMs: number; maxRequests: number; check?: (r: Reply) => boolean },
): Promise<{ requests: number; failures: number; perSecond: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: opts.connections })
  const started = performance.now()
  let sent = 0
  let failures = 0
  const worker = async () => {
    while (sent < opts.maxRequests && performance.now() - started < opts.durationMs) {
      sent++
      const r = next()
      const reply = await send(agent, port, r.method, r.path, r.body)
      if (opts.check && !opts.check(reply)) failures++
    }
  }
  await Promise.all(Array.from({ length: opts.connections }, worker))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { requests: sent, failures, perSecond: Math.round(sent / seconds) }
}

/** The development settings the benchmark targets run with (keys shared with the load tools). */
export const benchSettings = readSettings({})

/** A freshly signed goods-list page request, as the client builds it. */
export function signedGoodsListPath(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  const fields: Fields = {
    timestamp: lastStamp,
    member_id: '',
    memberId: '',
    mid: '',
    ownerId: '',
    token: '',
    appkey: benchSettings.appkey,
    page: 1 + (lastStamp % 12),
    catId: '',
    tagId: '',
    sort: lastStamp % 2 ? 'price2' : '',
    order: lastStamp % 2 ? 'desc' : '',
    name: '',
    tradeType: '',
    low: '',
    high: '',
  }
  const query = Object.entries(fields).map(([k, v]) => `${k}=${encodeValue(wireValue(v))}`)
  query.push(`topSign=${topSign(fields, benchSettings.secret)}`)
  return `/api/mobile/goods!getFenxiaoSigleGoodsList.do?${query.join('&')}`
}
