/*
 * Drives the update listener with hand-made service-worker events and counts the restarts it asks
 * for. `start` wires a fake update source and a reload spy, then begins listening, so each test
 * only has to emit events or simulate input.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { AppReloader } from './app-reloader';
import { AppUpdates } from './app-updates';

const detected: VersionEvent = { type: 'VERSION_DETECTED', version: { hash: 'b' } };
const ready: VersionEvent = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } };

function start(enabled = true) {
  // A Subject delivers synchronously and replays nothing: `listen` must run before the first
  // event, and the expectations need no waiting.
  const versionUpdates = new Subject<VersionEvent>();
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled: enabled, versionUpdates } },
      { provide: AppReloader, useValue: { reload } },
    ],
  });
  TestBed.inject(AppUpdates).listen();
  return { versionUpdates, reload, document: TestBed.inject(DOCUMENT) };
}

describe('AppUpdates', () => {
  it('restarts once on a new version that is ready before the user touches the app', () => {
    const { versionUpdates, reload } = start();
    versionUpdates.next(detected);
    expect(reload).not.toHaveBeenCalled();
    versionUpdates.next(ready);
    // The repeated event must not cause a second restart, so the count stays at 1.
    versionUpdates.next(ready);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown'])('leaves a new version to the next start after a %s', (type) => {
    const { versionUpdates, reload, document } = start();
    // Dispatched on the body with bubbling on, so that a listener higher up, such as on the
    // document, receives it too.
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    versionUpdates.next(ready);
    expect(reload).not.toHaveBeenCalled();
  });

  it('does nothing without a service worker', () => {
    const { versionUpdates, reload } = start(false);
    // Checks that there is no subscription at all, not merely that events are ignored.
    expect(versionUpdates.observed).toBe(false);
    versionUpdates.next(ready);
    expect(reload).not.toHaveBeenCalled();
  });
});
