/*
 * Maps the console's addresses to its screens. Sign-in stands alone, while the other screens are
 * children of one route with an empty path, so they share ConsoleLayout and its guard without
 * adding anything to the address. The guard runs when that parent is entered; moves between its
 * children keep the layout and do not ask it again.
 */
import type { Routes } from '@angular/router';

import { ConsoleLayout } from './console-layout';
import { signedInGuard } from './signed-in.guard';
import { unsavedPageGuard } from '../screens/pages/unsaved-page.guard';
import { providerTitle } from '../screens/providers/provider-title';

/**
 * The wildcard has to stay last, because the router takes the first route that fits. For a
 * signed-in operator, /nowhere goes to the empty path and from there to /bookings.
 */
export const routes: Routes = [
  { path: 'sign-in', title: 'Sign in', loadComponent: () => import('../screens/sign-in/sign-in-screen').then((m) => m.SignInScreen) },
  {
    path: '',
    component: ConsoleLayout,
    canActivate: [signedInGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'bookings' },
      {
        path: 'bookings',
        title: 'Bookings',
        // Fetched on the first visit, like the other screens; ConsoleLayout is imported directly.
        loadComponent: () => import('../screens/bookings/bookings-screen').then((m) => m.BookingsScreen),
      },
      { path: 'week', title: 'Week', loadComponent: () => import('../screens/week/week-screen').then((m) => m.WeekScreen) },
      {
        path: 'day-sheet',
        title: 'Day sheet',
        // SCREENS has no entry for this address.
        loadComponent: () => import('../screens/day-sheet/day-sheet-screen').then((m) => m.DaySheetScreen),
      },
      {
        path: 'providers',
        title: 'Providers',
        loadComponent: () => import('../screens/providers/providers-screen').then((m) => m.ProvidersScreen),
      },
      {
        path: 'providers/:id',
        title: providerTitle,
        loadComponent: () => import('../screens/providers/provider-screen').then((m) => m.ProviderScreen),
      },
      {
        path: 'pages',
        title: 'Pages',
        canDeactivate: [unsavedPageGuard],
        // The guard on this route is asked before the router leaves the screen and can hold the
        // move back.
        loadComponent: () => import('../screens/pages/pages-screen').then((m) => m.PagesScreen),
      },
      {
        path: 'customers',
        title: 'Customers',
        loadComponent: () => import('../screens/customers/customers-screen').then((m) => m.CustomersScreen),
      },
      {
        path: 'customers/:id',
        title: 'Customer',
        loadComponent: () => import('../screens/customers/customer-screen').then((m) => m.CustomerScreen),
      },
      { path: 'audit', title: 'Audit log', loadComponent: () => import('../screens/audit/audit-screen').then((m) => m.AuditScreen) },
      { path: 'report', title: 'Report', loadComponent: () => import('../screens/report/report-screen').then((m) => m.ReportScreen) },
    ],
  },
  { path: '**', redirectTo: '' },
];
