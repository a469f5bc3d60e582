/*
 * Installs the redirect as the router's navigation error handler, over the app's start route and
 * two empty screens, and checks the address each path ends on.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withNavigationErrorHandler, type Routes } from '@angular/router';

import { routes } from './app.routes';
import { unknownPathToHome } from './unknown-path';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Screen {}

function routerWith(table: Routes): Router {
  TestBed.configureTestingModule({
    providers: [provideRouter(table, withNavigationErrorHandler(unknownPathToHome))],
  });
  return TestBed.inject(Router);
}

describe('paths outside the route table', () => {
  const table: Routes = [routes[0], { path: 'home', component: Screen }, { path: 'verify', component: Screen }];

  // `/home/extra` fails as a whole: `home` matches its first segment, but no child route takes
  // `extra`. The failed address is then not `/home` itself, so the handler redirects.
  it.each([
    ['/', '/home'],
    ['/home', '/home'],
    ['/nowhere', '/home'],
    ['/home/extra', '/home'],
  ])('%s ends on %s', async (path, landing) => {
    const router = routerWith(table);
    await router.navigateByUrl(path);
    expect(router.url).toBe(landing);
  });
});
