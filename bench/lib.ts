// Shared pieces of the server benchmarks: starting a target process, signed requests (also for the
// load threads of bench/server-load.ts), and the JSON rows every benchmark writes to
// bench/out/<name>.json.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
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
  const all: Fields = { timestamp: nextStamp(), appkey: keys.appkey, ...fields }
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
export function startTarget(
  mode: 'shop' | 'bare' | 'bare-page',
  dataDir = '',
  env: Record<string, string> = {},
): Promise<Target> {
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

const CLOCK_TICKS_PER_S = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100

/**
 * The CPU time (user and system, ms) a target's main thread has used so far: the thread that
 * answers requests, without its helper threads (the replay writer) or the load tool. Linux only,
 * in clock ticks (10 ms): read around seconds of load.
 */
export function requestThreadCpuMs(target: Target): number {
  const pid = target.child.pid!
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')
  // Fields after the command's name (which may hold spaces) in brackets: utime and stime are 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S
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

/** The development settings the benchmark targets run with (keys shared with the load tools). */
export const benchSettings = readSettings({})

/** The next timestamp of this process's requests: strictly increasing, as the client keeps them. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

/**
 * A freshly signed goods-list page request, as the client builds it (with a timestamp of its own,
 * or the one given): its page and sort follow from the timestamp, so a run asks for 12 pages.
 */
export function signedGoodsListPath(stamp = nextStamp()): string {
  const fields: Fields = {
    timestamp: stamp,
    member_id: '',
    memberId: '',
    mid: '',
    ownerId: '',
    token: '',
    appkey: benchSettings.appkey,
    page: 1 + (stamp % 12),
    catId: '',
    tagId: '',
    sort: stamp % 2 ? 'price2' : '',
    order: stamp % 2 ? 'desc' : '',
    name: '',
    tradeType: '',
    low: '',
    high: '',
  }
  const query = Object.entries(fields).map(([k, v]) => `${k}=${encodeValue(wireValue(v))}`)
  query.push(`topSign=${topSign(fields, benchSettings.secret)}`)
  return `/api/mobile/goods!getFenxiaoSigleGoodsList.do?${query.join('&')}`
}

export interface LoadRequest {
  method: 'GET' | 'POST'
  path: string
  body?: string
}

/** The requests bench/server-load.ts can send, by name (its workers cannot be handed a function). */
export const REQUEST_MAKERS = {
  'goods-list': (stamp: number): LoadRequest => ({ method: 'GET', path: signedGoodsListPath(stamp) }),
}
