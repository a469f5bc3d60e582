import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';

// In a task of its own, after the one that evaluated the app's code: on a slow phone each of the
// two is long enough on its own to hold up a tap.
setTimeout(() => bootstrapApplication(AppShell, appConfig).catch((err: unknown) => console.error(err)));
