import { Generator, type Config } from '@angular/service-worker/config';

import ngswConfig from '../../../ngsw-config.json';

/**
 * The service worker answers a navigation it counts as the app's with the app's index.html, even
 * offline. The server's own pages (the console, the links mailed to customers) and its API must
 * never be among them. Matched as the worker matches: the manifest's patterns, made by Angular's
 * own generator from ngsw-config.json, an address counting when an including pattern matches
 * its path and no excluding one does.
 */
async function appNavigation(): Promise<(path: string) => boolean> {
  const noFiles = { list: async () => [], read: async () => '', hash: async () => '', write: async () => undefined };
  const manifest = (await new Generator(noFiles, '/').process(ngswConfig as unknown as Config)) as {
    navigationUrls: { positive: boolean; regex: string }[];
  };
  const patterns = manifest.navigationUrls;
  const include = patterns.filter((p) => p.positive).map((p) => new RegExp(p.regex));
  const exclude = patterns.filter((p) => !p.positive).map((p) => new RegExp(p.regex));
  return (url) => {
    const path = url.replace(/[?#].*$/, '');
    return include.some((r) => r.test(path)) && !exclude.some((r) => r.test(path));
  };
}

describe('the service worker’s navigation addresses', () => {
  it.each(['/home', '/booking', '/book?sid=3', '/verify', '/description#top'])('serves the app at %s', async (url) => {
    expect((await appNavigation())(url)).toBe(true);
  });

  it.each([
    '/console',
    '/console/',
    '/console/bookings',
    '/console?next=report',
    '/api/book/',
    '/media/providers/1.svg',
    '/reset-password/x',
    '/confirm-email/x',
    '/confirm-email/x?from=mail',
  ])('leaves %s to the server', async (url) => {
    expect((await appNavigation())(url)).toBe(false);
  });
});
