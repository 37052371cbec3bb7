/*
 * Starts the shop server in one top-level sequence: settings are checked, the database is opened
 * and migrated, demo data is prepared in development mode, and only then does the app listen.
 */
import { buildServer } from './app.ts'
import { isEmpty, migrate, open, seed } from './db/index.ts'
import { DEMO_MEMBERS } from './db/seed/10_accounts.ts'
import { deploymentProblems, readSettings } from './settings.ts'
import { refreshDemoFlashSale } from './domain/catalogue.ts'

const settings = readSettings()
const problems = deploymentProblems(settings)
// Exits before the database is opened, so a refused start migrates and seeds nothing.
if (problems.length > 0) {
  console.error(`Veyra shop server not started (outside development mode): ${problems.join('; ')}.`)
  process.exit(1)
}
const db = open(settings)
migrate(db)
// Demo members share a published password: a fresh database is seeded by itself in development only.
if (settings.dev && isEmpty(db)) {
  console.log('Seeding the demo data…')
  await seed(db, settings)
} else if (isEmpty(db)) {
  console.log('The database is empty; `npm run seed` fills it with the demo data.')
}
// Runs on every development start, not just after seeding.
if (settings.dev) refreshDemoFlashSale(db, Date.now())

const app = await buildServer(settings, db, {
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
})

const shutdown = async () => {
  // The app closes before the database it was built with, since requests still finishing may need
  // it.
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

await app.listen({ host: settings.host, port: settings.port })
const url = `http://${settings.host}:${settings.port}/`
console.log(`\nVeyra shop server: ${url}${settings.dev ? '  (development mode: SMS codes at /dev/sms?mobile=)' : ''}`)
if (settings.dev) {
  console.log(
    `Demo accounts (password: the VEYRA_DEMO_PASSWORD setting${process.env.VEYRA_DEMO_PASSWORD ? '' : ', default "veyra2026"'}):`,
  )
  for (const m of DEMO_MEMBERS) console.log(`  ${m.mobile} / ${m.uname}  lv_id ${m.lv_id}  ${m.note}`)
}
