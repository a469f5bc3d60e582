import type { StatusBarCalls } from '../app/platform/status-bar-styler';

/**
 * A status bar that records each call as [name, options] in `calls`; the call named
 * `failing` is refused, as a platform without it would.
 */
export function recordingStatusBar(calls: unknown[][], failing?: keyof StatusBarCalls): StatusBarCalls {
  const record =
    (name: keyof StatusBarCalls) =>
    async (options: unknown): Promise<void> => {
      calls.push([name, options]);
      if (name === failing) {
        throw new Error('not supported');
      }
    };
  return {
    setStyle: record('setStyle'),
    setOverlaysWebView: record('setOverlaysWebView'),
    setBackgroundColor: record('setBackgroundColor'),
  };
}
