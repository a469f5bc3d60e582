import { APP_INITIALIZER, type EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * Registers the web app's service worker at once and answers its version reports. Loaded only
 * when it is time to register (see OfflineStart), so that Angular's worker support is not part
 * of the first download.
 */
export function startServiceWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
    parent,
    'service worker',
  );
  // The registration is one of these initializers, which only the app's root injector runs by
  // itself; this injector's own are the worker's alone.
  const initializers = injector.get(APP_INITIALIZER, []);
  runInInjectionContext(injector, () => initializers.forEach((initialize) => void initialize()));
  return injector.get(SwUpdate);
}
