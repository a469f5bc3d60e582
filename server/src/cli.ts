import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { MigrationError, migrateToLatest } from './db/migrate.ts';
import { isDatabaseFileCommand, runDatabaseFileCommand } from './operator/backup.ts';
import { OperatorError, USAGE, UsageError, runOperatorCommand } from './operator/operator-commands.ts';
import { readPassword } from './operator/read-password.ts';

// The operator command. Exit status: 0 done, 1 could not be done, 2 wrong use.
// It works on a running server's database too, SQLite file or PostgreSQL.

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === '--help' || args[0] === 'help') {
    console.log(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Invalid setting: ${error.message}`);
      return 2;
    }
    throw error;
  }
  // Relative file names mean the folder where the command was typed, also under npm -w.
  const baseDir = process.env.INIT_CWD || process.cwd();
  const print = (line: string) => console.log(line);
  // Backup and restore open the file themselves: a restore must find it held by no one.
  if (isDatabaseFileCommand(args)) return exitStatus(() => runDatabaseFileCommand(args, { config, baseDir, print }));
  const db = openDatabase(config);
  try {
    return await exitStatus(async () => {
      const applied = await migrateToLatest(db);
      if (args.length === 1 && args[0] === 'migrate') {
        if (applied.length === 0) console.log('The database schema is up to date.');
        for (const name of applied) console.log(`Applied migration ${name}`);
        return;
      }
      await runOperatorCommand(args, {
        db,
        baseDir,
        print,
        publicUrl: config.publicUrl,
        readPassword: () =>
          readPassword().catch((error: Error) => {
            throw new OperatorError(error.message);
          }),
      });
    });
  } finally {
    await db.destroy();
  }
}

/** Runs a command and answers its exit status, telling the operator what went wrong. */
async function exitStatus(command: () => Promise<void>): Promise<number> {
  try {
    await command();
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // A migration's refusal is told as it is, without the stack: the operator can act on it.
    if (error instanceof OperatorError || error instanceof MigrationError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

process.exitCode = await main(process.argv.slice(2));
