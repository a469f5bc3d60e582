/*
 * Makes changes through the operator's console, to providers, their pictures and the content
 * pages, and checks that they take effect where customers look. A typical test starts a fresh app,
 * signs in an operator, sends the change, reads the result back through the app's own API and then
 * looks at the audit log. That log is read newest first, so `entries[0]` is the change just made,
 * with the values before and after it. Refusals are checked by status and, for the most part, by
 * the exact message shown.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { call, signUp, startApp } from '../support/test-app.ts';
import type { FastifyInstance } from 'fastify';

/**
 * The complete set of fields for adding a provider; leaving one out is refused. The price is a
 * string, so '17.50' keeps its last zero all the way to the app.
 */
const NEW = {
  first_name: 'Lucía',
  title: 'Ironing',
  short_description: 'Crisp shirts.',
  long_description: 'All about it.',
  selling_price: '17.50',
};

/**
 * Draws a one-colour picture in memory, so no image files are needed. The default size is twice
 * the 800 px limit, so it has to be scaled down; flat colour also compresses to far less than 2
 * MB.
 */
function image(format: 'png' | 'jpeg' | 'webp', width = 1600, height = 1200) {
  const canvas = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  return canvas.toFormat(format).toBuffer();
}

/**
 * The picture is the raw request body, not a form part. `type` is only what the request claims and
 * is independent of `body`, which lets a test make the two disagree.
 */
function upload(app: FastifyInstance, operator: ConsoleUser, id: number, body: Buffer, type: string) {
  return consoleCall(app, operator, {
    method: 'PUT',
    url: `/console/api/providers/${id}/picture`,
    headers: { 'content-type': type },
    payload: body,
  });
}

describe('providers', () => {
  it('adds a provider, which the customer app lists at its next call, and logs it', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const customer = await signUp(app);
    const { status, body } = await consoleCall(app, operator, { method: 'POST', url: '/console/api/providers', payload: NEW });
    expect(status).toBe(201);
    // A fresh app already has providers 1 to 10, so the new one gets 11. The server fills in
    // `image` and `active`, which the request does not send.
    expect(body.provider).toEqual({ id: 11, ...NEW, image: '', active: true });
    const home = await call(app, { method: 'GET', url: '/api/home/', headers: customer.auth });
    expect(home.body.data.at(-1)).toMatchObject({ id: 11, first_name: 'Lucía', selling_price: '17.50' });
    const list = await consoleCall(app, operator, { method: 'GET', url: '/console/api/providers' });
    expect(list.body.providers.map((p: { id: number }) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    // `before` is null because there was no provider to record yet.
    expect(audit.body.entries[0]).toMatchObject({ action: 'provider.create', subject: 'provider #11', before: null, after: body.provider });
  });

  // Each row is valid but for one field, so the message can only be about that one. The price
  // wants a point, not a comma, and no minus sign.
  it.each([
    [{ ...NEW, first_name: '  ' }, 'Please enter the first name.'],
    [{ ...NEW, selling_price: '18,50' }, 'The price must be an amount such as 18.50.'],
    [{ ...NEW, selling_price: '-3' }, 'The price must be an amount such as 18.50.'],
    [{ ...NEW, title: 'x'.repeat(201) }, 'The title can have at most 200 characters.'],
  ])('refuses a bad field, naming it: %j', async (payload, error) => {
    const app = await startApp();
    const operator = await signInOperator(app);
    expect(await consoleCall(app, operator, { method: 'POST', url: '/console/api/providers', payload })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('refuses a provider with a field missing or an unknown one', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    // A copy, so that `NEW` stays whole for the other tests; `Partial` is what lets TypeScript
    // accept the `delete`.
    const missing: Partial<typeof NEW> = { ...NEW };
    delete missing.selling_price;
    expect((await consoleCall(app, operator, { method: 'POST', url: '/console/api/providers', payload: missing })).status).toBe(400);
    // `image` is part of the answer but not of what may be sent here: a picture goes in through
    // its own route.
    expect(
      (await consoleCall(app, operator, { method: 'POST', url: '/console/api/providers', payload: { ...NEW, image: '/x' } })).status,
    ).toBe(400);
  });

  it('changes only the fields sent, deactivates and reactivates, logging before and after', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const customer = await signUp(app);
    const patch = (payload: object, id = 3) =>
      consoleCall(app, operator, { method: 'PATCH', url: `/console/api/providers/${id}`, payload });
    const changed = await patch({ title: 'Head gardener', selling_price: '30.00' });
    expect(changed.status).toBe(200);
    // `first_name` and `active` were not sent and must keep their values.
    expect(changed.body.provider).toMatchObject({
      id: 3,
      first_name: 'Priya',
      title: 'Head gardener',
      selling_price: '30.00',
      active: true,
    });
    expect((await patch({ active: false })).body.provider.active).toBe(false);
    const home = await call(app, { method: 'GET', url: '/api/home/', headers: customer.auth });
    // A provider who is not active drops out of the home list but is not lost: once active again,
    // the title set earlier is still there.
    expect(home.body.data.map((p: { id: number }) => p.id)).not.toContain(3);
    expect((await patch({ active: true })).body.provider.active).toBe(true);
    expect((await call(app, { method: 'GET', url: '/api/service/?id=3' })).body.data.title).toBe('Head gardener');

    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    // Newest first: the reactivation, the deactivation, then the change of title and price from
    // '22' to '30.00'. The log is read before the two refused calls below, so it says nothing
    // about them.
    expect(audit.body.entries.map((e: object) => e)).toMatchObject([
      { action: 'provider.update', before: { active: false }, after: { active: true } },
      { action: 'provider.update', before: { active: true }, after: { active: false } },
      {
        action: 'provider.update',
        subject: 'provider #3',
        before: { title: expect.any(String), selling_price: '22' },
        after: { title: 'Head gardener', selling_price: '30.00' },
      },
    ]);
    expect((await patch({ title: 'x' }, 999)).status).toBe(404);
    expect((await patch({ active: 'no' })).status).toBe(400);
  });
});

describe('provider pictures', () => {
  // `as const` keeps the formats as literal types, which the parameter of `image` requires.
  it.each(['png', 'jpeg', 'webp'] as const)(
    'takes a %s, re-encodes it as WebP of at most 800 px, and serves it to everyone',
    async (format) => {
      const app = await startApp();
      const operator = await signInOperator(app);
      const { status, body } = await upload(app, operator, 4, await image(format), `image/${format}`);
      expect(status).toBe(200);
      // The name ends in .webp whichever format was sent.
      expect(body.provider.image).toMatch(/^\/media\/pictures\/[A-Za-z0-9_-]{22}\.webp$/);
      // Fetched without any sign-in, as a visitor would.
      const served = await app.inject({ method: 'GET', url: body.provider.image });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      // 31536000 seconds is 365 days, and `immutable` tells browsers not to ask again in that
      // time. A changed picture therefore has to get a new URL, or they would go on showing the
      // old one.
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(served.rawPayload).metadata();
      // 1600 × 1200 is halved to 800 × 600, which keeps the proportions.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 800, 600]);
      expect(meta.exif).toBeUndefined();
      expect((await call(app, { method: 'GET', url: '/api/service/?id=4' })).body.data.image).toBe(body.provider.image);
      const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
      expect(audit.body.entries[0]).toMatchObject({
        action: 'provider.picture',
        before: { image: expect.any(String) },
        after: { image: body.provider.image },
      });
    },
  );

  it('keeps a small picture at its size', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    // 120 × 90 is under the 800 px limit, which is an upper bound: smaller pictures are not
    // enlarged.
    const { body } = await upload(app, operator, 4, await image('png', 120, 90), 'image/png');
    const meta = await sharp((await app.inject({ method: 'GET', url: body.provider.image })).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([120, 90]);
  });

  it('refuses another type, content that lies about its type, a broken file and one over 2 MB', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const wrongType = { status: 415, body: { error: 'The picture must be a PNG, JPEG or WebP image.' } };
    expect(await upload(app, operator, 4, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')).toMatchObject(
      wrongType,
    );
    // Both types are allowed in themselves; the refusal comes from JPEG bytes sent under the name
    // of PNG.
    expect(await upload(app, operator, 4, await image('jpeg'), 'image/png')).toMatchObject(wrongType);
    expect(await upload(app, operator, 4, Buffer.from('GIF89a not really'), 'image/webp')).toMatchObject(wrongType);
    const png = await image('png', 64, 64);
    // The first 60 bytes still hold the PNG signature and the header with the image's size, so
    // looking at the start is not enough to refuse it: the picture has to be decoded.
    expect(await upload(app, operator, 4, png.subarray(0, 60), 'image/png')).toMatchObject(wrongType);
    // 2 × 1024 × 1024 zero bytes after a real PNG put the body over the limit by the length of
    // that PNG. It begins as a valid picture, and the expected answer is about its size, not its
    // type.
    const big = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]);
    expect(await upload(app, operator, 4, big, 'image/png')).toMatchObject({
      status: 413,
      body: { error: 'The picture is larger than 2 MB.' },
    });
    expect((await upload(app, operator, 999, png, 'image/png')).status).toBe(404);
    // After all the refusals, provider 4 must still have the image it started with.
    expect((await call(app, { method: 'GET', url: '/api/service/?id=4' })).body.data.image).not.toMatch(/pictures/);
    expect((await app.inject({ method: 'GET', url: '/media/pictures/999.webp' })).statusCode).toBe(404);
  });
});

describe('pages', () => {
  it('shows and replaces the about page as stored, logging the change', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const customer = await signUp(app);
    // Read first, so that the stored text can be compared with `before` in the log entry.
    const before = await consoleCall(app, operator, { method: 'GET', url: '/console/api/pages/about' });
    expect(before.body).toEqual({ name: 'about', content: expect.any(String) });
    const content = '<h1>About us</h1><p>Since 1999.</p>';
    expect(await consoleCall(app, operator, { method: 'PUT', url: '/console/api/pages/about', payload: { content } })).toMatchObject({
      status: 200,
      body: { name: 'about', content },
    });
    // The app wraps the page in a list of one, and the HTML comes through unchanged, tags
    // included.
    expect((await call(app, { method: 'GET', url: '/api/about/', headers: customer.auth })).body.data).toEqual([{ content }]);
    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    expect(audit.body.entries[0]).toMatchObject({
      action: 'page.update',
      subject: 'about page',
      before: { content: before.body.content },
      after: { content },
    });
  });

  it('refuses an unknown page and an empty one', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    expect((await consoleCall(app, operator, { method: 'GET', url: '/console/api/pages/terms' })).status).toBe(404);
    // A single space counts as empty.
    expect((await consoleCall(app, operator, { method: 'PUT', url: '/console/api/pages/contact', payload: { content: ' ' } })).status).toBe(
      400,
    );
  });
});
