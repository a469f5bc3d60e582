/*
 * Compares what the console's customer search answers with rows that the tests write straight into
 * the users table. `addCustomer` makes the rows, and the function from `searcher` sends a term as
 * a signed-in operator and reduces the answer to first names, in the order they came.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { startApp } from '../support/test-app.ts';

// The customer search through its index: what it finds must be what the customers' rows hold
// now, whoever wrote them, and the first fifty by id, as without an index.

async function searcher(app: FastifyInstance, operator: ConsoleUser) {
  // Returns a function bound to one operator, so a test reads as a list of terms. The term is
  // encoded because spaces and @ occur in it.
  return async (q: string) => {
    const { status, body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/customers?q=${encodeURIComponent(q)}` });
    expect(status).toBe(200);
    return (body.customers as { id: number; first_name: string }[]).map((c) => c.first_name);
  };
}

async function addCustomer(app: FastifyInstance, first_name: string, email: string, phone: string): Promise<number> {
  // Skips sign-up, so the key that sign-up would store is built here: '+1 555 010 7788' becomes
  // '+15550107788'.
  const row = await app.db
    .insertInto('users')
    .values({
      first_name,
      email,
      username: phone,
      username_key: phone.replace(/[^+\d]/g, ''),
      password_hash: 'x',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the customer search', () => {
  it('finds customers by their name, e-mail and phone as stored now, after changes written straight to the database', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const found = await searcher(app, operator);
    const renamed = await addCustomer(app, 'Rosalind', 'rosalind@example.com', '+1 555 010 7788');
    const gone = await addCustomer(app, 'Bartholomew', 'bart@example.com', '+1 555 010 9911');
    // Shows that the old name was findable before the change; without this, the empty answers
    // below would prove little.
    expect(await found('osali')).toEqual(['Rosalind']);

    // Replaces each searched column at once, so a stale entry for any of them would show.
    await app.db
      .updateTable('users')
      .set({ first_name: 'Wilhelmina', email: 'mina@example.org', username: '+1 555 010 4433', username_key: '+15550104433' })
      .where('id', '=', renamed)
      .execute();
    await app.db.deleteFrom('users').where('id', '=', gone).execute();

    // In turn a part of the name, the whole e-mail, the phone as written and its bare digits. The
    // term is also the message, so a failure names it.
    for (const q of ['ilhelm', 'mina@example.org', '010 4433', '5550104433']) expect(await found(q), q).toEqual(['Wilhelmina']);
    // The first three are the renamed customer's old values, the last two belong to the deleted
    // one.
    for (const q of ['osali', 'rosalind@', '0107788', 'artholo', '0109911']) expect(await found(q), q).toEqual([]);
  });

  it('answers the first fifty by id of more that match, the same with two characters as with more', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const found = await searcher(app, operator);
    // Made in an order that is not the names', among others that do not match.
    const names = Array.from({ length: 60 }, (_, i) => `Quin${String((i * 37) % 60).padStart(2, '0')}`);
    // 37 and 60 share no factor, so the 60 names are all different and run Quin00, Quin37, Quin14,
    // Quin51. Sorting by name would therefore give another fifty than sorting by id.
    for (const [i, name] of names.entries()) {
      await addCustomer(app, name, `c${i}@example.com`, `+1 555 020 ${String(1000 + i)}`);
      await addCustomer(app, 'Other', `o${i}@example.com`, `+1 555 030 ${String(1000 + i)}`);
    }
    // Rows are inserted in this order, so the first fifty names are also the fifty lowest matching
    // ids.
    const firstFifty = names.slice(0, 50);
    expect(await found('qu')).toEqual(firstFifty);
    expect(await found('QUIN')).toEqual(firstFifty);
    // Ten names match, among them Quin32, the 57th made: the limit must apply to the matches, not
    // to the rows looked at.
    expect(await found('in3')).toEqual(names.filter((n) => n.startsWith('Quin3')));
    // Each of the 60 matching phones has this text, space included, while the others have 030 in
    // its place.
    expect(await found('020 1')).toEqual(firstFifty);
  });
});
