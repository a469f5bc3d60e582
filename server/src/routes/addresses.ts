import type { FastifyInstance } from 'fastify';
import { deleteAddress, insertAddress, listAddresses, type AddressFields } from '../db/addresses.ts';
import { addressSchema, envelope, idQuerySchema, listOf, parseId, refuse } from '../records.ts';

const FIELD_MAX = 200;

const FIELDS: { name: keyof AddressFields; label: string }[] = [
  { name: 'address', label: 'address line' },
  { name: 'city', label: 'city' },
  { name: 'state', label: 'state' },
  { name: 'country', label: 'country' },
  { name: 'pincode', label: 'pincode' },
];

type AddressBody = Record<keyof AddressFields, string | null>;

export default async function addressRoutes(app: FastifyInstance) {
  const { db } = app;
  const addressList = { 200: envelope(listOf(addressSchema)) };

  // Listing, and (with ?id=) deleting: the app deletes an address with a GET.
  app.get<{ Querystring: { id?: string } }>(
    '/address/',
    { onRequest: app.authenticate, schema: { querystring: idQuerySchema, response: addressList } },
    async (request) => {
      if (request.query.id !== undefined) {
        const id = parseId(request.query.id);
        const deleted = id !== null && (await deleteAddress(db, request.userId, id, new Date()));
        if (!deleted) return refuse('This address was not found.');
      }
      return { success: true, data: await listAddresses(db, request.userId) };
    },
  );

  app.post<{ Body: AddressBody }>(
    '/address/',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: Object.fromEntries(FIELDS.map((f) => [f.name, { type: ['string', 'null'] }])),
          required: FIELDS.map((f) => f.name),
        },
        response: addressList,
      },
    },
    async (request) => {
      const values = {} as AddressFields;
      for (const { name, label } of FIELDS) {
        const value = (request.body[name] ?? '').trim();
        if (value === '') return refuse(`Please enter the ${label}.`);
        if ([...value].length > FIELD_MAX) return refuse(`The ${label} can have at most ${FIELD_MAX} characters.`);
        values[name] = value;
      }
      await insertAddress(db, request.userId, values, new Date());
      return { success: true, data: await listAddresses(db, request.userId) };
    },
  );
}
