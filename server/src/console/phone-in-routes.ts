/*
 * Lets an operator take a booking for a customer in separate calls: create the account, add an
 * address, ask which days are blocked, place the booking. Each call checks its own input and keeps
 * nothing in memory for the next, so the console carries the ids from one to another. The calls
 * that change data write their audit entry with the change, in the same transaction, and read the
 * result back afterwards for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddressAnswer,
  BookingAnswer,
  ConsoleAvailabilityAnswer,
  ConsoleAvailabilityBody,
  CustomerAnswer,
  IdParams,
  NewAddressBody,
  NewBookingBody,
  NewCustomerBody,
} from '@korvane/contract';
import { checkAddressFields } from '../address-rules.ts';
import { checkAccountFields } from '../auth/account-rules.ts';
import { NO_PASSWORD } from '../auth/passwords.ts';
import { blockMessage, findBlocks } from '../booking-blocks.ts';
import { NOT_AVAILABLE, placeBooking } from '../booking-place.ts';
import { checkSpan } from '../booking-span.ts';
import { isUniqueViolation, writeTransaction } from '../db/database.ts';
import { insertAddress } from '../db/queries/addresses.ts';
import { recordAudit } from '../db/queries/audit.ts';
import { customerAddresses, findConsoleBooking, findCustomer } from '../db/queries/console-views.ts';
import { findActiveProvider } from '../db/queries/providers.ts';
import { findUserByKey, insertUser } from '../db/queries/users.ts';
import { parseId } from '../routes/parse-id.ts';
import { refusal } from './console-errors.ts';

// A booking taken on the phone: the customer found or made, an address chosen or added, the
// provider's days checked and the booking placed, with the app's rules and words. The customer's
// own limits (changes per hour, open bookings) bound what one account does in the app; they do
// not bind the office, which books for the customer on their word.

const NO_CUSTOMER = 'There is no such customer.';

const phoneInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { bookingHorizonDays } = app.config;

  // The id is already a number here but still goes through parseId, so one it does not accept gets
  // the same 404 as an unknown customer, without a query.
  async function customerOf(id: number) {
    const customer = parseId(id) === null ? undefined : await findCustomer(db, id);
    if (!customer) throw refusal(404, NO_CUSTOMER);
    return customer;
  }

  // Throws the failed check as a 400, so callers can use the start and end without testing the
  // result. The horizon is measured from the moment of the call.
  function spanOf(start: string, end: string) {
    const span = checkSpan(start, end, new Date(), bookingHorizonDays);
    if (!span.ok) throw refusal(400, span.error);
    return span;
  }

  // The account has no password: its owner sets one through "Forgot Password?". The address
  // counts as confirmed, as the customer gave it to the operator themselves, so their booking
  // mail is not held for a link.
  app.post('/customers', { schema: { body: NewCustomerBody, response: { 201: CustomerAnswer } } }, async (request, reply) => {
    const checked = checkAccountFields({ firstName: request.body.first_name, email: request.body.email, phone: request.body.phone });
    if ('error' in checked) throw refusal(400, checked.error);
    const { firstName, email, phone, key } = checked.fields;
    // Made before the transaction because two places throw it: the lookup inside, and the catch
    // when the insert meets the unique constraint.
    const taken = refusal(409, `An account with the phone number ${phone} already exists.`);
    const now = new Date();
    let id: number;
    try {
      id = await writeTransaction(db, async (trx) => {
        // The lookup uses the key, which is also what gets stored as username_key; the phone
        // number itself goes into the username and the message.
        if (await findUserByKey(trx, key)) throw taken;
        const user = await insertUser(
          trx,
          { first_name: firstName, email, username: phone, username_key: key, password_hash: NO_PASSWORD, confirmed_email: email },
          now,
        );
        await recordAudit(
          trx,
          {
            operatorId: request.operator.operatorId,
            action: 'customer.create',
            subject: `customer #${user.id}`,
            before: null,
            after: { first_name: firstName, phone, email },
          },
          now,
        );
        return user.id;
      });
    } catch (error) {
      // Signed up in the app at the same moment: the account is theirs.
      if (isUniqueViolation(error)) throw taken;
      // The refusal thrown by the lookup inside the transaction also comes through here, and
      // passes on unchanged.
      throw error;
    }
    // An account made a moment ago has no bookings or addresses, so both lists are given empty
    // without a query.
    return reply.code(201).send({ customer: (await findCustomer(db, id))!, bookings: [], addresses: [] });
  });

  app.post(
    '/customers/:id/addresses',
    { schema: { params: IdParams, body: NewAddressBody, response: { 201: AddressAnswer } } },
    async (request, reply) => {
      // The path gives the id as text while customerOf takes a number, so it is parsed here first.
      const customerId = parseId(request.params.id);
      if (customerId === null) throw refusal(404, NO_CUSTOMER);
      const customer = await customerOf(customerId);
      const checked = checkAddressFields(request.body);
      if ('error' in checked) throw refusal(400, checked.error);
      const now = new Date();
      const addressId = await writeTransaction(db, async (trx) => {
        // The address is tied to the id of the customer just found, and its own new id goes into
        // the audit entry and out of the transaction for the read below.
        const id = await insertAddress(trx, customer.id, checked.values, now);
        await recordAudit(
          trx,
          {
            operatorId: request.operator.operatorId,
            action: 'customer.address.add',
            subject: `customer #${customer.id}`,
            before: null,
            after: { address_id: id, ...checked.values },
          },
          now,
        );
        return id;
      });
      // The customer's whole list is read and searched for the new id, so the answer has the form
      // the addresses have elsewhere in the console.
      const address = (await customerAddresses(db, customer.id)).find((a) => a.id === addressId)!;
      return reply.code(201).send({ address });
    },
  );

  app.post(
    '/availability',
    { schema: { body: ConsoleAvailabilityBody, response: { 200: ConsoleAvailabilityAnswer } } },
    async (request) => {
      // A provider id that does not parse and one without an active provider get the same refusal,
      // and this comes before the days are checked.
      const providerId = parseId(request.body.provider_id);
      const provider = providerId === null ? undefined : await findActiveProvider(db, providerId);
      if (!provider) throw refusal(400, NOT_AVAILABLE);
      const span = spanOf(request.body.start_date, request.body.end_date);
      const blocks = (await findBlocks(db, provider.id, span.start, span.end)) ?? [];
      // Each block carries its days and a ready sentence with the provider's first name. The
      // answer reserves nothing: a booking placed later on free days can still be refused.
      return {
        blocks: blocks.map((b) => ({ start_date: b.start_date, end_date: b.end_date, message: blockMessage(provider.first_name, b) })),
      };
    },
  );

  app.post('/bookings', { schema: { body: NewBookingBody, response: { 201: BookingAnswer } } }, async (request, reply) => {
    const { body, operator } = request;
    // The order decides which refusal is told when several things are wrong: an unknown customer
    // gives a 404 even if the days are wrong too.
    const customer = await customerOf(body.customer_id);
    const span = spanOf(body.start_date, body.end_date);
    const providerId = parseId(body.provider_id);
    // Only the form of the id is checked here, without the provider lookup of the availability
    // route; a refusal by placeBooking is also answered with a 409.
    if (providerId === null) throw refusal(409, NOT_AVAILABLE);
    // An address id that does not parse goes in as null and is not refused beforehand; a refusal
    // over the address comes back in the result.
    const placed = await placeBooking(
      db,
      app.mail,
      {
        userId: customer.id,
        providerId,
        addressId: parseId(body.address_id),
        start: span.start,
        end: span.end,
        operatorId: operator.operatorId,
      },
      {
        // Receives the new booking's id along with the transaction, as the audit subject cannot be
        // written before the booking has one.
        record: (trx, id, now) =>
          recordAudit(
            trx,
            {
              operatorId: operator.operatorId,
              action: 'booking.create',
              subject: `booking #${id}`,
              before: null,
              after: {
                customer_id: customer.id,
                provider_id: providerId,
                address_id: body.address_id,
                start_date: span.start,
                end_date: span.end,
              },
            },
            now,
          ),
      },
    );
    if (!placed.ok) {
      // The address refusal gets its own sentence because the reader is the operator and the
      // addresses are the customer's; the other refusals keep the text that placeBooking gives.
      throw refusal(409, placed.refusal === 'address' ? 'Please choose one of the customer’s saved addresses.' : placed.error);
    }
    return reply.code(201).send({ booking: (await findConsoleBooking(db, placed.id))! });
  });
};

export default phoneInRoutes;
