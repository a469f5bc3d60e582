/*
 * Fires parallel requests at the limits on password checks, reset mails and sign-ups, and counts
 * how many get through. Most tests run one app in process through inject; two start a pair of
 * server processes on a shared database, where a count kept in one process's memory would not
 * hold. Password answers are reduced to an Outcome and tallied, so each expectation states the
 * exact split between checked and throttled. After a burst, further single requests show whom the
 * limit still refuses and whom it leaves alone.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_ADDRESS, THROTTLED_MESSAGE } from '../../src/auth/sign-in-throttle.ts';
import { SIGN_UPS_FROM_ADDRESS, SIGN_UPS_OVERALL } from '../../src/auth/sign-up-throttle.ts';
import { MAX_RESETS_PER_ADDRESS, MAX_RESETS_PER_NUMBER } from '../../src/auth/password-reset.ts';
import {
  MAX_FAILURES_PER_CONSOLE_ADDRESS,
  MAX_FAILURES_PER_OPERATOR,
  MAX_FAILURES_PER_OPERATOR_AND_ADDRESS,
} from '../../src/console/operator-throttle.ts';
import { OPERATOR_PASSWORD, addOperator } from '../support/console.ts';
import { resetMails, startMailbox, type Mailbox } from '../support/mailbox.ts';
import { post, startServer } from '../support/server-process.ts';
import { signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

// Attackers send their guesses at once, not one after the other: every limit is tried with a
// burst of parallel requests, and must hold however many arrive together.

type Outcome = 'in' | 'wrong' | 'throttled';
/**
 * Attempts that give no address all come from inject's default one, so they count against the same
 * address as well as the same account.
 */
type Try = (password: string, remoteAddress?: string) => Promise<Outcome>;

/**
 * Tries the predicates in the order of the object's keys and takes the first that matches. An
 * answer that fits none throws, so a server error cannot pass for a wrong password or a refusal.
 * Typing the body as `never` lets each predicate declare the body shape it reads.
 */
function outcome(answer: { statusCode: number; body: string }, of: Record<Outcome, (status: number, body: never) => boolean>): Outcome {
  const body = JSON.parse(answer.body) as never;
  const found = (Object.keys(of) as Outcome[]).find((name) => of[name](answer.statusCode, body));
  if (!found) throw new Error(`unexpected answer ${answer.statusCode} ${answer.body}`);
  return found;
}

/** The calls that check a password, each with an account whose password is `correct horse`. */
const passwordChecks: [string, (app: FastifyInstance) => Promise<Try>][] = [
  [
    'customer sign-in',
    async (app) => {
      const user = await signUp(app);
      return async (password, remoteAddress) =>
        outcome(await app.inject({ method: 'POST', url: '/api/login/', remoteAddress, payload: { username: user.username, password } }), {
          // Told apart by the body alone: a token means success, and the error text separates a
          // wrong password from a throttled attempt. Rewording either message has to be followed
          // here.
          in: (_, body: { token?: string }) => Boolean(body.token),
          wrong: (_, body: { error?: string }) => body.error === 'The phone number or password is incorrect.',
          throttled: (_, body: { error?: string }) => body.error === THROTTLED_MESSAGE,
        });
    },
  ],
  [
    'change of password',
    async (app) => {
      const user = await signUp(app);
      return async (password, remoteAddress) =>
        outcome(
          await app.inject({
            method: 'POST',
            url: '/api/changePassword/',
            remoteAddress,
            headers: user.auth,
            payload: { old_password: password, new_password: user.password, new_password_confirm: user.password },
          }),
          {
            // The new password sent is the one the account already has, so a successful change
            // leaves `correct horse` valid and the attempt can be repeated.
            in: (_, body: { success?: boolean }) => body.success === true,
            wrong: (_, body: { error?: string }) => body.error === 'The current password is incorrect.',
            throttled: (_, body: { error?: string }) => body.error === THROTTLED_MESSAGE,
          },
        );
    },
  ],
  [
    'console sign-in',
    async (app) => {
      const email = await addOperator(app, undefined, 'correct horse');
      return async (password, remoteAddress) =>
        outcome(await app.inject({ method: 'POST', url: '/console/api/session', remoteAddress, payload: { email, password } }), {
          in: (status) => status === 200,
          wrong: (status) => status === 401,
          throttled: (status) => status === 429,
        });
    },
  ],
];

/**
 * An outcome that never occurred gets no key. Expecting `{ wrong: 10, throttled: 90 }` therefore
 * also proves that no attempt got in.
 */
const tally = (outcomes: Outcome[]) => {
  const counts: Partial<Record<Outcome, number>> = {};
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
  return counts;
};

/**
 * Starts all n calls before any is awaited, which is what makes them overlap. Results come back in
 * index order, and one rejected call fails the whole burst.
 */
const burst = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)));

describe('password checks under a burst', () => {
  it.each(passwordChecks)('%s: checks no more passwords than the limit, and refuses the right one after it', async (_name, prepare) => {
    const app = await startApp();
    const attempt = await prepare(app);
    // Right passwords leave nothing behind: more of them than the address's limit, and the
    // account's full count is still there for the guesses. One after the other, as a check under
    // way holds its place in the count until it is done.
    for (let i = 0; i <= MAX_FAILURES_PER_ADDRESS; i++) expect(await attempt('correct horse')).toBe('in');

    // The literal 10 must hold for all three calls, so it has to change along with the limit that
    // stops any of them.
    expect(tally(await burst(100, () => attempt('wrong guess')))).toEqual({ wrong: 10, throttled: 90 });
    expect(await attempt('correct horse')).toBe('throttled');
  });

  it('checks one password of a burst that comes after nine failures', async () => {
    const app = await startApp();
    // Entry 0 is the customer sign-in and `[1]` its prepare function. Tests pick entries by
    // position, so the order of passwordChecks matters.
    const attempt = await passwordChecks[0]![1](app);
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT - 1; i++) expect(await attempt('wrong guess')).toBe('wrong');
    // Nine failures leave one place of ten. If attempts read the count first and recorded their
    // failure only after the check, many of the 100 would see nine and go through.
    expect(tally(await burst(100, () => attempt('wrong guess')))).toEqual({ wrong: 1, throttled: 99 });
  });

  it('holds across two server processes on one database that share a burst', async () => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    // One after the other: the first creates and seeds the database.
    const a = await startServer(database);
    const b = await startServer(database);
    const user = { first_name: 'Two', email: 'two@example.com', username: '+15557000001', password: 'correct horse' };
    // The account is made through the first server only; the second knows it from the shared
    // database.
    expect((await post(a.base, '/api/user/', user)).body.token).toBeTruthy();

    const signIn = (base: string, password: string) => post(base, '/api/login/', { username: user.username, password });
    // Odd requests go to one server and even ones to the other, 50 each. Separate counts in each
    // process would let through twice the limit.
    const answers = await burst(100, (i) => signIn(i % 2 ? a.base : b.base, 'wrong guess'));
    // An answer with neither a token nor the throttle message is tallied as wrong, so an
    // unexpected error would push that count over the limit and fail the test.
    expect(tally(answers.map((r) => (r.body.error === THROTTLED_MESSAGE ? 'throttled' : r.body.token ? 'in' : 'wrong')))).toEqual({
      wrong: MAX_FAILURES_PER_ACCOUNT,
      throttled: 100 - MAX_FAILURES_PER_ACCOUNT,
    });
    expect((await signIn(a.base, user.password)).body).toEqual({ error: THROTTLED_MESSAGE });
  }, 60_000);
});

describe('operator lock-out', () => {
  it('is per operator and address: failures from one address do not lock her out of another', async () => {
    const app = await startApp();
    // Entry 2 is the console sign-in.
    const attempt = await passwordChecks[2]![1](app);
    expect(tally(await burst(50, () => attempt('wrong guess', '198.51.100.1')))).toEqual({
      wrong: MAX_FAILURES_PER_OPERATOR_AND_ADDRESS,
      throttled: 50 - MAX_FAILURES_PER_OPERATOR_AND_ADDRESS,
    });
    expect(await attempt('correct horse', '198.51.100.1')).toBe('throttled');
    // The same operator with the same password gets in from another address, so the refusal above
    // belongs to the pair and not to her account.
    expect(await attempt('correct horse', '203.0.113.5')).toBe('in');
    // Her sign-in cleared only her own pair's count.
    expect(await attempt('correct horse', '198.51.100.1')).toBe('throttled');
  });

  it('counts one address over every operator it tries', async () => {
    const app = await startApp();
    const operators = await Promise.all(Array.from({ length: 5 }, () => addOperator(app)));
    const signIn = (email: string, password: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/console/api/session', remoteAddress, payload: { email, password } });
    // Each of the five operators receives 20 of the guesses. Their limits per operator and address
    // must together allow more than the address limit, or the burst would be stopped by those
    // instead.
    const answers = await burst(100, (i) => signIn(operators[i % 5]!, 'wrong guess', '198.51.100.2'));
    expect(tally(answers.map((r) => (r.statusCode === 401 ? 'wrong' : r.statusCode === 429 ? 'throttled' : 'in')))).toEqual({
      wrong: MAX_FAILURES_PER_CONSOLE_ADDRESS,
      throttled: 100 - MAX_FAILURES_PER_CONSOLE_ADDRESS,
    });
    // No guess was made against this operator, so only the address's own count can refuse her. The
    // sign-in from a neighbouring address then confirms that her password is right.
    const fresh = await addOperator(app);
    expect((await signIn(fresh, OPERATOR_PASSWORD, '198.51.100.2')).statusCode).toBe(429);
    expect((await signIn(fresh, OPERATOR_PASSWORD, '198.51.100.3')).statusCode).toBe(200);
  });

  it('stops guessing spread over many addresses at the per-operator limit', async () => {
    const app = await startApp();
    const attempt = await passwordChecks[2]![1](app);
    const perAddress = MAX_FAILURES_PER_OPERATOR_AND_ADDRESS;
    // Enough addresses to use up the operator's limit exactly, plus two more. With limits of 10
    // and 50, say, that is 7 addresses and 70 guesses: 50 checked and 20 throttled. The operator's
    // limit has to be a multiple of the smaller one for this to come out whole.
    const addresses = MAX_FAILURES_PER_OPERATOR / perAddress + 2;
    const outcomes = await burst(addresses * perAddress, (i) => attempt('wrong guess', `10.9.${Math.floor(i / perAddress)}.1`));
    expect(tally(outcomes)).toEqual({ wrong: MAX_FAILURES_PER_OPERATOR, throttled: 2 * perAddress });
    expect(await attempt('correct horse', '10.9.200.1')).toBe('throttled');
  });
});

/** The reset mails the mailbox has, once at least `count` have arrived and a while longer. */
async function resetMailsAfter(mailbox: Mailbox, count: number) {
  // If too few mails arrive, the wait ends after 15 seconds and the caller's length check fails on
  // what did come, rather than the loop running on.
  const deadline = Date.now() + 15_000;
  while (resetMails(mailbox).length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  // Given time for more to arrive, none may.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Read again after the pause, so that a mail beyond the limit shows up in the result.
  return resetMails(mailbox);
}

describe('password reset requests under a burst', () => {
  // Each row's function maps a request's index to a user index and an address, holding one fixed
  // while the other varies. The first spreads the index over two octets, since 300 addresses do
  // not fit in one: request 299 comes from 10.2.1.43.
  it.each([
    ['for one number from many addresses', MAX_RESETS_PER_NUMBER, (i: number) => [0, `10.2.${i >> 8}.${i & 255}`] as const],
    ['for many numbers from one address', MAX_RESETS_PER_ADDRESS, (i: number) => [i, '10.3.0.1'] as const],
  ])('%s make no more links than the limit', async (_name, limit, request) => {
    const mailbox = await startMailbox();
    const app = await startApp(testConfig(tempDir(), { SMTP_URL: mailbox.url, MAIL_POLL_MS: '50' }));
    // One user more than the address may have resets for, so that even a single link for each
    // number would exceed the address's limit.
    const users = await burst(MAX_RESETS_PER_ADDRESS + 1, (i) =>
      signUp(app, { username: `+1555800${String(i).padStart(4, '0')}`, email: `reset${i}@example.com` }),
    );
    const answers = await burst(300, async (i) => {
      const [user, remoteAddress] = request(i);
      const answer = await app.inject({
        method: 'POST',
        url: '/api/forgotPassword/',
        remoteAddress,
        payload: { username: users[user % users.length]!.username },
      });
      return answer.json().success as boolean;
    });
    // The answers, the mails and the stored rows must agree: a link that was made but not
    // reported, or mailed twice, would show in one of the three.
    expect(answers.filter(Boolean)).toHaveLength(limit);
    expect(await resetMailsAfter(mailbox, limit)).toHaveLength(limit);
    expect(await app.db.selectFrom('password_resets').select('id').execute()).toHaveLength(limit);
  });

  it('hold across two server processes on one database that share a burst', async () => {
    const mailbox = await startMailbox();
    const database = { ...databaseEnv(tempDir()), SMTP_URL: mailbox.url, MAIL_POLL_MS: '50' };
    await createTestDatabases();
    const a = await startServer(database);
    const b = await startServer(database);
    const user = { first_name: 'Two', email: 'two@example.com', username: '+15557000002', password: 'correct horse' };
    expect((await post(a.base, '/api/user/', user)).body.token).toBeTruthy();
    const answers = await burst(100, (i) => post(i % 2 ? a.base : b.base, '/api/forgotPassword/', { username: user.username }));
    // One number is asked for through both servers, so the limit is for the pair together and not
    // for each process.
    expect(answers.filter((r) => r.body.success)).toHaveLength(MAX_RESETS_PER_NUMBER);
    expect(await resetMailsAfter(mailbox, MAX_RESETS_PER_NUMBER)).toHaveLength(MAX_RESETS_PER_NUMBER);
  }, 60_000);
});

describe('sign-up limits', () => {
  // The index becomes the last four digits, so 7 gives +15559000007 and each index its own number.
  // The email is the same for all, which sign-up accepts.
  const newAccount = (i: number) => ({
    first_name: 'New',
    email: 'new@example.com',
    username: `+1555900${String(i).padStart(4, '0')}`,
    password: 'correct horse',
  });
  const signUpFrom = async (app: FastifyInstance, payload: object, remoteAddress: string) =>
    (await app.inject({ method: 'POST', url: '/api/user/', remoteAddress, payload })).json() as { token?: string; error?: string };
  const accounts = async (app: FastifyInstance) => (await app.db.selectFrom('users').select('id').execute()).length;

  it('makes no more accounts from one address in a minute than its limit, under a burst', async () => {
    // The overall limit is set far above the number of requests here, so any limit that refuses is
    // the address's.
    const app = await startApp(testConfig(tempDir(), { SIGNUPS_PER_ADDRESS_PER_MINUTE: '5', SIGNUPS_PER_MINUTE: '1000' }));
    // Refused for what they lack, or for a number already taken: these count for nothing.
    expect(await signUpFrom(app, newAccount(0), '10.4.0.1')).toHaveProperty('token');
    // Ten requests lack a first name and ten repeat the number just registered. Counted, they
    // would far exceed the limit of 5 and leave no room for the burst below.
    const refused = await burst(20, (i) => signUpFrom(app, i % 2 ? { ...newAccount(100 + i), first_name: '' } : newAccount(0), '10.4.0.1'));
    expect(refused.map((r) => r.error)).not.toContain(SIGN_UPS_FROM_ADDRESS);

    const answers = await burst(40, (i) => signUpFrom(app, newAccount(1 + i), '10.4.0.1'));
    // The first account took one of the five places, so 40 valid requests yield four more.
    expect(answers.filter((r) => r.token)).toHaveLength(4);
    expect(new Set(answers.filter((r) => !r.token).map((r) => r.error))).toEqual(new Set([SIGN_UPS_FROM_ADDRESS]));
    expect(await accounts(app)).toBe(5);
    expect(await signUpFrom(app, newAccount(50), '10.4.0.2')).toHaveProperty('token');

    // The count is per minute: once its entries are a minute old, the address may sign up again.
    await app.db
      .updateTable('sign_in_failures')
      .set({ failed_at: new Date(Date.now() - 61_000).toISOString() })
      .execute();
    // Sign-ups are counted in the sign_in_failures table too, which is why ageing its rows by 61
    // seconds frees the address.
    expect(await signUpFrom(app, newAccount(51), '10.4.0.1')).toHaveProperty('token');
  });

  it('makes no more accounts in a minute than the overall limit, from however many addresses', async () => {
    const app = await startApp(testConfig(tempDir(), { SIGNUPS_PER_ADDRESS_PER_MINUTE: '5', SIGNUPS_PER_MINUTE: '20' }));
    // Each request has its own address, so the limit of 5 per address is never reached and the
    // overall 20 is what stops them.
    const answers = await burst(100, (i) => signUpFrom(app, newAccount(i), `10.5.0.${i}`));
    expect(answers.filter((r) => r.token)).toHaveLength(20);
    // The refusals must name the overall limit, a different message from the one for an address.
    expect(new Set(answers.filter((r) => !r.token).map((r) => r.error))).toEqual(new Set([SIGN_UPS_OVERALL]));
    expect(await accounts(app)).toBe(20);
  });
});
