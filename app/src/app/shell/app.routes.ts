import type { Routes } from '@angular/router';

// Used by the screen entries below (canMatch: [tokenGuard]).
import { tokenGuard } from './token-guard';

/**
 * The route table. Paths are one lower-case word; screens navigate to them by name.
 * There is deliberately no catch-all route (see `unknownPathToHome`).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },

  // ---- Screen routes ---------------------------------------------------------------
  // One entry per screen, kept in this order:
  //   home (canMatch: [tokenGuard]), onboarding, verify, description, book, address,
  //   booking, korvane, changepassword, forgotpassword, aboutus, contactus
  // Only "home" is guarded. Entry form:
  //   {
  //     path: 'home',
  //     canMatch: [tokenGuard],
  //     loadChildren: () => import('../screens/home/home.module').then((m) => m.HomePageModule),
  //   },
  {
    path: 'home',
    canMatch: [tokenGuard],
    loadChildren: () => import('../screens/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'onboarding',
    loadChildren: () => import('../screens/onboarding/onboarding.module').then((m) => m.OnboardingPageModule),
  },
  {
    path: 'verify',
    loadChildren: () => import('../screens/verify/verify.module').then((m) => m.VerifyPageModule),
  },
  {
    path: 'description',
    loadChildren: () => import('../screens/description/description.module').then((m) => m.DescriptionPageModule),
  },
  {
    path: 'book',
    loadChildren: () => import('../screens/book/book.module').then((m) => m.BookPageModule),
  },
  {
    path: 'address',
    loadChildren: () => import('../screens/address/address.module').then((m) => m.AddressPageModule),
  },
  {
    path: 'booking',
    loadChildren: () => import('../screens/booking/booking.module').then((m) => m.BookingPageModule),
  },
  {
    path: 'korvane',
    loadChildren: () => import('../screens/korvane/korvane.module').then((m) => m.KorvanePageModule),
  },
  {
    path: 'changepassword',
    loadChildren: () => import('../screens/changepassword/changepassword.module').then((m) => m.ChangepasswordPageModule),
  },
  {
    path: 'forgotpassword',
    loadChildren: () => import('../screens/forgotpassword/forgotpassword.module').then((m) => m.ForgotpasswordPageModule),
  },
  {
    path: 'aboutus',
    loadChildren: () => import('../screens/aboutus/aboutus.module').then((m) => m.AboutusPageModule),
  },
  {
    path: 'contactus',
    loadChildren: () => import('../screens/contactus/contactus.module').then((m) => m.ContactusPageModule),
  },
  // ---- End of screen routes ----------------------------------------------------------
];
