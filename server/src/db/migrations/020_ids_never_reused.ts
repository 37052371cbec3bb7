import type { Database as Db } from 'better-sqlite3'

/**
 * Every table whose rows have an integer id of their own is rebuilt with AUTOINCREMENT: without it
 * SQLite gives a new row the highest id in use plus one, so a row added after the newest rows were
 * deleted took their ids again (purchase-list lines after an order, addresses), and a phone still
 * holding an old id took the new record for the old one. With it an id, once given, is never given
 * again, also after the demo data is seeded anew.
 *
 * The rebuild works on the schema the earlier migrations left (each table's own CREATE statement,
 * its indexes and triggers), so columns added along the way stay. It runs with foreign keys off, as
 * SQLite's way of changing a table asks (dropping a table would otherwise delete the rows that
 * refer to it); the references are checked before it commits.
 */
export const foreignKeysOff = true

/** A column declared `INTEGER PRIMARY KEY` on its own (not one that refers to another table's row). */
export const OWN_ID = /(\b[\w"]+\s+INTEGER\s+PRIMARY\s+KEY)(?!\s+AUTOINCREMENT)(?=\s*[,)\n])/i

interface SchemaRow {
  type: string
  name: string
  tbl_name: string
  sql: string | null
}

export function up(db: Db): void {
  const schema = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
    .all() as SchemaRow[]
  for (const table of schema) {
    if (table.type !== 'table' || !table.sql || !OWN_ID.test(table.sql)) continue
    const next = `${table.name}__next`
    const create = table.sql
      .replace(/^CREATE TABLE\s+("?)(\w+)\1/i, `CREATE TABLE "${next}"`)
      .replace(OWN_ID, '$1 AUTOINCREMENT')
    const dependants = schema.filter((s) => (s.type === 'index' || s.type === 'trigger') && s.tbl_name === table.name)
    db.exec(create)
    db.exec(`INSERT INTO "${next}" SELECT * FROM "${table.name}"`)
    db.exec(`DROP TABLE "${table.name}"`)
    // The new table takes the old one's name: triggers of other tables that name it (in a database
    // whose later migrations came first) stay as they are, not checked against the table gone.
    db.pragma('legacy_alter_table = ON')
    try {
      db.exec(`ALTER TABLE "${next}" RENAME TO "${table.name}"`)
    } finally {
      db.pragma('legacy_alter_table = OFF')
    }
    for (const d of dependants) if (d.sql) db.exec(d.sql)
  }
}
