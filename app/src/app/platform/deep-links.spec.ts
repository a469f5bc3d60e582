/*
 * Runs DeepLinks against a fake app plugin and the real router, and judges it by the address the
 * router ends on. `startApp` plays one start of the app, with a stored session and a link that
 * launched it if the test gives them; `app.open` then plays a link handed to the running app. The
 * record of followed links lives in the real sessionStorage, so it survives a second `startApp`
 * within a test and is cleared before each test of the phone group.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { FakeAppPlugin } from '../../testing/fake-app-plugin';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { ROUTES_WITHOUT_SCREENS, setUpScreenTest, settle, type SessionSeed } from '../../testing/screen-testing';
import { SECURE_STORE } from '../store/secure-backing';
import { APP_PLUGIN } from './app-plugin';
import { DeepLinks } from './deep-links';
import { NATIVE_PLATFORM } from './native-platform';

async function startApp(options: { native: boolean; session?: SessionSeed; launchLink?: string }) {
  const app = new FakeAppPlugin(options.launchLink);
  await setUpScreenTest({
    session: options.session,
    providers: [
      { provide: APP_PLUGIN, useValue: app },
      // On a phone the token moves to the secure store: one of its own per test.
      { provide: SECURE_STORE, useValue: new MemoryPreferences() },
      { provide: NATIVE_PLATFORM, useValue: options.native },
    ],
  });
  const router = TestBed.inject(Router);
  router.resetConfig(ROUTES_WITHOUT_SCREENS);
  // The first navigation must be over before `listen()` starts, as DeepLinks expects. It also
  // gives a known address: a router still at /onboarding shows that no link was followed.
  await router.navigateByUrl('/onboarding');
  await TestBed.inject(DeepLinks).listen();
  await settle();
  return { app, router };
}

describe('DeepLinks on a phone', () => {
  const signedIn = { token: 't-1', name: 'Ann' };

  // A new run of the app: the web view's session storage starts empty.
  beforeEach(() => sessionStorage.clear());

  it('opens the app at the screen of the link that started it', async () => {
    const { router } = await startApp({ native: true, session: signedIn, launchLink: 'korvane://booking' });
    expect(router.url).toBe('/booking');
  });

  // With {} stored there is no token, so the guard turns /home into /verify. An unknown path
  // becomes /home first and then meets the same guard, which is why "nowhere" lands on /verify
  // when signed out.
  it.each([
    ['korvane://contactus', signedIn, '/contactus'],
    ['https://korvane.example.com/description?ref=mail', signedIn, '/description'],
    ['korvane://home', signedIn, '/home'],
    ['korvane://home', {}, '/verify'],
    ['https://korvane.example.com/nowhere', signedIn, '/home'],
    ['https://korvane.example.com/nowhere', {}, '/verify'],
  ])('follows %s, handed to the running app with %j stored, to %s', async (link, session, landing) => {
    const { app, router } = await startApp({ native: true, session });
    expect(router.url).toBe('/onboarding');

    app.open(link);
    await settle();
    expect(router.url).toBe(landing);
  });

  // Each row names the link the phone reports at the second start. Both links are on record by
  // then, because `open()` remembers a link before it navigates.
  it.each([
    ['Android', 'the starting link', 'korvane://booking', '/booking'],
    ['iOS', 'the last link opened', 'korvane://aboutus', '/aboutus'],
  ])('follows the starting link once, not again when the app reloads itself (%s reports %s)', async (_os, _what, reported, route) => {
    const first = await startApp({ native: true, launchLink: 'korvane://booking' });
    expect(first.router.url).toBe('/booking');
    first.app.open('korvane://aboutus');
    await settle();

    // Signing in reloads the app on home; the phone still reports a link it followed.
    TestBed.resetTestingModule();
    // A new injector and a new fake plugin, but the same sessionStorage: `listen()` finds the
    // reported link among those followed and leaves the router at /onboarding.
    const reloaded = await startApp({ native: true, session: signedIn, launchLink: reported });
    expect(reloaded.router.url).toBe('/onboarding');

    // The same link opened anew is followed, as every link handed to the running app.
    reloaded.app.open(reported);
    await settle();
    // Only the launch link is checked against the record; `open()` navigates whether or not the
    // link is already in it.
    expect(reloaded.router.url).toBe(route);
  });

  it('follows each link in turn while the app runs', async () => {
    const { app, router } = await startApp({ native: true, session: signedIn, launchLink: 'korvane://book' });
    expect(router.url).toBe('/book');
    app.open('korvane://address');
    await settle();
    expect(router.url).toBe('/address');
    app.open('korvane:///korvane');
    await settle();
    expect(router.url).toBe('/korvane');
  });
});

describe('DeepLinks in a browser', () => {
  it('listens to nothing and leaves the address the browser opened', async () => {
    const { app, router } = await startApp({ native: false, launchLink: 'korvane://booking' });
    // Off a phone, `listen()` returns before it registers a handler or asks for the launch link.
    expect(app.listeners).toEqual({ urlOpen: 0, backButton: 0 });
    expect(router.url).toBe('/onboarding');
  });
});
