/*
 * Checks that the about and contact endpoints answer from the `pages` table: a stored page comes
 * back as a one-element list with its HTML unchanged, a missing one as an empty list. Each test
 * starts its own app and signs up a user, whose headers go with the request.
 */
import { describe, expect, it } from 'vitest';
import { demoPages } from '../../src/db/demo/demo-data.ts';
import { setPage } from '../../src/db/queries/pages.ts';
import { call, signUp, startApp } from '../support/test-app.ts';

describe('about and contact', () => {
  it('answers the stored HTML as the first record, the demo text on a new database', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const about = await call(app, { method: 'GET', url: '/api/about/', headers: user.auth });
    expect(about.body).toEqual({ success: true, data: [{ content: demoPages.about }] });

    await setPage(app.db, 'contact', '<p>Call <a href="tel:+123456789">us</a></p>', new Date());
    const contact = await call(app, { method: 'GET', url: '/api/contact/', headers: user.auth });
    expect(contact.body).toEqual({ success: true, data: [{ content: '<p>Call <a href="tel:+123456789">us</a></p>' }] });
  });

  it('answers an empty list when the page was never set', async () => {
    const app = await startApp();
    const user = await signUp(app);
    // Removes the rows a new database starts with. A missing page still counts as success, so
    // clients must cope with an empty list.
    await app.db.deleteFrom('pages').execute();
    const { body } = await call(app, { method: 'GET', url: '/api/contact/', headers: user.auth });
    expect(body).toEqual({ success: true, data: [] });
  });
});
