/*
 * Plays the operator's console and the customer's app against one running server, so that what is
 * written through the one is checked through the other. Each test starts its own app and then
 * passes ids along: a customer's id is needed to add an address, and both ids to place a booking.
 * Days are given as offsets that `day` turns into dates, which keeps the cases clear of fixed
 * calendar dates. Tests that follow mail start a mailbox first and give its URL to the app. Where
 * an HTTP answer cannot prove that something was written, or was not, the tests read the database
 * through `app.db`.
 */
import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SET_PASSWORD } from '../../src/mail/messages.ts';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { invitation, resetMails, startMailbox, type Mailbox } from '../support/mailbox.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';

// Bookings taken on the phone: the customer found or made, an address, the days checked, the
// booking placed, and the customer's mail and app afterwards.

function mailApp(mailbox: Pick<Mailbox, 'url'>, env: Record<string, string> = {}) {
  // `env` is spread last, so a test can replace a setting here as well as add one, as
  // `MAX_OPEN_BOOKINGS` is added below. The reset link and the calendar uid are matched against
  // korvane.test further down, so a new host here has to be carried over there. The short poll and
  // retry times keep the waits for mail brief.
  return startApp(
    testConfig(tempDir(), {
      SMTP_URL: mailbox.url,
      MAIL_FROM: 'Korvane Bookings <bookings@korvane.test>',
      PUBLIC_URL: 'https://korvane.test',
      MAIL_POLL_MS: '50',
      MAIL_RETRY_MS: '20',
      ...env,
    }),
  );
}

/**
 * Serves both as the payload and as the expected answer, so its keys have to be the ones the API
 * takes and also returns. The refusal cases spread it and replace one field.
 */
const ADDRESS = { address: '9 Elm Row', city: 'York', state: 'North Yorkshire', country: 'UK', pincode: 'YO1 7HH' };

/**
 * `url` is relative to /console/api and must start with a slash.
 */
function post(app: FastifyInstance, operator: ConsoleUser, url: string, payload: Record<string, unknown>) {
  return consoleCall(app, operator, { method: 'POST', url: `/console/api${url}`, payload });
}

/**
 * The defaults make a valid customer; a key in `fields` replaces one of them, so passing '' sends
 * an empty value and does not drop the field.
 */
function newCustomer(app: FastifyInstance, operator: ConsoleUser, fields: Partial<Record<string, string>> = {}) {
  return post(app, operator, '/customers', { first_name: 'Lena', phone: '+44 20 7946 0123', email: 'lena@example.com', ...fields });
}

/**
 * `from` and `to` are day offsets, and both ends belong to the booking: from 3 to 4 is two days.
 */
function newBooking(
  app: FastifyInstance,
  operator: ConsoleUser,
  b: { customer: number; address: number; provider: number; from: number; to: number },
) {
  return post(app, operator, '/bookings', {
    customer_id: b.customer,
    address_id: b.address,
    provider_id: b.provider,
    start_date: day(b.from),
    end_date: day(b.to),
  });
}

/**
 * The console addresses customers by numeric id, while the tests know a signed-up user by
 * `username`. The match is exact, so pass the value `signUp` returned; a username with no row
 * makes the query throw.
 */
async function userIdOf(app: FastifyInstance, username: string): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

describe('a phone-in booking', () => {
  it('for a new customer: the account, the address, the booking and its mail; the customer sets a password and sees it in the app', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const operator = await signInOperator(app);

    const made = await newCustomer(app, operator);
    expect(made.status).toBe(201);
    // `toEqual` fails on an extra field, unlike the `toMatchObject` used below, so the answer may
    // hold nothing more about the new account than this.
    expect(made.body).toEqual({
      customer: { id: expect.any(Number), first_name: 'Lena', email: 'lena@example.com', phone: '+44 20 7946 0123' },
      bookings: [],
      addresses: [],
    });
    const customer: number = made.body.customer.id;
    const address = await post(app, operator, `/customers/${customer}/addresses`, ADDRESS);
    expect(address).toMatchObject({ status: 201, body: { address: { id: expect.any(Number), ...ADDRESS, deleted: false } } });
    // An empty `blocks` list is the answer for free days. The booking that follows takes the same
    // provider and days.
    const free = await post(app, operator, '/availability', { provider_id: 3, start_date: day(3), end_date: day(4) });
    expect(free).toMatchObject({ status: 200, body: { blocks: [] } });

    const booked = await newBooking(app, operator, { customer, address: address.body.address.id, provider: 3, from: 3, to: 4 });
    expect(booked.status).toBe(201);
    const id: number = booked.body.booking.id;
    expect(booked.body.booking).toMatchObject({
      provider: { id: 3, first_name: 'Priya' },
      customer: { id: customer, first_name: 'Lena' },
      address: ADDRESS,
      start_date: day(3),
      end_date: day(4),
      status: 'Booked',
      price_per_day: '22',
    });

    // The address was given to the operator by its owner: the confirmation goes out, not held for a link.
    const [confirmation] = await mailbox.waitFor(1);
    expect(confirmation!.subject).toBe(`Booking #${id} confirmed: Priya, ${day(3)} to ${day(4)}`);
    expect(confirmation!.to).toMatchObject({ value: [{ address: 'lena@example.com' }] });
    expect(confirmation!.text).toContain(SET_PASSWORD);
    // Both end days are charged: days 3 and 4 make 2 days, and 2 × 22 = 44.
    expect(confirmation!.text).toContain('Price: $22 a day, $44 for 2 days');
    // The calendar part is parsed, not searched as text, because iCalendar folds long lines and a
    // plain match could fail at a fold.
    const event = new ICAL.Component(ICAL.parse(invitation(confirmation!).raw));
    expect(event.getFirstPropertyValue('method')).toBe('REQUEST');
    // Calendar programs recognise an event by its uid, so it has to be derived from the booking
    // and stay the same for it.
    expect(event.getFirstSubcomponent('vevent')!.getFirstPropertyValue('uid')).toBe(`booking-${id}@korvane.test`);

    // No password works until one is set.
    for (const password of ['correct horse', ' ', 'x'.repeat(8)]) {
      // The number is sent without the spaces it was entered with, and still has to mean the same
      // account. Two refusals are accepted since a lone space can count as no password entered,
      // while the other two values are simply wrong.
      const signIn = await call(app, { method: 'POST', url: '/api/login/', payload: { username: '+442079460123', password } });
      expect(signIn.body.error).toMatch(/^(The phone number or password is incorrect\.|Please enter your phone number and password\.)$/);
      expect(signIn.body.token).toBeUndefined();
    }
    const forgot = await call(app, { method: 'POST', url: '/api/forgotPassword/', payload: { username: '+44 20 7946 0123' } });
    expect(forgot.body.success).toBe(true);
    // The mail arrives some time after the answer, so the count is polled until it is 1.
    // `resetMails` is needed because the confirmation sits in the same mailbox. The 15 s allowed
    // here fit within the 40 s limit this test sets for itself.
    await expect.poll(() => resetMails(mailbox).length, { timeout: 15_000 }).toBe(1);
    // Captures only the path, which is what `app.inject` is given below. If the mail has no such
    // link, `exec` returns null and the test stops here with a TypeError.
    const link = /https:\/\/korvane\.test(\/reset-password\/[A-Za-z0-9_-]{43})/.exec(resetMails(mailbox)[0]!.text ?? '')![1]!;
    // The reset page takes an ordinary HTML form post, not JSON. The curly apostrophe is
    // percent-encoded by `URLSearchParams` here and sent as JSON at sign-in, so both ways have to
    // give the same password.
    const set = await app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password: 'lena’s new secret', password_confirm: 'lena’s new secret' }).toString(),
    });
    expect(set.statusCode).toBe(200);
    const signedIn = await call(app, {
      method: 'POST',
      url: '/api/login/',
      payload: { username: '+44 20 7946 0123', password: 'lena’s new secret' },
    });
    expect(signedIn.body.user).toEqual({ email: 'lena@example.com', first_name: 'Lena', username: '+44 20 7946 0123' });
    const auth = { authorization: `token ${signedIn.body.token}` };
    // The password set through the link has to work as the old password too, which makes this an
    // ordinary account from here on.
    const changed = await call(app, {
      method: 'POST',
      url: '/api/changePassword/',
      headers: auth,
      payload: { old_password: 'lena’s new secret', new_password: 'lena’s own choice', new_password_confirm: 'lena’s own choice' },
    });
    expect(changed.body).toEqual({ success: true });
    const mine = await call(app, { method: 'GET', url: '/api/book/', headers: auth });
    expect(mine.body.data).toEqual([expect.objectContaining({ id, provider: expect.objectContaining({ id: 3 }), status: 'Booked' })]);

    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    // Entries come newest first, the reverse of the order the steps were taken in. Exactly three
    // are expected: the availability check, the sign-ins and the customer's own password changes
    // add none.
    expect(
      audit.body.entries.map((e: { action: string; subject: string; operator: { email: string } }) => [
        e.action,
        e.subject,
        e.operator.email,
      ]),
    ).toEqual([
      ['booking.create', `booking #${id}`, operator.email],
      ['customer.address.add', `customer #${customer}`, operator.email],
      ['customer.create', `customer #${customer}`, operator.email],
    ]);
    // Stands at the end, after the reset mail has come in, so that a mail sent when the account
    // was made would have had time to arrive.
    expect(mailbox.messages.map((m) => m.subject)).not.toContain('Confirm your e-mail address');
  }, 40_000);

  it('for an existing customer: the app lists it; the customer’s own limits do not bind the office; mail to an unconfirmed address waits', async () => {
    const mailbox = await startMailbox();
    // With a cap of 1, Dana's own booking on day 2 uses up her allowance. The operator's booking
    // must still go through, and her next one in the app must not.
    const app = await mailApp(mailbox, { MAX_OPEN_BOOKINGS: '1' });
    const dana = await signUp(app, { first_name: 'Dana', email: 'dana@example.com' });
    const aid = await addAddress(app, dana);
    const own = await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: dana.auth,
      payload: { sid: 1, aid, start: day(2), end: day(2) },
    });
    expect(own.body.success).toBe(true);
    const operator = await signInOperator(app);
    const customer = await userIdOf(app, dana.username);

    const booked = await newBooking(app, operator, { customer, address: aid, provider: 2, from: 5, to: 6 });
    expect(booked.status).toBe(201);
    const mine = await call(app, { method: 'GET', url: '/api/book/', headers: dana.auth });
    // Day 2 comes before day 5 and was also booked first, so the expected order holds whether the
    // list goes by date or by id.
    expect(mine.body.data.map((b: { id: number; provider: { first_name: string } }) => [b.id, b.provider.first_name])).toEqual([
      [own.body.data.id, 'Amara'],
      [booked.body.booking.id, 'Mateo'],
    ]);
    // In the app, the cap still holds.
    const more = await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: dana.auth,
      payload: { sid: 4, aid, start: day(9), end: day(9) },
    });
    // Nothing above touches provider 4 or day 9, so a clash of days cannot be the reason for this
    // refusal.
    expect(more.body.success).toBe(false);

    // A held mail does not reach the mailbox, so the outbox row is read instead. Dana gave her
    // address at sign-up and has not confirmed it, unlike Lena, whose address came through the
    // operator.
    const mail = await app.db
      .selectFrom('outbox')
      .select(['kind', 'state', 'text_body'])
      .where('booking_id', '=', booked.body.booking.id)
      .executeTakeFirstOrThrow();
    expect(mail).toMatchObject({ kind: 'confirmation', state: 'held' });
    // Dana has a password: nothing asks her to set one.
    expect(mail.text_body).not.toContain(SET_PASSWORD);
  });

  it('refuses what the app refuses, with its words, and what is not the customer’s', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const dana = await signUp(app, { first_name: 'Dana' });
    const eve = await signUp(app, { first_name: 'Eve' });
    const aid = await addAddress(app, dana);
    const gone = await addAddress(app, dana, 'Old flat');
    // A GET on this route with an `id` deletes that address. The case "a deleted address" depends
    // on this call.
    await call(app, { method: 'GET', url: `/api/address/?id=${gone}`, headers: dana.auth });
    const evesAddress = await addAddress(app, eve);
    await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: eve.auth,
      payload: { sid: 3, aid: evesAddress, start: day(4), end: day(6) },
    });
    // Written straight to the table. The last day counts as away: the case from day 12 to 13 meets
    // this leave on day 12 alone.
    await app.db
      .insertInto('time_off')
      .values({ provider_id: 4, start_date: day(10), end_date: day(12), reason: 'Leave', created_at: new Date().toISOString() })
      .execute();
    await consoleCall(app, operator, { method: 'PATCH', url: '/console/api/providers/5', payload: { active: false } });
    const customer = await userIdOf(app, dana.username);
    // Valid as it stands, since Priya's only booking ends on day 6. Each case below changes just
    // what it is about, so the refusal can come from nothing else.
    const base = { customer, address: aid, provider: 3, from: 8, to: 9 };

    // Wrong dates give 400, an unknown customer 404, and a conflict with stored data 409. Two
    // cases sit right at the edge: days 6 to 7 share only day 6 with Eve's booking, and days 20 to
    // 51 count 51 − 20 + 1 = 32 days, one over the limit.
    const cases: [string, Partial<typeof base>, number, string][] = [
      ['an unknown customer', { customer: 99_999 }, 404, 'There is no such customer.'],
      ['another customer’s address', { address: evesAddress }, 409, 'Please choose one of the customer’s saved addresses.'],
      ['a deleted address', { address: gone }, 409, 'Please choose one of the customer’s saved addresses.'],
      ['days booked already', { from: 6, to: 7 }, 409, `Priya is already booked from ${day(4)} to ${day(6)}.`],
      ['days away', { provider: 4, from: 12, to: 13 }, 409, `Helen is away from ${day(10)} to ${day(12)}.`],
      ['an inactive provider', { provider: 5 }, 409, 'This provider is not available for booking.'],
      ['a start in the past', { from: -3, to: 1 }, 400, 'The start date is in the past.'],
      ['an end before the start', { from: 5, to: 4 }, 400, 'The end date is before the start date.'],
      ['more than 31 days', { from: 20, to: 51 }, 400, 'A booking can last at most 31 days.'],
    ];
    for (const [what, change, status, error] of cases) {
      // `what` is the assertion's message, so a failure names its case.
      expect(await newBooking(app, operator, { ...base, ...change }), what).toMatchObject({ status, body: { error } });
    }
    // Eve's booking belongs to another user, so an empty result shows that none of the refused
    // requests left a row for Dana.
    const written = await app.db.selectFrom('bookings').select('id').where('user_id', '=', customer).execute();
    expect(written).toEqual([]);
    // Posted directly because `newBooking` takes day offsets and could not send 'soon'.
    expect(
      await post(app, operator, '/bookings', {
        customer_id: customer,
        address_id: aid,
        provider_id: 3,
        start_date: 'soon',
        end_date: day(9),
      }),
    ).toMatchObject({ status: 400, body: { error: 'The start date is not a valid date.' } });
  });

  it('of phone-in and app bookings of one provider for the same days at once, exactly one holds', async () => {
    const app = await startApp();
    const operators = [await signInOperator(app), await signInOperator(app)];
    const users = await Promise.all([signUp(app), signUp(app), signUp(app), signUp(app)]);
    const aids = await Promise.all(users.map((u) => addAddress(app, u)));
    const ids = await Promise.all(users.map((u) => userIdOf(app, u.username)));
    // Eight requests at once over two routes: the office asks for days 7 to 9, the app for 8 to
    // 10. Every pair shares days 8 and 9, so whichever is stored first must shut out the other
    // seven, across the routes as well as within one.
    const answers = await Promise.all([
      ...users.map((_u, i) => newBooking(app, operators[i % 2]!, { customer: ids[i]!, address: aids[i]!, provider: 6, from: 7, to: 9 })),
      ...users.map((u, i) =>
        call(app, { method: 'POST', url: '/api/book/', headers: u.auth, payload: { sid: 6, aid: aids[i], start: day(8), end: day(10) } }),
      ),
    ]);
    // The two APIs report success differently: the console by status 201, the app by `success` in
    // the body.
    const held = answers.filter((a) => a.status === 201 || a.body.success === true);
    expect(held).toHaveLength(1);
    for (const a of answers.filter((a) => !held.includes(a))) {
      // The dates are matched by shape only, as they depend on which request won: days 7 to 9 or 8
      // to 10.
      expect(a.body.error).toMatch(/^Aisha is already booked from \d{4}-\d{2}-\d{2} to \d{4}-\d{2}-\d{2}\.$/);
    }
    expect(await app.db.selectFrom('bookings').select('id').where('provider_id', '=', 6).execute()).toHaveLength(1);
  });
});

describe('a customer made on the phone', () => {
  // Each row spoils one field of an otherwise valid customer and is sent to both the console and
  // the app's sign-up. The same text is expected from both, so a message changed on one side fails
  // here. U+2028 is a line separator, refused along with control characters, and 101 letters is
  // one over the limit.
  it.each([
    [{ first_name: ' ' }, 'Please enter your first name.'],
    [{ email: '' }, 'Please enter your e-mail address.'],
    [{ phone: '' }, 'Please enter your phone number.'],
    [{ first_name: 'Le\u2028na' }, 'The first name cannot contain control characters.'],
    [{ first_name: 'L'.repeat(101) }, 'The first name can have at most 100 characters.'],
    [{ email: 'lena@localhost' }, 'Please enter a valid e-mail address.'],
    [{ phone: '12-34' }, 'Please enter a valid phone number, such as +44 20 7123 4567.'],
  ])('refuses %j as sign-up does', async (fields, error) => {
    const app = await startApp();
    const operator = await signInOperator(app);
    expect(await newCustomer(app, operator, fields)).toMatchObject({ status: 400, body: { error } });
    // Sign-up calls the phone number `username`, so a changed `phone` has to be copied there to
    // reach the check.
    const signUpAnswer = await call(app, {
      method: 'POST',
      url: '/api/user/',
      payload: {
        first_name: 'Lena',
        email: 'lena@example.com',
        username: '+44 20 7946 0123',
        password: 'a good password',
        ...fields,
        ...('phone' in fields ? { username: fields.phone } : {}),
      },
    });
    expect(signUpAnswer.body.error).toBe(error);
  });

  it('refuses a phone number that has an account, however written, naming it; of a burst with one number, one account is made', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    await signUp(app, { username: '+44 20 7946 0999' });
    // The account was made with spaces in the number and is asked for without them.
    expect(await newCustomer(app, operator, { phone: '+442079460999' })).toMatchObject({
      status: 409,
      body: { error: 'An account with the phone number +442079460999 already exists.' },
    });
    // Eight requests race for one number. One 201 and seven 409 make up all eight, so a loser may
    // not end in a server error either.
    const answers = await Promise.all(Array.from({ length: 8 }, () => newCustomer(app, operator, { phone: '+1 555 0100 777' })));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(7);
    // `username_key` holds the number without its spaces, so every spelling of it meets in one
    // value.
    const accounts = await app.db.selectFrom('users').select('id').where('username_key', '=', '+15550100777').execute();
    expect(accounts).toHaveLength(1);
  });

  it('takes an address with the app’s checks, only for a customer that exists', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const customer = (await newCustomer(app, operator)).body.customer.id;
    // `as const` keeps each row a tuple, so `change`, `status` and `error` have their own types
    // when unpacked.
    for (const [change, status, error] of [
      [{ city: ' ' }, 400, 'Please enter the city.'],
      [{ pincode: '9'.repeat(201) }, 400, 'The pincode can have at most 200 characters.'],
      [{ address: '1 Elm\rRow' }, 400, 'The address line cannot contain control characters.'],
    ] as const) {
      expect(await post(app, operator, `/customers/${customer}/addresses`, { ...ADDRESS, ...change })).toMatchObject({
        status,
        body: { error },
      });
    }
    expect((await post(app, operator, '/customers/99999/addresses', ADDRESS)).status).toBe(404);
    // An id that is not a number is answered like one that does not exist.
    expect((await post(app, operator, '/customers/x/addresses', ADDRESS)).status).toBe(404);
    // Read back after the refusals, to show that none of them saved an address.
    const detail = await consoleCall(app, operator, { method: 'GET', url: `/console/api/customers/${customer}` });
    expect(detail.body.addresses).toEqual([]);
  });
});

describe('availability for the office', () => {
  it('lists what keeps the provider from the days, and refuses what the app refuses with its words', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const dana = await signUp(app);
    const aid = await addAddress(app, dana);
    await call(app, { method: 'POST', url: '/api/book/', headers: dana.auth, payload: { sid: 7, aid, start: day(3), end: day(4) } });
    // With the booking on days 3 to 4 this leaves only day 5 free between the two. `reason` may be
    // null.
    await app.db
      .insertInto('time_off')
      .values({ provider_id: 7, start_date: day(6), end_date: day(8), reason: null, created_at: new Date().toISOString() })
      .execute();
    // Asks for days 4 to 6 unless `body` says otherwise, which touches the booking on its last day
    // and the leave on its first.
    const check = (body: Record<string, unknown>) =>
      post(app, operator, '/availability', { provider_id: 7, start_date: day(4), end_date: day(6), ...body });
    // Each block is reported in full, not cut to the days asked for: the booking starts on day 3
    // though the question starts on day 4. `toMatchObject` also compares array lengths, so a third
    // block would fail.
    expect(await check({})).toMatchObject({
      status: 200,
      body: {
        blocks: [
          { start_date: day(3), end_date: day(4), message: expect.stringMatching(/ is already booked from /) },
          { start_date: day(6), end_date: day(8), message: expect.stringMatching(/ is away from /) },
        ],
      },
    });
    expect((await check({ start_date: day(5), end_date: day(5) })).body).toEqual({ blocks: [] });
    // 2027-02-30 has the right shape but is no day of the calendar. An unknown provider gets the
    // words used for an inactive one, here with status 400, where placing a booking with an
    // inactive one gives 409.
    for (const [body, error] of [
      [{ start_date: '' }, 'Please select a start date.'],
      [{ end_date: '2027-02-30' }, 'The end date is not a valid date.'],
      [{ provider_id: 999 }, 'This provider is not available for booking.'],
    ] as const) {
      expect(await check(body)).toMatchObject({ status: 400, body: { error } });
    }
  });
});
