import { DestroyRef, Injector, PendingTasks, type Signal, afterNextRender, inject, signal } from '@angular/core';

import { nextTask } from './next-task';

/**
 * A flag for part of a view that is drawn in a task after the view's own first render: on a
 * slow phone, drawing a whole screen at once is a long task that holds up taps. The app is not
 * stable until the flag is up, so that tests and tools that wait for it see the whole view; a
 * view destroyed first leaves nothing pending. Call it in an injection context (a constructor).
 */
export function drawnLater(injector: Injector = inject(Injector)): Signal<boolean> {
  const drawn = signal(false);
  const destroyRef = injector.get(DestroyRef);
  const done = injector.get(PendingTasks).add();
  const forget = destroyRef.onDestroy(done);
  afterNextRender(
    () =>
      void nextTask().then(() => {
        if (destroyRef.destroyed) return;
        forget();
        drawn.set(true);
        done();
      }),
    { injector },
  );
  return drawn.asReadonly();
}
