// Deployment test: the README's several hosts on one PostgreSQL, on one machine. Network
// namespaces play the hosts: PostgreSQL on one, two server hosts (WORKERS=2, SHUTDOWN_DELAY_MS)
// and HAProxy (Debian's package) in front, checking /readyz. Under a steady load of sign-ins, home
// calls and bookings, through the balancer:
//
// 1. 60 overlapping bookings of one provider, sent at once, half to each host: exactly one stands.
// 2. kill -9 of one host: the balancer drops it within its checks; nothing acknowledged is lost.
// 3. That host starts again and is taken back.
// 4. SIGTERM of the other host: it says not ready, the balancer drops it, it finishes and exits;
//    no request fails meanwhile.
//
// Then it prints what was sent, acknowledged, stored and lost, and exits 1 if an acknowledged
// booking is missing, the race did not end with exactly one booking, a booking stands twice, or a
// request failed while a host was shut down in order.
//
//   sudo npm run test:deployment       (root, for the namespaces; needs haproxy and postgresql)

import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Network, type Host } from './network.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The third part runs from 77 to 176 with the process id, so runs with different last two digits
 * get subnets of their own: pid 4242 gives 10.231.119. A DEPLOY_SUBNET must likewise be the first
 * three parts, without a final dot.
 */
const PREFIX = process.env.DEPLOY_SUBNET ?? `10.231.${77 + (process.pid % 100)}`;
const PORT = 8100;
const LB_PORT = 8080;
const CHECK_INTERVAL_MS = 500;
const CHECK_FALL = 2;
/**
 * Has to stay well above CHECK_INTERVAL_MS × CHECK_FALL (500 × 2 = 1000 ms): the balancer needs
 * that long to notice a host that says not ready, and until then it keeps sending it requests.
 */
const SHUTDOWN_DELAY_MS = 2500;
const LOOPS = 16;
/**
 * Outside the providers 1 to 8 that the steady load books, so a standing booking of this provider
 * can come from the race alone; main counts them by provider.
 */
const RACE_PROVIDER = 10;
const DAY_MS = 86_400_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * The UTC day `offset` days from now as "YYYY-MM-DD", the form in which main reads the days back
 * from the database.
 */
const dayText = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);

/**
 * Collects what is missing and names it in one go, before any folder or namespace exists. Exit
 * code 2 tells an unfit machine from a failed test (1).
 */
function preflight(): void {
  const missing: string[] = [];
  // Where the platform has no getuid the call gives undefined, which counts as not being root.
  if (process.getuid?.() !== 0) missing.push('root (for ip netns): run it as root or with sudo');
  for (const [command, args, pkg] of [
    ['ip', ['-V'], 'iproute2'],
    ['haproxy', ['-v'], 'haproxy'],
  ] as const) {
    try {
      // Throws both when the command is absent and when it exits with an error; either way it is
      // listed as missing.
      execFileSync(command, args, { stdio: 'ignore' });
    } catch {
      missing.push(`${command} (apt-get install ${pkg})`);
    }
  }
  if (!fs.existsSync('/usr/lib/postgresql')) missing.push('PostgreSQL (apt-get install postgresql)');
  if (missing.length > 0) {
    console.error(`The deployment test needs:\n  ${missing.join('\n  ')}`);
    process.exit(2);
  }
}

// ---- what the load and the race saw ------------------------------------------------------------

type Kind = 'sign-in' | 'home' | 'booking' | 'race';
/**
 * For bookings: acknowledged is status 200 with `success` true, refused is 200 without it, failed
 * is another status or no answer. Sign-ins and home calls know no refusal: whatever is not
 * acknowledged counts as failed.
 */
type Outcome = 'acknowledged' | 'refused' | 'failed';

/**
 * One request of the load or the race, as its sender saw it. Making the users is not recorded.
 */
interface Sent {
  kind: Kind;
  phase: string;
  outcome: Outcome;
  detail?: string;
  /** Bookings: provider and first day, which identify it (every booking of the load has its own). */
  span?: string;
  /**
   * From the answer, so absent when none came; a failed booking can then be traced by its span
   * alone.
   */
  bookingId?: number;
}

/**
 * Shared by the load loops and the race, which append to it, and read by main once the loops have
 * ended.
 */
const record: Sent[] = [];
/**
 * Set by main as the run moves on and read by the loops when they record an answer.
 */
let phase = 'steady load';

/** The members of the API's answers that this test reads: `data` is a list or one record. */
interface Answer {
  token?: string;
  success?: boolean;
  error?: string;
  data?: { id?: number; [index: number]: { id?: number } | undefined };
}

/**
 * Sends one request and resolves whatever happens, so that a dying host ends no load loop: an
 * answer gives its HTTP status, a broken connection or a timeout gives status 0 and the reason in
 * `error`.
 */
async function call(base: string, method: 'GET' | 'POST', url: string, token: string | undefined, body?: unknown) {
  try {
    const response = await fetch(base + url, {
      method,
      headers: { ...(token ? { authorization: `token ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await response.text();
    let json: Answer | undefined;
    // A body that is not JSON, such as an error page of the balancer itself, still counts with its
    // status.
    try {
      json = JSON.parse(text) as Answer;
    } catch {
      json = undefined;
    }
    return { status: response.status, json, error: undefined as string | undefined };
  } catch (error) {
    // fetch reports a network failure as a general TypeError and keeps the telling code, such as
    // ECONNREFUSED, in its cause. A timeout has no such code, so the error's name stands in.
    const cause = (error as { cause?: { code?: string } }).cause;
    return { status: 0, json: undefined, error: cause?.code ?? (error as Error).name };
  }
}

interface User {
  username: string;
  password: string;
  token: string;
  aid: number;
}

/**
 * Signs up user `n` and saves one address, giving the token and address id that a booking needs.
 * Each `n` may be used once per run, as it makes the phone number and the email.
 */
async function newUser(base: string, n: number): Promise<User> {
  // Padded to seven digits: n = 100 gives +15554000100.
  const username = `+1555${String(4_000_000 + n).padStart(7, '0')}`;
  const password = `password ${n}`;
  const signUp = await call(base, 'POST', '/api/user/', undefined, {
    first_name: `Load${n}`,
    email: `load${n}@example.com`,
    username,
    password,
  });
  const token = signUp.json?.token as string;
  const address = await call(base, 'POST', '/api/address/', token, {
    address: `${n} Load Lane`,
    city: 'Leeds',
    state: 'WY',
    country: 'UK',
    pincode: 'LS1',
  });
  // The answer lists the user's addresses; a new user has just this one, so the first is it.
  const aid = address.json?.data?.[0]?.id as number;
  // Without a token and an address the load would measure nothing but refusals, so the run ends
  // here.
  if (!token || !aid) throw new Error(`could not make load user ${n}: ${JSON.stringify(signUp)} ${JSON.stringify(address)}`);
  return { username, password, token, aid };
}

/**
 * Shared by the loops. It is read and raised in one step with no await between, so no two bookings
 * get the same number.
 */
let bookingCounter = 0;

/** One user's part of the steady load until `running()` says stop. */
async function loadLoop(base: string, user: User, running: () => boolean): Promise<void> {
  // Asked between requests, not during one: a request under way when the load stops is still
  // awaited and recorded.
  while (running()) {
    // About 10% sign-ins, 45% home calls and 45% bookings.
    const roll = Math.random();
    // The phase when the answer came: a request in flight when a host died counts there.
    if (roll < 0.1) {
      const answer = await call(base, 'POST', '/api/login/', undefined, { username: user.username, password: user.password });
      const ok = answer.status === 200 && typeof answer.json?.token === 'string';
      // The user's later calls carry the new token, so tokens made at any point of the run are put
      // to use.
      if (ok) user.token = answer.json!.token!;
      record.push({ kind: 'sign-in', phase, outcome: ok ? 'acknowledged' : 'failed', detail: answer.error ?? String(answer.status) });
    } else if (roll < 0.55) {
      const answer = await call(base, 'GET', '/api/home/', user.token);
      const ok = answer.status === 200 && answer.json?.success === true;
      record.push({ kind: 'home', phase, outcome: ok ? 'acknowledged' : 'failed', detail: answer.error ?? String(answer.status) });
    } else {
      const n = bookingCounter++;
      // Eight providers per day, then the next day: n = 0 is provider 1 on day +30, n = 7 provider
      // 8 on day +30, n = 8 provider 1 on day +31. No two load bookings compete, so a span stored
      // twice means one request was booked twice.
      const provider = (n % 8) + 1;
      const day = dayText(30 + Math.floor(n / 8));
      const answer = await call(base, 'POST', '/api/book/', user.token, { start: day, end: day, aid: user.aid, sid: provider });
      const outcome: Outcome =
        answer.status === 200 && answer.json?.success === true ? 'acknowledged' : answer.status === 200 ? 'refused' : 'failed';
      // The span is recorded even when no answer came: main looks it up to learn whether such a
      // booking was stored after all.
      record.push({
        kind: 'booking',
        phase,
        outcome,
        span: `${provider}/${day}`,
        bookingId: answer.json?.data?.id,
        detail: answer.error ?? (outcome === 'refused' ? answer.json?.error : String(answer.status)),
      });
    }
    await sleep(5);
  }
}

/** 60 bookings of one provider, all sharing one day, sent at once: half to each host, past the balancer. */
async function race(hosts: string[], users: User[]): Promise<void> {
  // Starts fall on days 394 to 400 and ends on 400 to 404, so day 400 lies in each span and any
  // two of them overlap. i = 6, for example, asks for 394 to 401.
  const center = 400;
  await Promise.all(
    Array.from({ length: 60 }, async (_, i) => {
      // With six users and two hosts each user sends ten of the sixty, all to the same host.
      const user = users[i % users.length]!;
      const body = { start: dayText(center - (i % 7)), end: dayText(center + (i % 5)), aid: user.aid, sid: RACE_PROVIDER };
      const answer = await call(hosts[i % hosts.length]!, 'POST', '/api/book/', user.token, body);
      const outcome: Outcome = answer.status !== 200 ? 'failed' : answer.json?.success === true ? 'acknowledged' : 'refused';
      // Given its own phase by name, since the shared one still reads "steady load" for the loops
      // running alongside.
      record.push({ kind: 'race', phase: 'race', outcome, bookingId: answer.json?.data?.id, detail: answer.error ?? answer.json?.error });
    }),
  );
}

// ---- the hosts ---------------------------------------------------------------------------------

interface ServerHost {
  host: Host;
  /**
   * Unset until startServer has spawned it; a restart replaces it, and `exited` with it.
   */
  child?: ChildProcess;
  /**
   * Resolves with the exit code, or null when a signal ended the process.
   */
  exited?: Promise<number | null>;
}

/** Starts the server on `host` (the primary and WORKERS server processes); resolves once all listen. */
async function startServer(network: Network, server: ServerHost, env: Record<string, string>, log: string): Promise<void> {
  // Opened for appending, so a restarted host adds to its first log. The child gets its own copy
  // of the descriptor, which is why this one can be closed right after the spawn.
  const out = fs.openSync(log, 'a');
  const child = network.run(server.host, [process.execPath, '--conditions=@korvane/source', '--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, ...env, HOST: server.host.address },
    stdio: ['ignore', out, out, 'ipc'],
  });
  fs.closeSync(out);
  server.child = child;
  // Listened for straight after the spawn, so that an early exit is not missed.
  server.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  // Whichever comes first settles it: the "ready" message, an exit, or 60 seconds. An exit later
  // in the run, as when the host is killed on purpose, finds the promise settled and changes
  // nothing.
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message) => message === 'ready' && resolve());
    void server.exited!.then((code) => reject(new Error(`the server on ${server.host.name} exited with ${code}; see ${log}`)));
    setTimeout(() => reject(new Error(`the server on ${server.host.name} did not start; see ${log}`)), 60_000).unref();
  });
  // The message channel served for "ready" alone; from here the host is steered by signals.
  child.disconnect();
}

/** The balancer's view of each server: UP, DOWN... (its "show stat" over the admin socket). */
function balancerView(socket: string): Promise<Record<string, string>> {
  // HAProxy answers one command and closes the connection, so "end" marks the whole answer. The
  // socket is a file, which this process can reach although HAProxy runs in another network
  // namespace.
  return new Promise((resolve, reject) => {
    const client = net.connect(socket, () => client.write('show stat\n'));
    let text = '';
    client.on('data', (chunk) => (text += chunk));
    client.on('error', reject);
    client.on('end', () => {
      const [header, ...rows] = text.trim().split('\n');
      const columns = header!.replace(/^# /, '').split(',');
      const view: Record<string, string> = {};
      for (const row of rows) {
        const cells = row.split(',');
        // Columns are found by their names in the header line, not by position.
        const get = (name: string) => cells[columns.indexOf(name)] ?? '';
        // The rows FRONTEND and BACKEND are sums; what is kept are the servers, under the names
        // haproxyConfig gave them.
        if (get('pxname') === 'hosts' && !['FRONTEND', 'BACKEND'].includes(get('svname'))) view[get('svname')] = get('status');
      }
      resolve(view);
    });
  });
}

/** Milliseconds until the balancer says `server` is `status` (UP or DOWN). */
async function untilBalancer(socket: string, server: string, status: 'UP' | 'DOWN', limitMs = 30_000): Promise<number> {
  const started = performance.now();
  for (;;) {
    // The socket may not be there yet just after HAProxy started; a failed look counts as "no
    // state" and is tried again until the limit.
    const now = (await balancerView(socket).catch(() => ({}) as Record<string, string>))[server] ?? '';
    // "UP 1/2" is on its way down, "DOWN 1/2" on its way up: only the settled state counts.
    if (now === status) return performance.now() - started;
    if (performance.now() - started > limitMs)
      throw new Error(`the balancer did not see ${server} ${status} within ${limitMs} ms (it says ${now})`);
    // The times reported are therefore exact to about this pause.
    await sleep(25);
  }
}

function haproxyConfig(lb: Host, servers: Host[], socket: string): string {
  // A connection that cannot be made is tried again, on another server if need be. By HAProxy's
  // default a request already sent is not repeated, so a booking cut off by a dying host comes
  // back as failed instead of being sent twice. `rise 2` asks for two good checks before a host is
  // taken back.
  return `global
  maxconn 4000
  stats socket ${socket} mode 600 level admin

defaults
  mode http
  option http-keep-alive
  option forwardfor
  option redispatch
  retries 3
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  timeout http-keep-alive 10s
  timeout check 1s

frontend api
  bind ${lb.address}:${LB_PORT}
  default_backend hosts

backend hosts
  balance roundrobin
  option httpchk
  http-check send meth GET uri /readyz
  http-check expect status 200
  default-server check inter ${CHECK_INTERVAL_MS}ms fall ${CHECK_FALL} rise 2
${servers.map((s) => `  server ${s.name} ${s.address}:${PORT}`).join('\n')}
`;
}

// ---- the report --------------------------------------------------------------------------------

function table(rows: string[][]): string {
  // The first row, the headings, sets the number of columns; the first column is aligned left, the
  // others right.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows.map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')).join('\n');
}

const count = (items: Sent[], outcome?: Outcome) => String(items.filter((s) => !outcome || s.outcome === outcome).length);

// ---- the run -----------------------------------------------------------------------------------

async function main(): Promise<number> {
  preflight();
  // Four hex digits: Linux allows 15 characters for an interface name, and the names Network
  // builds from this id must fit.
  const id = randomBytes(2).toString('hex');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-deployment-'));
  // PostgreSQL runs as its own user, inside this folder.
  fs.chmodSync(dir, 0o755);
  const network = new Network(id, PREFIX);
  const pgDir = path.join(dir, 'postgres');
  const processes: ChildProcess[] = [];
  // A negative pid signals the whole process group, which Network.run makes for each command; the
  // server's workers die with their primary.
  const stopAll = () => {
    for (const child of processes) {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  // process.exit skips the `finally` below, so the cleaning up is done here too. The hosts run in
  // groups of their own and do not get the terminal's Ctrl-C themselves.
  process.once('SIGINT', () => {
    stopAll();
    execFileSync(path.join(root, '.ci', 'throwaway-postgres'), ['stop', pgDir], { stdio: 'ignore' });
    network.down();
    process.exit(130);
  });

  try {
    console.log(`Hosts on ${network.subnet} (network namespaces kv-${id}-*); logs in ${dir}`);
    network.up();
    // .1 is this machine on the bridge, so each host needs another last number.
    const dbHost = network.addHost('db', 10);
    const lb = network.addHost('lb', 2);
    const a: ServerHost = { host: network.addHost('a', 11) };
    const b: ServerHost = { host: network.addHost('b', 12) };

    // What the script prints is taken as the connection URL of the new server.
    const adminUrl = execFileSync(
      'ip',
      [
        'netns',
        'exec',
        dbHost.namespace,
        path.join(root, '.ci', 'throwaway-postgres'),
        'start',
        pgDir,
        '5432',
        dbHost.address,
        network.subnet,
      ],
      { encoding: 'utf8' },
    ).trim();
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query('create database korvane');
    await admin.end();
    // Swaps the database name at the end and keeps user, host and port.
    const databaseUrl = adminUrl.replace(/\/postgres$/, '/korvane');

    const env = {
      DATABASE_URL: databaseUrl,
      PORT: String(PORT),
      WORKERS: '2',
      TRUST_PROXY: lb.address,
      SHUTDOWN_DELAY_MS: String(SHUTDOWN_DELAY_MS),
      STATIC_DIR: path.join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      // The load's users all sign up from this one client at once.
      SIGNUPS_PER_ADDRESS_PER_MINUTE: '1000',
      // Each load user books on and on, further ahead each time: not what the limits are for.
      BOOKING_HORIZON_DAYS: '36500',
      MAX_OPEN_BOOKINGS: '100000',
      BOOKING_CHANGES_PER_HOUR: '1000000',
    };
    // One after the other, as an upgrade would: the first migrates and seeds.
    for (const server of [a, b]) {
      await startServer(network, server, env, path.join(dir, `${server.host.name}.log`));
      processes.push(server.child!);
    }

    const socket = path.join(dir, 'haproxy.sock');
    const config = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(config, haproxyConfig(lb, [a.host, b.host], socket));
    const haproxyLog = fs.openSync(path.join(dir, 'haproxy.log'), 'a');
    // `-db` keeps HAProxy in the foreground, so that it stays the child that stopAll kills.
    processes.push(network.run(lb, ['haproxy', '-db', '-f', config], { stdio: ['ignore', haproxyLog, haproxyLog] }));
    fs.closeSync(haproxyLog);
    for (const server of ['a', 'b']) await untilBalancer(socket, server, 'UP');

    const front = `http://${lb.address}:${LB_PORT}`;
    const direct = [a, b].map((s) => `http://${s.host.address}:${PORT}`);
    const loadUsers = await Promise.all(Array.from({ length: LOOPS }, (_, i) => newUser(front, i)));
    // Numbered from 100, clear of the load users' 0 to 15, as sign-up needs distinct phone
    // numbers.
    const raceUsers = await Promise.all(Array.from({ length: 6 }, (_, i) => newUser(front, 100 + i)));
    console.log(`Both hosts up behind the balancer; ${LOOPS} users under steady load.`);

    let running = true;
    const loadStarted = performance.now();
    // The loops start here and run beside all that follows; they are awaited only once `running`
    // is false.
    const loops = loadUsers.map((user) => loadLoop(front, user, () => running));
    await sleep(2000);

    await race(direct, raceUsers);
    await sleep(1000);

    // Set before the kill, so that the first failures it causes are counted here.
    phase = 'host a killed';
    const killedAt = performance.now();
    // Primary and workers end at once with no chance to finish anything. The namespace stays up,
    // so new connections are refused at once instead of timing out.
    process.kill(-a.child!.pid!, 'SIGKILL');
    const droppedA = await untilBalancer(socket, 'a', 'DOWN');
    await a.exited;
    await sleep(2000);

    phase = 'host a back';
    const restarted = performance.now();
    await startServer(network, a, env, path.join(dir, 'a.log'));
    // The restarted host is a new process group, which stopAll has to know as well.
    processes.push(a.child!);
    const backAfter = performance.now() - restarted;
    // Host b may be shut down only after this: until the balancer has host a back, b alone carries
    // the load.
    const upAgainA = await untilBalancer(socket, 'a', 'UP');
    await sleep(2000);

    phase = 'host b shut down';
    const signalled = performance.now();
    // As systemd stops a unit: SIGTERM to every process of it.
    process.kill(-b.child!.pid!, 'SIGTERM');
    const droppedB = await untilBalancer(socket, 'b', 'DOWN');
    // 0 for an orderly end; null, when a signal cut it short, counts as a fault below.
    const exitCodeB = await b.exited;
    const exitedAfter = performance.now() - signalled;
    await sleep(1000);

    phase = 'host a alone';
    await sleep(1500);
    running = false;
    // From here no more requests are sent and the record is complete, so it can be held against
    // the database.
    await Promise.all(loops);
    const loadSeconds = (performance.now() - loadStarted) / 1000;

    // What the database holds, read directly.
    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    const { rows } = await check.query<{ id: string; provider_id: string; start_date: string; status: string }>(
      `select id, provider_id, to_char(start_date, 'YYYY-MM-DD') as start_date, status from bookings`,
    );
    await check.end();
    const standing = rows.filter((r) => r.status === 'Booked');
    // pg returns bigint columns as strings, while the API's answers carry ids as numbers.
    const storedIds = new Set(standing.map((r) => Number(r.id)));
    // Standing bookings per provider and first day, keyed like `Sent.span`: "3/2027-03-01".
    const storedSpans = new Map<string, number>();
    for (const r of standing)
      storedSpans.set(`${r.provider_id}/${r.start_date}`, (storedSpans.get(`${r.provider_id}/${r.start_date}`) ?? 0) + 1);

    const bookings = record.filter((s) => s.kind === 'booking');
    const raceSent = record.filter((s) => s.kind === 'race');
    // An acknowledged answer that carried no id counts as lost too, as it matches no stored
    // booking.
    const lost = [...bookings, ...raceSent].filter((s) => s.outcome === 'acknowledged' && !storedIds.has(s.bookingId!));
    // The sender cannot tell whether these were stored before the connection broke. Either is
    // allowed, so they are reported but are no fault.
    const inDoubt = bookings.filter((s) => s.outcome === 'failed');
    const inDoubtStored = inDoubt.filter((s) => storedSpans.has(s.span!));
    // Counted by span, so it includes bookings stored without an answer: 500 acknowledged and 2 of
    // 3 failed ones stored make 502.
    const loadStored = bookings.filter((s) => storedSpans.has(s.span!)).length;
    const twice = [...storedSpans.values()].filter((n) => n > 1).length;
    // The race is judged from both sides, by what the database holds and by what the senders were
    // told; each must come to one.
    const raceStanding = standing.filter((r) => Number(r.provider_id) === RACE_PROVIDER).length;
    const raceWins = raceSent.filter((s) => s.outcome === 'acknowledged').length;
    const shutdownFailures = record.filter((s) => s.phase === 'host b shut down' && s.outcome === 'failed');
    const killFailures = record.filter((s) => s.phase === 'host a killed' && s.outcome === 'failed');

    console.log(
      `\n${loadSeconds.toFixed(1)} s of steady load through the balancer, ${(record.length / loadSeconds).toFixed(0)} requests per second:`,
    );
    console.log(
      table([
        ['', 'sent', 'acknowledged', 'refused', 'failed', 'stored', 'lost'],
        [
          'bookings (steady load)',
          count(bookings),
          count(bookings, 'acknowledged'),
          count(bookings, 'refused'),
          count(bookings, 'failed'),
          String(loadStored),
          String(lost.filter((s) => s.kind === 'booking').length),
        ],
        [
          `the race (60 at once, provider ${RACE_PROVIDER})`,
          count(raceSent),
          count(raceSent, 'acknowledged'),
          count(raceSent, 'refused'),
          count(raceSent, 'failed'),
          String(raceStanding),
          String(lost.filter((s) => s.kind === 'race').length),
        ],
        ...(['sign-in', 'home'] as const).map((kind) => {
          const sent = record.filter((s) => s.kind === kind);
          return [kind === 'home' ? 'home calls' : 'sign-ins', count(sent), count(sent, 'acknowledged'), '', count(sent, 'failed'), '', ''];
        }),
      ]),
    );
    console.log('');
    console.log(
      `kill -9 of host a: the balancer dropped it after ${droppedA.toFixed(0)} ms (checks every ${CHECK_INTERVAL_MS} ms, down after ${CHECK_FALL}); ` +
        `${killFailures.length} requests failed meanwhile (${summarise(killFailures)}).`,
    );
    console.log(
      `  ${inDoubt.length} bookings failed without an answer (in flight on the host that died), of which ${inDoubtStored.length} were stored; ` +
        `bookings stored twice: ${twice}.`,
    );
    console.log(
      `host a started again ${(restarted - killedAt).toFixed(0)} ms after it died: serving after ${backAfter.toFixed(0)} ms, ` +
        `taken back by the balancer ${upAgainA.toFixed(0)} ms after that.`,
    );
    console.log(
      `SIGTERM of host b: the balancer dropped it after ${droppedB.toFixed(0)} ms; it exited with ${exitCodeB} after ${exitedAfter.toFixed(0)} ms; ` +
        `requests failed meanwhile: ${shutdownFailures.length}${shutdownFailures.length ? ` (${summarise(shutdownFailures)})` : ''}.`,
    );

    const byPhase = new Map<string, Sent[]>();
    // A Map keeps the order of insertion, so the phases print in the order their first answers
    // came.
    for (const s of record) byPhase.set(s.phase, [...(byPhase.get(s.phase) ?? []), s]);
    console.log(
      `requests by phase: ${[...byPhase]
        .map(([name, sent]) => `${name} ${sent.length} (${sent.filter((s) => s.outcome === 'failed').length} failed)`)
        .join(', ')}.`,
    );
    for (const [name, sent] of byPhase) {
      const failed = sent.filter((s) => s.outcome === 'failed');
      // The failures of the kill were already broken down above.
      if (failed.length > 0 && name !== 'host a killed') console.log(`  failed during ${name}: ${summarise(failed)}.`);
    }

    // Conditions that hold leave `false`, which the filter drops. Failures in the other phases are
    // printed but do not fail the run.
    const faults = [
      lost.length > 0 && `${lost.length} acknowledged bookings are not stored`,
      raceWins !== 1 && `the race acknowledged ${raceWins} bookings, not one`,
      raceStanding !== 1 && `the race left ${raceStanding} bookings standing, not one`,
      twice > 0 && `${twice} spans are booked twice`,
      shutdownFailures.length > 0 && `${shutdownFailures.length} requests failed while host b shut down in order`,
      exitCodeB !== 0 && `host b exited with ${exitCodeB} after SIGTERM`,
    ].filter(Boolean);
    console.log('');
    if (faults.length > 0) {
      console.log(`FAILED: ${faults.join('; ')}.`);
      // Returned, not exited with, so that the `finally` still cleans up.
      return 1;
    }
    console.log('Passed: nothing acknowledged was lost, the race made one booking, the orderly shutdown failed no request.');
    return 0;
  } finally {
    // Servers and balancer go first, then PostgreSQL, which they use and which its own script
    // stops, and the namespaces last.
    stopAll();
    try {
      execFileSync(path.join(root, '.ci', 'throwaway-postgres'), ['stop', pgDir], { stdio: 'ignore' });
    } catch {
      // Never started.
    }
    network.down();
    if (process.env.DEPLOY_KEEP_LOGS !== '1') fs.rmSync(dir, { recursive: true, force: true });
  }
}

function summarise(items: Sent[]): string {
  // Equal kinds and details are counted together, as in "3 × booking ECONNRESET, 1 × home 503".
  const byDetail = new Map<string, number>();
  for (const s of items) byDetail.set(`${s.kind} ${s.detail}`, (byDetail.get(`${s.kind} ${s.detail}`) ?? 0) + 1);
  return [...byDetail].map(([detail, n]) => `${n} × ${detail}`).join(', ') || 'none';
}

// Exits explicitly, so that no timer or open connection left over keeps the process alive. An
// error thrown on the way ends with 1, like a failed test.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
