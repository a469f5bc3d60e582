/*
 * Checks what the shell does while it is being constructed, without rendering its view. A seeded
 * session and a platform-ready promise that the test resolves by hand separate the two halves of
 * start-up: user details are read synchronously in the constructor, while status-bar work waits
 * for the platform. The first group replaces the styler with a spy; the second keeps the real one
 * and records the calls that reach the plugin.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

import { MemoryPreferences } from '../../testing/memory-preferences';
import { recordingStatusBar } from '../../testing/recording-status-bar';
import { setUpScreenTest, settle, type SessionSeed } from '../../testing/screen-testing';
import { SECURE_STORE } from '../store/secure-backing';
import { AppShell } from './app-shell';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { STATUS_BAR, StatusBarStyler } from '../platform/status-bar-styler';

/**
 * The shell without its template: these tests are about start-up, and ion-app's own
 * start-up loads modules late enough to outlive the test file. (Compiled before use: the
 * side menu is a deferred part of the template.)
 */
async function shellWithoutView(): Promise<void> {
  TestBed.overrideComponent(AppShell, { set: { imports: [], template: '' } });
  await TestBed.compileComponents();
}

describe('AppShell start-up', () => {
  let ready: () => void;
  let apply: ReturnType<typeof vi.fn>;

  // Both spies must be in place before the component is created, because the shell's constructor
  // already calls `ready()` on the platform. Injecting `Platform` instantiates the test module, so
  // the override and the providers have to come first.
  async function start(session: SessionSeed): Promise<AppShell> {
    apply = vi.fn(async () => undefined);
    // The promise executor runs synchronously, so `ready` is assigned before `start` returns, and
    // the platform stays pending until a test calls it.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    await shellWithoutView();
    await setUpScreenTest({ session, providers: [{ provide: StatusBarStyler, useValue: { apply } }] });
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);
    return TestBed.createComponent(AppShell).componentInstance;
  }

  const user = { name: 'Ann', email: 'ann@example.com', mobile: '5550100' };

  // The shell compares the token with undefined, so an empty string still counts as a session.
  // Without a token the stored details stay unread, even though they are there.
  it.each<[string, SessionSeed, (string | undefined)[]]>([
    ['a token', { token: 't', ...user }, ['Ann', 'ann@example.com', '5550100']],
    ['an empty token', { token: '', ...user }, ['Ann', 'ann@example.com', '5550100']],
    ['no token', user, [undefined, undefined, undefined]],
    ['a token but no name', { token: 't', email: 'e@x', mobile: '1' }, [undefined, 'e@x', '1']],
  ])('with %s reads the user details at once: %j', async (_case, session, expected) => {
    const shell = await start(session);
    expect([shell.name(), shell.email(), shell.mobile()]).toEqual(expected);
    expect(apply).not.toHaveBeenCalled();
  });

  // Does not use `start`, because the message has to be waiting before the constructor takes it.
  it('shows the message that the reload before this start carried over, once', async () => {
    apply = vi.fn(async () => undefined);
    await shellWithoutView();
    const kit = await setUpScreenTest({ providers: [{ provide: StatusBarStyler, useValue: { apply } }] });
    kit.reloader.waiting = 'Check your e-mail';
    TestBed.createComponent(AppShell);
    // The toast service arrives through a dynamic import, so the import has to finish before the
    // toast can be presented.
    await vi.dynamicImportSettled();
    await settle();
    expect(kit.toasts.messages()).toEqual(['Check your e-mail']);
    expect(kit.reloader.takeCarriedToast()).toBeUndefined();
  });

  // The first `settle` shows that passing time alone does not trigger the styling; only the
  // resolved promise does.
  it('styles the status bar once the platform reports ready', async () => {
    await start({});
    await settle();
    expect(apply).not.toHaveBeenCalled();
    ready();
    await settle();
    expect(apply).toHaveBeenCalledOnce();
  });
});

describe('AppShell start-up on a phone', () => {
  it('makes the four status-bar calls in order, once the platform reports ready', async () => {
    const calls: unknown[][] = [];
    let ready!: () => void;
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    await shellWithoutView();
    await setUpScreenTest({
      session: { token: 't', name: 'Ann' },
      providers: [
        { provide: NATIVE_PLATFORM, useValue: true },
        { provide: SECURE_STORE, useValue: new MemoryPreferences() },
        { provide: STATUS_BAR, useValue: recordingStatusBar(calls) },
      ],
    });
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);

    const shell = TestBed.createComponent(AppShell).componentInstance;
    await settle();
    // The name is already read while the platform is still pending, and no plugin call has been
    // made yet.
    expect(shell.name()).toBe('Ann');
    expect(calls).toEqual([]);

    ready();
    await settle();
    // Comparing the whole array pins order and count together: `setStyle` comes first with Default
    // and again last with Dark.
    expect(calls).toEqual([
      ['setStyle', { style: Style.Default }],
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#6d3b8e' }],
      ['setStyle', { style: Style.Dark }],
    ]);
  });
});
