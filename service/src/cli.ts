import { rmSync } from 'node:fs'
import { databaseFile, readSettings } from './settings'
import { freezeQueue } from './recruiter/freeze'
import { auditWorkerCommand } from './housekeeping/audit'
import { createOperatorCommand } from './admin/operators'
import { migrate, openDatabase } from './db/index'

type Command = { summary: string; run: (args: string[]) => Promise<void> | void }

const commands: Record<string, Command> = {
  reset: {
    summary: 'delete the database (stop the service first); the next start creates it anew',
    run() {
      const file = databaseFile(readSettings())
      for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true })
      process.stdout.write(`deleted ${file}\n`)
    },
  },
  'freeze-queue': {
    summary: '<enterpriseId> <meetingId> [--off]: freeze (or open again) an enterprise\'s interview queue at a fair',
    async run(args) {
      process.stdout.write(`${await freezeQueue(databaseFile(readSettings()), args, Date.now())}\n`)
    },
  },
  'audit-worker': {
    summary: '<mobile> approve|reject [reason]: audit a pending home-services worker application',
    async run(args) {
      process.stdout.write(`${await auditWorkerCommand(databaseFile(readSettings()), args, Date.now())}\n`)
    },
  },
  'create-operator': {
    summary: '<name> [--editor]: add an operator of the console (an administrator unless --editor); prints a one-time password',
    async run(args) {
      const db = openDatabase(databaseFile(readSettings()))
      try {
        await migrate(db)
        process.stdout.write(`${await createOperatorCommand(db, args, Date.now())}\n`)
      } finally {
        await db.destroy()
      }
    },
  },
}

function usage(): string {
  const rows = Object.entries(commands).map(([name, command]) => `  ${name.padEnd(17)}${command.summary}`)
  return ['usage: npm run cli -w service -- <command> [args]', '', 'commands:', ...rows, ''].join('\n')
}

const [name, ...args] = process.argv.slice(2)
const command = name ? commands[name] : undefined
if (!command) {
  process.stderr.write(usage())
  process.exit(name ? 2 : 0)
}
await command.run(args)
