import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HomeResponse, IdQuery, ServiceResponse } from '@korvane/contract';
import { listBookings } from '../db/queries/bookings.ts';
import { parseId } from './parse-id.ts';
import { refuse } from './refuse.ts';

const providerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, catalogue } = app;

  // Home: the catalogue and, as `order`, the caller's most recent bookings that still stand,
  // oldest first, so that the app's "most recent booking" (the last entry) is the newest one.
  app.get('/home/', { onRequest: app.authenticate, schema: { response: { 200: HomeResponse } } }, async (request) => {
    const view = await catalogue.current(request.changeStamp);
    return { success: true, data: [...view.active], order: await listBookings(db, catalogue, request.userId, { recent: true, view }) };
  });

  // One provider's details; open to anyone, as the app sends no token here.
  app.get('/service/', { schema: { querystring: IdQuery, response: { 200: ServiceResponse } } }, async (request) => {
    const id = parseId(request.query.id);
    const provider = id === null ? undefined : await catalogue.findActive(id);
    return provider ? { success: true, data: provider } : refuse('This provider is not available.');
  });
};

export default providerRoutes;
