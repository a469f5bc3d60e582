import type { FastifyInstance } from 'fastify';
import { listBookings } from '../db/bookings.ts';
import { bookingSchema, envelope, idQuerySchema, listOf, parseId, providerSchema, refuse } from '../records.ts';

export default async function providerRoutes(app: FastifyInstance) {
  const { db, catalogue } = app;

  // Home: the catalogue and, as `order`, the caller's most recent bookings that still stand,
  // oldest first, so that the app's "most recent booking" (the last entry) is the newest one.
  app.get(
    '/home/',
    {
      onRequest: app.authenticate,
      schema: { response: { 200: envelope(listOf(providerSchema), { order: listOf(bookingSchema) }) } },
    },
    async (request) => {
      const view = await catalogue.current(request.changeStamp);
      return { success: true, data: view.active, order: await listBookings(db, catalogue, request.userId, { recent: true, view }) };
    },
  );

  // One provider's details; open to anyone, as the app sends no token here.
  app.get<{ Querystring: { id?: string } }>(
    '/service/',
    { schema: { querystring: idQuerySchema, response: { 200: envelope(providerSchema) } } },
    async (request) => {
      const id = parseId(request.query.id);
      const provider = id === null ? undefined : await catalogue.findActive(id);
      return provider ? { success: true, data: provider } : refuse('This provider is not available.');
    },
  );
}
