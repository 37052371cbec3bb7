// A server for the server benchmarks, in a process of its own so that the load generator does not
// share its event loop: `tsx bench/server-target.ts shop|bare <dataDir>` prints `port <n>` when ready.
import Fastify from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { migrate, open, seed } from '../server/src/db/index.ts'
import { readSettings } from '../server/src/settings.ts'

const [mode, dataDir] = process.argv.slice(2)

if (mode === 'bare') {
  const app = Fastify({ logger: false })
  app.get('/api/mobile/*', async () => ({ result: 1, data: { result: [], totalPageCount: 0 } }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(`port ${(app.server.address() as { port: number }).port}`)
} else {
  const settings = { ...readSettings({}), dataDir, scryptLogN: 14, dev: false, port: 0 }
  const db = open(settings)
  migrate(db)
  if ((db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number) === 0) await seed(db, settings)
  const app = await buildServer(settings, db)
  await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(`port ${(app.server.address() as { port: number }).port}`)
}

process.on('SIGTERM', () => process.exit(0))
