#!/usr/bin/env node
// `npm run dev`: the app's development server with live reload and the API server in watch
// mode, together, their output prefixed; Ctrl-C (or either one failing) stops both.
//   npm run dev                      app on http://localhost:4200, API server on PORT (8100)
//   npm run dev -- --port 4300       the app's development server on 4300 instead
//   PORT=8300 npm run dev -- --port 4300   a second pair beside the first
// The app is built to call the API server directly, as the phone does, and the API server
// lets the app's origin call it (CORS_ORIGINS). Other arguments go to `ng serve` as they are.
import concurrently from 'concurrently';

/** @type {string | undefined} */
let portArg;
/** @type {string[]} */
const rest = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const arg = /** @type {string} */ (args[i]);
  if (arg === '--port') portArg = args[++i] ?? '';
  else if (arg.startsWith('--port=')) portArg = arg.slice('--port='.length);
  else rest.push(arg);
}
const appPort = portArg === undefined ? 4200 : port(portArg, '--port');
const apiPort = port(process.env.PORT || '8100', 'PORT');

const apiOrigin = `http://localhost:${apiPort}`;
const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];

const { commands, result } = concurrently(
  [
    {
      name: 'server',
      command: 'npm run --silent dev -w server',
      prefixColor: 'cyan',
      env: {
        PORT: String(apiPort),
        CORS_ORIGINS: [...appOrigins, ...(process.env.CORS_ORIGINS ? [process.env.CORS_ORIGINS] : [])].join(','),
      },
    },
    {
      name: 'app',
      command: ['npm run --silent dev -w app --', '--port', String(appPort), ...rest.map(quote)].join(' '),
      prefixColor: 'magenta',
      env: {
        API_URL: process.env.API_URL || `${apiOrigin}/api/`,
        IMAGE_URL: process.env.IMAGE_URL || apiOrigin,
      },
    },
  ],
  { killOthersOn: ['failure', 'success'], prefix: 'name', padPrefix: true },
);
result.then(
  () => process.exit(0),
  () => process.exit(1),
);

// Ctrl-C reaches every process of the terminal's group, but a SIGTERM to npm ends only npm and
// its shell, which pass nothing on: once this process is orphaned, stop both servers.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) for (const command of commands) command.kill('SIGTERM');
}, 1000).unref();

/**
 * @param {string} text
 * @param {string} what
 */
function port(text, what) {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
    console.error(`dev: ${what} must be a port number from 1 to 65535, not "${text}"`);
    process.exit(2);
  }
  return value;
}

/** @param {string} arg */
function quote(arg) {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}
