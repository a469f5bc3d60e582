import { DestroyRef, Injector, PendingTasks, type Signal, afterNextRender, inject, signal } from '@angular/core';

import { nextTask } from './next-task';

/**
 * Runs `step` in a task after the view's next render: on a slow phone, drawing a whole screen at
 * once is a long task that holds up taps. The app is not stable until the step has run (a step
 * that schedules another keeps it so), so that tests and tools that wait for it see the whole
 * view; a view destroyed first leaves nothing pending and the step is not run.
 */
export function inLaterTask(step: () => void, injector: Injector): void {
  const destroyRef = injector.get(DestroyRef);
  const done = injector.get(PendingTasks).add();
  const forget = destroyRef.onDestroy(done);
  afterNextRender(
    () =>
      void nextTask().then(() => {
        if (destroyRef.destroyed) return;
        forget();
        step();
        done();
      }),
    { injector },
  );
}

/**
 * A flag for part of a view that is drawn in a task after the view's own first render (see
 * `inLaterTask`). Call it in an injection context (a constructor).
 */
export function drawnLater(injector: Injector = inject(Injector)): Signal<boolean> {
  const drawn = signal(false);
  inLaterTask(() => drawn.set(true), injector);
  return drawn.asReadonly();
}
