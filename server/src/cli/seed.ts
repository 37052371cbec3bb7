import { clear, seed } from '../db/index.ts'
import type { Command } from '../cli.ts'

export const commands: Command[] = [
  {
    name: 'seed',
    usage: 'seed',
    summary: 'reset the demo data (every table emptied and seeded again)',
    async run(_args, { db, settings }) {
      clear(db)
      await seed(db, settings)
      console.log('Demo data reset.')
    },
  },
]
