import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddressBody, AddressesResponse, IdQuery } from '@korvane/contract';
import { deleteAddress, insertAddress, listAddresses, type AddressFields } from '../db/queries/addresses.ts';
import { controlProblem } from '../text-rules.ts';
import { parseId } from './parse-id.ts';
import { refuse } from './refuse.ts';

const FIELD_MAX = 200;

const FIELDS: { name: keyof AddressFields; label: string }[] = [
  { name: 'address', label: 'address line' },
  { name: 'city', label: 'city' },
  { name: 'state', label: 'state' },
  { name: 'country', label: 'country' },
  { name: 'pincode', label: 'pincode' },
];

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const response = { 200: AddressesResponse };

  // Listing, and (with ?id=) deleting: the app deletes an address with a GET.
  app.get('/address/', { onRequest: app.authenticate, schema: { querystring: IdQuery, response } }, async (request) => {
    if (request.query.id !== undefined) {
      const id = parseId(request.query.id);
      const deleted = id !== null && (await deleteAddress(db, request.userId, id, new Date()));
      if (!deleted) return refuse('This address was not found.');
    }
    return { success: true, data: await listAddresses(db, request.userId) };
  });

  app.post('/address/', { onRequest: app.authenticate, schema: { body: AddressBody, response } }, async (request) => {
    const values = {} as AddressFields;
    for (const { name, label } of FIELDS) {
      const value = (request.body[name] ?? '').trim();
      if (value === '') return refuse(`Please enter the ${label}.`);
      if ([...value].length > FIELD_MAX) return refuse(`The ${label} can have at most ${FIELD_MAX} characters.`);
      const typed = controlProblem([[label, value]]);
      if (typed) return refuse(typed);
      values[name] = value;
    }
    await insertAddress(db, request.userId, values, new Date());
    return { success: true, data: await listAddresses(db, request.userId) };
  });
};

export default addressRoutes;
