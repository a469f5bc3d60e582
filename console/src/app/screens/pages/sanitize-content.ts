import DOMPurify, { type Config } from 'dompurify';

/**
 * The customer app's rules for page HTML, so that the preview shows what customers will see:
 * HTML elements and attributes only (no SVG or MathML, which carry their own ways to run
 * script), no style sheets or style attributes, no forms.
 */
const PAGE_CONTENT: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style'],
};

/** Page HTML with everything active removed, ready to render. */
export function sanitizeContent(html: string): string {
  return DOMPurify.sanitize(html, { ...PAGE_CONTENT, RETURN_TRUSTED_TYPE: false });
}
