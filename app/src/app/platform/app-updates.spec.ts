/*
 * Drives AppUpdates with hand-fed service worker events and counts the restarts it asks for.
 * `start()` calls `listen()` at once but leaves `watch()` to the returned `worker()`, so a test
 * can place a touch before or after the worker starts. The reloader is a mock, so no page reloads,
 * while the touches are real events on the injected document.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { AppReloader } from './app-reloader';
import { AppUpdates } from './app-updates';

const detected: VersionEvent = { type: 'VERSION_DETECTED', version: { hash: 'b' } };
const ready: VersionEvent = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } };

/** The app started; `worker` then starts the service worker, which reports versions. */
function start() {
  const versionUpdates = new Subject<VersionEvent>();
  const reload = vi.fn();
  TestBed.configureTestingModule({ providers: [{ provide: AppReloader, useValue: { reload } }] });
  const updates = TestBed.inject(AppUpdates);
  updates.listen();
  // Only the two members that `watch()` reads are supplied, hence the double cast.
  const worker = (enabled = true) => updates.watch({ isEnabled: enabled, versionUpdates } as unknown as SwUpdate);
  return { versionUpdates, reload, worker, document: TestBed.inject(DOCUMENT) };
}

describe('AppUpdates', () => {
  it('restarts once on a new version that is ready before the user touches the app', () => {
    const { versionUpdates, reload, worker } = start();
    worker();
    versionUpdates.next(detected);
    expect(reload).not.toHaveBeenCalled();
    versionUpdates.next(ready);
    // The first ready event unsubscribes before it reloads, so this repeat reaches no subscriber
    // and the count stays at 1.
    versionUpdates.next(ready);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown'])('leaves a new version to the next start after a %s', (type) => {
    const { versionUpdates, reload, worker, document } = start();
    worker();
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    versionUpdates.next(ready);
    expect(reload).not.toHaveBeenCalled();
  });

  it('counts a touch made before the worker started, which is after the first screen', () => {
    const { versionUpdates, reload, worker, document } = start();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    worker();
    versionUpdates.next(ready);
    expect(reload).not.toHaveBeenCalled();
  });

  it('does nothing without a service worker', () => {
    const { versionUpdates, reload, worker } = start();
    worker(false);
    // With the worker disabled, `watch()` returns before it subscribes, so the subject has no
    // observer.
    expect(versionUpdates.observed).toBe(false);
    versionUpdates.next(ready);
    expect(reload).not.toHaveBeenCalled();
  });
});
