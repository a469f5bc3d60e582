/*
 * Pins the route table: its order, which route is guarded, and which module class each path loads.
 * One list of path and class-name pairs feeds both the order check and the loading tests, so a new
 * screen has to be added there at its position in the table.
 */
import type { Type } from '@angular/core';
import type { Route } from '@angular/router';

import { routes } from './app.routes';
import { tokenGuard } from './token-guard';

describe('route table', () => {
  const screens: [string, string][] = [
    ['home', 'HomePageModule'],
    ['onboarding', 'OnboardingPageModule'],
    ['verify', 'VerifyPageModule'],
    ['description', 'DescriptionPageModule'],
    ['book', 'BookPageModule'],
    ['address', 'AddressPageModule'],
    ['booking', 'BookingPageModule'],
    ['korvane', 'KorvanePageModule'],
    ['changepassword', 'ChangepasswordPageModule'],
    ['forgotpassword', 'ForgotpasswordPageModule'],
    ['aboutus', 'AboutusPageModule'],
    ['contactus', 'ContactusPageModule'],
  ];

  it('starts with the whole-path redirect to home, then every screen in order, no catch-all', () => {
    expect(routes[0]).toEqual({ path: '', redirectTo: 'home', pathMatch: 'full' });
    expect(routes.slice(1).map((r) => r.path)).toEqual(screens.map(([path]) => path));
  });

  it('guards "home" alone', () => {
    // Unguarded routes carry an undefined `canMatch`, which the optional chaining turns into a
    // falsy result.
    const guarded = routes.filter((r) => r.canMatch?.length || r.canActivate?.length).map((r) => r.path);
    expect(guarded).toEqual(['home']);
    // Index 0 is the redirect, so "home" is at index 1.
    expect(routes[1].canMatch).toEqual([tokenGuard]);
  });

  it.each(screens)('"%s" loads %s lazily', async (path, moduleName) => {
    const route = routes.find((r) => r.path === path) as Route;
    expect(route.component).toBeUndefined();
    const loaded = (await (route.loadChildren as () => Promise<Type<unknown>>)()) as Type<unknown>;
    // For example, `_HomePageModule` and `HomePageModule` both pass for "home".
    expect(loaded.name.replace(/^_/, '')).toBe(moduleName); // the compiler may prefix class names
  });
});
