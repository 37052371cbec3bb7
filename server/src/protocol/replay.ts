import { Worker } from 'node:worker_threads'
import { open, stmt, type Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { RouteSpec } from './route.ts'

/** A signature admitted, and until when (ms) a second sight of it is a replay. */
export type ReplayRow = [key: string, until: number]

/** Where the admitted signatures are kept, so that a restart forgets none of them. */
export interface ReplayStore {
  /** Keeps `rows`, and forgets the rows whose window was over by `now`. */
  write(rows: ReplayRow[], now: number): void
  /** Writes what it was given and lets go of its file. */
  close(): void | Promise<void>
}

/**
 * The table of admitted signatures in a database file of its own (replay.db in the data folder),
 * without waiting for the disk (WAL, synchronous NORMAL): the shop's database keeps its full
 * synchronisation and its page cache, which writes to the same file from another connection would
 * throw away on every request.
 */
export class ReplayFile implements ReplayStore {
  /**
   * After each write: the last row written and the latest `until` of every row up to it. Rows are
   * only appended, so every row up to a mark whose `until` has passed may go.
   */
  private readonly marks: { rowid: number; until: number }[] = []
  private latestUntil = 0

  constructor(
    private readonly db: Db,
    now: number,
  ) {
    db.pragma('synchronous = NORMAL')
    db.exec('CREATE TABLE IF NOT EXISTS replay_seen (key TEXT NOT NULL, until INTEGER NOT NULL)')
    db.prepare('DELETE FROM replay_seen WHERE until < ?').run(now)
    const kept = db.prepare('SELECT max(rowid) AS rowid, max(until) AS until FROM replay_seen').get() as {
      rowid: number | null
      until: number | null
    }
    if (kept.rowid !== null) {
      this.latestUntil = kept.until!
      this.marks.push({ rowid: kept.rowid, until: this.latestUntil })
    }
  }

  /** The rows kept from before, in the order they were written. */
  rows(): IterableIterator<ReplayRow> {
    return this.db
      .prepare('SELECT key, until FROM replay_seen ORDER BY rowid')
      .raw()
      .iterate() as IterableIterator<ReplayRow>
  }

  write(rows: ReplayRow[], now: number): void {
    if (!this.db.open) return
    if (rows.length > 0) {
      const put = stmt(this.db, 'INSERT INTO replay_seen (key, until) VALUES (?, ?)')
      const last = this.db.transaction(() => {
        let rowid = 0
        for (const [key, until] of rows) {
          rowid = Number(put.run(key, until).lastInsertRowid)
          if (until > this.latestUntil) this.latestUntil = until
        }
        return rowid
      })()
      this.marks.push({ rowid: last, until: this.latestUntil })
    }
    let upTo = 0
    while (this.marks.length > 0 && this.marks[0].until < now) upTo = this.marks.shift()!.rowid
    if (upTo > 0) stmt(this.db, 'DELETE FROM replay_seen WHERE rowid <= ?').run(upTo)
  }

  close(): void {
    this.db.close()
  }
}

/** The file of the admitted signatures, in the data folder. */
export const REPLAY_FILE = 'replay.db'

/** What the writer thread starts with, and the messages it is sent: rows to keep, or the end. */
export interface WriterData {
  dataDir: string
  now: number
}
/**
 * Rows go as one text of their keys (a key never holds a line break: a signature is 40 hex digits,
 * a route's name none) and an array of their times: two copies of memory, not one object per row.
 */
export type WriterMessage = { keys: string; untils: Float64Array; now: number } | { close: true }

/** The rows of a writer message. */
export function rowsOf(message: { keys: string; untils: Float64Array }): ReplayRow[] {
  const keys = message.keys.split('\n')
  return keys.map((key, i) => [key, message.untils[i]])
}

const WRITER = new URL('./replayWriter.boot.mjs', import.meta.url)

/**
 * replay.db written by a thread of its own, with its own connection: the inserts, the deletes of
 * rows whose window is over and the file's checkpoints (which wait for the disk) stay off the
 * thread that answers requests. Messages reach it in the order they were sent, so the rows sent
 * before `close` are written before the file is closed.
 */
export class ReplayWriter implements ReplayStore {
  /** The rows kept from before, read on this thread: the window needs them before the first request. */
  readonly kept: ReplayRow[] = []
  private readonly worker: Worker
  private readonly exited: Promise<void>
  private closing = false

  constructor(dataDir: string, now: number) {
    const db = open({ dataDir }, REPLAY_FILE)
    try {
      this.kept.push(...new ReplayFile(db, now).rows())
    } finally {
      db.close()
    }
    this.worker = new Worker(WRITER, { workerData: { dataDir, now } satisfies WriterData })
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()))
    // A write that fails ends the server, as it would on this thread: signatures are not dropped unseen.
    this.worker.on('error', (error) => {
      throw error
    })
    // A server that is never closed still ends; close() holds it until the writer is done.
    this.worker.unref()
  }

  write(rows: ReplayRow[], now: number): void {
    const untils = new Float64Array(rows.length)
    for (let i = 0; i < rows.length; i++) untils[i] = rows[i][1]
    const message: WriterMessage = { keys: rows.map((r) => r[0]).join('\n'), untils, now }
    this.worker.postMessage(message, [untils.buffer])
  }

  close(): Promise<void> {
    if (!this.closing) {
      this.closing = true
      this.worker.ref()
      this.worker.postMessage({ close: true } satisfies WriterMessage)
    }
    return this.exited
  }
}

/** How long admitted signatures wait to be written together. */
const FLUSH_DELAY_MS = 10

/**
 * Signatures seen within the timestamp window: a second sight is a replay. The check is this
 * memory of them, exact from the first sight on; the store keeps them so that a restart forgets
 * none: the signatures of every `flushDelayMs` go to it together, and the rest when the server
 * closes.
 */
export class ReplayWindow {
  private readonly seen = new Map<string, number>()
  /**
   * The keys of `seen` in the order they were admitted, with their `until`: a sweep takes them
   * from the front while their time is over, so it costs what it removes, not the whole window.
   */
  private admitted: ReplayRow[] = []
  private admittedHead = 0
  private pending: ReplayRow[] = []
  private flushScheduled = false
  private sinceSweep = 0
  private lastNow = 0

  constructor(
    private readonly store: ReplayStore,
    private readonly windowMs: number,
    kept: Iterable<ReplayRow> = [],
    private readonly flushDelayMs = FLUSH_DELAY_MS,
  ) {
    for (const [key, until] of kept) {
      this.seen.set(key, Math.max(until, this.seen.get(key) ?? 0))
      this.admitted.push([key, until])
    }
  }

  /**
   * The replay key of a request: its signature, tied to its route only when it carries no token.
   * A text of its own, copied: the signature as received is a slice of the request's whole URL,
   * which a key kept for the window would keep alive with it (some 360 bytes a goods-list request
   * in memory for ten minutes, against 140 copied).
   */
  static keyOf(spec: Pick<RouteSpec, 'base' | 'route'>, fields: Record<string, string>): string {
    const sign = fields.topSign ?? ''
    if ((fields.token ?? '') !== '') return Buffer.from(sign, 'utf8').toString('utf8')
    // Joined into one new text (a template would keep the parts, the URL among them).
    return [spec.base + spec.route, sign].join('|')
  }

  /**
   * Records the key of a request stamped `timestamp`; false when it was seen before. Once its
   * timestamp has left the window the timestamp check refuses it anyway, so it is forgotten then.
   */
  admit(key: string, timestamp: number, now: number): boolean {
    this.lastNow = now
    if (++this.sinceSweep >= 1000) this.sweep(now)
    const until = this.seen.get(key)
    if (until !== undefined && until >= now) return false
    const row: ReplayRow = [key, timestamp + this.windowMs]
    this.seen.set(key, row[1])
    this.admitted.push(row)
    this.pending.push(row)
    if (!this.flushScheduled) {
      this.flushScheduled = true
      setTimeout(() => this.flush(), this.flushDelayMs).unref()
    }
    return true
  }

  /** Hands the signatures admitted since the last time to the store, in one write. */
  flush(): void {
    this.flushScheduled = false
    if (this.pending.length === 0) return
    const rows = this.pending
    this.pending = []
    this.store.write(rows, this.lastNow)
  }

  private sweep(now: number): void {
    this.sinceSweep = 0
    // A key stamped far ahead holds back the ones after it until its own time is over: within the
    // window, none is kept longer than twice the window.
    const queue = this.admitted
    while (this.admittedHead < queue.length && queue[this.admittedHead][1] < now) {
      const [k, until] = queue[this.admittedHead++]
      if (this.seen.get(k) === until) this.seen.delete(k)
    }
    if (this.admittedHead > 1024 && this.admittedHead * 2 > queue.length) {
      this.admitted = queue.slice(this.admittedHead)
      this.admittedHead = 0
    }
  }

  /** Writes what is still pending and closes the store; a window closed twice writes nothing more. */
  async close(): Promise<void> {
    this.flush()
    await this.store.close()
  }
}

/** The replay window of a server: replay.db in the data folder, written by its own thread. */
export function replayWindowOf(settings: Pick<Settings, 'dataDir' | 'timestampWindowMs'>, flushDelayMs?: number) {
  const writer = new ReplayWriter(settings.dataDir, Date.now())
  return new ReplayWindow(writer, settings.timestampWindowMs, writer.kept, flushDelayMs)
}
