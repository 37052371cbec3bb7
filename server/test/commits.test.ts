/*
 * Checks that the value read by otherCommits(db) changes when another connection commits and holds
 * still when none does. Each test starts with a fresh data folder, one open connection and an
 * empty table. Writes come from further connections to the same folder, while the test compares
 * values read on the first one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { otherCommits } from '../src/db/commits.ts'
import { open, openMemory, type Db } from '../src/db/index.ts'

describe('other connections’ commits', () => {
  let dataDir: string
  let db: Db
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-commits-'))
    db = open({ dataDir })
    db.exec('CREATE TABLE t (n INTEGER)')
  })
  afterEach(() => {
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** Runs `sql` on a connection of its own, opened and closed around it (as an operator command does). */
  const elsewhere = (sql: string) => {
    // The connection from beforeEach stays open throughout, so closing this one is never the last
    // close on the database.
    const other = open({ dataDir })
    try {
      other.exec(sql)
    } finally {
      other.close()
    }
  }

  it('stays put while nobody commits, this connection reading or writing', () => {
    const v = otherCommits(db)
    db.prepare('SELECT COUNT(*) FROM t').get()
    expect(otherCommits(db)).toBe(v)
    elsewhere('SELECT COUNT(*) FROM t')
    expect(otherCommits(db)).toBe(v)
  })

  it.each([
    ['a commit', false, ['INSERT INTO t VALUES (1)']],
    [
      'a commit after the log was checkpointed and restarted',
      false,
      ['INSERT INTO t VALUES (1)', 'PRAGMA wal_checkpoint(TRUNCATE)', 'INSERT INTO t VALUES (2)'],
    ],
    ['a commit in a log this connection checkpointed and restarted', true, ['INSERT INTO t VALUES (1)']],
    ['a deletion', false, ['DELETE FROM t']],
  ])('moves on %s of another connection, once', (_name, checkpointHere, statements) => {
    // The checkpoint comes before the baseline is read, so a change seen later can only come from
    // the statements run elsewhere.
    if (checkpointHere) db.pragma('wal_checkpoint(TRUNCATE)')
    const v = otherCommits(db)
    for (const sql of statements) elsewhere(sql)
    const after = otherCommits(db)
    expect(after).not.toBe(v)
    // A second read with no commit in between must repeat the value: reading does not advance it.
    expect(otherCommits(db)).toBe(after)
  })

  it('moves on every commit of a connection kept open, as data_version does', () => {
    const other = open({ dataDir })
    try {
      const seen = new Set([otherCommits(db)])
      for (let i = 0; i < 5; i++) {
        other.prepare('INSERT INTO t VALUES (?)').run(i)
        seen.add(otherCommits(db))
      }
      // The baseline plus one new value for each of the five autocommitted inserts makes 6; a
      // missed commit or a repeated value would leave the set smaller.
      expect(seen.size).toBe(6)
    } finally {
      other.close()
    }
  })

  it('falls back to data_version where there is no shared memory (in memory)', () => {
    const memory = openMemory()
    try {
      expect(otherCommits(memory)).toBe(memory.pragma('data_version', { simple: true }))
    } finally {
      memory.close()
    }
  })
})
