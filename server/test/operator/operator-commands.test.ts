import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OperatorError, UsageError, runOperatorCommand } from '../../src/operator/operator-commands.ts';
import { FROM_SOURCE } from '../support/server-process.ts';
import { call, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

async function operatorOnApp() {
  const dir = tempDir();
  const app = await startApp(testConfig(dir));
  const lines: string[] = [];
  const run = (...args: string[]) => runOperatorCommand(args, { db: app.db, baseDir: dir, print: (line) => lines.push(line) });
  const write = (name: string, content: unknown) =>
    fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  return { app, dir, lines, run, write };
}

describe('providers import', () => {
  it('adds new providers and changes only the given members of existing ones', async () => {
    const { app, lines, run, write } = await operatorOnApp();
    write('providers.json', [
      { first_name: 'Lucía', title: 'Ironing', short_description: 'Crisp shirts.', long_description: 'All about it.', selling_price: 17.5 },
      { id: 2, selling_price: '48', title: 'Chef' },
    ]);
    await run('providers', 'import', 'providers.json');
    expect(lines).toEqual(['Added provider 11 (Lucía)', 'Updated provider 2']);

    const added = await call(app, { method: 'GET', url: '/api/service/?id=11' });
    expect(added.body.data).toEqual({
      id: 11,
      image: '',
      first_name: 'Lucía',
      title: 'Ironing',
      short_description: 'Crisp shirts.',
      long_description: 'All about it.',
      selling_price: '17.5',
    });
    const changed = await call(app, { method: 'GET', url: '/api/service/?id=2' });
    expect(changed.body.data).toMatchObject({ first_name: 'Mateo', title: 'Chef', selling_price: '48' });
  });

  it('imports nothing when one entry is wrong, and names every problem', async () => {
    const { app, run, write } = await operatorOnApp();
    write('providers.json', [
      { first_name: 'Ok', title: 't', short_description: 's', long_description: 'l', selling_price: 1 },
      { first_name: ' ', titel: 'typo', selling_price: -1 },
    ]);
    const error = await run('providers', 'import', 'providers.json').catch((e: Error) => e);
    expect(error).toBeInstanceOf(OperatorError);
    expect((error as Error).message).toContain('entry 2: unknown member "titel"');
    expect((error as Error).message).toContain('entry 2: first_name must be a text that is not blank');
    expect((error as Error).message).toContain('entry 2: selling_price must be');

    write('unknown-id.json', [
      { first_name: 'New', title: 't', short_description: 's', long_description: 'l', selling_price: 1 },
      { id: 99, title: 'x' },
    ]);
    await expect(run('providers', 'import', 'unknown-id.json')).rejects.toThrow('there is no provider with id 99');
    expect(await app.db.selectFrom('providers').select('id').execute()).toHaveLength(10);

    write('object.json', { first_name: 'x' });
    await expect(run('providers', 'import', 'object.json')).rejects.toThrow('expected a JSON array');
    await expect(run('providers', 'import', 'missing.json')).rejects.toThrow('Cannot read');
  });
});

describe('providers deactivate and page set', () => {
  it('takes a provider out of the catalogue and replaces a page', async () => {
    const { app, run, write } = await operatorOnApp();
    await run('providers', 'deactivate', '3');
    expect((await call(app, { method: 'GET', url: '/api/service/?id=3' })).body.success).toBe(false);
    await expect(run('providers', 'deactivate', '99')).rejects.toThrow(OperatorError);

    write('contact.html', '<h2>Call us</h2>');
    await run('page', 'set', 'contact', 'contact.html');
    const page = await app.db.selectFrom('pages').select('content').where('slug', '=', 'contact').executeTakeFirstOrThrow();
    expect(page.content).toBe('<h2>Call us</h2>');
    await expect(run('page', 'set', 'terms', 'contact.html')).rejects.toThrow(UsageError);
  });

  it.each([[[]], [['providers']], [['providers', 'deactivate', 'x']], [['page', 'set', 'about']]])(
    'refuses %j as wrong use',
    async (args) => {
      const { run } = await operatorOnApp();
      await expect(run(...args)).rejects.toThrow(UsageError);
    },
  );
});

describe('the command line', () => {
  it('works on the database of DB_FILE or DATABASE_URL and exits 0, 1 or 2', async () => {
    const dir = tempDir();
    const env = { ...process.env, ...databaseEnv(dir), INIT_CWD: dir };
    await createTestDatabases();
    fs.writeFileSync(path.join(dir, 'about.html'), '<p>About</p>');
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, [...FROM_SOURCE, 'src/cli.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env,
        encoding: 'utf8',
      });

    expect(cli('migrate').stdout).toBe(
      [
        '001-initial',
        '002-recent-bookings',
        '003-expiry-indexes',
        '004-console',
        '005-mail',
        '006-email-confirmation',
        '007-picture-keys',
        '008-cancelled-by',
        '009-week',
        '010-no-overlap',
      ]
        .map((name) => `Applied migration ${name}\n`)
        .join(''),
    );
    expect(cli('migrate').stdout).toBe('The database schema is up to date.\n');
    const ok = cli('page', 'set', 'about', 'about.html');
    expect(ok.stdout).toContain('Set the about page');
    expect(ok.status).toBe(0);
    expect(cli('providers', 'deactivate', '5').status).toBe(1); // a new database has no providers yet
    const wrong = cli('providers', 'remove', '5');
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('Usage:');
  });
});
