import type { FastifyInstance } from 'fastify';
import accountRoutes from './accounts.ts';
import addressRoutes from './addresses.ts';
import bookingRoutes from './bookings.ts';
import pageRoutes from './pages.ts';
import passwordResetRoutes from './password-reset.ts';
import providerRoutes from './providers.ts';

/** Every call of the app's backend interface, at the exact paths it uses (trailing slash included). */
export default async function apiRoutes(app: FastifyInstance) {
  await app.register(accountRoutes);
  await app.register(providerRoutes);
  await app.register(bookingRoutes);
  await app.register(addressRoutes);
  await app.register(pageRoutes);
  await app.register(passwordResetRoutes);
}
