/*
 * Runs the pages screen with its two editors against a fake backend, then checks the sanitiser by
 * itself. A screen test starts with open(), which answers both page loads; the helpers then find
 * an editor by page name, switch it between formatted text and HTML, and type into it. Edits made
 * in either view end in one draft, which feeds the preview, the unsaved mark and the body of the
 * save. Markup with script in it tries to set `window.__pwned`, so that property staying undefined
 * shows that none of it ran.
 */
import { TestBed } from '@angular/core/testing';
import type { Editor } from '@tiptap/core';
import { Router } from '@angular/router';

import { OPERATOR_SESSION, button, field, refuse, startConsole, text, type ConsoleTestKit } from '../../../testing/console-testing';
import { PagesScreen } from './pages-screen';
import { sanitizeContent } from './sanitize-content';
import { unsavedPageGuard } from './unsaved-page.guard';

/**
 * Both texts are written just as the editor gives them back, so the tests can compare its
 * innerHTML with them directly. A list would not do here: the editor puts a paragraph inside each
 * item.
 */
const ABOUT = '<h2>About Korvane</h2><p>Trusted people.</p>';
const CONTACT = '<p>Call us.</p>';

describe('PagesScreen', () => {
  let kit: ConsoleTestKit;

  // jsdom lays nothing out; the editor asks where the cursor is to scroll it into view.
  beforeAll(() => {
    // An empty array with an `item` method passes for a list of no rectangles. The assignments
    // below fill in only what is missing, so a DOM that has these methods keeps its own.
    const none = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
    Range.prototype.getClientRects ??= none;
    Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  });

  async function open(): Promise<HTMLElement> {
    // The guard is part of the route because the test about leaving depends on it to open the
    // question.
    kit = await startConsole([{ path: 'pages', component: PagesScreen, canDeactivate: [unsavedPageGuard] }]);
    await kit.harness.navigateByUrl('/pages', PagesScreen);
    await kit.settle();
    // Both pages are asked for at the start, even though the second tab has not been shown yet, so
    // both requests have to be answered here before a test goes on.
    kit.expect('GET', 'pages/about').flush({ name: 'about', content: ABOUT });
    kit.expect('GET', 'pages/contact').flush({ name: 'contact', content: CONTACT });
    await kit.settle();
    return kit.root();
  }

  /** The page's editor, its tab shown first: a tab's content is in the page only once shown. */
  function editor(root: HTMLElement, name: 'about' | 'contact'): HTMLElement {
    const found = root.querySelector<HTMLElement>(`app-page-editor[name="${name}"]`);
    if (found) return found;
    // Matching on the start of the label still finds the tab when it reads "About (unsaved)".
    [...root.querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => text(tab).toLowerCase().startsWith(name))!.click();
    // Runs change detection at once, so the helper can return the newly shown element without
    // being async.
    TestBed.tick();
    return root.querySelector<HTMLElement>(`app-page-editor[name="${name}"]`)!;
  }

  function preview(root: HTMLElement, name: 'about' | 'contact'): HTMLElement {
    return editor(root, name).querySelector<HTMLElement>('.preview')!;
  }

  /** The page's rich-text editor: its editable element and the editor behind it. */
  function rich(root: HTMLElement, name: 'about' | 'contact'): { box: HTMLElement; editor: Editor } {
    const box = editor(root, name).querySelector<HTMLElement>('[role="textbox"][contenteditable="true"]')!;
    // Tiptap puts its Editor object on the editable element as `editor`; the tests use it to
    // select and insert text without imitating key presses.
    return { box, editor: (box as HTMLElement & { editor: Editor }).editor };
  }

  async function showHtml(root: HTMLElement, name: 'about' | 'contact', shown = true): Promise<void> {
    const toggle = button(editor(root, name), 'HTML');
    // Clicks only when the view is not the wanted one yet, so edit() can call this again in the
    // HTML view without switching it back.
    if ((toggle.getAttribute('aria-pressed') === 'true') !== shown) toggle.click();
    await kit.settle();
  }

  /** Types `html` as the page's source, in its HTML view. */
  async function edit(root: HTMLElement, name: 'about' | 'contact', html: string): Promise<void> {
    await showHtml(root, name);
    const area = field(editor(root, name), `${name === 'about' ? 'About' : 'Contact'} page HTML`);
    area.value = html;
    // Setting `value` from code fires no event, and the component takes up the text only when it
    // hears one.
    area.dispatchEvent(new Event('input'));
    await kit.settle();
  }

  afterEach(() => {
    kit.http.verify();
    // A mark left by one test would otherwise make a later one fail.
    delete (window as { __pwned?: unknown }).__pwned;
  });

  it('opens each page in a rich-text editor holding its stored text', async () => {
    const root = await open();

    const { box } = rich(root, 'about');
    expect(box.getAttribute('aria-label')).toBe('About page text');
    expect(box.innerHTML).toBe(ABOUT);
    expect(rich(root, 'contact').box.innerHTML).toBe(CONTACT);
    expect(editor(root, 'about').querySelector('textarea')).toBeNull();
    expect(button(editor(root, 'about'), 'HTML').getAttribute('aria-pressed')).toBe('false');
  });

  it('formats in the editor, previews and saves the editor’s HTML, sanitised', async () => {
    const root = await open();
    const { box, editor: tiptap } = rich(root, 'about');

    // Position 0 lies before the heading and 1 just inside it, so 1 to 6 covers the five letters
    // of "About".
    tiptap.commands.setTextSelection({ from: 1, to: 6 });
    button(editor(root, 'about'), 'Bold').click();
    await kit.settle();
    expect(button(editor(root, 'about'), 'Bold').getAttribute('aria-pressed')).toBe('true');
    // The document's size is the position after its last block, so this adds a new paragraph and
    // does not extend an old one.
    tiptap.commands.insertContentAt(tiptap.state.doc.content.size, '<p>Mail <a href="javascript:window.__pwned = 5">us</a></p>');
    await kit.settle();

    // The editor drops the script address itself; what it gives is sanitised all the same.
    const saved = '<h2><strong>About</strong> Korvane</h2><p>Trusted people.</p><p>Mail us</p>';
    expect(preview(root, 'about').innerHTML).toBe(saved);
    expect(text(root.querySelector('[role="tab"]'))).toBe('About (unsaved)');
    button(editor(root, 'about'), 'Save').click();
    const call = kit.expect('PUT', 'pages/about');
    expect(call.request.body).toEqual({ content: saved });
    call.flush({ name: 'about', content: saved });
    await kit.settle();
    // The answer equals the draft the editor last gave, so PageEditor has no reason to set the
    // content again and the bold text stays.
    expect(box.innerHTML).toContain('<strong>About</strong>');
    expect(text(editor(root, 'about').querySelector('.state'))).toBe('Saved');
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it('keeps the page’s pictures through an edit in the editor', async () => {
    const root = await open();
    await edit(root, 'contact', '<p>Our team</p><img src="/media/pictures/team.webp" alt="The team">');
    // Going back to the formatted view makes the editor read the picture into its own document.
    // The next insertion then saves HTML written out from that document, where a picture the
    // editor did not know would be gone.
    await showHtml(root, 'contact', false);
    const { editor: tiptap } = rich(root, 'contact');
    tiptap.commands.insertContentAt(tiptap.state.doc.content.size, '<p>Say hello.</p>');
    await kit.settle();

    button(editor(root, 'contact'), 'Save').click();
    const call = kit.expect('PUT', 'pages/contact');
    expect(call.request.body).toEqual({ content: '<p>Our team</p><img src="/media/pictures/team.webp" alt="The team"><p>Say hello.</p>' });
    call.flush({ name: 'contact', content: (call.request.body as { content: string }).content });
    await kit.settle();
  });

  it('edits the HTML itself behind the "HTML" toggle, and the editor shows the result on the way back', async () => {
    const root = await open();
    const { editor: tiptap } = rich(root, 'about');
    tiptap.commands.insertContentAt(tiptap.state.doc.content.size, '<p>Added in the editor.</p>');
    await kit.settle();

    await showHtml(root, 'about');
    expect(button(editor(root, 'about'), 'HTML').getAttribute('aria-pressed')).toBe('true');
    expect(editor(root, 'about').querySelector('[role="toolbar"]')).toBeNull();
    const area = field(editor(root, 'about'), 'About page HTML');
    // Also shows that the editor adds no empty paragraph of its own at the end.
    expect(area.value).toBe(ABOUT + '<p>Added in the editor.</p>');

    await edit(root, 'about', '<h2>About us</h2><ul><li>Insured</li></ul>');
    await showHtml(root, 'about', false);
    // The editor wraps the item's text in a paragraph, but the draft keeps the HTML as typed:
    // content set from outside is not reported back as a change. That is why the preview below has
    // no paragraph in the item.
    expect(rich(root, 'about').box.innerHTML).toBe('<h2>About us</h2><ul><li><p>Insured</p></li></ul>');
    expect(preview(root, 'about').innerHTML).toBe('<h2>About us</h2><ul><li>Insured</li></ul>');

    button(editor(root, 'about'), 'Undo changes').click();
    await kit.settle();
    // Undo clears the edit, so the draft falls back to the stored text, and the editor is set to
    // it because it differs from what the editor last gave.
    expect(rich(root, 'about').box.innerHTML).toBe(ABOUT);
    expect(text(root.querySelector('[role="tab"]'))).toBe('About');
  });

  it('shows each page’s stored HTML beside its preview, which follows the typing', async () => {
    const root = await open();
    await showHtml(root, 'about');
    expect(field(editor(root, 'about'), 'About page HTML').value).toBe(ABOUT);
    expect(preview(root, 'about').innerHTML).toBe(ABOUT);
    expect(preview(root, 'contact').innerHTML).toBe(CONTACT);

    await edit(root, 'about', '<p>New <b>text</b></p>');
    expect(preview(root, 'about').innerHTML).toBe('<p>New <b>text</b></p>');
    expect(text(root.querySelector('[role="tab"]'))).toBe('About (unsaved)');
  });

  it('sanitises the preview as the customer app does: text kept, nothing active', async () => {
    const root = await open();
    await edit(
      root,
      'about',
      '<p>Hello</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
        '<a href="javascript:window.__pwned = 3">link</a><svg onload="window.__pwned = 4"></svg><p style="position:fixed">World</p>',
    );

    const shown = preview(root, 'about');
    // The script goes together with its text, while the link loses only its address and keeps its
    // word: "Hello", "link" and "World" remain.
    expect(text(shown)).toBe('HellolinkWorld');
    expect(shown.querySelector('script, svg, [onerror], [onload], [style]')).toBeNull();
    expect(shown.querySelector('a')?.getAttribute('href')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it('saves the page with the cross-site token, and undoes changes not saved', async () => {
    const root = await open();
    await edit(root, 'contact', '<p>Write to us.</p>');
    button(editor(root, 'contact'), 'Save').click();

    const call = kit.expect('PUT', 'pages/contact');
    expect(call.request.body).toEqual({ content: '<p>Write to us.</p>' });
    expect(call.request.headers.get('X-CSRF-Token')).toBe(OPERATOR_SESSION.csrfToken);
    call.flush({ name: 'contact', content: '<p>Write to us.</p>' });
    await kit.settle();
    expect(button(editor(root, 'contact'), 'Save').disabled).toBe(true);
    expect(text(editor(root, 'contact').querySelector('mat-hint'))).toBe('Saved');

    // The second half edits the other page, whose stored text is still the one loaded at the
    // start, so undo has to bring back exactly that.
    await edit(root, 'about', '<p>Oops</p>');
    button(editor(root, 'about'), 'Undo changes').click();
    await kit.settle();
    expect(field(editor(root, 'about'), 'About page HTML').value).toBe(ABOUT);
  });

  it('keeps the text typed when the save is refused, and says why', async () => {
    const root = await open();
    await edit(root, 'about', '<p>Draft</p>');
    button(editor(root, 'about'), 'Save').click();
    // A refused save leaves the edit untouched, so the text stays in the field and still counts as
    // unsaved.
    refuse(kit.expect('PUT', 'pages/about'), 413, 'The page is too long.');
    await kit.settle();

    expect(text(editor(root, 'about').querySelector('[role="alert"] p'))).toBe('The page is too long.');
    expect(field(editor(root, 'about'), 'About page HTML').value).toBe('<p>Draft</p>');
    expect(text(editor(root, 'about').querySelector('mat-hint'))).toBe('Unsaved changes');
  });

  it('asks before leaving with changes not saved, and stays when asked to', async () => {
    const root = await open();
    await edit(root, 'about', '<p>Draft</p>');

    // Not awaited here: the navigation stays pending until the dialog is answered, so waiting for
    // it now would hang the test.
    const leaving = TestBed.inject(Router).navigateByUrl('/bookings');
    await kit.settle();
    const dialog = kit.overlay().querySelector<HTMLElement>('mat-dialog-container')!;
    expect(text(dialog.querySelector('h2'))).toBe('Leave without saving?');
    button(dialog, 'Stay').click();
    await kit.settle();

    // The router resolves to false when a guard turns a navigation down.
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
    // A forbidden form element loses its tags but its text stays, hence "Go"; a style sheet goes
    // with its content.
    expect(sanitizeContent('<style>body{display:none}</style><form><input name="x"><button>Go</button></form>')).toBe('Go');
  });
});
