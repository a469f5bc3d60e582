import { SCREEN_PATHS } from '../app-paths';

/** Every path the router knows, the empty start path included. */
const APP_PATHS: ReadonlySet<string> = new Set(['', ...SCREEN_PATHS]);

/**
 * The app address a deep link opens. "korvane://book", "korvane:///book", "korvane:book"
 * and "https://<server host>/book" all give "/book"; so do the bare paths "book" and
 * "/book". Only the path counts: a query or fragment is dropped, never handed on. A path
 * that is not in the route table gives "/home", where unknown paths land in the browser
 * (the guard then chooses between home and sign-in).
 */
export function deepLinkRoute(url: string): string {
  const path = linkPath(url.trim().split(/[?#]/, 1)[0]).replace(/^\/+|\/+$/g, '');
  return APP_PATHS.has(path) ? `/${path}` : '/home';
}

function linkPath(link: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(link);
  if (!scheme) {
    return link;
  }
  const [, name, rest] = scheme;
  // https://host/path: the host is the server's, the path names the screen.
  // korvane://home: with the app's own scheme the screen may stand in the host's place.
  return /^https?$/i.test(name) ? rest.replace(/^\/\/[^/]*/, '') : rest;
}
