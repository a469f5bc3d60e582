import { createApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { nextTask } from './app/platform/next-task';
import { AppShell } from './app/shell/app-shell';

// The start in tasks of its own, after the one that evaluated the app's code: the app's set-up
// (its initializers), then the shell and the first navigation. On a slow phone each is long
// enough on its own to hold up a tap.
async function start(): Promise<void> {
  const app = await createApplication(appConfig);
  await nextTask();
  app.bootstrap(AppShell);
}

setTimeout(() => start().catch((err: unknown) => console.error(err)));
