/*
 * Pins the mapping from a link to a router address: known paths in eight spellings, paths outside
 * the table, and links with a query or fragment. The accepted cases are built from the same
 * SCREEN_PATHS the code reads, so a new screen path is covered without a change here.
 */
import { SCREEN_PATHS } from '../app-paths';
import { deepLinkRoute } from './deep-link-route';

/** The paths by which the app can be opened at a screen, the empty start path first. */
const PATHS = ['', ...SCREEN_PATHS];

describe('deepLinkRoute', () => {
  const forms = [
    (path: string) => path,
    (path: string) => `/${path}`,
    (path: string) => `${path}/`,
    (path: string) => `korvane://${path}`,
    (path: string) => `korvane:///${path}`,
    (path: string) => `korvane:${path}`,
    (path: string) => `https://korvane.example.com/${path}`,
    (path: string) => `HTTPS://korvane.example.com:8443/${path}?ref=mail#top`,
  ];
  const cases = PATHS.flatMap((path) => forms.map((form) => [form(path), `/${path}`]));

  it.each(cases)('opens %s at %s', (link, route) => {
    expect(deepLinkRoute(link)).toBe(route);
  });

  it.each([
    'nowhere',
    '/nowhere',
    'Home',
    'home/deeper',
    'korvane://book/3',
    'korvane://nowhere?next=/home',
    'https://korvane.example.com/api/home/',
    'https://korvane.example.com/media/providers/1.svg',
    'https://korvane.example.com/index.html',
    '../verify',
  ])('takes %s, a path outside the table, to home', (link) => {
    // The lookup compares whole strings exactly, so "Home" fails on its capital and "home/deeper"
    // on its extra segment.
    expect(deepLinkRoute(link)).toBe('/home');
  });

  it('never hands a query or fragment on to the router', () => {
    expect(deepLinkRoute('korvane://verify?token=abc')).toBe('/verify');
    expect(deepLinkRoute('/booking#/home')).toBe('/booking');
  });
});
