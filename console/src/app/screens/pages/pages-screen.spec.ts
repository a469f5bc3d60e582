/*
 * Tests the page editors, the guard that asks before leaving, and the sanitiser. The screen tests
 * run with a mocked HTTP backend: open answers the first load of both pages, and the helpers then
 * find an editor, read its preview or type into it. Saves are answered or refused by hand, and the
 * rendered page is read after it settles. The sanitiser also has a plain test that needs no
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { OPERATOR_SESSION, button, field, refuse, startConsole, text, type ConsoleTestKit } from '../../../testing/console-testing';
import { PagesScreen } from './pages-screen';
import { sanitizeContent } from './sanitize-content';
import { unsavedPageGuard } from './unsaved-page.guard';

/**
 * These texts contain only markup that the sanitiser keeps, so a preview can be compared with them
 * character by character.
 */
const ABOUT = '<h2>About Korvane</h2><p>Trusted people.</p>';
const CONTACT = '<p>Call us.</p>';

describe('PagesScreen', () => {
  let kit: ConsoleTestKit;

  // The guard is part of the route, so leaving the screen in a test behaves as a real navigation
  // would.
  async function open(): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'pages', component: PagesScreen, canDeactivate: [unsavedPageGuard] }]);
    await kit.harness.navigateByUrl('/pages', PagesScreen);
    await kit.settle();
    // Both pages are requested at once, before the contact tab has been shown, so both need an
    // answer here.
    kit.expect('GET', 'pages/about').flush({ name: 'about', content: ABOUT });
    kit.expect('GET', 'pages/contact').flush({ name: 'contact', content: CONTACT });
    await kit.settle();
    return kit.root();
  }

  /** The page's editor, its tab shown first: a tab's content is in the page only once shown. */
  function editor(root: HTMLElement, name: 'about' | 'contact'): HTMLElement {
    const found = root.querySelector<HTMLElement>(`app-page-editor[name="${name}"]`);
    if (found) return found;
    // Matches the start of the tab's text, because the label grows to "About (unsaved)" once there
    // are changes.
    [...root.querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => text(tab).toLowerCase().startsWith(name))!.click();
    // Renders the newly chosen tab at once, so the editor can be looked up in the next statement
    // without waiting.
    TestBed.tick();
    return root.querySelector<HTMLElement>(`app-page-editor[name="${name}"]`)!;
  }

  function preview(root: HTMLElement, name: 'about' | 'contact'): HTMLElement {
    return editor(root, name).querySelector<HTMLElement>('.preview')!;
  }

  async function edit(root: HTMLElement, name: 'about' | 'contact', html: string): Promise<void> {
    const area = field(editor(root, name), `${name === 'about' ? 'About' : 'Contact'} page HTML`);
    // Setting the value from code fires no event; the editor learns of the text only through the
    // input event sent next.
    area.value = html;
    area.dispatchEvent(new Event('input'));
    await kit.settle();
  }

  afterEach(() => {
    kit.http.verify();
    // The global may be set if script in a preview ever ran; removing it keeps one test from
    // affecting the next.
    delete (window as { __pwned?: unknown }).__pwned;
  });

  it('shows each page’s stored HTML beside its preview, which follows the typing', async () => {
    const root = await open();
    expect(field(editor(root, 'about'), 'About page HTML').value).toBe(ABOUT);
    expect(preview(root, 'about').innerHTML).toBe(ABOUT);
    expect(preview(root, 'contact').innerHTML).toBe(CONTACT);

    await edit(root, 'about', '<p>New <b>text</b></p>');
    expect(preview(root, 'about').innerHTML).toBe('<p>New <b>text</b></p>');
    expect(text(root.querySelector('[role="tab"]'))).toBe('About (unsaved)');
  });

  it('sanitises the preview as the customer app does: text kept, nothing active', async () => {
    const root = await open();
    // Each piece tries a different way to become active: a script element, an error handler, a
    // javascript: link, a load handler and a style that would lift the text out of the preview.
    await edit(
      root,
      'about',
      '<p>Hello</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
        '<a href="javascript:window.__pwned = 3">link</a><svg onload="window.__pwned = 4"></svg><p style="position:fixed">World</p>',
    );

    const shown = preview(root, 'about');
    // The link's text survives although its target does not, while the script's source disappears
    // together with its element.
    expect(text(shown)).toBe('HellolinkWorld');
    expect(shown.querySelector('script, svg, [onerror], [onload], [style]')).toBeNull();
    expect(shown.querySelector('a')?.getAttribute('href')).toBeNull();
    // Every active piece would store its own number here, so a value would show which one had run.
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it('saves the page with the cross-site token, and undoes changes not saved', async () => {
    const root = await open();
    await edit(root, 'contact', '<p>Write to us.</p>');
    button(editor(root, 'contact'), 'Save').click();

    const call = kit.expect('PUT', 'pages/contact');
    expect(call.request.body).toEqual({ content: '<p>Write to us.</p>' });
    // The header must carry the token of the operator's session, not just be present.
    expect(call.request.headers.get('X-CSRF-Token')).toBe(OPERATOR_SESSION.csrfToken);
    call.flush({ name: 'contact', content: '<p>Write to us.</p>' });
    await kit.settle();
    // The answer equals the draft, so nothing is unsaved and the button has nothing left to do.
    expect(button(editor(root, 'contact'), 'Save').disabled).toBe(true);
    expect(text(editor(root, 'contact').querySelector('mat-hint'))).toBe('Saved');

    // The other page is edited here, whose stored text is still the one from open, so undoing must
    // bring that back.
    await edit(root, 'about', '<p>Oops</p>');
    button(editor(root, 'about'), 'Undo changes').click();
    await kit.settle();
    expect(field(editor(root, 'about'), 'About page HTML').value).toBe(ABOUT);
  });

  it('keeps the text typed when the save is refused, and says why', async () => {
    const root = await open();
    await edit(root, 'about', '<p>Draft</p>');
    button(editor(root, 'about'), 'Save').click();
    // A refusal must change neither the draft nor its unsaved state; the three checks below cover
    // the message, the text and the hint.
    refuse(kit.expect('PUT', 'pages/about'), 413, 'The page is too long.');
    await kit.settle();

    expect(text(editor(root, 'about').querySelector('[role="alert"] p'))).toBe('The page is too long.');
    expect(field(editor(root, 'about'), 'About page HTML').value).toBe('<p>Draft</p>');
    expect(text(editor(root, 'about').querySelector('mat-hint'))).toBe('Unsaved changes');
  });

  it('asks before leaving with changes not saved, and stays when asked to', async () => {
    const root = await open();
    await edit(root, 'about', '<p>Draft</p>');

    // Not awaited yet: the navigation stays pending until the dialog is answered, so waiting here
    // would block the test.
    const leaving = TestBed.inject(Router).navigateByUrl('/bookings');
    await kit.settle();
    const dialog = kit.overlay().querySelector<HTMLElement>('mat-dialog-container')!;
    expect(text(dialog.querySelector('h2'))).toBe('Leave without saving?');
    button(dialog, 'Stay').click();
    await kit.settle();

    // The router resolves to false when a guard refuses, and the address and the typed text must
    // both be untouched.
    expect(await leaving).toBe(false);
    expect(kit.router.url).toBe('/pages');
    expect(field(editor(root, 'about'), 'About page HTML').value).toBe('<p>Draft</p>');
  });
});

describe('sanitizeContent', () => {
  it('keeps the markup of a page and drops forms and styles', () => {
    expect(sanitizeContent('<h2>Hi</h2><p><a href="https://korvane.example/">site</a></p>')).toBe(
      '<h2>Hi</h2><p><a href="https://korvane.example/">site</a></p>',
    );
    // The style's text is dropped with its element, but the form and the button lose only their
    // tags, which leaves the button's "Go".
    expect(sanitizeContent('<style>body{display:none}</style><form><input name="x"><button>Go</button></form>')).toBe('Go');
  });
});
