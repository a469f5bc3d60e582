/*
 * Feeds hostile and ordinary markup to sanitizeContent. The hostile rows are parsed back into
 * elements, so their checks see what a browser would build from the output, while the ordinary
 * page is compared as plain text.
 */
import { sanitizeContent } from './sanitize-content';

/** Parses sanitised output the way the page will render it. */
function rendered(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeContent(html);
  return holder;
}

/** Every attribute in `root`, as "tag attr=value". */
function attributes(root: HTMLElement): string[] {
  // The holder itself is not among the matches, only what was parsed into it. One string per
  // attribute lets a test join them into lines.
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.tagName.toLowerCase()} ${a.name}=${a.value}`));
}

describe('sanitizeContent', () => {
  it.each([
    ['a script element', '<script>window.__pwned = 1</script>', ['script']],
    ['a script that breaks out of its tag', '<scr<script>ipt>alert(1)</script>', ['script']],
    ['an img onerror', '<img src="x" onerror="window.__pwned = 1">', ['[onerror]']],
    ['an onclick', '<b onclick="window.__pwned = 1">tap</b>', ['[onclick]']],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">tap</a>', ['a[href]']],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt&colon;alert(1)">tap</a>', ['a[href]']],
    ['an svg with onload', '<svg onload="window.__pwned = 1"><circle r="4"/></svg>', ['svg', '[onload]']],
    ['an iframe', '<iframe src="https://example.com" srcdoc="<script>1</script>"></iframe>', ['iframe']],
    ['an object', '<object data="javascript:alert(1)"></object>', ['object']],
    ['a style sheet', '<style>body { display: none }</style>', ['style']],
    [
      'a style attribute covering the screen',
      '<a href="https://example.com" style="position:fixed;inset:0;background:url(javascript:alert(1))">win</a>',
      ['[style]'],
    ],
    [
      'a form posting elsewhere',
      '<form action="https://example.com"><input name="p"><button>Go</button></form>',
      ['form', 'input', 'button'],
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', ['meta']],
  ])('removes %s and keeps the text around it', (_case, hostile, gone) => {
    const page = rendered(`<p>Before</p>${hostile}<p>After</p>`);

    for (const selector of gone) {
      // The second argument makes a failure name the selector that still matched.
      expect(page.querySelector(selector), selector).toBeNull();
    }
    // Goes beyond the row's own selectors: with the m flag, ^ starts at each joined line, so "img
    // onerror=x" would match as a tag followed by an "on" attribute.
    expect(attributes(page).join('\n')).not.toMatch(/javascript:|^\S+ on/im);
    // Text inside a removed or stripped element may stay: the onclick row gives "BeforetapAfter".
    // The s flag lets the dot cross line breaks.
    expect(page.textContent).toMatch(/^Before.*After$/s);
  });

  it('keeps the formatting and ordinary links of a page', () => {
    const page = `<h2>Contact us</h2>
<p>We <strong>answer</strong> <em>fast</em>.</p>
<ul><li>E-mail: <a href="mailto:hello@korvane.example">hello@korvane.example</a></li>
<li>Phone: <a href="tel:+442071234567">+44 20 7123 4567</a></li>
<li><a href="https://korvane.example/help">Help</a></li></ul>
<p>12 Market Street<br>London</p>`;

    // An exact match, so the sample must be written as the browser serialises it, for example <br>
    // and not <br/>.
    expect(sanitizeContent(page)).toBe(page);
  });
});
