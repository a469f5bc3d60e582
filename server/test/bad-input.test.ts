/*
 * Sends broken, oversized, mistyped and hostile input to the API and checks the answers. The table
 * `calls` holds a working example of each request; the suites filter it by token or body, spoil
 * one thing at a time and pass most refusals to `expectRefusal`. Each test starts its own app
 * through `setUp`, so no test sees rows left by another. The last two suites cover malformed
 * addresses, forbidden member names, and texts that must be stored unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT, MAX_BODY_DEPTH } from '../src/app.ts';
import { addAddress, call, day, signUp, startApp, type TestUser } from './support/test-app.ts';

// Whatever arrives, the answer is JSON with a fitting status, never a 500 or a stack trace.

interface Call {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /**
   * Whether the call needs a session: `send` then adds the user's headers, and the call joins the
   * 401 tests.
   */
  token: boolean;
  /** A body that succeeds; its members are the ones the app sends. */
  body?: (aid: number) => Record<string, unknown>;
  /** A missing member counts as "not chosen" and is refused in the envelope, not with a 400. */
  optionalMembers?: boolean;
}

/**
 * Sign-in has to stay first, as later tests take it as `calls[0]`. `PHONE` stands for the test
 * user's name, known only after sign-up; tests that need the call to succeed replace it in the
 * JSON text. Bodies are functions because the address id also exists only once `setUp` has run.
 */
const calls: Call[] = [
  { name: 'sign-in', method: 'POST', url: '/api/login/', token: false, body: () => ({ username: 'PHONE', password: 'correct horse' }) },
  {
    name: 'sign-up',
    method: 'POST',
    url: '/api/user/',
    token: false,
    // The username must differ from the one `setUp` signs up, or the test that expects this call
    // to succeed would register the same name twice.
    body: () => ({ first_name: 'Eve', email: 'eve@example.com', username: '+15559990000', password: 'correct horse' }),
  },
  { name: 'home', method: 'GET', url: '/api/home/', token: true },
  { name: 'service', method: 'GET', url: '/api/service/?id=1', token: false },
  {
    name: 'availability',
    method: 'POST',
    url: '/api/checkAvailability/?id=1',
    token: true,
    body: () => ({ start: day(3), end: day(4) }),
    optionalMembers: true,
  },
  {
    name: 'book',
    method: 'POST',
    url: '/api/book/',
    token: true,
    // Sends both ids as strings; the test of wrong types below notes that integers are accepted as
    // well.
    body: (aid) => ({ start: day(3), end: day(4), aid: String(aid), sid: '1' }),
    optionalMembers: true,
  },
  { name: 'bookings', method: 'GET', url: '/api/book/', token: true },
  { name: 'cancel', method: 'DELETE', url: '/api/book/?id=1', token: true },
  { name: 'addresses', method: 'GET', url: '/api/address/', token: true },
  {
    name: 'add address',
    method: 'POST',
    url: '/api/address/',
    token: true,
    body: () => ({ address: '1 Main St', city: 'Oslo', state: 'Oslo', country: 'Norway', pincode: '0150' }),
  },
  { name: 'delete address', method: 'GET', url: '/api/address/?id=1', token: true },
  { name: 'about', method: 'GET', url: '/api/about/', token: true },
  { name: 'contact', method: 'GET', url: '/api/contact/', token: true },
  {
    name: 'change password',
    method: 'POST',
    url: '/api/changePassword/',
    token: true,
    // `old_password` has to match the password given in `setUp`, or the call would not succeed
    // with its expected body.
    body: () => ({ old_password: 'correct horse', new_password: 'new password', new_password_confirm: 'new password' }),
  },
];

/**
 * The address is created so that `book` has an `aid` belonging to the signed-in user.
 */
async function setUp(): Promise<{ app: FastifyInstance; user: TestUser; aid: number }> {
  const app = await startApp();
  const user = await signUp(app, { username: '+15551230000', password: 'correct horse' });
  const aid = await addAddress(app, user);
  return { app, user, aid };
}

/**
 * Takes the payload as text, not as an object, so that a test can send JSON that is cut short or
 * otherwise invalid.
 */
function send(app: FastifyInstance, c: Call, user: TestUser, payload: string, contentType = 'application/json') {
  return app.inject({
    method: c.method,
    url: c.url,
    headers: { 'content-type': contentType, ...(c.token ? user.auth : {}) },
    payload,
  });
}

/**
 * The body must have exactly these two members, so a further one, such as a status code or a
 * stack, fails the test. The last pattern finds a stack frame inside the text, for example `at
 * handler (/srv/app.ts:12:5)`.
 */
function expectRefusal(
  response: { statusCode: number; headers: Record<string, unknown>; json: () => unknown; body: string },
  status: number,
) {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.json()).toEqual({ success: false, error: expect.any(String) });
  expect(response.body).not.toMatch(/\bat .+\.(ts|js):\d+/);
}

const protectedCalls = calls.filter((c) => c.token);
const withBody = calls.filter((c) => c.body);

describe('a protected call without a valid session', () => {
  it.each(protectedCalls.map((c) => [c.name, c] as const))('%s answers 401, even with a broken body', async (_name, c) => {
    const { app } = await setUp();
    // The payload is not valid JSON and would earn a 400 if it were parsed first. Getting 401
    // shows that the session is checked before the body.
    const response = await app.inject({ method: c.method, url: c.url, headers: { 'content-type': 'application/json' }, payload: '{oops' });
    expectRefusal(response, 401);
  });
});

describe.each(withBody.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  it('works with the expected body, and with extra members, which are ignored', async () => {
    const { app, user, aid } = await setUp();
    const body = { ...c.body!(aid), extra: 'ignored', id: 12345 };
    // Replaced after serialising, so one line serves every call: a body without `PHONE` passes
    // through unchanged.
    const response = await send(app, c, user, JSON.stringify(body).replace('PHONE', user.username));
    expect(response.statusCode).toBe(200);
    expect(response.json().success).toBe(true);
  });

  it.each([
    ['malformed JSON', '{"start": ', 400],
    ['an empty body', '', 400],
    ['a JSON array', '[]', 400],
    ['a JSON string', '"text"', 400],
    ['null', 'null', 400],
  ])('refuses %s', async (_case, payload, status) => {
    const { app, user } = await setUp();
    expectRefusal(await send(app, c, user, payload), status);
  });

  it('refuses a body over the size limit with 413', async () => {
    const { app, user, aid } = await setUp();
    // The padding alone is as long as the limit, so with the other members the body is certain to
    // exceed it.
    const body = { ...c.body!(aid), padding: 'x'.repeat(BODY_LIMIT) };
    expectRefusal(await send(app, c, user, JSON.stringify(body)), 413);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const { app, user } = await setUp();
    // The password reset page registers a parser for this content type; the calls here must go on
    // refusing it.
    expectRefusal(await send(app, c, user, 'username=a&password=b', 'application/x-www-form-urlencoded'), 415);
  });

  // Covers a number, a boolean, an object, an array, a fraction and a string holding a NUL
  // character. Only one member is wrong at a time and the others keep their working values, so the
  // refusal can be put down to that member.
  it.each([123, true, { nested: 'x' }, ['x'], 1.5, 'a\u0000b'])('refuses %j in place of each member with 400', async (wrong) => {
    const { app, user, aid } = await setUp();
    for (const member of Object.keys(c.body!(aid))) {
      const body = { ...c.body!(aid), [member]: wrong };
      // Ids may be JSON numbers: an integer is the right type there.
      if ((member === 'aid' || member === 'sid') && wrong === 123) continue;
      expectRefusal(await send(app, c, user, JSON.stringify(body)), 400);
    }
  });

  it('takes a member nested as deep as allowed, and refuses one nested deeper, however deep, with 400', async () => {
    const { app, user, aid } = await setUp();
    // `extra` is serialised last, so the text ends in `"extra":0}` and `0}` occurs nowhere else.
    // Swapping it for raw text gives any nesting without building the object: `[[]]` yields
    // `"extra":[[]]}`.
    const body = (extra: string) =>
      JSON.stringify({ ...c.body!(aid), extra: 0 })
        .replace('PHONE', user.username)
        .replace('0}', `${extra}}`);
    // The body itself is the first level.
    const allowed = await send(app, c, user, body('['.repeat(MAX_BODY_DEPTH - 1) + ']'.repeat(MAX_BODY_DEPTH - 1)));
    expect(allowed.statusCode).toBe(200);
    // With the body as the first level, MAX_BODY_DEPTH arrays come to one level too many, the
    // closest case past the limit. The 6000 arrays are 12000 characters, which must stay under
    // BODY_LIMIT or the answer would be 413.
    for (const depth of [MAX_BODY_DEPTH, 6000]) {
      const nested = await send(app, c, user, body('['.repeat(depth) + ']'.repeat(depth)));
      expectRefusal(nested, 400);
      expect(nested.json().error).toBe(`Invalid request: the JSON is nested more than ${MAX_BODY_DEPTH} levels deep.`);
    }
    // Objects have to count as levels just as arrays do; here 2000 of them are nested.
    const objects = await send(app, c, user, body('{"a":'.repeat(2000) + '1' + '}'.repeat(2000)));
    expectRefusal(objects, 400);
  });

  it('answers each missing member', async () => {
    const { app, user, aid } = await setUp();
    // Each round starts from a complete body and drops one member, so the answer concerns that
    // member alone.
    for (const member of Object.keys(c.body!(aid))) {
      const body: Record<string, unknown> = { ...c.body!(aid) };
      delete body[member];
      const response = await send(app, c, user, JSON.stringify(body));
      // For calls marked this way a missing member is a refusal the user is shown, in the same
      // shape but with status 200.
      if (c.optionalMembers) {
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({ success: false, error: expect.any(String) });
      } else {
        expectRefusal(response, 400);
      }
    }
  });
});

describe('addresses and members that cannot be taken', () => {
  // Three ways to break an escape: `%zz` is not hexadecimal, `%E0%A4%A` stops one digit short, and
  // `/%` has nothing after the sign. The last lies outside `/api/` and must still be answered in
  // JSON.
  it.each(['/api/%zz/', '/api/home/%E0%A4%A', '/%'])(
    'answers a malformed percent-escape in %j with 400 in the usual shape',
    async (url) => {
      const { app, user } = await setUp();
      const response = await app.inject({ method: 'GET', url, headers: user.auth });
      expectRefusal(response, 400);
      expect(response.json().error).toBe('Invalid request: the address has a malformed percent-escape.');
    },
  );

  // Written as JSON text on purpose: in an object literal `__proto__` sets the prototype instead
  // of a member, and `JSON.stringify` would leave it out.
  it.each([
    ['__proto__', '{"username": "PHONE", "password": "correct horse", "__proto__": {"admin": true}}'],
    ['constructor.prototype', '{"username": "PHONE", "password": "correct horse", "constructor": {"prototype": {"admin": true}}}'],
  ])('refuses a member %s, saying why rather than that the JSON is not valid', async (_name, payload) => {
    const { app, user } = await setUp();
    // Apart from the forbidden member this is a valid sign-in, so nothing else in it can cause the
    // 400.
    const response = await send(app, calls[0]!, user, payload.replace('PHONE', user.username));
    expectRefusal(response, 400);
    expect(response.json().error).toBe(
      'Invalid request: members named "__proto__", or "constructor" holding "prototype", are not accepted.',
    );
    // When the text is broken as well, the syntax error is the one reported, even though the
    // forbidden name comes first.
    const broken = await send(app, calls[0]!, user, '{"__proto__": ');
    expect(broken.json().error).toMatch(/not valid JSON/);
  });
});

describe('texts with SQL metacharacters and unicode', () => {
  const texts = [
    "Robert'); DROP TABLE users;--",
    '" OR "1"="1',
    '%_\\ ; -- /* */',
    'Zoë 李小龍 🙂 عائشة',
    'null',
    '<script>alert(1)</script>',
  ];

  // Sends each text through sign-up, sign-in and a new address, then to places that expect an id,
  // a date or a known user.
  it.each(texts)('are stored and sent back exactly: %j', async (text) => {
    const { app, user } = await setUp();
    // Padding brings short texts up to eight characters, so `null` becomes `null!!!!` while longer
    // ones stay as they are. The sign-in below has to pad in the same way.
    const signUpResponse = await call(app, {
      method: 'POST',
      url: '/api/user/',
      payload: { first_name: text, email: 'x@example.com', username: '+15557654321', password: text.padEnd(8, '!') },
    });
    expect(signUpResponse.body.user.first_name).toBe(text);
    const login = await call(app, {
      method: 'POST',
      url: '/api/login/',
      payload: { username: '+15557654321', password: text.padEnd(8, '!') },
    });
    // A token shows that the password, too, came through unchanged, since it is not sent back to
    // compare.
    expect(login.body.token).toBeTruthy();

    const fields = { address: text, city: text, state: text, country: text, pincode: text };
    const added = await call(app, { method: 'POST', url: '/api/address/', headers: user.auth, payload: fields });
    // `setUp` has already added an address, so the new one is looked for at the end of the list.
    expect(added.body.data.at(-1)).toEqual({ id: expect.any(Number), ...fields });

    // In places where it names nothing, it is refused like any other unusable value.
    const refusals = await Promise.all([
      call(app, { method: 'POST', url: '/api/login/', payload: { username: text, password: text } }),
      call(app, { method: 'GET', url: `/api/service/?id=${encodeURIComponent(text)}` }),
      call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start: text, end: text, aid: text, sid: text } }),
      call(app, {
        method: 'POST',
        url: `/api/checkAvailability/?id=${encodeURIComponent(text)}`,
        headers: user.auth,
        payload: { start: text, end: text },
      }),
      call(app, { method: 'DELETE', url: `/api/book/?id=${encodeURIComponent(text)}`, headers: user.auth }),
      call(app, { method: 'GET', url: `/api/address/?id=${encodeURIComponent(text)}`, headers: user.auth }),
    ]);
    // The values are strings, so they pass the type checks that lead to 400 and are refused with
    // status 200 and an error text.
    for (const { status, body } of refusals) {
      expect(status).toBe(200);
      expect(body.error).toEqual(expect.any(String));
    }
    // The two users are the one from `setUp` and the one signed up here: the table still exists,
    // and none of the refused calls added or removed a row.
    expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(2);
  });
});
