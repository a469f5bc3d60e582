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

  constructor(private readonly html: string) {}

  /** Whether this build leaves room for the first slides (an older one sends the file as it is). */
  static fits(html: string): boolean {
    return (html.match(SLOT) ?? []).length === 1;
  }

  body(providers: readonly ProviderRecord[], acceptEncoding: string | undefined): PageBody {
    const data = jsonInScript(providers.slice(0, INLINED_PROVIDERS));
    if (data !== this.#key || !this.#bodies) {
      // A function, not a text, as the replacement: a "$'" in a provider's words stays as it is.
      const page = Buffer.from(this.html.replace(SLOT, () => CATALOGUE_SLOT.replace('></', () => `>${data}</`)));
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
