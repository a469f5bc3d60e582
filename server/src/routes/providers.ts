import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { BookingRecord, HomeResponse, IdQuery, ProviderRecord, ServiceResponse } from '@korvane/contract';
import { Type, type TSchema } from 'typebox';
import { listBookings } from '../db/queries/bookings.ts';
import type { CatalogueView } from '../db/queries/catalogue.ts';
import { parseId } from './parse-id.ts';
import { refuse } from './refuse.ts';

const providerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, catalogue } = app;

  // Home: the catalogue and, as `order`, the caller's most recent bookings that still stand,
  // oldest first, so that the app's "most recent booking" (the last entry) is the newest one.
  // The providers are most of the answer and the same for everyone until the catalogue changes:
  // serialised once per catalogue view, by the same compiled schemas as the rest of the answer,
  // which is put together as the home answer's own serialiser would.
  const providerList = Type.Array(ProviderRecord);
  const bookingAfterProvider = Type.Omit(BookingRecord, ['id', 'provider']);
  const answerHeads = new WeakMap<CatalogueView, Buffer>();
  const providerParts = new WeakMap<ProviderRecord, string>();
  app.get('/home/', { onRequest: app.authenticate, schema: { response: { 200: HomeResponse } } }, async (request, reply) => {
    const view = await catalogue.current(request.changeStamp);
    const order = await listBookings(db, catalogue, request.userId, { recent: true, view });
    let head = answerHeads.get(view);
    if (head === undefined) {
      head = Buffer.from(`{"success":true,"data":${serializer(reply, providerList)(view.active)},"order":`);
      answerHeads.set(view, head);
    }
    // Each booking names its provider whole: that part too is serialised once per catalogue view.
    let rest = '[';
    for (const [i, booking] of order.entries()) {
      let provider = providerParts.get(booking.provider);
      if (provider === undefined) {
        provider = serializer(reply, ProviderRecord)(booking.provider);
        providerParts.set(booking.provider, provider);
      }
      // `{"address":…}` with the members after the provider: the booking, but for its first two.
      const after = serializer(reply, bookingAfterProvider)(booking);
      rest += `${i === 0 ? '' : ','}{"id":${booking.id},"provider":${provider},${after.slice(1)}`;
    }
    rest += ']';
    // Already encoded: the catalogue part is copied as it is rather than encoded for each answer,
    // and the rest encoded straight after it, into the one buffer of the answer.
    const body = Buffer.allocUnsafe(head.length + Buffer.byteLength(rest) + 1);
    head.copy(body);
    body.write(rest, head.length);
    body[body.length - 1] = CLOSING_BRACE;
    // Already JSON: sent as it is, which the typed reply (expecting the answer's object) cannot say.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(body);
  });

  // One provider's details; open to anyone, as the app sends no token here.
  app.get('/service/', { schema: { querystring: IdQuery, response: { 200: ServiceResponse } } }, async (request) => {
    const id = parseId(request.query.id);
    const provider = id === null ? undefined : await catalogue.findActive(id);
    return provider ? { success: true, data: provider } : refuse('This provider is not available.');
  });
};

const CLOSING_BRACE = 0x7d;

/** The route's serialiser for `schema`, compiled once and kept by Fastify. */
function serializer(reply: FastifyReply, schema: TSchema): (value: unknown) => string {
  return reply.compileSerializationSchema(schema as unknown as Record<string, unknown>) as (value: unknown) => string;
}

export default providerRoutes;
