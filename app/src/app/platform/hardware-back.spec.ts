import { DOCUMENT, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeAppPlugin } from '../../testing/fake-app-plugin';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { ROUTES_WITHOUT_SCREENS, setUpScreenTest, settle, type SessionSeed } from '../../testing/screen-testing';
import { SECURE_STORE } from '../store/secure-backing';
import { APP_PLUGIN } from './app-plugin';
import { BACK_PRIORITY, HardwareBack } from './hardware-back';
import { NATIVE_PLATFORM } from './native-platform';

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/**
 * The screens the user went through, oldest first; `pop` goes back one as Ionic's
 * stack does (through the router, so guards run) and answers false at the first.
 */
class FakeStack {
  private readonly router = inject(Router);
  readonly visited: string[] = [];

  async pop(): Promise<boolean> {
    if (this.visited.length < 2) {
      return false;
    }
    this.visited.pop();
    await this.router.navigateByUrl(this.visited[this.visited.length - 1]);
    return true;
  }
}

/** The app on a device, at the last of `screens`, with the others behind it in the stack. */
async function phone(options: { native?: boolean; session?: SessionSeed; screens: string[] }) {
  const app = new FakeAppPlugin();
  await setUpScreenTest({
    session: options.session,
    providers: [
      { provide: APP_PLUGIN, useValue: app },
      // On a phone the token moves to the secure store: one of its own per test.
      { provide: SECURE_STORE, useValue: new MemoryPreferences() },
      { provide: NATIVE_PLATFORM, useValue: options.native ?? true },
      { provide: NavController, useClass: FakeStack },
    ],
  });
  const router = TestBed.inject(Router);
  router.resetConfig(ROUTES_WITHOUT_SCREENS);
  const stack = TestBed.inject(NavController) as unknown as FakeStack;
  stack.visited.push(...options.screens);
  await router.navigateByUrl(options.screens[options.screens.length - 1]);
  await TestBed.inject(HardwareBack).listen();
  return { app, router };
}

/**
 * What Ionic does on a press: collects the handlers registered for it and runs the one
 * of highest priority. Answers the priorities registered (Ionic's stack handlers left
 * by other tests' injectors among them, at 0).
 */
async function pressBack(): Promise<number[]> {
  const handlers: { priority: number; handler: BackHandler }[] = [];
  const press = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }) },
  });
  TestBed.inject(DOCUMENT).dispatchEvent(press);
  const ours = handlers.filter(({ priority }) => priority === BACK_PRIORITY);
  if (ours.length === 1 && handlers.every(({ priority }) => priority <= BACK_PRIORITY)) {
    await ours[0].handler(() => undefined);
    await settle();
  }
  return handlers.map(({ priority }) => priority);
}

describe('HardwareBack on a phone', () => {
  it('claims the button from the platform and answers presses ahead of the stack', async () => {
    const { app } = await phone({ screens: ['/verify'] });
    expect(app.listeners.backButton).toBe(1);
    const priorities = await pressBack();
    expect(priorities.filter((priority) => priority === BACK_PRIORITY)).toHaveLength(1);
    expect(Math.max(...priorities)).toBe(BACK_PRIORITY);
  });

  it('goes back one screen per press, then leaves from the first', async () => {
    const { app, router } = await phone({ session: { token: 't', name: 'Ann' }, screens: ['/home', '/korvane', '/description'] });

    await pressBack();
    expect([router.url, app.minimized]).toEqual(['/korvane', 0]);
    await pressBack();
    expect([router.url, app.minimized]).toEqual(['/home', 0]);
    await pressBack();
    expect([router.url, app.minimized]).toEqual(['/home', 1]);
  });

  it('leaves when the screen behind turns the user away to where they are', async () => {
    // Signed out on the sign-in screen, with home behind it: the guard refuses home.
    const { app, router } = await phone({ screens: ['/home', '/verify'] });

    await pressBack();
    expect([router.url, app.minimized]).toEqual(['/verify', 1]);
  });
});

describe('HardwareBack in a browser', () => {
  it('leaves the button to the browser', async () => {
    const { app } = await phone({ native: false, screens: ['/verify'] });
    expect(app.listeners.backButton).toBe(0);
    expect(await pressBack()).not.toContain(BACK_PRIORITY);
    expect(app.minimized).toBe(0);
  });
});
