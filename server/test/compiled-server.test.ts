import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tempDir } from './support/test-app.ts';
import { post, startServer } from './support/server-process.ts';
import { createTestDatabases, databaseEnv } from './support/test-database.ts';

// Production runs the compiled server with plain node, no tsx: built here as `npm run build`
// builds it, into a folder beside src so that its paths to the repository hold as in dist. The
// API contract is built beside it, as the package that plain node finds first from there, so
// that the compiled server takes the compiled contract without this test writing into the
// contract's own dist (which another run may be reading).

const serverDir = path.resolve(import.meta.dirname, '..');
const contractDir = path.resolve(serverDir, '..', 'contract');
let out: string;

beforeAll(() => {
  out = fs.mkdtempSync(path.join(serverDir, '.compiled-test-'));
  const contract = path.join(out, 'node_modules', '@korvane', 'contract');
  fs.mkdirSync(contract, { recursive: true });
  fs.copyFileSync(path.join(contractDir, 'package.json'), path.join(contract, 'package.json'));
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  for (const [dir, outDir] of [
    [contractDir, path.join(contract, 'dist')],
    [serverDir, out],
  ] as const) {
    const build = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', outDir], { cwd: dir, encoding: 'utf8' });
    expect(build.stdout + build.stderr).toBe('');
    expect(build.status).toBe(0);
  }
}, 120_000);

afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

it('serves the API from the compiled entry point with plain node, in several processes', async () => {
  const database = databaseEnv(tempDir());
  await createTestDatabases();
  const server = await startServer({ ...database, WORKERS: '2' }, [path.join(out, 'server.js')]);
  const signUp = await post(server.base, '/api/user/', {
    first_name: 'Ada',
    email: 'ada@example.com',
    username: '+15550001234',
    password: 'correct horse',
  });
  expect(signUp.body.token).toEqual(expect.any(String));
  const providers = await fetch(`${server.base}/api/service/?id=1`);
  expect(await providers.json()).toMatchObject({ success: true, data: { id: 1 } });
  expect(server.output().match(/"msg":"server process ready"/g)).toHaveLength(2);
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
});

it('runs the operator command compiled', async () => {
  const dir = tempDir();
  const env = { ...process.env, ...databaseEnv(dir), INIT_CWD: dir };
  await createTestDatabases();
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, [path.join(out, 'cli.js'), ...args], { cwd: serverDir, env, encoding: 'utf8' });
  // Every migration of the source, compiled along with it, in order.
  const migrations = ['sqlite', 'both'].flatMap((folder) =>
    fs.readdirSync(path.join(serverDir, 'src/db/schema/migrations', folder)).map((file) => file.replace(/\.ts$/, '')),
  );
  expect(cli('migrate').stdout).toBe(
    migrations
      .sort()
      .map((name) => `Applied migration ${name}\n`)
      .join(''),
  );
  const wrong = cli('providers', 'remove', '5');
  expect(wrong.status).toBe(2);
  expect(wrong.stderr).toContain('Usage:');
});
