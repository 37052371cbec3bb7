// A server for the server benchmarks, in a process of its own so that the load generator does not
// share its event loop: `tsx bench/server-target.ts shop|bare <dataDir>` prints `port <n>` when ready.
// `bare-page <file>` is the bare route answering with the bytes of that file (a goods-list page).
// BENCH_PAGE_CACHE=0 runs the shop without its page cache. BENCH_PLANS=<file> writes, at the end,
// the query plan of every SELECT the shop prepared while it ran, as JSON [{ sql, plan }].
import { readFileSync, writeFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { migrate, open, seed } from '../server/src/db/index.ts'
import { usePageCache } from '../server/src/domain/catalogue.ts'
import { readSettings } from '../server/src/settings.ts'

const [mode, dataDir] = process.argv.slice(2)

/** Every SQL text the shop prepared, when its plans are asked for. */
const prepared = new Set<string>()
const plansFile = process.env.BENCH_PLANS
let recording = false
if (plansFile) {
  const prepare = Database.prototype.prepare
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    if (recording) prepared.add(sql)
    return prepare.call(this, sql)
  } as typeof prepare
}

/** The plan of a statement whose parameters are all positional: bound to nulls, as many as it takes. */
function planOf(db: Database.Database, sql: string): string[] | null {
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  for (let n = 0; n <= 40; n++) {
    try {
      return (explain.all(...Array<null>(n).fill(null)) as { detail: string }[]).map((r) => r.detail)
    } catch (error) {
      if (!(error instanceof RangeError)) return null
    }
  }
  return null
}

let stopped = (): void => {}
if (mode === 'bare' || mode === 'bare-page') {
  const app = Fastify({ logger: false })
  if (mode === 'bare') app.get('/api/mobile/*', async () => ({ result: 1, data: { result: [], totalPageCount: 0 } }))
  else {
    const page = readFileSync(dataDir)
    app.get('/api/mobile/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(page))
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(`port ${(app.server.address() as { port: number }).port}`)
} else {
  if (process.env.BENCH_PAGE_CACHE === '0') usePageCache(false)
  const settings = { ...readSettings({}), dataDir, scryptLogN: 14, dev: false, port: 0 }
  const db = open(settings)
  migrate(db)
  if ((db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number) === 0) await seed(db, settings)
  const app = await buildServer(settings, db)
  await app.listen({ host: '127.0.0.1', port: 0 })
  recording = true
  console.log(`port ${(app.server.address() as { port: number }).port}`)
  stopped = () => {
    if (!plansFile) return
    const plans = [...prepared]
      .filter((sql) => /^\s*SELECT\b/i.test(sql))
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').trim(), plan: planOf(db, sql) }))
    writeFileSync(plansFile, JSON.stringify(plans, null, 2) + '\n')
  }
}

process.on('SIGTERM', () => {
  stopped()
  process.exit(0)
})
