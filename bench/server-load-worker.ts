// One load worker of bench/server-load.ts: a thread of its own that keeps its share of the
// connections busy, each a keep-alive socket that sends its next request as soon as the previous
// reply is whole. Requests are made in the loop, each with its own timestamp from the counter the
// workers share, so the server sees what a crowd of clients sends.
import { connect, type Socket } from 'node:net'
import { parentPort } from 'node:worker_threads'
import { REQUEST_MAKERS, type LoadRequest } from './lib.ts'

export interface RunMessage {
  port: number
  maker: keyof typeof REQUEST_MAKERS
  connections: number
  /** The last timestamp given to this target: BigInt64Array[1] over a SharedArrayBuffer. */
  stamps: SharedArrayBuffer
  /** Requests sent so far, over all workers: Int32Array[1]. */
  sent: SharedArrayBuffer
  maxRequests: number
  expect?: { status: number; prefix: string }
}

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'done'; answered: number; failures: number; firstFailure: string | null; lastReply: number }

const HEADER_END = Buffer.from('\r\n\r\n')

/** The next timestamp of a target: the clock, or one past the last one given, whichever is later. */
function nextStamp(stamps: BigInt64Array): number {
  for (;;) {
    const last = Atomics.load(stamps, 0)
    const next = BigInt(Math.max(Date.now(), Number(last) + 1))
    if (Atomics.compareExchange(stamps, 0, last, next) === last) return Number(next)
  }
}

/** The raw request of a keep-alive HTTP/1.1 call. */
function wire(r: LoadRequest, port: number): Buffer {
  const head = `${r.method} ${r.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`
  if (r.body === undefined) return Buffer.from(head + '\r\n')
  return Buffer.from(
    `${head}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(r.body)}\r\n\r\n${r.body}`,
  )
}

/**
 * A connection's replies, one at a time: the head up to its blank line, then as many bytes as its
 * Content-Length says (every reply of our servers carries one).
 */
class ReplyReader {
  private buffered: Buffer = Buffer.alloc(0)
  private waiting: ((reply: { status: number; body: Buffer }) => void) | null = null
  private failed: ((error: Error) => void) | null = null

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk])
      this.take()
    })
    socket.on('error', (error) => this.failed?.(error))
    socket.on('close', () => this.failed?.(new Error('connection closed by the server')))
  }

  next(): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve
      this.failed = reject
      this.take()
    })
  }

  private take(): void {
    if (!this.waiting) return
    const end = this.buffered.indexOf(HEADER_END)
    if (end < 0) return
    const head = this.buffered.toString('latin1', 0, end)
    const length = /\r\ncontent-length: *(\d+)/i.exec(head)
    if (!length) {
      this.failed!(new Error(`a reply without Content-Length: ${head.slice(0, 200)}`))
      return
    }
    const bodyStart = end + 4
    const bodyEnd = bodyStart + Number(length[1])
    if (this.buffered.length < bodyEnd) return
    const status = Number(head.slice(9, 12))
    const body = this.buffered.subarray(bodyStart, bodyEnd)
    this.buffered = this.buffered.length === bodyEnd ? Buffer.alloc(0) : this.buffered.subarray(bodyEnd)
    const resolve = this.waiting
    this.waiting = this.failed = null
    resolve({ status, body })
  }
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, noDelay: true })
    socket.once('connect', () => resolve(socket))
    socket.once('error', reject)
  })
}

let sockets: { socket: Socket; replies: ReplyReader }[] = []
let run: RunMessage | null = null

parentPort!.on('message', async (message: { type: 'prepare'; run: RunMessage } | { type: 'go'; until: number }) => {
  if (message.type === 'prepare') {
    run = message.run
    sockets = await Promise.all(
      Array.from({ length: run.connections }, async () => {
        const socket = await open(run!.port)
        return { socket, replies: new ReplyReader(socket) }
      }),
    )
    parentPort!.postMessage({ type: 'ready' } satisfies WorkerReply)
    return
  }
  const { port, maker, maxRequests, expect } = run!
  const stamps = new BigInt64Array(run!.stamps)
  const sent = new Int32Array(run!.sent)
  const make = REQUEST_MAKERS[maker]
  const prefix = expect ? Buffer.from(expect.prefix) : null
  let answered = 0
  let failures = 0
  let firstFailure: string | null = null
  let lastReply = 0
  const until = message.until
  await Promise.all(
    sockets.map(async ({ socket, replies }) => {
      while (performance.timeOrigin + performance.now() < until && Atomics.add(sent, 0, 1) < maxRequests) {
        socket.write(wire(make(nextStamp(stamps)), port))
        const reply = await replies.next()
        answered++
        lastReply = performance.timeOrigin + performance.now()
        if (expect && (reply.status !== expect.status || !reply.body.subarray(0, prefix!.length).equals(prefix!))) {
          failures++
          firstFailure ??= `${reply.status} ${reply.body.toString('utf8', 0, 200)}`
        }
      }
      socket.destroy()
    }),
  )
  sockets = []
  parentPort!.postMessage({ type: 'done', answered, failures, firstFailure, lastReply } satisfies WorkerReply)
})
