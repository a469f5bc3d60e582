/// <reference types="node" />
// The first paint of index.html: which screen its script picks, as the route table and the
// token guard will, and what of that screen it paints and fetches from the start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';

import { setUpScreenTest } from '../../testing/screen-testing';
import { OnboardingPage } from '../screens/onboarding/onboarding.page';
import { VerifyPage } from '../screens/verify/verify.page';

/** The source index.html, as the build starts from it (tests run in the app's folder). */
const INDEX = new DOMParser().parseFromString(readFileSync(join(process.cwd(), 'src', 'index.html'), 'utf8'), 'text/html');
const SCRIPT = INDEX.head.querySelector('script:not([src])')?.textContent ?? '';

describe('first paint of index.html', () => {
  let start: string;

  beforeEach(() => {
    start = location.pathname;
    for (const template of INDEX.head.querySelectorAll('template')) document.head.append(template.cloneNode(true));
  });

  afterEach(() => {
    document.head.querySelectorAll('template, link').forEach((node) => node.remove());
    document.documentElement.removeAttribute('data-first-screen');
    localStorage.clear();
    delete (window as { Capacitor?: unknown }).Capacitor;
    history.replaceState(null, '', start);
  });

  /** Runs the page's script as it would run at `path`; answers the screen marked and what it fetches. */
  function open(path: string, token?: string) {
    history.replaceState(null, '', path);
    if (token !== undefined) localStorage.setItem('CapacitorStorage.token', token);
    new Function(SCRIPT)();
    const fetched = Array.from(document.head.querySelectorAll(':scope > link'), (link) => link.getAttribute('href'));
    return { screen: document.documentElement.getAttribute('data-first-screen'), fetched };
  }

  it.each<[string, string | undefined, string | null]>([
    ['/', undefined, 'verify'],
    ['/', 'token-1', 'home'],
    ['/home', '', 'verify'],
    ['/home/', 'token-1', 'home'],
    ['/verify', 'token-1', 'verify'],
    ['/onboarding', undefined, 'onboarding'],
    ['/booking', 'token-1', null],
    ['/korvane', undefined, null],
  ])('at %s with the token %s, opens on %s', (path, token, screen) => {
    expect(open(path, token).screen).toBe(screen);
  });

  it('fetches the logo of a signed-out screen from the start, and nothing for another screen', () => {
    expect(open('/').fetched).toEqual(['assets/sofa.svg', 'assets/line.svg']);
  });

  it('leaves the phone apps alone: their session is not where the page can read it', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(open('/')).toEqual({ screen: null, fetched: [] });
  });

  it.each([
    ['verify', VerifyPage, 'h1.first-paint-verify'],
    ['onboarding', OnboardingPage, '.first-paint-onboarding span, p.first-paint-onboarding'],
  ])('paints texts of the %s screen as the screen shows them', async (_name, screen, painted) => {
    await setUpScreenTest({ imports: [screen] });
    const fixture = TestBed.createComponent(screen as typeof VerifyPage);
    await fixture.whenStable();
    const text = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim();
    const shown = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('*'))
      .filter((element) => element.childElementCount === 0)
      .map(text);
    const texts = Array.from(INDEX.querySelectorAll(painted), text);
    expect(texts.length).toBeGreaterThan(0);
    for (const line of texts) expect(shown).toContain(line);
  });
});
