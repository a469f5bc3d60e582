/*
 * Tests the about screen through its real HTTP call: each `show` enters the screen, answers the
 * request to ABOUT and leaves the outcome in the DOM. The cases cover what is rendered, how
 * hostile markup is cleaned, and what stays on screen when a later load brings nothing or fails.
 * The kit, the fixture and the console.warn spy are made anew for each test.
 */
import type { ComponentFixture } from '@angular/core/testing';

import { TEST_API, createScreen, showAnswered, type ScreenTestKit } from '../../../testing/screen-testing';
import { LOAD_FAILED, LOAD_REFUSED } from '../../ui/load-failure/load-state';
import { AboutusPage } from './aboutus.page';

const ABOUT = TEST_API + 'about/';
const PAGE = { success: true, data: [{ content: '<h2>About Korvane</h2><p>Trusted people.</p>' }] };

describe('AboutusPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<AboutusPage>;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ({ kit, fixture } = await createScreen(AboutusPage, { session: { token: 't1' }, url: 'aboutus' }));
    // Spied on without replacing it, so warnings still print; the sanitising test relies on it to
    // see whether Angular had to strip something.
    warn = vi.spyOn(console, 'warn');
  });

  afterEach(() => {
    // Fails the test if a request was sent that nobody answered.
    kit.http.verify();
    vi.restoreAllMocks();
    // The hostile markup would set this global on the shared window, so it must not leak into the
    // next test.
    delete (window as { __pwned?: unknown }).__pwned;
  });

  // Null when no content is rendered, which the clearing cases below tell apart from an empty
  // element.
  function body(): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector('.rich-page-content');
  }

  /** Shows the screen and answers its load with `response` (or fails it). */
  const show = (response: object | 'fail') => showAnswered(kit, fixture, ABOUT, response);

  it('loads the about page with the token on every showing and renders it', async () => {
    const first = await show(PAGE);
    expect(first.method).toBe('GET');
    expect(first.headers.get('Authorization')).toBe('token t1');
    expect(body()?.innerHTML).toBe(PAGE.data[0].content);

    // Two records, of which only the first may appear.
    const again = { success: true, data: [{ content: '<p>Updated</p>' }, { content: '<p>Not used</p>' }] };
    await show(again);
    expect(body()?.innerHTML).toBe('<p>Updated</p>');
    // One loading overlay for each of the two loads, both closed again.
    expect(kit.loading.overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });

  it('sanitises hostile content before rendering it: text kept, nothing active left', async () => {
    // Each way of running script writes its own number, 1 to 5, so a leftover value would show
    // which one got through.
    const hostile =
      '<p>Hello</p><script>window.__pwned = 1</script>' +
      '<img src="x" onerror="window.__pwned = 2"><b onclick="window.__pwned = 3">bold</b>' +
      '<a href="javascript:window.__pwned = 4">link</a>' +
      '<svg onload="window.__pwned = 5"></svg><p>World</p>';
    await show({ success: true, data: [{ content: hostile }] });

    const page = body()!;
    // The script's source is missing from the text as well, not just its tag.
    expect(page.textContent).toBe('HelloboldlinkWorld');
    expect(page.querySelector('script, svg, [onerror], [onclick], [onload]')).toBeNull();
    expect(page.querySelector('a')?.getAttribute('href')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // Angular's own sanitiser found nothing left to strip: the content was cleaned before it.
    expect(warn).not.toHaveBeenCalled();
  });

  // The columns are the case, the second answer, the HTML expected afterwards and the failure
  // text. A success replaces the page even when it has nothing to show, while a refusal or failed
  // call leaves the earlier page in place.
  it.each([
    ['an empty list clears it', { success: true, data: [] }, null, null],
    ['a success without data clears it', { success: true }, null, null],
    ['a refusal keeps it and says so', { success: false, data: [] }, PAGE.data[0].content, LOAD_REFUSED],
    ['a failed call keeps it and says so', 'fail' as const, PAGE.data[0].content, LOAD_FAILED],
  ])('after an earlier page, %s', async (_case, response, expected, said) => {
    await show(PAGE);
    await show(response);

    expect(body()?.innerHTML ?? null).toBe(expected);
    // Load failures are told in the panel on the screen, not in a toast.
    expect(kit.toasts.messages()).toEqual([]);
    const failure = (fixture.nativeElement as HTMLElement).querySelector('app-load-failure [role="alert"] p');
    expect(failure?.textContent ?? null).toBe(said);
  });

  it('has the menu button and the large logo above the text, with no blank line', async () => {
    await show(PAGE);

    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('app-screen-header ion-menu-button')).not.toBeNull();
    expect(root.querySelector('app-screen-header img')?.getAttribute('src')).toBe('/assets/sofa.svg');
    // The page content's parts are laid out as the content's own (display: contents).
    expect(root.querySelector('ion-content > app-page-content')!.firstElementChild).toBe(body());
  });
});
