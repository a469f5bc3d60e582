/*
 * Lists, adds and deletes the signed-in caller's addresses. Both routes pass the caller's id to
 * every query, and each success answers with the list read again after the change, so the app
 * needs no second call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddressBody, AddressesResponse, IdQuery } from '@korvane/contract';
import { checkAddressFields } from '../address-rules.ts';
import { deleteAddress, insertAddress, listAddresses } from '../db/queries/addresses.ts';
import { parseId } from './parse-id.ts';
import { refuse } from './refuse.ts';

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const response = { 200: AddressesResponse };

  // Listing, and (with ?id=) deleting: the app deletes an address with a GET.
  app.get('/address/', { onRequest: app.authenticate, schema: { querystring: IdQuery, response } }, async (request) => {
    if (request.query.id !== undefined) {
      const id = parseId(request.query.id);
      // An id such as "0" or "abc" parses to null and stops here before any query; it gets the
      // same refusal as an id for which nothing was deleted, and never falls through to a plain
      // listing.
      const deleted = id !== null && (await deleteAddress(db, request.userId, id, new Date()));
      if (!deleted) return refuse('This address was not found.');
    }
    return { success: true, data: await listAddresses(db, request.userId) };
  });

  app.post('/address/', { onRequest: app.authenticate, schema: { body: AddressBody, response } }, async (request) => {
    const checked = checkAddressFields(request.body);
    if ('error' in checked) return refuse(checked.error);
    await insertAddress(db, request.userId, checked.values, new Date());
    return { success: true, data: await listAddresses(db, request.userId) };
  });
};

export default addressRoutes;
