/*
 * Puts the demo data back to its starting state from the command line. The arguments are parsed
 * before anything is deleted, so a mistyped option leaves the database as it was. Then the tables
 * are emptied, the seed steps are awaited and, for a scale above 1, the seeded rows are multiplied
 * and the new totals printed.
 */
import { clear, seed } from '../db/index.ts'
import { growDemo } from '../db/scale.ts'
import type { Command } from '../cli.ts'

/** `--scale N` of the seed command: 1 (the demo data) when absent. */
export function scaleOf(args: string[]): number {
  const at = args.indexOf('--scale')
  if (at === -1) {
    if (args.length > 0) throw new Error(`Unknown argument: ${args[0]}`)
    return 1
  }
  const value = args[at + 1] ?? ''
  // Only digits pass, so `--scale 2.5` and `--scale -3` fail here, and the length check refuses
  // extra words before or after the pair.
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || args.length !== 2)
    throw new Error('Usage: seed [--scale N], N a whole number from 1 to 1000')
  return Number(value)
}

export const commands: Command[] = [
  {
    name: 'seed',
    usage: 'seed [--scale N]',
    summary: 'reset the demo data (every table emptied and seeded again), N times its size with --scale N',
    async run(args, { db, settings }) {
      if (!settings.dev) {
        console.warn(
          'Warning: seeding the demo data outside development mode; anyone can log in as a demo member with the demo password (VEYRA_DEMO_PASSWORD).',
        )
      }
      const scale = scaleOf(args)
      const started = Date.now()
      clear(db)
      await seed(db, settings)
      if (scale === 1) {
        console.log('Demo data reset.')
        return
      }
      // Works from the rows `seed` has just committed: it copies their goods and continues their
      // member ids.
      const n = await growDemo(db, settings, scale)
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      console.log(
        `Demo data reset at ${scale} times its size in ${seconds} s: ${n.goods} goods, ${n.members} members, ` +
          `${n.orders} orders with ${n.orderItems} lines, ${n.ledger} ledger rows, ${n.returns} return requests.`,
      )
    },
  },
]
