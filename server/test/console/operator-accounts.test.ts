/*
 * Tests the commands that manage console operators, first by calling runOperatorCommand in this
 * process, then by running src/cli.ts as a child. In process, the commands share a database with a
 * running app, so a sign-in over HTTP shows whether a command took effect. The child process
 * covers what only a command line has: standard input, exit codes and the two output streams.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OperatorError, UsageError, runOperatorCommand } from '../../src/operator/operator-commands.ts';
import { OPERATOR_PASSWORD } from '../support/console.ts';
import { FROM_SOURCE } from '../support/server-process.ts';
import { call, startApp, tempDir } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

/**
 * run works on the app's own database, collects printed lines in lines, and answers the password
 * prompt with a fixed value so that nothing waits for a keyboard.
 */
async function operators() {
  const app = await startApp();
  const lines: string[] = [];
  const run = (args: string[], password = OPERATOR_PASSWORD) =>
    runOperatorCommand(args, { db: app.db, baseDir: '.', print: (line) => lines.push(line), readPassword: async () => password });
  return { app, lines, run };
}

/**
 * Goes through the real endpoint, so the tests see what an operator would meet. It only returns
 * the answer; callers compare the status.
 */
const signIn = (app: Awaited<ReturnType<typeof startApp>>, email: string, password = OPERATOR_PASSWORD) =>
  call(app, { method: 'POST', url: '/console/api/session', payload: { email, password } });

describe('operators commands', () => {
  it('adds an operator with an argon2id hash, lists, disables and enables them', async () => {
    const { app, lines, run } = await operators();
    await run(['operators', 'add', 'Ana@Example.com']);
    const [row] = await app.db.selectFrom('operators').selectAll().execute();
    expect(row!.email).toBe('ana@example.com');
    expect(row!.password_hash).toMatch(/^\$argon2id\$/);
    expect((await signIn(app, 'ana@example.com')).status).toBe(200);

    await run(['operators', 'disable', 'ana@example.com']);
    expect((await signIn(app, 'ana@example.com')).status).toBe(401);
    // Emptied in place because the print callback pushes to this very array. What add and disable
    // printed would otherwise precede the listing.
    lines.length = 0;
    await run(['operators', 'list']);
    // Tabs separate id, state, address and date. A disabled operator stays in the list, so it can
    // be found and enabled again.
    expect(lines).toEqual([expect.stringMatching(/^1\tdisabled\tana@example\.com\tadded \d{4}-\d{2}-\d{2}$/)]);
    await run(['operators', 'enable', 'ana@example.com']);
    expect((await signIn(app, 'ana@example.com')).status).toBe(200);
  });

  it('refuses a short or empty password, a taken e-mail and an unknown operator', async () => {
    const { run } = await operators();
    // OperatorError means a well-formed command that cannot be carried out; UsageError, further
    // down, means the arguments themselves are wrong.
    await expect(run(['operators', 'add', 'a@example.com'], 'short pw')).rejects.toThrow(OperatorError);
    await expect(run(['operators', 'add', 'a@example.com'], '')).rejects.toThrow(OperatorError);
    await run(['operators', 'add', 'a@example.com']);
    // Differs from the stored address only in case, and must still count as taken.
    await expect(run(['operators', 'add', 'A@example.com'])).rejects.toThrow('already');
    await expect(run(['operators', 'disable', 'b@example.com'])).rejects.toThrow(OperatorError);
    await expect(run(['operators', 'add', 'not-an-address'])).rejects.toThrow(UsageError);
    await expect(run(['operators', 'add'])).rejects.toThrow(UsageError);
  });

  it('reads the password from standard input on the command line, never from its arguments', async () => {
    const dir = tempDir();
    const env = { ...process.env, ...databaseEnv(dir), INIT_CWD: dir };
    await createTestDatabases();
    // Blocks until the child has ended, with input as its entire standard input. The working
    // directory matters because 'src/cli.ts' is a relative path.
    const cli = (args: string[], input: string) =>
      spawnSync(process.execPath, [...FROM_SOURCE, 'src/cli.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env,
        input,
        encoding: 'utf8',
      });
    const added = cli(['operators', 'add', 'cli@example.com'], `${OPERATOR_PASSWORD}\nignored second line\n`);
    expect(added.stderr).toBe('');
    expect(added.status).toBe(0);
    expect(added.stdout).toContain('Added operator 1 (cli@example.com)');
    expect(cli(['operators', 'add', 'short@example.com'], 'short\n').status).toBe(1);
    // A password among the arguments is a usage error with exit code 2, whereas the short password
    // above is a refusal with exit code 1.
    expect(cli(['operators', 'add', 'cli@example.com', OPERATOR_PASSWORD], '').status).toBe(2);
    expect(cli(['operators', 'list'], '').stdout).toMatch(/^1\tenabled\tcli@example\.com/);
  });
});
