interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a later task of the browser, so that input and painting can come between two
 * pieces of work that would otherwise be one long task on a slow phone. `scheduler.yield()`
 * where there is one (it puts the rest ahead of other waiting tasks), else a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
