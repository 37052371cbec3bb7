/*
 * Turns a command line into one run of an operator command. The command table is gathered from the
 * modules in cli/, the first word picks the entry, and the remaining words go to its `run` with
 * the database and the settings. The database is opened only after a command is found, and is
 * closed whether the command succeeds or throws.
 */
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { migrate, open, type Db } from './db/index.ts'
import { readSettings, type Settings } from './settings.ts'

/** One operator command: `npm run shop -- <name> [args]`. Files in cli/ export `commands`. */
export interface Command {
  name: string
  usage: string
  summary: string
  /**
   * Reports failure by throwing: `runCli` prints the message and returns 1.
   */
  run(args: string[], env: { db: Db; settings: Settings }): void | Promise<void>
}

const CLI_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), 'cli')

/**
 * The map keeps insertion order, so the usage list follows file names, then the order inside each
 * file.
 */
export async function loadCommands(): Promise<Map<string, Command>> {
  const table = new Map<string, Command>()
  const files = readdirSync(CLI_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(CLI_DIR, file)).href)) as { commands?: Command[] }
    for (const c of mod.commands ?? []) {
      // Without this check a later file would silently replace the earlier command.
      if (table.has(c.name)) throw new Error(`command defined twice: ${c.name}`)
      table.set(c.name, c)
    }
  }
  return table
}

/** Runs a command line against the shop's database; returns the exit code. */
export async function runCli(argv: string[], settings = readSettings()): Promise<number> {
  const table = await loadCommands()
  const [name, ...args] = argv
  const command = name ? table.get(name) : undefined
  if (!command) {
    if (name) console.error(`Unknown command: ${name}\n`)
    console.log('Usage: npm run shop -- <command> [arguments]\n')
    for (const c of table.values()) console.log(`  ${c.usage.padEnd(44)} ${c.summary}`)
    // No name at all is a request for help and counts as success; an unknown name is an error.
    return name ? 1 : 0
  }
  const db = open(settings)
  try {
    migrate(db)
    // The await keeps `finally` from closing the database while an asynchronous command is still
    // working.
    await command.run(args, { db, settings })
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    db.close()
  }
}

// Only a direct start runs a command; importing the module does not.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runCli(process.argv.slice(2))
}
