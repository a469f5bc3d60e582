import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  ApplicationInitStatus,
  ChangeDetectionStrategy,
  Component,
  type EnvironmentProviders,
  type Provider,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type Type,
} from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { MockInstance } from 'vitest';

import { AppReloader } from '../app/shell/app-reloader';
import { PREFERENCES } from '../app/store/preferences-backing';
import { SessionStore, type SessionKey } from '../app/store/session-store';
import { FakeAppReloader } from './fake-app-reloader';
import { FakeAlertController, FakeLoadingController, FakeToastController, journal } from './fake-overlays';
import { MemoryPreferences } from './memory-preferences';

/** Base addresses the test build uses (the build defaults). */
export const TEST_API = 'http://localhost:8100/api/';
export const TEST_IMAGE_API = 'http://localhost:8100';

/** Every route of the app, each showing an empty stand-in, so navigation succeeds. */
export const ROUTE_PATHS = [
  'home',
  'onboarding',
  'verify',
  'description',
  'book',
  'address',
  'booking',
  'korvane',
  'changepassword',
  'forgotpassword',
  'aboutus',
  'contactus',
] as const;

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class RouteStub {}

const stubRoutes: Routes = ROUTE_PATHS.map((path) => ({ path, component: RouteStub }));

export type SessionSeed = Partial<Record<SessionKey, string>>;

/**
 * Providers a screen test needs: HttpClient against HttpTestingController, a router
 * whose routes all exist, the session store on `preferences` (seeded with `session`),
 * and the fakes of the overlay controllers and of AppReloader.
 * `setUpScreenTest` below uses them and waits for the session to load.
 */
export function screenTestProviders(
  session: SessionSeed = {},
  preferences = new MemoryPreferences(session as Record<string, string>),
): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter(stubRoutes),
    { provide: PREFERENCES, useValue: preferences },
    provideAppInitializer(() => inject(SessionStore).load()),
    { provide: LoadingController, useClass: FakeLoadingController },
    { provide: ToastController, useClass: FakeToastController },
    { provide: AlertController, useClass: FakeAlertController },
    { provide: AppReloader, useClass: FakeAppReloader },
  ];
}

export interface ScreenTestOptions {
  /** Standalone components under test (e.g. `[HomePage]`). */
  imports?: unknown[];
  /** Extra or overriding providers. */
  providers?: (Provider | EnvironmentProviders)[];
  /** What the device store holds when the app starts. */
  session?: SessionSeed;
  /** Path the router is at before the test starts (e.g. 'book'). */
  url?: string;
}

/** Handles on everything a screen test looks at. */
export interface ScreenTestKit {
  http: HttpTestingController;
  router: Router;
  store: SessionStore;
  /** The device side of the store: what survives a reload. */
  preferences: MemoryPreferences;
  loading: FakeLoadingController;
  toasts: FakeToastController;
  alerts: FakeAlertController;
  reloader: FakeAppReloader;
  /** Every overlay step, in order (see fake-overlays.ts). */
  journal: string[];
}

/**
 * Configures TestBed for a screen and waits until the session is loaded:
 *
 *   const kit = await setUpScreenTest({ imports: [HomePage], session: { token: 't1' } });
 *   const fixture = TestBed.createComponent(HomePage);
 *   fixture.componentInstance.ionViewWillEnter();
 *   await settle();                                 // overlay shown, request sent
 *   const req = kit.http.expectOne(TEST_API + 'home/');
 *   expect(req.request.headers.get('Authorization')).toBe('token t1');
 *   req.flush({ success: true, data: [], order: [] });
 *   await settle();                                 // handled, overlay dismissed
 *   await fixture.whenStable();                     // view updated
 *
 * `createScreen`, `showAnswered` and `answerCall` below do these steps for a screen.
 * See backend/request-flow.spec.ts for a complete example.
 */
export async function setUpScreenTest(options: ScreenTestOptions = {}): Promise<ScreenTestKit> {
  journal.length = 0;
  const preferences = new MemoryPreferences(options.session as Record<string, string>);
  TestBed.configureTestingModule({
    imports: options.imports ?? [],
    providers: [...screenTestProviders(options.session, preferences), ...(options.providers ?? [])],
  });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  const router = TestBed.inject(Router);
  if (options.url) {
    await router.navigateByUrl(options.url);
  }
  return {
    http: TestBed.inject(HttpTestingController),
    router,
    store: TestBed.inject(SessionStore),
    preferences,
    loading: TestBed.inject(LoadingController) as unknown as FakeLoadingController,
    toasts: TestBed.inject(ToastController) as unknown as FakeToastController,
    alerts: TestBed.inject(AlertController) as unknown as FakeAlertController,
    reloader: TestBed.inject(AppReloader) as unknown as FakeAppReloader,
    journal,
  };
}

/** A screen created for a test, with the handles on what it does. */
export interface ScreenUnderTest<T> {
  kit: ScreenTestKit;
  fixture: ComponentFixture<T>;
  page: T;
  /** console.debug, the app's debug log, silenced and recorded. */
  debug: MockInstance<typeof console.debug>;
}

/** Sets up a screen test for `screen` (see `setUpScreenTest`), creates the screen and lets it render. */
export async function createScreen<T>(screen: Type<T>, options: Omit<ScreenTestOptions, 'imports'> = {}): Promise<ScreenUnderTest<T>> {
  const kit = await setUpScreenTest({ ...options, imports: [screen] });
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(screen);
  await fixture.whenStable();
  return { kit, fixture, page: fixture.componentInstance, debug };
}

/**
 * Shows the screen (Ionic's `ionViewWillEnter`), answers the one call that it makes, to `url`,
 * with `body`, and waits until the answer is handled and shown; returns the request.
 */
export async function showAnswered(
  kit: ScreenTestKit,
  fixture: ComponentFixture<{ ionViewWillEnter(): unknown }>,
  url: string,
  body: Answer,
): Promise<TestRequest['request']> {
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  const req = kit.http.expectOne(url);
  respond(req, body);
  await settle();
  await fixture.whenStable();
  return req.request;
}

/**
 * Runs one of the screen's operations, answers the one call that it makes, to `url`, with
 * `body`, and waits until the operation has ended and the screen shows it; returns the request.
 */
export async function answerCall(
  kit: ScreenTestKit,
  fixture: ComponentFixture<unknown>,
  operation: () => Promise<unknown>,
  url: string,
  body: Answer,
): Promise<TestRequest['request']> {
  const done = operation();
  await settle();
  const req = kit.http.expectOne(url);
  respond(req, body);
  await done;
  await fixture.whenStable();
  return req.request;
}

/**
 * Lets every pending promise step run (overlay creation and presentation, store
 * writes, handling): after it, a request started by a screen is waiting in
 * `kit.http`, and a flushed response has been handled and its overlay dismissed.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the server answers a screen's call with: a body, or "fail" for a call that fails. */
export type Answer<T = object> = T | 'fail';

/** Answers `req` with `body`, or, for "fail", with a server error. */
export function respond<T>(req: TestRequest, body: Answer<T>): void {
  if (body === 'fail') {
    req.flush('down', { status: 500, statusText: 'Server Error' });
  } else {
    req.flush(body as object);
  }
}
