import { DOCUMENT, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { setUpScreenTest, settle } from '../../testing/screen-testing';
import { FIRST_PAINT_ID, FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  let document: Document;
  let firstScreen: FirstScreen;

  beforeEach(async () => {
    await setUpScreenTest();
    document = TestBed.inject(DOCUMENT);
    document.documentElement.setAttribute('data-first-screen', 'verify');
    document.body.insertAdjacentHTML('beforeend', `<div id="${FIRST_PAINT_ID}"></div><div class="ion-page"></div>`);
    // Creating the service registers its listeners for the enter event and for navigation errors,
    // so it has to exist before a test triggers either.
    firstScreen = TestBed.inject(FirstScreen);
    firstScreen.replaceFirstPaint();
  });

  afterEach(() => {
    document.getElementById(FIRST_PAINT_ID)?.remove();
    document.querySelector('.ion-page')?.remove();
    document.documentElement.removeAttribute('data-first-screen');
  });

  /** What Ionic does once a screen's page is in view: a non-bubbling event on the page. */
  const enterScreen = () => document.querySelector('.ion-page')!.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  const firstPaintShown = () =>
    document.getElementById(FIRST_PAINT_ID) !== null && document.documentElement.hasAttribute('data-first-screen');

  it('keeps the first paint until a screen is in view, then takes it away', async () => {
    await settle();
    expect([firstPaintShown(), firstScreen.settled()]).toEqual([true, false]);

    enterScreen();
    await settle();
    expect([firstPaintShown(), firstScreen.settled()]).toEqual([false, true]);
  });

  it('takes it away as well when the first navigation fails, so that what the app shows is seen', async () => {
    const router = TestBed.inject(Router);
    // The rejected load makes the router emit a NavigationError, the other way to settle.
    // `navigateByUrl` rejects as well, hence the catch below.
    router.resetConfig([{ path: 'verify', loadChildren: () => Promise.reject(new Error('offline')) }]);
    await router.navigateByUrl('/verify').catch(() => false);
    await settle();
    expect(firstPaintShown()).toBe(false);
  });

  it('is idle only once the screen is in view and nothing it started is under way', async () => {
    const idle = vi.fn();
    firstScreen.idle().subscribe(idle);
    // An open pending task keeps the app from being stable, as a call under way would.
    const call = TestBed.inject(PendingTasks).add();
    // Longer than the 200 ms pause that replaces a missing `requestIdleCallback`, so an emission
    // that came too early would show by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(idle).not.toHaveBeenCalled();

    enterScreen();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(idle).not.toHaveBeenCalled();

    call();
    await vi.waitFor(() => expect(idle).toHaveBeenCalledOnce());
  });
});
