/*
 * Fixes how RequestFlow.run takes a backend call from sending to the end of its loading overlay,
 * and what the user and the debug log are told on the way. A test typically starts `run` without
 * awaiting it, answers the request through `kit.http`, then awaits the promise and reads the fake
 * overlays, the toasts and the `console.debug` spy. Awaiting before answering would hang, as the
 * promise waits for the answer. The second group uses HttpClient's real fetch backend over a
 * stubbed `fetch`, so that a body really gets parsed.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeLoadingController, FakeOverlay, FakeToastController } from '../../testing/fake-overlays';

import { TEST_API, settle, setUpScreenTest, type ScreenTestKit } from '../../testing/screen-testing';
import { ON_PHONE } from '../store/on-phone';
import { BackendApi } from './backend-api';
import { LoadState } from '../ui/load-failure/load-state';
import { OVERLAY_ANIMATION_LIMIT_MS, RequestFlow } from './request-flow';
import { UNREACHABLE } from './refusals';

describe('RequestFlow', () => {
  let kit: ScreenTestKit;
  let flow: RequestFlow;
  let backend: BackendApi;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // A recognisable token, so that the sign-in test can search the log for it.
    kit = await setUpScreenTest({ session: { token: 'secret-token' } });
    flow = TestBed.inject(RequestFlow);
    backend = TestBed.inject(BackendApi);
    // `run` logs through console.debug; the spy records those calls and keeps them out of the test
    // output.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    kit.http.verify();
    debug.mockRestore();
  });

  it('sends at once, shows "Please wait..." while the call runs, handles, dismisses, then logs the body', async () => {
    const body = { success: true, data: [{ content: '<p>Hi</p>' }] };
    const seen: string[] = [];
    // The handler notes the overlay's state at the moment it runs. The note is compared after the
    // run, so a handler that was not called leaves `seen` empty and fails the test.
    const done = flow.run(backend.about({ credentials: 'omit' }), (res) => {
      seen.push(`handled while dismissed=${kit.loading.overlays[0].dismissed}`);
      expect(res).toEqual(body);
    });

    // The request is out before the overlay has even been made.
    const request = kit.http.expectOne(TEST_API + 'about/');
    expect(kit.loading.overlays.filter((o) => o.presented)).toEqual([]);
    await settle();
    expect(kit.loading.overlays[0].options).toEqual({ message: 'Please wait...', mode: 'ios' });
    expect(kit.loading.overlays[0].presented).toBe(true);

    request.flush(body);
    await done;

    expect(seen).toEqual(['handled while dismissed=false']);
    expect(kit.loading.overlays[0].dismissed).toBe(true);
    expect(debug.mock.calls).toEqual([[body]]);
    expect(kit.journal).toEqual(['loading 0 create', 'loading 0 present', 'loading 0 dismiss']);
  });

  it('handles an answer that beats the overlay only once the overlay is up, then dismisses it', async () => {
    // The Promise executor below runs synchronously, so this is assigned before anything uses it;
    // the `!` tells the compiler so.
    let finishEntrance!: () => void;
    const entrance = new Promise<void>((resolve) => (finishEntrance = resolve));
    // The overlay is made inside `run`, out of the test's reach, so the method is replaced on the
    // prototype. It has to be a `function`, not an arrow, for `this` to be the overlay being
    // presented.
    const present = vi.spyOn(FakeOverlay.prototype, 'present').mockImplementation(async function (this: FakeOverlay<unknown>) {
      await entrance;
      this.presented = true;
    });
    const handle = vi.fn();
    const done = flow.run(backend.about({ credentials: 'omit' }), handle);
    // The request can be claimed without a wait because `run` sends it at once; the answer is
    // therefore in while the entrance is still pending.
    kit.http.expectOne(TEST_API + 'about/').flush({ success: true });
    await settle();

    expect(handle).not.toHaveBeenCalled();
    finishEntrance();
    await done;
    expect(handle).toHaveBeenCalledOnce();
    expect(kit.loading.overlays[0]).toMatchObject({ presented: true, dismissed: true });
    present.mockRestore();
  });

  it('never lets an overlay animation that does not end hold the answer back or leave the screen covered', async () => {
    // Fakes just the two timeout functions; promises go on as usual, and the async advance below
    // lets their steps run between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Stands for an animation that does not end: a promise that neither resolves nor rejects.
    const never = new Promise<never>(() => undefined);
    const present = vi.spyOn(FakeOverlay.prototype, 'present').mockReturnValue(never);
    const dismiss = vi.spyOn(FakeOverlay.prototype, 'dismiss').mockReturnValue(never);
    try {
      const handle = vi.fn();
      const done = flow.run(backend.about({ credentials: 'omit' }), handle);
      kit.http.expectOne(TEST_API + 'about/').flush({ success: true });
      // Stops 1 ms short of the limit, then crosses it, which pins the wait to exactly
      // OVERLAY_ANIMATION_LIMIT_MS: one millisecond earlier the answer must still be held back.
      await vi.advanceTimersByTimeAsync(OVERLAY_ANIMATION_LIMIT_MS - 1);
      expect(handle).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(handle).toHaveBeenCalledOnce();
      // The dismissal is stuck as well and starts after the handling, so it gets a further full
      // limit. By then `run` must have given up on it and taken the overlay away outright, seen as
      // 'remove' at the end of the journal.
      await vi.advanceTimersByTimeAsync(OVERLAY_ANIMATION_LIMIT_MS);
      await done;
      expect(kit.journal.at(-1)).toBe('loading 0 remove');
    } finally {
      // Undone in `finally`, since a failed expectation would otherwise leave stuck overlays and
      // fake timers to the tests that follow.
      present.mockRestore();
      dismiss.mockRestore();
      vi.useRealTimers();
    }
  });

  it('dismisses each call its own overlay, whatever is on top', async () => {
    // Overlays are numbered in the order of the calls: 0 belongs to this one, 1 to the next. After
    // the second call is answered the flags must read [false, true]; dismissing the oldest overlay
    // instead would give [true, false].
    const first = flow.run(backend.about({ credentials: 'omit' }), () => undefined);
    const second = flow.run(backend.contact({ credentials: 'omit' }), () => undefined);
    await settle();

    // The later call, whose overlay is on top, is answered first.
    kit.http.expectOne(TEST_API + 'contact/').flush({ success: true });
    await second;
    expect(kit.loading.overlays.map((o) => o.dismissed)).toEqual([false, true]);

    kit.http.expectOne(TEST_API + 'about/').flush({ success: true });
    await first;
    expect(kit.loading.overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });

  it('never logs a sign-in: not the response, not a failure body holding the token', async () => {
    const handle = vi.fn();
    const ok = flow.run(backend.login({ username: '555', password: 'pw' }), handle, { log: false });
    await settle();
    const req = kit.http.expectOne(TEST_API + 'login/');
    expect(req.request.body).toEqual({ username: '555', password: 'pw' });
    req.flush({ token: 'fresh-token', user: { email: 'a@b.c', first_name: 'Ann', username: '555' } });
    await ok;
    expect(handle).toHaveBeenCalledOnce();

    // A refused sign-in that fails outright: its failure is logged, without the body.
    const bad = flow.run(backend.login({ username: '555', password: 'pw' }), handle, { log: false });
    await settle();
    kit.http.expectOne(TEST_API + 'login/').flush({ token: 'fresh-token' }, { status: 502, statusText: 'Bad Gateway' });
    await bad;

    // Still the one call from the successful sign-in: the failed one did not reach the handler.
    expect(handle).toHaveBeenCalledOnce();
    expect(kit.loading.overlays.every((o) => o.dismissed)).toBe(true);
    // The arguments are searched as JSON text, so a secret nested deep in a logged object is found
    // too.
    const logged = JSON.stringify(debug.mock.calls);
    for (const secret of ['fresh-token', 'pw', 'secret-token']) {
      expect(logged).not.toContain(secret);
    }
    // One entry for two runs: the success left nothing in the log, and the failure is cut down to
    // status, status text and URL. The HttpErrorResponse itself would carry the body, and with it
    // the token, in `error`.
    expect(debug.mock.calls).toEqual([[{ status: 502, statusText: 'Bad Gateway', url: TEST_API + 'login/' }]]);
  });

  // A ProgressEvent, a null body and an HTML text have in common that they hold no string `error`,
  // the case in which failureText falls back to UNREACHABLE. The two `error` rows have status 0
  // because no HTTP answer arrived.
  it.each([
    ['no connection', (r: Req) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' })],
    ['no answer in time', (r: Req) => r.error(new ProgressEvent('timeout'), { status: 0, statusText: '' })],
    // What the service worker answers for a call it could not send.
    ['the offline 504 of the service worker', (r: Req) => r.flush(null, { status: 504, statusText: 'Gateway Timeout' })],
    ['a non-2xx status without a sentence', (r: Req) => r.flush('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' })],
  ])('on %s: logs the failure, dismisses, runs no handling, then says the server could not be reached', async (_case, answer) => {
    const handle = vi.fn();
    const done = flow.run(backend.home({ credentials: 'omit' }), handle);
    await settle();
    answer(kit.http.expectOne(TEST_API + 'home/'));
    await done;

    expect(handle).not.toHaveBeenCalled();
    expect(kit.loading.overlays[0].dismissed).toBe(true);
    expect(debug).toHaveBeenCalledOnce();
    expect(kit.toasts.messages()).toEqual([UNREACHABLE]);
    expect(kit.toasts.overlays[0].options).toEqual({ message: UNREACHABLE, duration: 3000, position: 'top', mode: 'ios', color: 'dark' });
    // Told once the overlay is gone, which until then hides the screen from screen readers.
    expect(kit.journal).toEqual(['loading 0 create', 'loading 0 present', 'loading 0 dismiss', 'toast 0 create', 'toast 0 present']);
  });

  // `told` lists the toasts expected. Silence has three reasons here: a success; a refusal whose
  // sentence is missing or blank ('  ' trims to ''); and a 401, which stays silent although it
  // carries a sentence. Unlike a failure, a refusal without words does not fall back to
  // UNREACHABLE, because the server did answer.
  it.each([
    ['a refusal', { success: false, error: 'The start date is in the past.' }, 200, ['The start date is in the past.']],
    ['a sign-in refusal, with no success member', { error: 'Wrong phone number or password.' }, 200, ['Wrong phone number or password.']],
    [
      "a 4xx in the server's words",
      { success: false, error: 'Invalid request: body/start must be string.' },
      400,
      ['Invalid request: body/start must be string.'],
    ],
    [
      "a 503 in the server's words",
      { success: false, error: 'The service is unavailable for a moment.' },
      503,
      ['The service is unavailable for a moment.'],
    ],
    ['a refusal without words', { success: false }, 200, []],
    ['a blank sentence', { success: false, error: '  ' }, 200, []],
    ['a success', { success: true, data: [] }, 200, []],
    // The session's end says so and leads to sign-in.
    ['a 401', { success: false, error: 'Please sign in again.' }, 401, []],
  ])('%s is told in a toast when it carries a sentence', async (_case, body, status, told) => {
    const handle = vi.fn();
    const done = flow.run(backend.checkAvailability('3', { start: 'a', end: 'b' }, { credentials: 'omit' }), handle);
    await settle();
    kit.http.expectOne(TEST_API + 'checkAvailability/?id=3').flush(body, { status, statusText: 'x' });
    await done;

    // A refusal comes with status 200, so the handler runs for it and has to look at `success`
    // itself. HttpClient turns 400, 401 and 503 into errors, which skip the handler.
    expect(handle).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
    expect(kit.toasts.messages()).toEqual(told);
  });

  // 'failures' keeps the toast for a failed call and drops it for a refusal; 'nothing' drops both.
  // `as const` keeps the words as literal types instead of widening them to string.
  it.each([
    ['failures', 'fail', [UNREACHABLE]],
    ['failures', 'refusal', []],
    ['nothing', 'fail', []],
    ['nothing', 'refusal', []],
  ] as const)('told %s, a %s is told accordingly', async (tell, kind, told) => {
    const done = flow.run(backend.login({ username: '5', password: 'p' }), () => undefined, { log: false, tell });
    await settle();
    const req = kit.http.expectOne(TEST_API + 'login/');
    if (kind === 'fail') {
      req.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    } else {
      // Without `tell` this same body does lead to a toast, as the table above shows, so the empty
      // list is the option's doing.
      req.flush({ error: 'Wrong phone number or password.' });
    }
    await done;

    expect(kit.toasts.messages()).toEqual(told);
  });

  it.each([
    ['fails', (r: Req) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' })],
    ['is refused', (r: Req) => r.flush({ success: false, error: 'Account locked.' })],
  ])('a load watched by its failure panel says nothing in a toast when it %s', async (_case, answer) => {
    const load = new LoadState();
    // No `tell` is passed: the silence comes from wrapping the call in `load.watch`. A refusal
    // arrives as an ordinary answer, so the handler has to hand its sentence to the load by
    // `refused`.
    const done = flow.run(load.watch(backend.home({ credentials: 'omit' })), ({ success, error }) => success || load.refused(error));
    await settle();
    answer(kit.http.expectOne(TEST_API + 'home/'));
    await done;

    expect(kit.toasts.messages()).toEqual([]);
    expect(load.problem()).toMatch(/Could not reach the server|Account locked/);
  });

  // A null body must reach the handler as `{}`, so that a handler destructuring `success` and
  // `error` does not fail on it. The handler's own error must stay inside `run`: if it came out,
  // `await done` would reject and fail the test.
  it('still dismisses when the handling throws, and hands an empty body over as {}', async () => {
    const seen: unknown[] = [];
    const done = flow.run(backend.home({ credentials: 'omit' }), (res) => {
      seen.push(res);
      throw new Error('screen fault');
    });
    await settle();
    kit.http.expectOne(TEST_API + 'home/').flush(null);
    await done;

    expect(seen).toEqual([{}]);
    expect(kit.loading.overlays[0].dismissed).toBe(true);
  });
});

// HttpTestingController hands text bodies over unparsed, so the parse failure of a
// body that is not JSON is shown through the real fetch backend.
describe('RequestFlow with a body that is not JSON', () => {
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A new Response is made per call because a body can be read once. Status and content type
    // claim good JSON, so the failure can come from nothing but the parsing.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async () =>
        new Response('<html>token=fresh-token</html>', {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    // Built by hand without the HTTP testing backend, which would take the request before it
    // reached `fetch`.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        { provide: LoadingController, useClass: FakeLoadingController },
        { provide: ToastController, useClass: FakeToastController },
        { provide: ON_PHONE, useValue: false },
      ],
    });
  });

  // Puts back both console.debug and the global `fetch`, which other tests would otherwise still
  // find stubbed.
  afterEach(() => vi.restoreAllMocks());

  it('fails like any other failure: logged, dismissed, not handled, and said', async () => {
    // The injector types these as Ionic's controllers; the instances are the fakes provided above,
    // hence the cast by way of unknown.
    const loading = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
    const toasts = TestBed.inject(ToastController) as unknown as FakeToastController;
    const api = TestBed.inject(BackendApi);
    const handle = vi.fn();
    // Can be awaited directly: the stubbed `fetch` answers by itself, with no request to flush.
    await TestBed.inject(RequestFlow).run(api.about({ credentials: 'omit' }), handle);

    expect(handle).not.toHaveBeenCalled();
    expect(loading.overlays[0].dismissed).toBe(true);
    // A status of 200 does not make it a success: HttpClient reports the parse failure as an error
    // that keeps the status.
    expect(debug.mock.calls).toEqual([[expect.objectContaining({ status: 200, message: expect.stringContaining('parsing') })]]);
    // Something other than the server answered (a captive portal, say).
    expect(toasts.messages()).toEqual([UNREACHABLE]);
  });

  it('keeps the unparsed text of a token-bearing call out of the log', async () => {
    const api = TestBed.inject(BackendApi);
    const handle = vi.fn();
    const call$ = api.login({ username: '555', password: 'pw' });
    await TestBed.inject(RequestFlow).run(call$, handle, { log: false });

    // The error of a failed parse holds the raw text, here with a token in it, so the entry must
    // be limited to these three members. The stub sets no status text; 'Unknown Error' is what
    // HttpErrorResponse fills in.
    expect(debug.mock.calls).toEqual([[{ status: 200, statusText: 'Unknown Error', url: TEST_API + 'login/' }]]);
  });
});

/**
 * Derived from the kit's expectOne so that it follows that type; being a type, it can be used
 * further up than it is declared.
 */
type Req = ReturnType<ScreenTestKit['http']['expectOne']>;
