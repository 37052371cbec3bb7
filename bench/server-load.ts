// Closed-loop load on loopback from several threads. One Node thread making HTTP requests tops
// out at about the rate a bare Fastify route answers, so a single load process measures itself
// rather than the server; the connections are spread over worker threads (each with its own event
// loop and core), on keep-alive sockets with a lean HTTP/1.1 client, so that the server is what
// runs out first.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { REQUEST_MAKERS } from './lib.ts'
import type { RunMessage, WorkerReply } from './server-load-worker.ts'

export interface LoadOptions {
  connections: number
  durationMs: number
  maxRequests: number
  /** A reply that counts as answered: its status and how its body starts. */
  expect?: { status: number; prefix: string }
}

export interface LoadResult {
  requests: number
  failures: number
  /** The first reply that was not as expected, for the message. */
  firstFailure: string | null
  perSecond: number
  /** From the start to the last reply. */
  elapsedMs: number
}

export interface LoadPool {
  /** `connections` over the pool's threads, until `durationMs` has passed or `maxRequests` were sent. */
  load(port: number, maker: keyof typeof REQUEST_MAKERS, opts: LoadOptions): Promise<LoadResult>
  close(): Promise<void>
}

const WORKER = new URL('./server-load-worker.ts', import.meta.url).href

/** Each target's last timestamp, shared by every thread of every pool: a server never sees one twice. */
const stamps = new Map<number, SharedArrayBuffer>()

/**
 * Threads of load: BENCH_LOAD_THREADS, else 6 (fewer on a machine with fewer cores). On a busy
 * machine the bare route and the goods list keep rising up to about 4 threads of this client and
 * stay level beyond; 6 leaves a margin.
 */
export function loadThreads(): number {
  const asked = Number(process.env.BENCH_LOAD_THREADS ?? 0)
  return asked > 0 ? asked : Math.max(1, Math.min(6, availableParallelism() - 2))
}

export async function loadPool(threads = loadThreads()): Promise<LoadPool> {
  // The worker is TypeScript: it registers tsx in its own thread before it loads.
  const workers = Array.from(
    { length: threads },
    () =>
      new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}) })`,
        { eval: true },
      ),
  )
  const replyOf = (worker: Worker) =>
    new Promise<WorkerReply>((resolve, reject) => {
      const fail = (error: Error) => reject(error)
      worker.once('error', fail)
      worker.once('message', (reply: WorkerReply) => {
        worker.off('error', fail)
        resolve(reply)
      })
    })
  return {
    async load(port, maker, opts) {
      if (!stamps.has(port)) stamps.set(port, new SharedArrayBuffer(8))
      const sent = new SharedArrayBuffer(4)
      // Every thread opens its sockets before the clock starts.
      const ready = workers.map(async (worker, i) => {
        const connections = Math.floor(opts.connections / threads) + (i < opts.connections % threads ? 1 : 0)
        const run: RunMessage = {
          port,
          maker,
          connections,
          stamps: stamps.get(port)!,
          sent,
          maxRequests: opts.maxRequests,
          expect: opts.expect,
        }
        const reply = replyOf(worker)
        worker.postMessage({ type: 'prepare', run })
        return reply
      })
      await Promise.all(ready)
      const started = performance.timeOrigin + performance.now()
      const done = workers.map((worker) => {
        const reply = replyOf(worker)
        worker.postMessage({ type: 'go', until: started + opts.durationMs })
        return reply
      })
      const replies = (await Promise.all(done)).filter((r) => r.type === 'done')
      const ended = Math.max(...replies.map((r) => r.lastReply), started + 1)
      const requests = replies.reduce((n, r) => n + r.answered, 0)
      return {
        requests,
        failures: replies.reduce((n, r) => n + r.failures, 0),
        firstFailure: replies.find((r) => r.firstFailure)?.firstFailure ?? null,
        perSecond: Math.round(requests / ((ended - started) / 1000)),
        elapsedMs: ended - started,
      }
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()))
    },
  }
}
