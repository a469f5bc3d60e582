/*
 * Carries out a single operator command on the database. `runOperatorCommand` matches the words of
 * the command line to a handler, which checks its arguments, calls the query or schedule functions
 * and reports through `print`. A badly formed call ends in `UsageError`, and one that is
 * understood but cannot be done ends in `OperatorError`; unforeseen errors pass through unchanged.
 * Handlers keep no state between calls: the database, the output and the password reader come in
 * through `OperatorContext`. Checks come before writes, and success is printed only once the write
 * has gone through.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { isPlausibleEmail } from '../auth/account-rules.ts';
import { PASSWORD_MAX, hashPassword } from '../auth/passwords.ts';
import { isUniqueViolation } from '../db/database.ts';
import { findOperatorByEmail, insertOperator, listOperators, setOperatorDisabled, setOperatorPassword } from '../db/queries/operators.ts';
import { PAGE_SLUGS, setPage, type PageSlug } from '../db/queries/pages.ts';
import { insertProvider, updateProvider, type ProviderFields } from '../db/queries/providers.ts';
import { newCalendarAddress } from '../routes/calendar-feed.ts';
import { parseId } from '../routes/parse-id.ts';
import { ConsoleRefusal } from '../console/console-errors.ts';
import { addTimeOff, checkTimeOff, providerSchedule, removeTimeOff } from '../provider-schedule.ts';
import { hasControl } from '../text-rules.ts';
import { parseProviderFile } from './provider-file.ts';

export const USAGE = `Usage: npm run operator -w server -- <command>

Commands (on the database of DATABASE_URL, or else of DB_FILE):
  migrate                             bring the schema up to date (each server start does it too)
  providers list                      show every provider
  providers import <file.json>        add providers, or change those named by "id"
  providers deactivate <id>           take a provider out of the catalogue
  providers calendar <id> [--new]     make the address of the provider's calendar feed and
                                      print it (shown only when made); --new replaces the
                                      one they have, which then stops working
  page set <about|contact> <file.html>  replace the about or contact page
  time-off add <provider id> <from> <to> [--reason TEXT]
                                      mark a provider away on those days (YYYY-MM-DD, both
                                      included) and show the bookings it falls on
  time-off list <provider id>         show a provider's time off to come or under way
  time-off remove <time-off id>       take a time off back
  operators add <email>               add an operator of the console; the password is read
                                      from standard input (asked twice, unseen, on a terminal)
  operators password <email>          give an operator a new password, read as for "add";
                                      ends their sessions
  operators list                      show every operator
  operators disable <email>           stop an operator signing in, ending their sessions
  operators enable <email>            let a disabled operator sign in again
  backup <file>                       copy the SQLite database to a new file, also while
                                      the server runs
  restore <file>                      put a backup in place of the SQLite database; refused
                                      while a server or another command has it open`;

/** Operators guard every customer's data: a longer password than customers need. */
export const OPERATOR_PASSWORD_MIN = 12;

/** A mistake in how the command was called: the usage is shown. */
export class UsageError extends Error {}
/** A command that was understood but cannot be carried out. */
export class OperatorError extends Error {}

/**
 * Compared with the UTF-8 size, not the number of characters; a page of exactly 1,048,576 bytes
 * still passes.
 */
const MAX_PAGE_BYTES = 1024 * 1024;

export interface OperatorContext {
  db: Db;
  /** Folder that relative file names are taken from. */
  baseDir: string;
  /**
   * Takes one line of output at a time, without its line break.
   */
  print: (line: string) => void;
  /** Reads an operator's new password (see cli.ts); only `operators add` and `password` ask. */
  readPassword?: () => Promise<string>;
  /** The server's address as its users reach it (PUBLIC_URL), for the addresses printed. */
  publicUrl?: string;
}

/**
 * Each condition but the one for `time-off` includes the number of arguments, so a known command
 * with one too many, such as `providers list x`, falls through to the usage error at the end
 * instead of having the extra word ignored.
 */
export async function runOperatorCommand(args: string[], { db, baseDir, print, readPassword, publicUrl }: OperatorContext): Promise<void> {
  const [group, command, ...rawRest] = args;
  // Only file names are resolved, so ids, addresses and page names reach the handlers as typed.
  // With a `baseDir` of /srv, `page set about a.html` reads /srv/a.html; an absolute name stays as
  // it is.
  const rest = rawRest.map((arg, i) => (isFileArgument(group, command, i) ? path.resolve(baseDir, arg) : arg));
  // Read once, so that every entry of an import is passed the same time.
  const now = new Date();
  if (group === 'providers' && command === 'list' && rest.length === 0) return listProviders(db, print);
  if (group === 'providers' && command === 'import' && rest.length === 1) return importProviders(db, rest[0]!, now, print);
  if (group === 'providers' && command === 'deactivate' && rest.length === 1) return deactivate(db, rest[0]!, now, print);
  // The option has to follow the id: in `calendar --new 5` the second word is `5`, so the command
  // is refused as unknown.
  if (group === 'providers' && command === 'calendar' && (rest.length === 1 || (rest.length === 2 && rest[1] === '--new'))) {
    return calendarAddress(db, rest[0]!, rest.length === 2, print, publicUrl);
  }
  // Handed over with any subcommand and any number of words, because `--reason` makes the count
  // vary; `timeOffCommand` does its own refusing.
  if (group === 'time-off') return timeOffCommand(db, command, rest, now, print);
  if (group === 'page' && command === 'set' && rest.length === 2) return setPageFromFile(db, rest[0]!, rest[1]!, now, print);
  if (group === 'operators' && command === 'add' && rest.length === 1) return addOperator(db, rest[0]!, now, print, readPassword);
  if (group === 'operators' && command === 'password' && rest.length === 1) return changePassword(db, rest[0]!, print, readPassword);
  if (group === 'operators' && command === 'list' && rest.length === 0) return showOperators(db, print);
  if (group === 'operators' && (command === 'disable' || command === 'enable') && rest.length === 1) {
    return switchOperator(db, rest[0]!, command === 'disable', now, print);
  }
  // Built from `args` rather than `rest`, so the message shows file names as they were typed.
  throw new UsageError(args.length === 0 ? 'No command given.' : `Unknown command: ${args.join(' ')}`);
}

/**
 * `index` counts from the first word after the command. For `page set` the file is therefore at 1,
 * and the page name at 0 is left alone.
 */
function isFileArgument(group: string | undefined, command: string | undefined, index: number): boolean {
  return (group === 'providers' && command === 'import' && index === 0) || (group === 'page' && command === 'set' && index === 1);
}

async function listProviders(db: Db, print: (line: string) => void) {
  const rows = await db.selectFrom('providers').select(['id', 'first_name', 'title', 'selling_price', 'active']).orderBy('id').execute();
  for (const p of rows) print(`${p.id}\t${p.active ? 'active' : 'inactive'}\t${p.first_name}\t${p.title}\t${p.selling_price}`);
}

/**
 * Failures become `OperatorError` here, with the file named, so callers need not wrap them again.
 */
function readFile(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new OperatorError(`Cannot read ${file}: ${(error as Error).message}`);
  }
}

/**
 * The file is read and checked in full before the transaction opens, so a malformed file never
 * reaches the database.
 */
async function importProviders(db: Db, file: string, now: Date, print: (line: string) => void) {
  let entries;
  try {
    entries = parseProviderFile(readFile(file));
  } catch (error) {
    // An error from `readFile` names the file already; wrapping it again would print the name
    // twice.
    if (error instanceof OperatorError) throw error;
    throw new OperatorError(`${file}: ${(error as Error).message}`);
  }
  // All or nothing: one bad id leaves the catalogue as it was.
  const lines = await db.transaction().execute(async (trx) => {
    // Messages wait here until the transaction has committed. Printed at once, they would announce
    // providers that a later bad entry then rolls back.
    const done: string[] = [];
    // Entries are applied one after another in file order, so if two of them have the same `id`,
    // the later one wins on the members both set.
    for (const entry of entries) {
      if (entry.id === undefined) {
        // The cast relies on `parseProviderFile`, which refuses an entry without `id` that lacks a
        // text or the price, and fills in an empty `image`.
        const id = await insertProvider(trx, entry.fields as ProviderFields, now);
        done.push(`Added provider ${id} (${entry.fields.first_name})`);
      } else if (await updateProvider(trx, entry.id, entry.fields, now)) {
        done.push(`Updated provider ${entry.id}`);
      } else {
        // Throwing inside the callback is what undoes the work: if the first entry added a
        // provider and the second names an unknown id, the added one goes too.
        throw new OperatorError(`${file}: there is no provider with id ${entry.id}; nothing was imported`);
      }
    }
    return done;
  });
  lines.forEach((line) => print(line));
}

async function deactivate(db: Db, idText: string, now: Date, print: (line: string) => void) {
  // The pattern keeps out what `Number` alone would accept, such as `1e3`, `0x10` or an empty
  // text; leading zeros are allowed, so `007` means 7.
  if (!/^\d+$/.test(idText) || Number(idText) < 1) throw new UsageError(`Not a provider id: ${idText}`);
  const id = Number(idText);
  // Only `active` is passed, so the provider's other fields are not part of the change.
  if (!(await updateProvider(db, id, { active: 0 }, now))) throw new OperatorError(`There is no provider with id ${id}`);
  print(`Deactivated provider ${id}; its existing bookings are kept`);
}

// Only a hash of the secret is kept: an address can be printed only when it is made.
async function calendarAddress(db: Db, idText: string, replace: boolean, print: (line: string) => void, publicUrl?: string) {
  const id = parseId(idText);
  if (id === null) throw new UsageError(`Not a provider id: ${idText}`);
  // Has to come before the address is made: one that could not be printed would be lost, since it
  // cannot be shown again later.
  if (publicUrl === undefined) throw new OperatorError('No public address (PUBLIC_URL) here');
  // `calendar_hash` is read before the change because it picks the wording afterwards; it does not
  // decide whether an address may be made.
  const provider = await db.selectFrom('providers').select(['first_name', 'calendar_hash']).where('id', '=', id).executeTakeFirst();
  if (!provider) throw new OperatorError(`There is no provider with id ${id}`);
  // The last argument is true without `--new`, and the call then answers undefined if the provider
  // has an address already. With `--new` it is false and the address is replaced.
  const url = await newCalendarAddress(db, id, publicUrl, !replace);
  if (url === undefined) {
    throw new OperatorError(
      `Provider ${id} (${provider.first_name}) has a calendar address already, which cannot be shown again: ` +
        'add --new to replace it (the old one then stops working)',
    );
  }
  // Goes by the hash as it was before, so `--new` for a provider who had no address still says
  // "Made".
  print(
    provider.calendar_hash === null
      ? `Made the calendar address of provider ${id} (${provider.first_name}); it is shown only now:`
      : `Replaced the calendar address of provider ${id} (${provider.first_name}); the old one no longer works. The new one, shown only now:`,
  );
  print(url);
}

async function setPageFromFile(db: Db, slug: string, file: string, now: Date, print: (line: string) => void) {
  // The match is exact, so `About` is refused. The casts to `PageSlug` below depend on this check.
  if (!PAGE_SLUGS.includes(slug as PageSlug)) throw new UsageError(`Unknown page "${slug}": use about or contact`);
  const content = readFile(file);
  // A file of nothing but blanks and line breaks counts as empty too; other content is stored
  // untrimmed.
  if (content.trim() === '') throw new OperatorError(`${file} is empty`);
  // Measured in bytes because characters outside ASCII take two to four each in UTF-8.
  if (Buffer.byteLength(content) > MAX_PAGE_BYTES) throw new OperatorError(`${file} is larger than 1 MiB`);
  if (hasControl(content, 'html')) throw new OperatorError(`${file} contains control characters other than line breaks and tabs`);
  await setPage(db, slug as PageSlug, content, now);
  print(`Set the ${slug} page from ${file}`);
}

function operatorEmail(text: string): string {
  // Lookups and inserts both go through this, so an address typed with capitals or stray blanks
  // finds the same operator.
  const email = text.trim().toLowerCase();
  if (!isPlausibleEmail(email)) throw new UsageError(`Not an e-mail address: ${text}`);
  return email;
}

/** The operator's new password as typed or piped, held to the operators' rules. */
async function newPassword(readPassword: (() => Promise<string>) | undefined): Promise<string> {
  if (!readPassword) throw new OperatorError('No way to read a password here');
  const password = await readPassword();
  // Counts code points, not UTF-16 units: an emoji that `.length` would count as two is one
  // character here.
  const length = [...password].length;
  // Tested before the length, so twelve blanks are reported as no password. Otherwise blanks count
  // and are kept, also at either end, as the password is returned untrimmed.
  if (password.trim() === '') throw new OperatorError('No password given: type it, or send it on standard input');
  if (length < OPERATOR_PASSWORD_MIN) throw new OperatorError(`The password must have at least ${OPERATOR_PASSWORD_MIN} characters`);
  if (length > PASSWORD_MAX) throw new OperatorError(`The password can have at most ${PASSWORD_MAX} characters`);
  return password;
}

async function addOperator(db: Db, emailText: string, now: Date, print: (line: string) => void, readPassword?: () => Promise<string>) {
  const email = operatorEmail(emailText);
  // Spares the operator typing a password for an address that is taken. It does not settle the
  // matter, as another command may add the same address while the password is being typed.
  if (await findOperatorByEmail(db, email)) throw new OperatorError(`There is an operator ${email} already`);
  const password = await newPassword(readPassword);
  try {
    const id = await insertOperator(db, email, await hashPassword(password), now);
    print(`Added operator ${id} (${email}); they sign in at /console/`);
  } catch (error) {
    // The unique constraint has the last word: an insert that lost such a race gets the same
    // message as the early check.
    if (isUniqueViolation(error)) throw new OperatorError(`There is an operator ${email} already`);
    throw error;
  }
}

// Asked before the password is, so that a mistyped address is not found out only after typing it twice.
async function changePassword(db: Db, emailText: string, print: (line: string) => void, readPassword?: () => Promise<string>) {
  const email = operatorEmail(emailText);
  if (!(await findOperatorByEmail(db, email))) throw new OperatorError(`There is no operator ${email}`);
  const passwordHash = await hashPassword(await newPassword(readPassword));
  // Answers how many sessions were ended, or null when the operator no longer exists.
  const ended = await setOperatorPassword(db, email, passwordHash);
  // Compared with null and not tested for falsiness, because 0 is a success: the operator simply
  // had no session open.
  if (ended === null) throw new OperatorError(`There is no operator ${email}`);
  const sessions = ended === 1 ? '1 session' : `${ended} sessions`;
  print(`Set a new password for operator ${email}; ended their ${sessions}`);
}

async function showOperators(db: Db, print: (line: string) => void) {
  const operators = await listOperators(db);
  if (operators.length === 0) print('No operators yet: add one with "operators add <email>"');
  // `disabled_at` doubles as the state, null meaning enabled; the first ten characters of
  // `created_at` are its day.
  for (const o of operators)
    print(`${o.id}\t${o.disabled_at === null ? 'enabled' : 'disabled'}\t${o.email}\tadded ${o.created_at.slice(0, 10)}`);
}

async function switchOperator(db: Db, emailText: string, disable: boolean, now: Date, print: (line: string) => void) {
  const email = operatorEmail(emailText);
  // A falsy answer means that no operator has this address, for enabling as well as disabling.
  if (!(await setOperatorDisabled(db, email, disable, now))) throw new OperatorError(`There is no operator ${email}`);
  print(disable ? `Disabled operator ${email}; their sessions have ended` : `Enabled operator ${email}`);
}

function idArgument(text: string, what: string): number {
  // Fifteen digits at most keep the value below 2^53, so `Number` gives it exactly and cannot
  // round it to another row's id. Zero passes the pattern but not the second test.
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new UsageError(`Not a ${what} id: ${text}`);
  return Number(text);
}

/** The positional arguments, and the value of --reason (also as --reason=TEXT) if given. */
function withReason(args: string[]): { positional: string[]; reason?: string } {
  // Options may stand anywhere among the words: `7 A B --reason Flu` and `--reason=Flu 7 A B` both
  // give 7, A and B as positional and Flu as the reason. If the reason is given twice, the last
  // one counts.
  const positional: string[] = [];
  let reason: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // `++i` takes the next word as the value and skips it, even if it begins with `--`. A
    // `--reason` with nothing after it fails this test and ends up as an unknown option.
    if (arg === '--reason' && i + 1 < args.length) reason = args[++i];
    else if (arg.startsWith('--reason=')) reason = arg.slice('--reason='.length);
    else if (arg.startsWith('--')) throw new UsageError(`Unknown option: ${arg}`);
    else positional.push(arg);
  }
  return { positional, reason };
}

const span = (t: { start_date: string; end_date: string }) =>
  t.start_date === t.end_date ? t.start_date : `${t.start_date} to ${t.end_date}`;

/**
 * The three subcommands share one `try` so that refusals from the schedule functions are
 * translated in a single place. Each branch returns when done; whatever matches none falls out to
 * the usage error at the end.
 */
async function timeOffCommand(db: Db, command: string | undefined, args: string[], now: Date, print: (line: string) => void) {
  try {
    if (command === 'add') {
      const { positional, reason } = withReason(args);
      // Counted after the options are taken out: the provider id, the first day and the last day
      // must remain.
      if (positional.length !== 3) throw new UsageError(`Unknown command: time-off add ${args.join(' ')}`);
      const providerId = idArgument(positional[0]!, 'provider');
      // The console's rules, so that the two never disagree on what a time off may be.
      const entry = checkTimeOff({ start_date: positional[1]!, end_date: positional[2]!, reason }, now);
      // The null says that no console operator made the change, so it is not audit-logged. The
      // schedule returned is read in the same transaction, after the insert.
      const { provider, added, schedule } = await addTimeOff(db, providerId, entry, null, now);
      const why = added.reason === null ? '' : ` (${added.reason})`;
      print(`Added time off ${added.id} for ${provider.first_name} (provider ${provider.id}): ${span(added)}${why}`);
      // The hits cover the provider's whole schedule, so they are narrowed to the new time off.
      // Both ends are inclusive, and ISO days compare correctly as text: time off from the 10th to
      // the 12th keeps a booking from the 12th to the 15th, but not one that starts on the 13th.
      const hits = schedule.hits.filter((b) => b.start_date <= added.end_date && b.end_date >= added.start_date);
      if (hits.length > 0)
        print(`It falls on ${hits.length === 1 ? '1 booking' : `${hits.length} bookings`}; each stays booked until dealt with:`);
      for (const b of hits) print(`  booking ${b.id}\t${span(b)}\t${b.customer.first_name}\t${b.customer.phone}`);
      return;
    }
    if (command === 'list' && args.length === 1) {
      const schedule = await providerSchedule(db, idArgument(args[0]!, 'provider'), now);
      if (schedule.time_off.length === 0) print(`Provider ${schedule.provider_id} has no time off to come`);
      for (const t of schedule.time_off) print(`${t.id}\t${span(t)}${t.reason === null ? '' : `\t${t.reason}`}`);
      return;
    }
    if (command === 'remove' && args.length === 1) {
      // The id here is that of the time off, as printed by `list` and `add`, not the provider's.
      const { provider, removed } = await removeTimeOff(db, idArgument(args[0]!, 'time-off'), null, now);
      print(`Removed time off ${removed.id} of ${provider.first_name} (provider ${provider.id}): ${span(removed)}`);
      return;
    }
  } catch (error) {
    // Only the message is carried over, as the HTTP status means nothing on a command line. A
    // `UsageError` thrown above is not a `ConsoleRefusal` and goes on unchanged.
    if (error instanceof ConsoleRefusal) throw new OperatorError(error.message);
    throw error;
  }
  throw new UsageError(`Unknown command: time-off ${[command, ...args].join(' ')}`);
}
