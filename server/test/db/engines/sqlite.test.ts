import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../src/db/database.ts';
import { onCleanup } from '../../support/cleanups.ts';
import { tempDir } from '../../support/test-app.ts';
import { onPostgres } from '../../support/test-database.ts';

function openFile(file = path.join(tempDir(), 'korvane.db')): Db {
  const db = openDatabase({ dbFile: file, databaseUrl: null, databasePoolSize: 1 });
  onCleanup(() => db.destroy());
  return db;
}

const pragma = async (db: Db, name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];

describe.skipIf(onPostgres)('the SQLite file', () => {
  it('is in WAL mode and syncs every commit before it returns (synchronous FULL), so an answered write survives a power cut', async () => {
    const db = openFile();
    expect(await pragma(db, 'journal_mode')).toBe('wal');
    expect(await pragma(db, 'synchronous')).toBe(2);
  });
});
