/*
 * Tests the operator commands for providers, pages and time off, mostly by calling the command
 * function on the database of a running app and then reading the effect through the API or a
 * query. Refusals come in two classes: one for a command that is wrongly formed, the other for a
 * well-formed one that cannot be carried out. The last group runs the real command line in child
 * processes, where these become exit codes 2 and 1. Expected ids and names rest on the ten
 * providers a test app starts with.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OperatorError, UsageError, runOperatorCommand } from '../../src/operator/operator-commands.ts';
import { FROM_SOURCE } from '../support/server-process.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

/**
 * The commands work on the app's own database, so a change shows in the next API call. Printed
 * lines gather in `lines` over all runs of a case, and file names given to `run` are looked up in
 * the directory that `write` fills.
 */
async function operatorOnApp() {
  const dir = tempDir();
  const app = await startApp(testConfig(dir));
  const lines: string[] = [];
  const run = (...args: string[]) => runOperatorCommand(args, { db: app.db, baseDir: dir, print: (line) => lines.push(line) });
  // Text is written as it is, for pages; anything else becomes JSON, for imports.
  const write = (name: string, content: unknown) =>
    fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  return { app, dir, lines, run, write };
}

describe('providers import', () => {
  it('adds new providers and changes only the given members of existing ones', async () => {
    const { app, lines, run, write } = await operatorOnApp();
    // An entry without an `id` adds a provider and one with an `id` changes that provider. Prices
    // are given once as a number and once as text, and both forms are accepted.
    write('providers.json', [
      { first_name: 'Lucía', title: 'Ironing', short_description: 'Crisp shirts.', long_description: 'All about it.', selling_price: 17.5 },
      { id: 2, selling_price: '48', title: 'Chef' },
    ]);
    await run('providers', 'import', 'providers.json');
    // The new provider gets id 11 because the ten already there hold 1 to 10.
    expect(lines).toEqual(['Added provider 11 (Lucía)', 'Updated provider 2']);

    const added = await call(app, { method: 'GET', url: '/api/service/?id=11' });
    // The price given as the number 17.5 comes back as text, and the image left out of the entry
    // comes back as an empty string.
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
    // The name was not in the entry, so it must still be the old one beside the new title and
    // price.
    expect(changed.body.data).toMatchObject({ first_name: 'Mateo', title: 'Chef', selling_price: '48' });
  });

  it('imports nothing when one entry is wrong, and names every problem', async () => {
    const { app, run, write } = await operatorOnApp();
    // The first entry is valid on its own; it is there to show that a bad neighbour keeps it out
    // too. The second has several faults, and all must be named in one error rather than only the
    // first found.
    write('providers.json', [
      { first_name: 'Ok', title: 't', short_description: 's', long_description: 'l', selling_price: 1 },
      { first_name: ' ', titel: 'typo', selling_price: -1 },
    ]);
    const error = await run('providers', 'import', 'providers.json').catch((e: Error) => e);
    expect(error).toBeInstanceOf(OperatorError);
    expect((error as Error).message).toContain('entry 2: unknown member "titel"');
    expect((error as Error).message).toContain('entry 2: first_name must be a text that is not blank');
    expect((error as Error).message).toContain('entry 2: selling_price must be');

    // Well formed throughout: only the database can tell that id 99 does not exist. The good entry
    // comes first, so adding it before noticing the bad one would leave a trace.
    write('unknown-id.json', [
      { first_name: 'New', title: 't', short_description: 's', long_description: 'l', selling_price: 1 },
      { id: 99, title: 'x' },
    ]);
    await expect(run('providers', 'import', 'unknown-id.json')).rejects.toThrow('there is no provider with id 99');
    // Still ten, which covers both failed imports: neither the valid entry of the first file nor
    // that of the second was kept.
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
    // Well formed, but there is no such provider, so this is not the usage error.
    await expect(run('providers', 'deactivate', '99')).rejects.toThrow(OperatorError);

    write('contact.html', '<h2>Call us</h2>');
    await run('page', 'set', 'contact', 'contact.html');
    const page = await app.db.selectFrom('pages').select('content').where('slug', '=', 'contact').executeTakeFirstOrThrow();
    expect(page.content).toBe('<h2>Call us</h2>');
    // The file exists, so the refusal is about the page name: an unknown one counts as wrong use
    // of the command.
    await expect(run('page', 'set', 'terms', 'contact.html')).rejects.toThrow(UsageError);
  });

  // `it.each` spreads each row into arguments, so every command is wrapped in one more array. The
  // first row, `[[]]`, thus calls the case with an empty command.
  it.each([[[]], [['providers']], [['providers', 'deactivate', 'x']], [['page', 'set', 'about']]])(
    'refuses %j as wrong use',
    async (args) => {
      const { run } = await operatorOnApp();
      await expect(run(...args)).rejects.toThrow(UsageError);
    },
  );
});

describe('time-off', () => {
  it('adds time off naming the bookings it falls on, lists what is to come and removes it', async () => {
    const { app, lines, run } = await operatorOnApp();
    const dana = await signUp(app, { first_name: 'Dana', username: '+44 20 7946 0001' });
    const aid = await addAddress(app, dana);
    const book = (start: number, end: number) =>
      call(app, { method: 'POST', url: '/api/book/', headers: dana.auth, payload: { sid: 3, aid, start: day(start), end: day(end) } });
    // Days 6 to 7 lie inside the time off of days 5 to 10 added below, so this booking must be
    // named in the output.
    const hit = (await book(6, 7)).body.data.id;
    await book(12, 12); // after it

    await run('time-off', 'add', '3', day(5), day(10), '--reason', 'Off sick');
    // Gives the reason in the `=` form, where the line before uses a separate argument; both must
    // be understood.
    await run('time-off', 'add', '3', day(11), day(11), '--reason=Training');
    // Already over: it can be added, but the lists must leave it out since they show only what is
    // to come.
    await run('time-off', 'add', '3', day(-5), day(-4));
    // Takes the first two of three rows. Their ids depend on the database, so the expected lines
    // are built from them, with the third taken as the second plus one.
    const [first, second] = await app.db.selectFrom('time_off').select('id').orderBy('id').execute();
    await run('time-off', 'list', '3');
    await run('time-off', 'remove', String(first!.id));
    await run('time-off', 'list', '3');
    // One list for the whole run, in the order the commands ran: three additions, a list of two,
    // the removal, then a list of the one left. The booking on day 12 is named nowhere, as no time
    // off touches it.
    expect(lines).toEqual([
      `Added time off ${first!.id} for Priya (provider 3): ${day(5)} to ${day(10)} (Off sick)`,
      'It falls on 1 booking; each stays booked until dealt with:',
      `  booking ${hit}\t${day(6)} to ${day(7)}\tDana\t+44 20 7946 0001`,
      `Added time off ${second!.id} for Priya (provider 3): ${day(11)} (Training)`,
      `Added time off ${second!.id + 1} for Priya (provider 3): ${day(-5)} to ${day(-4)}`,
      `${first!.id}\t${day(5)} to ${day(10)}\tOff sick`,
      `${second!.id}\t${day(11)}\tTraining`,
      `Removed time off ${first!.id} of Priya (provider 3): ${day(5)} to ${day(10)}`,
      `${second!.id}\t${day(11)}\tTraining`,
    ]);
    // Time off blocks customers as a booking does: day 11 has no booking, yet the check reports it
    // as taken.
    const check = await call(app, {
      method: 'POST',
      url: '/api/checkAvailability/?id=3',
      headers: dana.auth,
      payload: { start: day(11), end: day(11) },
    });
    expect(check.body.data).toEqual([{ start_date: day(11), end_date: day(11) }]);
  });

  // Each row starts with provider 3 away on days 1 and 2. Adding days 2 to 3 is refused because
  // both ends count and day 2 is shared. An id of 99 has the right form but matches nothing, while
  // `x` and `0` are not ids at all and count as wrong use.
  it.each([
    [['time-off', 'add', '3', day(5), day(4)], OperatorError, 'The last day is before the first day.'],
    [['time-off', 'add', '3', '5 March', day(4)], OperatorError, 'The first day must be a date such as 2026-03-31.'],
    [['time-off', 'add', '3', day(1), day(1), '--reason', 'a\u0007b'], OperatorError, 'The reason cannot contain control characters.'],
    [['time-off', 'add', '99', day(1), day(1)], OperatorError, 'There is no provider with id 99.'],
    [['time-off', 'add', '3', day(2), day(3)], OperatorError, `Priya is already away from ${day(1)} to ${day(2)}`],
    [['time-off', 'remove', '99'], OperatorError, 'There is no time off #99.'],
    [['time-off', 'list', '99'], OperatorError, 'There is no provider with id 99.'],
    [['time-off', 'add', 'x', day(1), day(1)], UsageError, 'Not a provider id: x'],
    [['time-off', 'add', '3', day(1)], UsageError, 'Unknown command'],
    [['time-off', 'add', '3', day(1), day(1), '--why', 'x'], UsageError, 'Unknown option: --why'],
    [['time-off', 'list'], UsageError, 'Unknown command'],
    [['time-off', 'remove', '0'], UsageError, 'Not a time-off id: 0'],
  ])('refuses %j', async (args, kind, message) => {
    const { app, run } = await operatorOnApp();
    await run('time-off', 'add', '3', day(1), day(2));
    const error = await run(...args).catch((e: Error) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toContain(message);
    // The time off from the start must be the only row left, so no refused command added, changed
    // or removed anything.
    expect(await app.db.selectFrom('time_off').select(['start_date', 'end_date']).execute()).toEqual([
      { start_date: day(1), end_date: day(2) },
    ]);
  });
});

describe('the command line', () => {
  it('works on the database of DB_FILE or DATABASE_URL and exits 0, 1 or 2', async () => {
    const dir = tempDir();
    // The test database's settings come after the inherited environment so that they win over it.
    // `INIT_CWD` is where the command finds `about.html`, as the child itself runs in the server
    // directory.
    const env = { ...process.env, ...databaseEnv(dir), INIT_CWD: dir };
    await createTestDatabases();
    fs.writeFileSync(path.join(dir, 'about.html'), '<p>About</p>');
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, [...FROM_SOURCE, 'src/cli.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env,
        encoding: 'utf8',
      });

    // The exact names in the order they are applied, so a new migration has to be added to this
    // list.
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
        '011-booking-history',
      ]
        .map((name) => `Applied migration ${name}\n`)
        .join(''),
    );
    // A second run finds nothing to apply and says so, which makes the command repeatable.
    expect(cli('migrate').stdout).toBe('The database schema is up to date.\n');
    const ok = cli('page', 'set', 'about', 'about.html');
    expect(ok.stdout).toContain('Set the about page');
    expect(ok.status).toBe(0);
    expect(cli('providers', 'deactivate', '5').status).toBe(1); // a new database has no providers yet
    // `remove` is not something `providers` can do, so this is wrong use: exit code 2, with the
    // usage text on the error stream.
    const wrong = cli('providers', 'remove', '5');
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('Usage:');
  });
});
