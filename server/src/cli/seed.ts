import { clear, seed } from '../db/index.ts'
import type { Command } from '../cli.ts'

export const commands: Command[] = [
  {
    name: 'seed',
    usage: 'seed',
    summary: 'reset the demo data (every table emptied and seeded again)',
    async run(_args, { db, settings }) {
      if (!settings.dev) {
        console.warn(
          'Warning: seeding the demo data outside development mode; anyone can log in as a demo member with the demo password (VEYRA_DEMO_PASSWORD).',
        )
      }
      clear(db)
      await seed(db, settings)
      console.log('Demo data reset.')
    },
  },
]
