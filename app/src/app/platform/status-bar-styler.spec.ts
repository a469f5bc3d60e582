/*
 * Drives StatusBarStyler.apply() with a recorder behind STATUS_BAR and a chosen NATIVE_PLATFORM
 * value, then compares the recorded calls with one expected sequence.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';

import { recordingStatusBar } from '../../testing/recording-status-bar';
import { NATIVE_PLATFORM } from './native-platform';
import { STATUS_BAR, StatusBarStyler, type StatusBarCalls } from './status-bar-styler';

/**
 * Both tokens have to be provided before the inject below, since the styler reads them as it is
 * constructed.
 */
function styler(native: boolean, calls: unknown[][], failing?: keyof StatusBarCalls) {
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_PLATFORM, useValue: native },
      { provide: STATUS_BAR, useValue: recordingStatusBar(calls, failing) },
    ],
  });
  return TestBed.inject(StatusBarStyler);
}

describe('StatusBarStyler', () => {
  // Order counts here: setStyle comes twice and the later one decides the look, so Dark has to be
  // last.
  const inOrder = [
    ['setStyle', { style: Style.Default }],
    ['setOverlaysWebView', { overlay: false }],
    ['setBackgroundColor', { color: '#6d3b8e' }],
    ['setStyle', { style: Style.Dark }],
  ];

  it('on a phone: default style, no overlay, violet, then light content', async () => {
    const calls: unknown[][] = [];
    await styler(true, calls).apply();
    expect(calls).toEqual(inOrder);
  });

  it('in a browser: makes no call', async () => {
    const calls: unknown[][] = [];
    await styler(false, calls).apply();
    expect(calls).toEqual([]);
  });

  it('goes on when the platform refuses one call', async () => {
    const calls: unknown[][] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await styler(true, calls, 'setBackgroundColor').apply();
    // The refused call is in the list too, so the recorder must note a call before failing it.
    expect(calls).toEqual(inOrder);
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });
});
