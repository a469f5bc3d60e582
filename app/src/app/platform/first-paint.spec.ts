/// <reference types="node" />
// The first paint of index.html: which screen its script picks, as the route table and the
// token guard will, and what of that screen it paints and fetches from the start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';

import { setUpScreenTest } from '../../testing/screen-testing';
import { OnboardingPage } from '../screens/onboarding/onboarding.page';
import '../screens/home/first-home-call';
import { VerifyPage } from '../screens/verify/verify.page';

/** The source index.html, as the build starts from it (tests run in the app's folder). */
const INDEX = new DOMParser().parseFromString(readFileSync(join(process.cwd(), 'src', 'index.html'), 'utf8'), 'text/html');
/**
 * DOMParser does not run the scripts of a document it parses, so the inline script is kept as text
 * and each test runs it when its own setup is ready.
 */
const SCRIPT = INDEX.head.querySelector('script:not([src])')?.textContent ?? '';

describe('first paint of index.html', () => {
  let start: string;

  beforeEach(() => {
    start = location.pathname;
    // The script works on the live document, so the head gets copies of the templates. A test may
    // write into its copies; INDEX stays unchanged for the next one.
    for (const template of INDEX.head.querySelectorAll('template')) document.head.append(template.cloneNode(true));
  });

  // The script leaves its results in the head, on the root element and in globals, and `open`
  // changes storage and the address. A link left behind would be counted as fetched by the next
  // test.
  afterEach(() => {
    document.head.querySelectorAll('template, link').forEach((node) => node.remove());
    document.documentElement.removeAttribute('data-first-screen');
    localStorage.clear();
    delete (window as { Capacitor?: unknown }).Capacitor;
    history.replaceState(null, '', start);
  });

  /** Runs the page's script as it would run at `path`; answers the screen marked and what it fetches. */
  function open(path: string, token?: string) {
    // replaceState changes the path the script reads without loading a page. An undefined token
    // writes no key at all, which is how a phone that never signed in looks.
    history.replaceState(null, '', path);
    if (token !== undefined) localStorage.setItem('CapacitorStorage.token', token);
    new Function(SCRIPT)();
    // Only links standing directly in the head count as fetched; a link inside a template's
    // content is inert and is not matched.
    const fetched = Array.from(document.head.querySelectorAll(':scope > link'), (link) => link.getAttribute('href'));
    return { screen: document.documentElement.getAttribute('data-first-screen'), fetched };
  }

  // The last column is the expected mark, null when the script marks no screen. The start path
  // follows the token: "/" gives home with token-1 and verify without one. A trailing slash makes
  // no difference to "/home/", and "/verify" stays verify even with a token.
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

  describe("home's call, sent by the page when the build named its address", () => {
    const fetch = vi.fn<typeof window.fetch>();
    // Writes the two addresses into the head's copy of the home template, as a build would. It has
    // to run before `open`, because without them the script sends no call.
    const named = () => {
      const home = document.head.querySelector('template[data-first-screen="home"]')!;
      home.setAttribute('data-call', 'https://api.test/api/home/');
      home.setAttribute('data-pictures', 'https://api.test');
    };
    // A Response body can be read only once, so one `answered` serves a single call.
    const answered = (body: unknown, status = 200) => fetch.mockResolvedValue(new Response(JSON.stringify(body), { status }));
    // Pairs each picture's address with its priority, which is null when the link sets none.
    const pictures = () =>
      Array.from(document.head.querySelectorAll('link[as="image"]'), (l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')]);

    beforeEach(() => {
      fetch.mockReset();
      // Code made by new Function sees globals, not this suite's local `fetch`, so the mock has to
      // be put on the global object.
      vi.stubGlobal('fetch', fetch);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      delete window.firstHomeCall;
    });

    it('is sent with the stored token, and the first two pictures of its answer are fetched at once', async () => {
      named();
      const data = [{ image: '/media/1.svg' }, { image: '' }, { image: '/media/3.svg' }];
      answered({ success: true, data, order: [] });
      expect(open('/home', 'token-1').screen).toBe('home');
      expect(fetch).toHaveBeenCalledExactlyOnceWith('https://api.test/api/home/', {
        headers: { Authorization: 'token token-1' },
        credentials: 'omit',
      });
      expect(window.firstHomeCall?.token).toBe('token-1');
      // Without providers in the page, the picture links are added only when the answer is in, so
      // they are read after this wait.
      await expect(window.firstHomeCall?.answer).resolves.toEqual({ success: true, data, order: [] });
      // The second slide has no picture; the third is out of view.
      expect(pictures()).toEqual([['https://api.test/media/1.svg', 'high']]);
    });

    it('hands over a refusal as a failure and fetches no picture', async () => {
      named();
      answered({ error: 'Invalid token.' }, 401);
      open('/', 'token-1');
      // fetch resolves for a 401 as well, so the rejection has to come from the script's own look
      // at the status.
      await expect(window.firstHomeCall?.answer).rejects.toThrow('401');
      expect(pictures()).toEqual([]);
    });

    it('paints the greeting by the stored name, and the first card with its picture once answered', async () => {
      // The body's script looks for its elements in the live document, so the painted block is
      // copied there from INDEX.
      const painted = INDEX.getElementById('first-paint')!.cloneNode(true) as HTMLElement;
      document.body.append(painted);
      try {
        named();
        // The markup shows that the name is written as text: parsed as HTML, the greeting's
        // textContent would be "Welcome, Ann".
        localStorage.setItem('CapacitorStorage.name', '<b>Ann</b>');
        answered({ success: true, data: [{ image: '/media/1.svg' }], order: [] });
        open('/', 'token-1');
        // Run after `open`, in page order, so that the head's script has already sent the call
        // this one waits for.
        new Function(INDEX.body.querySelector('script:not([src])')?.textContent ?? '')();
        expect(painted.querySelector('.first-paint-greeting')?.textContent).toBe('Welcome, <b>Ann</b>');
        const card = painted.querySelector<HTMLElement>('.first-paint-card')!;
        expect(card.hidden).toBe(true);
        await window.firstHomeCall?.answer;
        // One more microtask turn, for a reaction to the answer that finishes just after this
        // test's own await.
        await Promise.resolve();
        expect(card.hidden).toBe(false);
        expect(card.querySelector('img')?.getAttribute('src')).toBe('https://api.test/media/1.svg');
      } finally {
        painted.remove();
      }
    });

    describe('with the first providers the server wrote into the page', () => {
      // A template's children live in its content, which a search of the document does not enter,
      // so the template is found first and the script inside it second. Call it before `open`.
      const written = (text: string) => {
        const home = document.head.querySelector<HTMLTemplateElement>('template[data-first-screen="home"]')!;
        home.content.querySelector('script[data-catalogue]')!.textContent = text;
      };
      const providers = [{ image: '/media/1.svg' }, { image: '/media/2.svg' }, { image: '/media/3.svg' }];

      it('fetches the pictures in view and paints the first card before the call answers', () => {
        const painted = INDEX.getElementById('first-paint')!.cloneNode(true) as HTMLElement;
        document.body.append(painted);
        try {
          named();
          written(JSON.stringify(providers));
          // This call never answers, so whatever is fetched or painted can only come from the
          // written providers.
          fetch.mockReturnValue(new Promise(() => undefined));
          open('/', 'token-1');
          // Of the three providers the first two are fetched, and only the first gets high
          // priority.
          expect(pictures()).toEqual([
            ['https://api.test/media/1.svg', 'high'],
            ['https://api.test/media/2.svg', null],
          ]);
          expect(window.firstHomeCall?.providers).toEqual(providers);
          new Function(INDEX.body.querySelector('script:not([src])')?.textContent ?? '')();
          expect(painted.querySelector('.first-paint-card')?.hasAttribute('hidden')).toBe(false);
          expect(painted.querySelector('img')?.getAttribute('src')).toBe('https://api.test/media/1.svg');
        } finally {
          painted.remove();
        }
      });

      // The rows are JSON that breaks off, an empty list and an object that is not a list. The
      // last names 9.svg while the answer names 1.svg, so the final check tells which source was
      // used.
      it.each(['{"image": ', '[]', '{"image": "/media/9.svg"}'])('passes over %s and waits for the answer', async (text) => {
        named();
        written(text);
        answered({ success: true, data: [{ image: '/media/1.svg' }], order: [] });
        open('/', 'token-1');
        expect(pictures()).toEqual([]);
        expect(window.firstHomeCall?.providers).toBeUndefined();
        await window.firstHomeCall?.answer;
        expect(pictures()).toEqual([['https://api.test/media/1.svg', 'high']]);
      });
    });

    it('is not sent for a signed-out screen, nor by a page whose build named no address', () => {
      named();
      open('/', '');
      open('/verify', 'token-1');
      // Fresh copies drop the addresses that `named` wrote. The last `open` has the path and token
      // that would otherwise send the call, so only the missing address holds it back.
      document.head.querySelectorAll('template').forEach((node) => node.remove());
      for (const template of INDEX.head.querySelectorAll('template')) document.head.append(template.cloneNode(true));
      open('/home', 'token-1');
      expect(fetch).not.toHaveBeenCalled();
      expect(window.firstHomeCall).toBeUndefined();
    });
  });

  // The selector picks the texts in index.html that must match the screen, so rewording the
  // component without index.html fails here.
  it.each([
    ['verify', VerifyPage, 'h1.first-paint-verify'],
    ['onboarding', OnboardingPage, '.first-paint-onboarding span, p.first-paint-onboarding'],
  ])('paints texts of the %s screen as the screen shows them', async (_name, screen, painted) => {
    await setUpScreenTest({ imports: [screen] });
    const fixture = TestBed.createComponent(screen as typeof VerifyPage);
    await fixture.whenStable();
    // Line breaks and indentation differ between index.html and the rendered view, so runs of
    // white space are reduced to one space.
    const text = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim();
    const shown = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('*'))
      .filter((element) => element.childElementCount === 0)
      .map(text);
    const texts = Array.from(INDEX.querySelectorAll(painted), text);
    // A selector that matches nothing would leave the loop below without a single check, and the
    // test would pass.
    expect(texts.length).toBeGreaterThan(0);
    for (const line of texts) expect(shown).toContain(line);
  });
});
