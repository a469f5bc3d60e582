import { afterEach } from 'vitest';

// What a test set up (folders, apps, databases) is undone after it, newest first: an app is
// closed before its database is dropped.

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export function onCleanup(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}
