// The API while anonymous clients ask for goods-description pictures at addresses never asked for
// before: 16 connections fetch such pictures as fast as they are answered, while one more sends
// signed goods-list requests one after another. Its reply times must stay near those of a quiet
// server. Loopback only; stops by itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent } from 'node:http'
import { send, signedGoodsListPath, startTarget, writeRows } from './lib.ts'

const FLOOD_CONNECTIONS = 16
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 4000)
const GOODS = 150

/** Reply times (ms) of signed goods-list requests sent one after another for `ms`. */
async function listTimes(port: number, ms: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  const until = performance.now() + ms
  while (performance.now() < until) {
    const started = performance.now()
    const reply = await send(agent, port, 'GET', signedGoodsListPath())
    if (!reply.body.startsWith('{"result":1')) throw new Error(`goods list refused: ${reply.body.slice(0, 100)}`)
    times.push(performance.now() - started)
  }
  agent.destroy()
  return times
}

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] * 10) / 10
}

let n = 0
/** A description picture address no one asked for yet: goods 1 to 150, picture 1 to 999. */
const freshPicture = () => {
  n++
  return `/images/intro/${1 + (n % GOODS)}-${1 + (Math.floor(n / GOODS) % 999)}.png`
}

const dataDir = mkdtempSync(join(tmpdir(), 'veyra-pictures-'))
const shop = await startTarget('shop', dataDir)
try {
  await listTimes(shop.port, 1000)
  const quiet = await listTimes(shop.port, DURATION_MS)

  const flood = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS })
  let pictures = 0
  let stop = false
  const flooder = async () => {
    while (!stop) {
      const reply = await send(flood, shop.port, 'GET', freshPicture())
      if (reply.status === 200) pictures++
    }
  }
  const flooders = Array.from({ length: FLOOD_CONNECTIONS }, flooder)
  const busy = await listTimes(shop.port, DURATION_MS)
  stop = true
  await Promise.all(flooders)
  flood.destroy()

  const quietP95 = percentile(quiet, 0.95)
  const busyP95 = percentile(busy, 0.95)
  writeRows('server-pictures', [
    {
      name: 'goods-list reply time on a quiet server (p95)',
      figure: quietP95,
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'ms',
    },
    {
      name: `goods-list reply time while ${FLOOD_CONNECTIONS} clients fetch new picture addresses (p95)`,
      figure: busyP95,
      floor: 50,
      ratio: Math.round((busyP95 / 50) * 100) / 100,
      target: '<= 50',
      unit: 'ms',
    },
    {
      name: 'pictures served during the flood',
      figure: pictures,
      floor: null,
      ratio: null,
      target: 'reference',
      unit: 'pictures',
    },
  ])
  if (busyP95 > 50) process.exitCode = 1
} finally {
  await shop.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
