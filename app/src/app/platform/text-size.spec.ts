/*
 * Checks how TextSize carries the phone's preferred size over to the page: at start, on resume, in
 * a browser and when the platform refuses.
 */
import { TestBed } from '@angular/core/testing';

import { FakeAppPlugin } from '../../testing/fake-app-plugin';
import { APP_PLUGIN } from './app-plugin';
import { NATIVE_PLATFORM } from './native-platform';
import { LARGE_TEXT, TEXT_ZOOM, TextSize, type TextZoomCalls } from './text-size';

describe('TextSize', () => {
  // Read when getPreferred runs, not when the service is built, so a test can change it between
  // start and resume.
  let preferred: number;
  let set: number[];
  let app: FakeAppPlugin;

  function textSize(native: boolean, refuse = false): TextSize {
    set = [];
    app = new FakeAppPlugin();
    const zoom: TextZoomCalls = {
      getPreferred: async () => {
        if (refuse) {
          throw new Error('not implemented');
        }
        return { value: preferred };
      },
      set: async ({ value }) => void set.push(value),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: native },
        { provide: TEXT_ZOOM, useValue: zoom },
        { provide: APP_PLUGIN, useValue: app },
      ],
    });
    return TestBed.inject(TextSize);
  }

  // The class sits on the document's root element, which outlives each test's injector.
  afterEach(() => document.documentElement.classList.remove(LARGE_TEXT));

  it('on a phone: applies the phone’s text size at start and again on each return to the app', async () => {
    preferred = 1.3;
    await textSize(true).follow();
    expect(set).toEqual([1.3]);
    // 1.3 is below the 1.5 limit, so no class; the 2 further down is above it and sets the class.
    expect(document.documentElement.classList.contains(LARGE_TEXT)).toBe(false);

    preferred = 2;
    app.resume();
    // The resume handler starts apply() without handing back its promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(set).toEqual([1.3, 2]));
    expect(document.documentElement.classList.contains(LARGE_TEXT)).toBe(true);
  });

  it('in a browser: leaves the text to the browser', async () => {
    preferred = 2;
    await textSize(false).follow();
    app.resume();
    await Promise.resolve();
    expect(set).toEqual([]);
  });

  it('a platform that cannot tell the size keeps the text as it is', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await textSize(true, true).follow();
    // getPreferred throws before set is reached, and the single catch logs once.
    expect(set).toEqual([]);
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });
});
