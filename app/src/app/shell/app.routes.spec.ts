import type { Type } from '@angular/core';
import type { Route } from '@angular/router';

import { SCREEN_PATHS } from '../app-paths';
import { routes } from './app.routes';
import { tokenGuard } from './token-guard';

describe('route table', () => {
  it('starts with the whole-path redirect to home, then every screen in order, no catch-all', () => {
    expect(routes[0]).toEqual({ path: '', redirectTo: 'home', pathMatch: 'full' });
    expect(routes.slice(1).map((r) => r.path)).toEqual([...SCREEN_PATHS]);
    expect(routes.map((r) => r.path)).not.toContain('**');
  });

  it('guards "home" alone', () => {
    const guarded = routes.filter((r) => r.canMatch?.length || r.canActivate?.length).map((r) => r.path);
    expect(guarded).toEqual(['home']);
    expect(routes[1].canMatch).toEqual([tokenGuard]);
  });

  // Screen modules are named after their screen: "changepassword" loads ChangepasswordPageModule.
  it.each(SCREEN_PATHS.map((path) => [path, `${path[0].toUpperCase()}${path.slice(1)}PageModule`]))(
    '"%s" loads %s lazily',
    async (path, moduleName) => {
      const route = routes.find((r) => r.path === path) as Route;
      expect(route.component).toBeUndefined();
      const loaded = (await (route.loadChildren as () => Promise<Type<unknown>>)()) as Type<unknown>;
      expect(loaded.name.replace(/^_/, '')).toBe(moduleName); // the compiler may prefix class names
    },
  );
});
