import { buildServer } from './app.ts'
import { isEmpty, migrate, open, seed } from './db/index.ts'
import { DEMO_MEMBERS } from './db/seed/10_accounts.ts'
import { readSettings } from './settings.ts'
import { refreshDemoFlashSale } from './domain/catalogue.ts'

const settings = readSettings()
const db = open(settings)
migrate(db)
if (isEmpty(db)) {
  console.log('Seeding the demo data…')
  await seed(db, settings)
}
if (settings.dev) refreshDemoFlashSale(db, Date.now())

const app = await buildServer(settings, db, {
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
})

const shutdown = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

await app.listen({ host: settings.host, port: settings.port })
const url = `http://${settings.host}:${settings.port}/`
console.log(`\nVeyra shop server: ${url}${settings.dev ? '  (development mode: SMS codes at /dev/sms?mobile=)' : ''}`)
console.log(
  `Demo accounts (password: the VEYRA_DEMO_PASSWORD setting${process.env.VEYRA_DEMO_PASSWORD ? '' : ', default "veyra2026"'}):`,
)
for (const m of DEMO_MEMBERS) console.log(`  ${m.mobile} / ${m.uname}  lv_id ${m.lv_id}  ${m.note}`)
