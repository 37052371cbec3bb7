import Database from 'better-sqlite3'
import type { Database as Db, Statement } from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Settings } from '../settings.ts'
import * as idsNeverReused from './migrations/020_ids_never_reused.ts'

export type { Db }

const HERE = fileURLToPath(new URL('.', import.meta.url))
const MIGRATIONS_DIR = resolve(HERE, 'migrations')
const SEED_DIR = resolve(HERE, 'seed')

/** Opens (and creates) the shop database in the data folder. */
export function open(settings: Pick<Settings, 'dataDir'>, file = 'shop.db'): Db {
  mkdirSync(settings.dataDir, { recursive: true })
  const db = new Database(join(settings.dataDir, file))
  configure(db)
  return db
}

/** An in-memory database with the same pragmas, for tools that need a scratch copy. */
export function openMemory(): Db {
  const db = new Database(':memory:')
  configure(db)
  return db
}

function configure(db: Db): void {
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement, prepared once per database and SQL text (hot paths prepare nothing twice). */
export function stmt(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}

/** Runs fn in one IMMEDIATE transaction: the write lock is taken at the start, not at the first write. */
export function immediate<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/**
 * Migrations written as code, by name among the SQL files: for changes that depend on the schema
 * the earlier migrations left.
 */
const CODE_MIGRATIONS: Record<string, { up: (db: Db) => void; foreignKeysOff?: boolean }> = {
  '020_ids_never_reused.ts': idsNeverReused,
}

/** Applies every migration not yet recorded, in name order (but those of `skip`); returns the names applied. */
export function migrate(db: Db, { skip = [] }: { skip?: string[] } = {}): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((n) => String(n)),
  )
  const files = [
    ...readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)),
    ...Object.keys(CODE_MIGRATIONS),
  ]
    .filter((f) => !skip.includes(f))
    .sort()
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const file of files) {
    if (done.has(file)) continue
    const code = CODE_MIGRATIONS[file]
    const run = code ? () => code.up(db) : () => db.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'))
    // Foreign keys can only be switched outside a transaction; what they guard is checked before commit.
    if (code?.foreignKeysOff) db.pragma('foreign_keys = OFF')
    try {
      immediate(db, () => {
        run()
        if (code?.foreignKeysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`${file}: rows refer to rows that do not exist`)
        }
        record.run(file, Date.now())
      })
    } finally {
      if (code?.foreignKeysOff) db.pragma('foreign_keys = ON')
    }
    applied.push(file)
  }
  return applied
}

export type SeedFn = (db: Db, settings: Settings) => void | Promise<void>

/** Seed files in name order: 10_accounts.ts, 11_catalogue.ts, ... each default-exporting `seed(db, settings)`. */
async function seedSteps(): Promise<{ file: string; seed: SeedFn }[]> {
  const files = readdirSync(SEED_DIR)
    .filter((f) => /^\d+_[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  const steps: { file: string; seed: SeedFn }[] = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(SEED_DIR, file)).href)) as { default?: SeedFn }
    if (typeof mod.default !== 'function') throw new Error(`seed file without a default seed function: ${file}`)
    steps.push({ file, seed: mod.default })
  }
  return steps
}

/** Whether the database holds no members yet (a fresh database to seed). */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number) === 0
}

/**
 * Fills an empty database with the demo data. Seed steps may be async (password hashing), so the
 * slow work is done first by each step's preparation and the writes run inside one transaction:
 * a step returning a promise is awaited before the transaction opens.
 */
export async function seed(db: Db, settings: Settings): Promise<void> {
  const steps = await seedSteps()
  db.exec('BEGIN IMMEDIATE')
  try {
    for (const step of steps) await step.seed(db, settings)
    db.exec('COMMIT')
  } catch (err) {
    db.exec('ROLLBACK')
    throw err
  }
}

/** Empties every table but the migration record, so that `seed` can run again. */
export function clear(db: Db): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    immediate(db, () => {
      for (const t of tables) db.exec(`DELETE FROM "${t}"`)
    })
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
