import DOMPurify, { type Config } from 'dompurify';

/**
 * HTML elements and attributes only: no SVG or MathML (they carry their own ways to
 * run script), no style sheets or style attributes (they would restyle or cover the
 * whole app), no forms.
 */
const PAGE_CONTENT: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style'],
};

/** Server-supplied page HTML with everything active removed, ready to render. */
export function sanitizeContent(html: string): string {
  return DOMPurify.sanitize(html, { ...PAGE_CONTENT, RETURN_TRUSTED_TYPE: false });
}
