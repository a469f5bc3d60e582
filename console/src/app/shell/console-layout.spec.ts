/*
 * Puts ConsoleLayout behind its guard, with a plain page at the path of every screen, and checks
 * who gets in, what the navigation shows and how signing out ends. `open` starts either with a
 * session in place or without one; in the second case the guard asks the server, and the test has
 * to answer before the navigation can go on.
 */
import { Component } from '@angular/core';

import { OPERATOR_SESSION, button, refuse, startConsole, text, type ConsoleTestKit } from '../../testing/console-testing';
import { ConsoleLayout, SCREENS } from './console-layout';
import { signedInGuard } from './signed-in.guard';

@Component({ selector: 'app-some-screen', template: '<h1 tabindex="-1">Some screen</h1>' })
class SomeScreen {}

describe('ConsoleLayout and its guard', () => {
  let kit: ConsoleTestKit;

  async function open(url: string, signedIn: boolean): Promise<void> {
    kit = await startConsole(
      [
        {
          path: '',
          component: ConsoleLayout,
          canActivate: [signedInGuard],
          children: SCREENS.map((screen) => ({ path: screen.path.slice(1), component: SomeScreen })),
        },
      ],
      { signedIn },
    );
    // Not awaited yet: without a session the guard holds this navigation until the request for it
    // is answered.
    const arriving = kit.harness.navigateByUrl(url);
    await kit.settle();
    // Awaiting `arriving` here would hang, as the answer is given by the test after `open`
    // returns.
    if (!signedIn) return;
    await arriving;
    await kit.settle();
  }

  function root(): HTMLElement {
    return kit.harness.fixture.nativeElement as HTMLElement;
  }

  afterEach(() => kit.http.verify());

  it('after a reload, asks the server for the session and opens the screen with it', async () => {
    await open('/providers', false);
    kit.expect('GET', 'session').flush(OPERATOR_SESSION);
    await kit.settle();

    // The token comes from the server's answer; after a reload the store starts without one.
    expect(kit.store.csrfToken()).toBe('csrf-1');
    expect(kit.router.url).toBe('/providers');
    expect(text(root().querySelector('mat-toolbar'))).toContain('ops@korvane.example');
  });

  // A 401 just means that nobody is signed in, so no notice is kept. A 503 leaves its sentence in
  // the store, where the sign-in screen picks it up as its first message.
  it.each([
    ['without a session, to sign-in, then back', 401, 'Please sign in.', null],
    ['when the server cannot be asked, to sign-in, saying so', 503, 'The database is not answering.', 'The database is not answering.'],
  ])('%s', async (_case, status, sentence, notice) => {
    await open('/providers', false);
    refuse(kit.expect('GET', 'session'), status, sentence);
    await kit.settle();

    // The path asked for travels along encoded, so that sign-in can lead back to it.
    expect(kit.router.url).toBe('/sign-in?next=%2Fproviders');
    expect(kit.store.notice()).toBe(notice);
  });

  it('names every screen in the navigation and marks the one shown', async () => {
    await open('/audit', true);

    const links = [...root().querySelectorAll('nav a')];
    expect(links.map((link) => text(link))).toEqual(['Bookings', 'Week', 'Providers', 'Pages', 'Customers', 'Audit log', 'Report']);
    // `/audit` is the sixth screen, so only the sixth link is the current page.
    expect(links.map((link) => link.getAttribute('aria-current'))).toEqual([null, null, null, null, null, 'page', null]);
  });

  it('signs out on the server first, then shows sign-in', async () => {
    await open('/bookings', true);
    button(root(), 'Sign out').click();

    const call = kit.expect('DELETE', 'session');
    // Ending the session changes something on the server, so the call carries the session's token.
    expect(call.request.headers.get('X-CSRF-Token')).toBe(OPERATOR_SESSION.csrfToken);
    call.flush(null, { status: 204, statusText: 'No Content' });
    await kit.settle();

    expect(kit.store.operator()).toBeNull();
    expect(kit.router.url).toBe('/sign-in');
  });

  it('stays signed in, saying so, when the server could not end the session', async () => {
    await open('/bookings', true);
    button(root(), 'Sign out').click();
    // A network failure without any HTTP status, unlike the refusals above. The operator stays in
    // the store because the session may still be alive on the server.
    kit.expect('DELETE', 'session').error(new ProgressEvent('error'));
    await kit.settle();

    expect(kit.store.operator()).not.toBeNull();
    expect(kit.router.url).toBe('/bookings');
    // The snack bar is rendered outside the layout's element, hence the search through the whole
    // document.
    expect(text(document.querySelector('mat-snack-bar-container'))).toContain(
      'Not signed out: The server could not be reached. Check the connection and try again.',
    );
  });
});
