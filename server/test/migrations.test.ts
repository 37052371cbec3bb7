/*
 * Checks a migration that changes how tables give out ids, against a database that already holds
 * data. The database is migrated without it, seeded and recorded, and then migrated again so that
 * the change runs over real rows. The tests share this one database and depend on their order: the
 * comparison with the recorded state has to come before the test that deletes, clears and seeds
 * anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clear, migrate, openMemory, seed, type Db } from '../src/db/index.ts'
import { OWN_ID } from '../src/db/migrations/020_ids_never_reused.ts'
import { readSettings } from '../src/settings.ts'

/**
 * A low scrypt cost keeps the two seedings quick.
 */
const settings = { ...readSettings({}), scryptLogN: 10 }
/**
 * Leaves out SQLite's own tables and the migration record, so the snapshot compares application
 * data alone.
 */
const TABLES =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name"

/** Every row of a table in a fixed order (by their text: some tables have no row ids). */
const rowsOf = (db: Db, table: string) =>
  db
    .prepare(`SELECT * FROM "${table}"`)
    .all()
    .map((row) => JSON.stringify(row))
    .sort()
const snapshot = (db: Db) => {
  // pluck() returns the bare names instead of row objects.
  const tables = db.prepare(TABLES).pluck().all() as string[]
  return {
    rows: Object.fromEntries(tables.map((t) => [t, rowsOf(db, t)])),
    indexes: db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").pluck().all(),
  }
}

/**
 * The demo data in a database as it was before ids were kept for good (every other migration
 * applied, so that today's seed fits), then brought up to date.
 */
describe('ids given once', () => {
  let db: Db
  let before: ReturnType<typeof snapshot>

  beforeAll(async () => {
    db = openMemory()
    migrate(db, { skip: ['020_ids_never_reused.ts'] })
    await seed(db, settings)
    // Has to be taken between the two migrations: it is the state that the second one must
    // preserve.
    before = snapshot(db)
    migrate(db)
  })
  afterAll(() => db.close())

  it('keeps every row, index and reference of the data already there', () => {
    expect(snapshot(db).rows).toEqual(before.rows)
    expect(snapshot(db).indexes).toEqual(before.indexes)
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db
        .prepare(
          "INSERT INTO order_items (order_id, goods_id, product_id, name, spec_value, spec_num, price, num) VALUES (999999, 1, 1, 'x', 'x', 1, 1, 1)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/)
  })

  it('gives no deleted id again, also after the demo data is seeded anew', async () => {
    // The highest id is the telling one to delete. By SQLite's default rule the next id is the
    // highest in use plus one, so with 7 deleted and 6 left, 7 would be given again; here the new
    // id must exceed 7.
    const newestLine = db.prepare('SELECT MAX(cart_id) FROM cart_lines').pluck().get() as number
    // The member and product of the deleted line are used again, so the new line satisfies its
    // foreign keys.
    const { member_id, product_id } = db.prepare('SELECT * FROM cart_lines WHERE cart_id = ?').get(newestLine) as {
      member_id: number
      product_id: number
    }
    db.prepare('DELETE FROM cart_lines WHERE cart_id = ?').run(newestLine)
    const line = db
      .prepare('INSERT INTO cart_lines (member_id, product_id, num, created_at) VALUES (?, ?, 1, 0)')
      .run(member_id, product_id).lastInsertRowid
    expect(Number(line)).toBeGreaterThan(newestLine)
    const newestAddress = db.prepare('SELECT MAX(addr_id) FROM addresses').pluck().get() as number
    const newestOrder = db.prepare('SELECT MAX(order_id) FROM orders').pluck().get() as number
    clear(db)
    await seed(db, settings)
    // Comparing the new lowest id with the old highest proves that the two sets do not overlap,
    // and that clearing the tables did not restart the numbering.
    expect(db.prepare('SELECT MIN(order_id) FROM orders').pluck().get()).toBeGreaterThan(newestOrder)
    expect(db.prepare('SELECT MIN(addr_id) FROM addresses').pluck().get()).toBeGreaterThan(newestAddress)
  })

  it('leaves no table giving ids by the highest in use, also none made by a later migration', () => {
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
      name: string
      sql: string
    }[]
    // Compares names rather than a count, so a failure says which table is at fault.
    expect(tables.filter((t) => OWN_ID.test(t.sql)).map((t) => t.name)).toEqual([])
  })
})
