/*
 * Searches customers by typed text, and shows one customer with their bookings and saved
 * addresses; both routes only read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CustomerAnswer, CustomerQuery, CustomersAnswer, IdParams } from '@korvane/contract';
import { customerAddresses, customerBookings, findCustomer, findCustomers } from '../db/queries/console-views.ts';
import { parseId } from '../routes/parse-id.ts';
import { controlProblem } from '../text-rules.ts';
import { refusal } from './console-errors.ts';

const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/customers', { schema: { querystring: CustomerQuery, response: { 200: CustomersAnswer } } }, async (request) => {
    const q = (request.query.q ?? '').trim();
    // Spreading the string counts code points, so a lone emoji of length 2 is one character and is
    // refused. The upper limit below counts UTF-16 units.
    if ([...q].length < 2) throw refusal(400, 'Type at least 2 characters to search.');
    if (q.length > 100) throw refusal(400, 'Type at most 100 characters to search.');
    const typed = controlProblem([['search', q]]);
    if (typed) throw refusal(400, typed);
    return { customers: await findCustomers(db, q) };
  });

  app.get('/customers/:id', { schema: { params: IdParams, response: { 200: CustomerAnswer } } }, async (request) => {
    const id = parseId(request.params.id);
    const customer = id === null ? undefined : await findCustomer(db, id);
    if (!customer) throw refusal(404, 'There is no such customer.');
    // These two wait until the customer is found, so an unknown id costs one query, and then run
    // side by side as neither needs the other.
    const [bookings, addresses] = await Promise.all([customerBookings(db, customer.id), customerAddresses(db, customer.id)]);
    return { customer, bookings, addresses };
  });
};

export default customerRoutes;
