import { Negotiator } from '@fastify/accept-negotiator';
import type { ProviderRecord } from '@korvane/contract';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The app's page as the server sends it: the built index.html with the first slides of home's
// carousel written in, so that a signed-in start fetches the first picture with the page rather
// than a round trip later, once the home call has named it. The same for every visitor: only
// the customer's own bookings wait for the call.

/** Where the build leaves room for them, in home's template of index.html. */
export const CATALOGUE_SLOT = '<script type="application/json" data-catalogue></script>';
/** The same, however the build wrote the attribute. */
const SLOT = /<script type="application\/json" data-catalogue(?:="")?><\/script>/g;

/** The carousel's length on home: more would only lengthen the page of every visitor. */
export const INLINED_PROVIDERS = 6;

/**
 * `value` as JSON that stays data inside a <script> element: no character can close the element
 * (`</script>`), open a comment (`<!--`) or end a line for an older script parser (U+2028, U+2029).
 */
export function jsonInScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** `value` safe inside a double-quoted HTML attribute. */
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Home's template; its data-pictures is the pictures' root the build was given (empty: this server). */
const HOME_TEMPLATE = /<template data-first-screen="home"[^>]*>/;
const PICTURES = /\bdata-pictures="([^"]*)"/;

export interface PageBody {
  body: Buffer;
  /** Absent for the page as it is. */
  encoding?: 'br' | 'gzip';
}

const encodings = new Negotiator<'br' | 'gzip' | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });

/**
 * The page for the current first slides, compressed once for each content they have (on SQLite
 * every write anywhere gives the catalogue a new view, of the same providers).
 */
export class AppPage {
  #key: string | undefined;
  #bodies: Record<'br' | 'gzip' | 'identity', Buffer> | undefined;

  /** Where the first picture's preload goes: before home's template, in the page's head. */
  readonly #homeTemplate: { at: number; pictures: string } | undefined;

  constructor(private readonly html: string) {
    const found = HOME_TEMPLATE.exec(html);
    this.#homeTemplate = found ? { at: found.index, pictures: PICTURES.exec(found[0])?.[1] ?? '' } : undefined;
  }

  /** Whether this build leaves room for the first slides (an older one sends the file as it is). */
  static fits(html: string): boolean {
    return (html.match(SLOT) ?? []).length === 1;
  }

  body(providers: readonly ProviderRecord[], acceptEncoding: string | undefined): PageBody {
    const data = jsonInScript(providers.slice(0, INLINED_PROVIDERS));
    if (data !== this.#key || !this.#bodies) {
      // A function, not a text, as the replacement: a "$'" in a provider's words stays as it is.
      let html = this.html.replace(SLOT, () => CATALOGUE_SLOT.replace('></', () => `>${data}</`));
      // A link the browser finds as it reads the page, for every visitor: a signed-out one gets
      // a small picture that home shows after the sign-in.
      const first = providers[0]?.image;
      const template = this.#homeTemplate;
      if (first && template) {
        const link = `<link rel="preload" as="image" fetchpriority="high" data-first-picture href="${attribute(template.pictures + first)}">`;
        html = html.slice(0, template.at) + link + html.slice(template.at);
      }
      const page = Buffer.from(html);
      this.#bodies = {
        identity: page,
        br: brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: page.length } }),
        gzip: gzipSync(page, { level: 9 }),
      };
      this.#key = data;
    }
    const encoding = encodings.negotiate(acceptEncoding ?? '') ?? 'identity';
    return encoding === 'identity' ? { body: this.#bodies.identity } : { body: this.#bodies[encoding], encoding };
  }
}
