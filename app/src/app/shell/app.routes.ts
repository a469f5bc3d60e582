import type { Type } from '@angular/core';
import type { Route, Routes } from '@angular/router';

import { SCREEN_PATHS, SIGNED_IN_PATHS, type ScreenPath } from '../app-paths';
import { nextTask } from '../platform/next-task';
import { tokenGuard } from './token-guard';

/** Each screen's code, fetched the first time its route is entered. */
const SCREENS: Record<ScreenPath, () => Promise<Type<unknown>>> = {
  home: () => import('../screens/home/home.module').then((m) => m.HomePageModule),
  onboarding: () => import('../screens/onboarding/onboarding.module').then((m) => m.OnboardingPageModule),
  verify: () => import('../screens/verify/verify.module').then((m) => m.VerifyPageModule),
  description: () => import('../screens/description/description.module').then((m) => m.DescriptionPageModule),
  book: () => import('../screens/book/book.module').then((m) => m.BookPageModule),
  address: () => import('../screens/address/address.module').then((m) => m.AddressPageModule),
  booking: () => import('../screens/booking/booking.module').then((m) => m.BookingPageModule),
  korvane: () => import('../screens/korvane/korvane.module').then((m) => m.KorvanePageModule),
  changepassword: () => import('../screens/changepassword/changepassword.module').then((m) => m.ChangepasswordPageModule),
  forgotpassword: () => import('../screens/forgotpassword/forgotpassword.module').then((m) => m.ForgotpasswordPageModule),
  aboutus: () => import('../screens/aboutus/aboutus.module').then((m) => m.AboutusPageModule),
  contactus: () => import('../screens/contactus/contactus.module').then((m) => m.ContactusPageModule),
};

/**
 * The route table: the start path, then one route per screen in the order of SCREEN_PATHS,
 * guarded where the screen needs a session. There is deliberately no catch-all route (see
 * `unknownPathToHome`).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home' satisfies ScreenPath, pathMatch: 'full' },
  ...SCREEN_PATHS.map((path): Route => ({
    path,
    canMatch: SIGNED_IN_PATHS.includes(path) ? [tokenGuard] : undefined,
    // Evaluating a screen's code and drawing the screen are each a long task on a slow phone:
    // the drawing comes in a task of its own.
    loadChildren: async () => {
      const screen = await SCREENS[path]();
      await nextTask();
      return screen;
    },
  })),
];
