import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OperatorError, runOperatorCommand } from '../src/operator/operator-commands.ts';
import { ProviderFileError, parseProviderFile } from '../src/operator/provider-file.ts';
import { consoleCall, signInOperator, type ConsoleUser } from './support/console.ts';
import { call, signUp, startApp, tempDir, testConfig, type TestUser } from './support/test-app.ts';

// Control characters in what customers and operators type, refused where they type it, each
// with a sentence that names the field. Line breaks pass only where a text is prose or HTML.

/** The controls no field takes, each inside a value (a control at either end would be trimmed). */
const CONTROLS = {
  'bare CR': '\r',
  'vertical tab': '\v',
  'form feed': '\f',
  'U+0001': '\x01',
  escape: '\x1b',
  DEL: '\x7f',
  NEL: '\u0085',
  CSI: '\u009b',
  'line separator': '\u2028',
  'paragraph separator': '\u2029',
};
/** Plain line breaks and the tab: refused on one line, taken in prose (the tab only in HTML). */
const PLAIN = { LF: '\n', CRLF: '\r\n', tab: '\t' };
const EVERY = { ...CONTROLS, ...PLAIN };

const hostile = (chars: Record<string, string>, value: (c: string) => string) =>
  Object.entries(chars).map(([name, c]) => [name, value(c)] as const);

interface Context {
  app: FastifyInstance;
  user: TestUser;
  operator: ConsoleUser;
}

async function context(): Promise<Context> {
  const app = await startApp();
  return { app, user: await signUp(app), operator: await signInOperator(app) };
}

const ADDRESS = { address: '1 High Street', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' };
const PROVIDER = {
  first_name: 'Lucía',
  title: 'Ironing',
  short_description: 'Crisp shirts.',
  long_description: 'All about it.',
  selling_price: '17.50',
};
let phone = 0;
const signUpWith = (fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url: '/api/user/',
  payload: {
    first_name: 'Ana',
    email: 'a@example.com',
    username: `+44 20 7${String(++phone).padStart(3, '0')} 4567`,
    password: 'pass word 1',
    ...fields,
  },
});
const addressWith = (name: string, value: string): InjectOptions => ({
  method: 'POST',
  url: '/api/address/',
  payload: { ...ADDRESS, [name]: value },
});
const providerWith = (name: string, value: string): InjectOptions => ({
  method: 'POST',
  url: '/console/api/providers',
  payload: { ...PROVIDER, [name]: value },
});

// Each field: the call that sends a value in it, and the refusal that names it.
const customerFields: [field: string, error: string, request: (value: string) => InjectOptions][] = [
  ['sign-up first_name', 'The first name cannot contain control characters.', (v) => signUpWith({ first_name: v })],
  ['sign-up email', 'The e-mail address cannot contain control characters.', (v) => signUpWith({ email: v })],
  ['sign-up username', 'The phone number cannot contain control characters.', (v) => signUpWith({ username: v })],
  [
    'sign-in username',
    'The phone number cannot contain control characters.',
    (v) => ({ method: 'POST', url: '/api/login/', payload: { username: v, password: 'pass word 1' } }),
  ],
  [
    'forgotten password username',
    'The phone number cannot contain control characters.',
    (v) => ({ method: 'POST', url: '/api/forgotPassword/', payload: { username: v } }),
  ],
  ['address line', 'The address line cannot contain control characters.', (v) => addressWith('address', v)],
  ['address city', 'The city cannot contain control characters.', (v) => addressWith('city', v)],
  ['address state', 'The state cannot contain control characters.', (v) => addressWith('state', v)],
  ['address country', 'The country cannot contain control characters.', (v) => addressWith('country', v)],
  ['address pincode', 'The pincode cannot contain control characters.', (v) => addressWith('pincode', v)],
];

const consoleFields: typeof customerFields = [
  ['provider first_name', 'The first name cannot contain control characters.', (v) => providerWith('first_name', v)],
  ['provider title', 'The title cannot contain control characters.', (v) => providerWith('title', v)],
  ['provider short_description', 'The short description cannot contain control characters.', (v) => providerWith('short_description', v)],
  ['provider selling_price', 'The price cannot contain control characters.', (v) => providerWith('selling_price', v)],
  [
    'a change of a provider’s title',
    'The title cannot contain control characters.',
    (v) => ({ method: 'PATCH', url: '/console/api/providers/3', payload: { title: v } }),
  ],
  [
    'customer search',
    'The search cannot contain control characters.',
    (v) => ({ method: 'GET', url: `/console/api/customers?q=${encodeURIComponent(v)}` }),
  ],
  [
    'sign-in email',
    'The email cannot contain control characters.',
    (v) => ({ method: 'POST', url: '/console/api/session', payload: { email: v, password: 'a long operator secret' } }),
  ],
];

describe('control characters at entry', () => {
  it.each(customerFields)('the customer API refuses them in %s, in the refusal the app shows', async (_field, error, request) => {
    const c = await context();
    const values = hostile(EVERY, (ch) => `Ana${ch}Bo`);
    const answers = await Promise.all(
      values.map(async ([name, value]) => [name, await call(c.app, { headers: c.user.auth, ...request(value) })] as const),
    );
    expect(answers.map(([name, { status, body }]) => [name, status, body.error])).toEqual(values.map(([name]) => [name, 200, error]));
    expect(await c.app.db.selectFrom('addresses').select('id').execute()).toEqual([]);
    expect(await c.app.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it.each(consoleFields)('the console API refuses them in %s with a 400', async (_field, error, request) => {
    const c = await context();
    const values = hostile(EVERY, (ch) => `Ana${ch}Bo`);
    const answers = await Promise.all(
      values.map(async ([name, value]) => [name, await consoleCall(c.app, c.operator, request(value))] as const),
    );
    expect(answers.map(([name, { status, body }]) => [name, status, body.error])).toEqual(values.map(([name]) => [name, 400, error]));
    const providers = await c.app.db.selectFrom('providers').select(['id', 'title']).execute();
    expect(providers).toHaveLength(10);
    expect(providers.find((p) => p.id === 3)!.title).not.toContain('Ana');
  });

  it('takes line breaks in a long description and line breaks and tabs in a page, and refuses other controls there', async () => {
    const c = await context();
    const longDescription = (v: string) =>
      consoleCall(c.app, c.operator, { method: 'POST', url: '/console/api/providers', payload: { ...PROVIDER, long_description: v } });
    const page = (v: string) => consoleCall(c.app, c.operator, { method: 'PUT', url: '/console/api/pages/about', payload: { content: v } });

    const taken = await Promise.all([longDescription('One.\nTwo.\r\nThree.'), page('<h2>About</h2>\n\t<p>Us</p>\r\n')]);
    expect(taken.map(({ status }) => status)).toEqual([201, 200]);
    expect(taken[0].body.provider.long_description).toBe('One.\nTwo.\r\nThree.');
    expect(taken[1].body.content).toBe('<h2>About</h2>\n\t<p>Us</p>\r\n');

    const inProse = hostile({ ...CONTROLS, tab: '\t' }, (ch) => `One.${ch}Two.`);
    const descriptions = await Promise.all(inProse.map(([, v]) => longDescription(v)));
    expect(descriptions.map(({ status, body }) => [status, body.error])).toEqual(
      inProse.map(() => [400, 'The long description cannot contain control characters.']),
    );
    const values = hostile(CONTROLS, (ch) => `One.${ch}Two.`);
    const pages = await Promise.all(values.map(([, v]) => page(`<p>${v}</p>`)));
    expect(pages.map(({ status, body }) => [status, body.error])).toEqual(
      values.map(() => [400, 'The page cannot contain control characters.']),
    );
  });
});

describe('control characters in the operator command', () => {
  const entry = PROVIDER;

  it.each(['first_name', 'title', 'short_description', 'selling_price'])('refuses them in a provider file’s %s', (name) => {
    const values = hostile(EVERY, (ch) => `Ana${ch}Bo`);
    for (const [char, value] of values) {
      const parse = () => parseProviderFile(JSON.stringify([{ ...entry, [name]: value }]));
      expect(parse, char).toThrow(ProviderFileError);
      expect(parse, char).toThrow(
        name === 'selling_price' ? 'entry 1: selling_price must be' : `entry 1: ${name} cannot contain control characters`,
      );
    }
  });

  it('takes line breaks, and no other control, in a provider file’s long description; and none in an image path', () => {
    expect(parseProviderFile(JSON.stringify([{ ...entry, long_description: 'One.\nTwo.\r\nThree.' }]))[0]!.fields.long_description).toBe(
      'One.\nTwo.\r\nThree.',
    );
    for (const [char, value] of hostile({ ...CONTROLS, tab: '\t' }, (ch) => `One.${ch}Two.`)) {
      expect(() => parseProviderFile(JSON.stringify([{ ...entry, long_description: value }])), char).toThrow(
        'long_description cannot contain control characters other than line breaks',
      );
    }
    for (const [char, value] of hostile(CONTROLS, (ch) => `/media/a${ch}b.svg`)) {
      expect(() => parseProviderFile(JSON.stringify([{ ...entry, image: value }])), char).toThrow('image must be a path');
    }
  });

  it('refuses them in a page file but for line breaks and tabs, and in an operator’s e-mail address', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir));
    const run = (...args: string[]) =>
      runOperatorCommand(args, { db: app.db, baseDir: dir, print: () => undefined, readPassword: async () => 'a long operator secret' });
    fs.writeFileSync(path.join(dir, 'plain.html'), '<h2>About</h2>\n\t<p>Us</p>\r\n');
    await run('page', 'set', 'about', 'plain.html');
    for (const [char, c] of Object.entries(CONTROLS)) {
      fs.writeFileSync(path.join(dir, 'bad.html'), `<p>One.${c}Two.</p>`);
      await expect(run('page', 'set', 'about', 'bad.html'), char).rejects.toThrow(OperatorError);
      await expect(run('operators', 'add', `op${c}x@example.com`), char).rejects.toThrow('Not an e-mail address');
    }
    const page = await app.db.selectFrom('pages').select('content').where('slug', '=', 'about').executeTakeFirstOrThrow();
    expect(page.content).toBe('<h2>About</h2>\n\t<p>Us</p>\r\n');
    expect(await app.db.selectFrom('operators').select('id').execute()).toEqual([]);
  });
});
