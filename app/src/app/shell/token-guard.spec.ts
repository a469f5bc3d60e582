/*
 * Seeds a session, navigates from the start path and checks where the router lands, with the
 * screens left out of the route table. A second test counts the calls to home's lazy loader, and
 * the last one asks the guard directly, before and after the store is emptied.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type Routes } from '@angular/router';

import { ROUTES_WITHOUT_SCREENS, setUpScreenTest, type SessionSeed } from '../../testing/screen-testing';
import { routes } from './app.routes';
import { TokenGuard, tokenGuard } from './token-guard';

describe('tokenGuard', () => {
  // The guard tests for a non-empty string and doesn't trim: a single space is truthy and lands on
  // home, while '' goes to sign-in.
  it.each<[string, SessionSeed, string]>([
    ['no token', {}, '/verify'],
    ['an empty token', { token: '' }, '/verify'],
    ['a blank token', { token: ' ' }, '/home'],
    ['a token', { token: 't-1' }, '/home'],
  ])('with %s, opening the start path ends on %s', async (_case, session, landing) => {
    await setUpScreenTest({ session });
    const router = TestBed.inject(Router);
    router.resetConfig(ROUTES_WITHOUT_SCREENS);

    await router.navigateByUrl('/');
    expect(router.url).toBe(landing);
    // The field keeps the value as it was read, so '' stays '' and a missing token stays
    // undefined.
    expect(TestBed.inject(TokenGuard).token).toBe(session.token);
  });

  it.each<[string, SessionSeed, number]>([
    ['without a token', {}, 0],
    ['with a token', { token: 't-1' }, 1],
  ])("fetches the home screen's code only %s", async (_case, session, loads) => {
    const loadHome = vi.fn(async (): Promise<Routes> => [{ path: '', children: [] }]);
    await setUpScreenTest({ session });
    const router = TestBed.inject(Router);
    // `verify` has to be in the table: without a token the guard redirects there, and the
    // navigation would fail if nothing matched.
    router.resetConfig([routes[0], { path: 'home', canMatch: [tokenGuard], loadChildren: loadHome }, { path: 'verify', children: [] }]);

    await router.navigateByUrl('/');
    expect(loadHome).toHaveBeenCalledTimes(loads);
  });

  it('reads the token afresh on each check', async () => {
    const kit = await setUpScreenTest({ session: { token: 'old' } });
    const guard = TestBed.inject(TokenGuard);
    expect(guard.check()).toBe(true);

    await kit.store.clear();
    // A refusal is a `UrlTree`, which is turned into its path for the comparison.
    expect(String(guard.check())).toBe('/verify');
    expect(guard.token).toBeUndefined();
  });
});
