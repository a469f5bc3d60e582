/*
 * Checks that a message given to a reload can be taken once afterwards, and that a reload without
 * one leaves nothing to take. The location is a stub that counts reloads, while `defaultView` is
 * the real window, so the message passes through the real sessionStorage, which is cleared after
 * each test.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppReloader } from './app-reloader';

describe('AppReloader', () => {
  let reloads: number;

  function reloader(): AppReloader {
    reloads = 0;
    const location = { reload: () => (reloads += 1) };
    const document = { location, defaultView: window };
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: document }] });
    return TestBed.inject(AppReloader);
  }

  afterEach(() => sessionStorage.clear());

  it('carries a message over the reload and hands it out once', () => {
    reloader().reload('Check your e-mail');
    expect(reloads).toBe(1);

    // The next start, in a new page.
    const started = TestBed.inject(AppReloader);
    expect(started.takeCarriedToast()).toBe('Check your e-mail');
    // The first take removed the stored entry, so the second finds nothing.
    expect(started.takeCarriedToast()).toBeUndefined();
  });

  it('a reload without a message carries nothing', () => {
    const app = reloader();
    app.reload();
    expect(reloads).toBe(1);
    expect(app.takeCarriedToast()).toBeUndefined();
  });
});
