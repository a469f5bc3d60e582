import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OperatorError, UsageError, runOperatorCommand } from '../../src/operator/operator-commands.ts';
import { OPERATOR_PASSWORD, addOperator, signInOperator } from '../support/console.ts';
import { FROM_SOURCE } from '../support/server-process.ts';
import { call, startApp, tempDir } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

const NEW_PASSWORD = 'another long operator secret';

async function operators() {
  const app = await startApp();
  const lines: string[] = [];
  let asked = 0;
  const run = (args: string[], password = NEW_PASSWORD) =>
    runOperatorCommand(args, {
      db: app.db,
      baseDir: '.',
      print: (line) => lines.push(line),
      readPassword: async () => {
        asked += 1;
        return password;
      },
    });
  return { app, lines, run, asked: () => asked };
}

type App = Awaited<ReturnType<typeof startApp>>;

const signIn = (app: App, email: string, password: string) =>
  call(app, { method: 'POST', url: '/console/api/session', payload: { email, password } });

const sessionStatus = async (app: App, cookie: string) =>
  (await app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie } })).statusCode;

const hashOf = async (app: App, email: string) =>
  (await app.db.selectFrom('operators').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow()).password_hash;

describe('operators password', () => {
  it('stores the new password as an argon2id hash and ends that operator’s sessions, no one else’s', async () => {
    const { app, lines, run } = await operators();
    const ana = await signInOperator(app, await addOperator(app, 'ana@example.com'));
    const anaOnPhone = await signInOperator(app, 'ana@example.com');
    const bo = await signInOperator(app, await addOperator(app, 'bo@example.com'));
    const before = await hashOf(app, 'ana@example.com');

    await run(['operators', 'password', 'Ana@Example.com']);
    expect(lines).toEqual(['Set a new password for operator ana@example.com; ended their 2 sessions']);
    const after = await hashOf(app, 'ana@example.com');
    expect(after).toMatch(/^\$argon2id\$/);
    expect(after).not.toBe(before);
    expect(after).not.toContain(NEW_PASSWORD);

    expect(await sessionStatus(app, ana.cookie)).toBe(401);
    expect(await sessionStatus(app, anaOnPhone.cookie)).toBe(401);
    expect(await sessionStatus(app, bo.cookie)).toBe(200);
    expect((await signIn(app, 'ana@example.com', OPERATOR_PASSWORD)).status).toBe(401);
    expect((await signIn(app, 'ana@example.com', NEW_PASSWORD)).status).toBe(200);
    expect((await signIn(app, 'bo@example.com', OPERATOR_PASSWORD)).status).toBe(200);
  });

  it.each([
    ['a short password', 'short pw', 'at least 12 characters'],
    ['an empty one', '', 'No password given'],
    ['a blank one', '              ', 'No password given'],
    ['one too long', 'x'.repeat(129), 'at most 128 characters'],
  ])('refuses %s and keeps the old one', async (_name, password, message) => {
    const { app, run } = await operators();
    const ana = await signInOperator(app, await addOperator(app, 'ana@example.com'));
    const before = await hashOf(app, 'ana@example.com');
    await expect(run(['operators', 'password', 'ana@example.com'], password)).rejects.toThrow(message);
    expect(await hashOf(app, 'ana@example.com')).toBe(before);
    expect(await sessionStatus(app, ana.cookie)).toBe(200);
  });

  it('refuses an unknown operator before asking for a password, and wrong use', async () => {
    const { run, asked } = await operators();
    await expect(run(['operators', 'password', 'nobody@example.com'])).rejects.toThrow(
      new OperatorError('There is no operator nobody@example.com'),
    );
    expect(asked()).toBe(0);
    await expect(run(['operators', 'password'])).rejects.toThrow(UsageError);
    await expect(run(['operators', 'password', 'not-an-address'])).rejects.toThrow(UsageError);
    await expect(run(['operators', 'password', 'a@example.com', NEW_PASSWORD])).rejects.toThrow(UsageError);
  });

  it('reads the new password from standard input on the command line and exits 0, 1 or 2', async () => {
    const dir = tempDir();
    const env = { ...process.env, ...databaseEnv(dir), INIT_CWD: dir };
    await createTestDatabases();
    const cli = (args: string[], input: string) =>
      spawnSync(process.execPath, [...FROM_SOURCE, 'src/cli.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env,
        input,
        encoding: 'utf8',
      });
    expect(cli(['operators', 'add', 'cli@example.com'], `${OPERATOR_PASSWORD}\n`).status).toBe(0);

    const changed = cli(['operators', 'password', 'cli@example.com'], `${NEW_PASSWORD}\nignored second line\n`);
    expect({ status: changed.status, stdout: changed.stdout, stderr: changed.stderr }).toEqual({
      status: 0,
      stdout: 'Set a new password for operator cli@example.com; ended their 0 sessions\n',
      stderr: '',
    });
    const unknown = cli(['operators', 'password', 'nobody@example.com'], `${NEW_PASSWORD}\n`);
    expect({ status: unknown.status, stderr: unknown.stderr }).toEqual({ status: 1, stderr: 'There is no operator nobody@example.com\n' });
    expect(cli(['operators', 'password', 'cli@example.com'], 'short\n').status).toBe(1);
    expect(cli(['operators', 'password', 'cli@example.com', NEW_PASSWORD], '').status).toBe(2);
  });
});
