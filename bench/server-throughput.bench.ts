// Signed goods-list requests against the shop server, with its page cache and without it, versus a
// bare Fastify route, same load tool, same connections, loopback only. Target: the shop server
// reaches at least 50 % of the bare rate either way. The load comes from several threads
// (bench/server-load.ts), so that the bare route's rate is the server's and not the load tool's.
// For reference, the bare route sending the bytes of a goods-list page (some 5 KB) in place of its
// small reply: the least the page's size costs a request, before any work of the shop.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { requestThreadCpuMs, send, signedGoodsListPath, startTarget, writeRows } from './lib.ts'
import { loadPool } from './server-load.ts'

const CONNECTIONS = 16
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3000)
const ROUNDS = 3
/** Turns of every target in a round. */
const SLICES = 12
const MAX_REQUESTS = 200_000

const dataDir = mkdtempSync(join(tmpdir(), 'veyra-bench-'))
const shop = await startTarget('shop', dataDir)
const uncached = await startTarget('shop', dataDir, { BENCH_PAGE_CACHE: '0' })
const bare = await startTarget('bare')
const pageFile = join(dataDir, 'page.json')
const agent = new Agent({ keepAlive: false })
const page = await send(agent, shop.port, 'GET', signedGoodsListPath())
agent.destroy()
if (!page.body.startsWith('{"result":1')) throw new Error(`goods list refused: ${page.body.slice(0, 200)}`)
writeFileSync(pageFile, page.body)
const barePage = await startTarget('bare-page', pageFile)
const pool = await loadPool()
try {
  const ok = { status: 200, prefix: '{"result":1' }
  const load = pool.load
  const request = 'goods-list'
  // Warm both up (JIT, statement caches) before measuring.
  await load(shop.port, request, { connections: CONNECTIONS, durationMs: 1000, maxRequests: 5000 })
  await load(uncached.port, request, { connections: CONNECTIONS, durationMs: 1000, maxRequests: 5000 })
  await load(bare.port, request, { connections: CONNECTIONS, durationMs: 1000, maxRequests: 5000 })
  await load(barePage.port, request, { connections: CONNECTIONS, durationMs: 1000, maxRequests: 5000 })
  // Each round is slices of every target in turn, a quarter second or so each (the targets' order
  // turning slice by slice): measured one after the other for 3 s each, a burst of other work on the
  // machine fell on one target's whole round and set the ratio (the bare route sending a page's
  // bytes came out 0.69 to 1.38 times its small reply in runs of one evening).
  const targets = [shop, uncached, bare, barePage]
  const rates = targets.map((): number[] => [])
  const cpuPerRequest = targets.map((): number[] => [])
  for (let round = 0; round < ROUNDS; round++) {
    const sums = targets.map(() => ({ requests: 0, ms: 0, cpuMs: 0 }))
    for (let slice = 0; slice < SLICES; slice++) {
      for (let turn = 0; turn < targets.length; turn++) {
        const i = (slice + turn) % targets.length
        const cpuBefore = requestThreadCpuMs(targets[i])
        const run = await load(targets[i].port, request, {
          connections: CONNECTIONS,
          durationMs: DURATION_MS / SLICES,
          maxRequests: MAX_REQUESTS,
          expect: ok,
        })
        if (run.failures > 0) throw new Error(`${run.failures} requests failed, first: ${run.firstFailure}`)
        sums[i].requests += run.requests
        sums[i].ms += run.elapsedMs
        sums[i].cpuMs += requestThreadCpuMs(targets[i]) - cpuBefore
      }
    }
    sums.forEach((sum, i) => {
      rates[i].push(Math.round(sum.requests / (sum.ms / 1000)))
      cpuPerRequest[i].push((sum.cpuMs * 1000) / sum.requests)
    })
  }
  const [shopRates, uncachedRates, bareRates, barePageRates] = rates
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const shopRun = { perSecond: median(shopRates) }
  const bareRun = { perSecond: median(bareRates) }
  const ratioOf = (rates: number[]) => Math.round(median(rates.map((r, i) => r / bareRates[i])) * 100) / 100
  const ratio = ratioOf(shopRates)
  const uncachedRatio = ratioOf(uncachedRates)
  const barePageRatio = ratioOf(barePageRates)
  const micros = (i: number) => Math.round(median(cpuPerRequest[i]) * 10) / 10
  writeRows('server-throughput', [
    {
      name: 'signed goods-list requests (median of 3 rounds)',
      figure: shopRun.perSecond,
      floor: null,
      ratio: null,
      target: 'reference for the ratio',
      unit: 'req/s',
    },
    {
      name: 'bare Fastify route (median of 3 rounds)',
      figure: bareRun.perSecond,
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'req/s',
    },
    { name: 'signed goods list / bare route', figure: ratio, floor: 0.5, ratio, target: '>= 0.5', unit: 'ratio' },
    {
      name: 'signed goods-list requests without the page cache (median of 3 rounds)',
      figure: median(uncachedRates),
      floor: null,
      ratio: null,
      target: 'reference for the ratio',
      unit: 'req/s',
    },
    {
      name: 'signed goods list without the page cache / bare route',
      figure: uncachedRatio,
      floor: 0.5,
      ratio: uncachedRatio,
      target: '>= 0.5',
      unit: 'ratio',
    },
    {
      name: 'bare route sending the bytes of a goods-list page (median of 3 rounds)',
      figure: median(barePageRates),
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'req/s',
    },
    {
      name: 'bare route sending the bytes of a goods-list page / bare route',
      figure: barePageRatio,
      floor: null,
      ratio: null,
      target: 'reference (what the page size leaves of the bare rate)',
      unit: 'ratio',
    },
    {
      name: "signed goods-list request with the page cache: the request thread's CPU time (median of 3 rounds)",
      figure: micros(0),
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'µs',
    },
    {
      name: "signed goods-list request without the page cache: the request thread's CPU time (median of 3 rounds)",
      figure: micros(1),
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'µs',
    },
    {
      name: "bare Fastify route: the request thread's CPU time (median of 3 rounds)",
      figure: micros(2),
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'µs',
    },
  ])
} finally {
  await pool.close()
  await shop.stop()
  await uncached.stop()
  await bare.stop()
  await barePage.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
