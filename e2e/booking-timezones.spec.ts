/*
 * Runs the same booking journey once per zone, with the browser's time zone and clock both
 * replaced. The days chosen on the wheels are followed through each stage: the text on the booking
 * screen, the body of the availability request, the body of the booking request, the bookings list
 * and the server's stored record. Dates are compared as text, so the test itself never converts
 * them between zones.
 */
import { expect, test } from '@playwright/test';

import { auth, bookingYear, labelRow, openBooking, pickDate, saveAddress, screen, toast } from './booking-steps';
import { createUser, signIn } from './support/users';

/**
 * Still 0 while the tests are being registered; the hook fills it in before each one, so read it
 * only inside a test body.
 */
let YEAR = 0;
test.beforeEach(({}, info) => {
  YEAR = bookingYear(info, 4);
});

// The phone's clock is set to an hour at which that zone's calendar day differs from the UTC
// day (early morning far east, late evening far west), so a picked day that went through UTC
// anywhere would come out a day off.
const zones = [
  { timezoneId: 'Pacific/Kiritimati', side: 'east', provider: 'Kenji', clock: '2026-06-01T12:00:00Z' },
  { timezoneId: 'Pacific/Honolulu', side: 'west', provider: 'Aisha', clock: '2026-06-01T08:00:00Z' },
];

for (const { timezoneId, side, provider, clock } of zones) {
  test.describe(`a phone in ${timezoneId} (${side} of UTC)`, () => {
    test.use({ timezoneId });

    test('books the days picked on the wheels, as those days', async ({ page, request }) => {
      const user = await createUser(request, 'Zoe');
      await saveAddress(request, user.token, `9 ${side} Way`);
      // Installed before sign-in, so the app loads under this clock. For Kiritimati (UTC+14)
      // 12:00Z on 1 June is 02:00 on 2 June; for Honolulu (UTC-10) 08:00Z is 22:00 on 31 May.
      await page.clock.install({ time: new Date(clock) });
      await signIn(page, user);
      // Without the zone override in force, the rest could pass while testing nothing about zones.
      const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      expect(zone).toBe(timezoneId);

      await openBooking(page, provider);
      const book = screen(page, 'app-book');
      await pickDate(page, 'Start Date', { day: 5, month: 'January', year: YEAR });
      await pickDate(page, 'End Date', { day: 7, month: 'January', year: YEAR });
      const yy = String(YEAR).slice(2);
      await expect(book.locator('.date-text')).toHaveText([`05 01  ${yy}`, ` 07 01 ${yy}`]);

      // The wait starts before the click, since a request sent first would be missed.
      const checked = page.waitForRequest('**/api/checkAvailability/**');
      await book.getByRole('button', { name: 'Check' }).click();
      const sent = (await checked).postDataJSON();
      expect(sent.start.slice(0, 10)).toBe(`${YEAR}-01-05`);
      expect(sent.end.slice(0, 10)).toBe(`${YEAR}-01-07`);
      await expect(toast(page, 'Korvane Available')).toBeVisible();

      await book.locator('ion-select').click();
      await page
        .locator('ion-alert')
        .getByRole('radio', { name: `9 ${side} Way` })
        .click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      const booked = page.waitForRequest('**/api/book/');
      await page.getByRole('button', { name: 'Book Now' }).click();
      // The booking must repeat the very strings that were checked, time part included.
      expect((await booked).postDataJSON()).toMatchObject({ start: sent.start, end: sent.end });
      await expect(toast(page, 'Korvane Booked Successfully')).toBeVisible();

      // The bookings list and the server both hold the days that were picked.
      const card = screen(page, 'app-booking').locator('ion-card').filter({ hasText: provider });
      await expect(labelRow(card, 'Start Date')).toContainText(`${YEAR}-01-05`);
      await expect(labelRow(card, 'End Date')).toContainText(`${YEAR}-01-07`);
      const listed = await (await request.get('/api/book/', { headers: auth(user.token) })).json();
      expect(listed.data).toHaveLength(1);
      expect(listed.data[0].start_date.slice(0, 10)).toBe(`${YEAR}-01-05`);
      expect(listed.data[0].end_date.slice(0, 10)).toBe(`${YEAR}-01-07`);
    });
  });
}
