import { closeSync, openSync, readSync } from 'node:fs'
import { stmt, type Db } from './index.ts'

/**
 * The header of the WAL index at the start of the database's -shm file: every commit of any
 * connection writes it anew (its change counter goes up, its last frame moves on), and SQLite itself
 * compares it with its own copy to tell whether a reader must look at the database again; it is
 * written twice, the first copy last. Read with one pread it costs about a third of
 * `PRAGMA data_version`, which takes and drops a read lock of the shared memory around the same
 * comparison.
 */
const HEADER_BYTES = 48

interface Watch {
  fd: number
  seen: Buffer
  read: Buffer
  version: number
}

/** Per database: its header's watch, or null where there is none to read (in memory, no WAL, no file). */
const watches = new WeakMap<Db, Watch | null>()
const closeOnCollect = new FinalizationRegistry<number>((fd) => {
  try {
    closeSync(fd)
  } catch {
    // Already closed: nothing held.
  }
})

function watchOf(db: Db): Watch | null {
  let watch = watches.get(db)
  if (watch !== undefined) return watch
  watch = null
  if (!db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal') {
    try {
      const fd = openSync(`${db.name}-shm`, 'r')
      closeOnCollect.register(db, fd)
      watch = { fd, seen: Buffer.alloc(HEADER_BYTES), read: Buffer.alloc(HEADER_BYTES), version: 0 }
      readSync(fd, watch.seen, 0, HEADER_BYTES, 0)
    } catch {
      watch = null
    }
  }
  watches.set(db, watch)
  return watch
}

/**
 * A number that changes whenever another connection (an operator command, another process) has
 * committed to `db` since the last call, or may have. Read outside any transaction: a value made
 * after this call sees at least the commits it counts. Inside a read transaction, where what the
 * transaction sees matters, use `PRAGMA data_version` instead. This connection's own writes are not
 * counted here (see `total_changes()`).
 */
export function otherCommits(db: Db): number {
  const watch = watchOf(db)
  if (!watch) return stmt(db, 'PRAGMA data_version').pluck().get() as number
  // A header caught halfway through a commit differs from the one seen, or the commit is not yet
  // in: either way what is read next is not older than what is counted.
  if (readSync(watch.fd, watch.read, 0, HEADER_BYTES, 0) !== HEADER_BYTES || !watch.read.equals(watch.seen)) {
    watch.read.copy(watch.seen)
    watch.version++
  }
  return watch.version
}
