// Builds the app for the test port and runs the real server on a throwaway database.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { mailFolder, startMailCatcher } from './mail-catcher';
import { E2E_OPERATOR } from './operator-account';

// Started by Playwright from the repository's root.
const root = resolve(process.cwd());
const port = process.env.E2E_PORT ?? '8199';
const origin = `http://127.0.0.1:${port}`;
const appDir = join(root, 'e2e', `.app-${port}`);

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(appDir)) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--output-path', appDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, API_URL: `${origin}/api/`, IMAGE_URL: origin },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const staticDir = existsSync(join(appDir, 'index.html')) ? appDir : join(appDir, 'browser');

// The console calls its own origin, so one build serves every port: built only when missing.
if (!existsSync(join(root, 'console', 'www', 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
const dbFile = process.env.E2E_DB_FILE ?? join(dataDir, 'e2e.db');

// The console journeys' operator, made as an operator makes one: the password on standard input.
const operator = spawnSync('npx', ['tsx', '--conditions=@korvane/source', 'server/src/cli.ts', 'operators', 'add', E2E_OPERATOR.email], {
  cwd: root,
  input: `${E2E_OPERATOR.password}\n`,
  stdio: ['pipe', 'ignore', 'inherit'],
  env: { ...process.env, DB_FILE: dbFile },
});
if (operator.status !== 0) process.exit(operator.status ?? 1);

// Mail goes to a real SMTP server of this run, which keeps it for the journeys to read.
void startMailCatcher(mailFolder(port)).then((mail) => {
  const server = spawn('npx', ['tsx', '--conditions=@korvane/source', 'server/src/server.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      STATIC_DIR: staticDir,
      CORS_ORIGINS: origin,
      SMTP_URL: mail.url,
      MAIL_FROM: 'Korvane <bookings@korvane.test>',
      PUBLIC_URL: origin,
      MAIL_POLL_MS: '200',
      // Every journey signs its users up from this machine.
      SIGNUPS_PER_ADDRESS_PER_MINUTE: '100000',
      SIGNUPS_PER_MINUTE: '100000',
      // The journeys book years ahead, each in years of its own (bookingYear), so as never to meet.
      BOOKING_HORIZON_DAYS: '36500',
    },
  });

  const stop = () => server.kill('SIGTERM');
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  server.on('exit', (code) => {
    rmSync(dataDir, { recursive: true, force: true });
    mail.close();
    process.exit(code ?? 0);
  });
});
