/*
 * Runs one operator task per process, then lets the process end. The first argument picks an entry
 * of the command table and the rest go to its `run` unparsed. Settings are read inside each `run`,
 * so the usage text prints without reading them. Results go to stdout; an error is not caught
 * here, so it ends the process with a failing status.
 */
import { rmSync } from 'node:fs';
import { databaseFile, databaseTarget, readSettings } from './settings';
import { freezeQueue } from './recruiter/freeze';
import { auditWorkerCommand } from './housekeeping/audit';
import { createOperatorCommand } from './admin/operators';
import { migrate, openDatabase } from './db/index';
import { setBasicDataCommand } from './information/basicDataCommand';

type Command = { summary: string; run: (args: string[]) => Promise<void> | void };

const commands: Record<string, Command> = {
  reset: {
    summary: 'delete the database (stop the service first); the next start creates it anew',
    run() {
      const settings = readSettings();
      if (settings.databaseUrl) throw new Error('reset deletes the SQLite file only; drop a PostgreSQL database with its own tools');
      const file = databaseFile(settings);
      // SQLite keeps recent commits in the `-wal` file, so it has to go together with the main
      // file. `force` lets a missing file pass, so a second reset also succeeds.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
      process.stdout.write(`deleted ${file}\n`);
    },
  },
  'freeze-queue': {
    summary: "<enterpriseId> <meetingId> [--off]: freeze (or open again) an enterprise's interview queue at a fair",
    async run(args) {
      process.stdout.write(`${await freezeQueue(databaseTarget(readSettings()), args, Date.now())}\n`);
    },
  },
  'audit-worker': {
    summary: '<mobile> approve|reject [reason]: audit a pending home-services worker application',
    async run(args) {
      process.stdout.write(`${await auditWorkerCommand(databaseTarget(readSettings()), args, Date.now())}\n`);
    },
  },
  'create-operator': {
    summary: '<name> [--editor]: add an operator of the console (an administrator unless --editor); prints a one-time password',
    async run(args) {
      const db = openDatabase(databaseFile(readSettings()));
      try {
        // The tables must exist before the operator is added, even if the service has never
        // started on this database.
        await migrate(db);
        process.stdout.write(`${await createOperatorCommand(db, args, Date.now())}\n`);
      } finally {
        await db.destroy();
      }
    },
  },
  'set-basic-data': {
    summary: '<code> <text> | <code> --file <path>: set an agreement, the service telephone or the WeChat switch',
    async run(args) {
      process.stdout.write(`${await setBasicDataCommand(databaseFile(readSettings()), args)}\n`);
    },
  },
};

function usage(): string {
  // The longest name, `create-operator`, has 15 characters, so a width of 17 leaves two spaces
  // before its summary.
  const rows = Object.entries(commands).map(([name, command]) => `  ${name.padEnd(17)}${command.summary}`);
  return ['usage: npm run cli -w service -- <command> [args]', '', 'commands:', ...rows, ''].join('\n');
}

const [name, ...args] = process.argv.slice(2);
const command = name ? commands[name] : undefined;
if (!command) {
  process.stderr.write(usage());
  // No name counts as asking for help and exits with 0; an unknown name exits with 2. Leaving here
  // also means `command` is defined below.
  process.exit(name ? 2 : 0);
}
await command.run(args);
