import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONFIRM_PATH } from '../mail/mail-outbox.ts';
import { escapeHtml } from '../mail/messages.ts';
import { CALENDAR_PATH } from '../routes/calendar-feed.ts';
import { RESET_PATH } from '../routes/password-reset.ts';

// The look of the pages the mailed links open: plain HTML rendered by the server, one style
// sheet, no script at all.

const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const;

const STYLE_PATH = '/reset-password.css';

const STYLE = `
body { margin: 0; min-height: 100vh; font: 16px/1.5 system-ui, sans-serif; color: #f4f5f8;
  background: linear-gradient(135deg, #1d1d35, #3b1f5c); display: flex; justify-content: center; }
main { width: 100%; max-width: 26rem; padding: 2rem 1.25rem; }
h1 { color: #f2994a; font-size: 1.6rem; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 0.25rem; }
input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 0.5rem 0.75rem; font: inherit;
  border: 1px solid #8f79be; border-radius: 12px; background: #f4f5f8; color: #222428; }
button { margin-top: 1.5rem; width: 100%; min-height: 48px; font: inherit; font-weight: 600; border: 0;
  border-radius: 24px; background: #f2994a; color: #1d1d35; cursor: pointer; }
input:focus-visible, button:focus-visible { outline: 3px solid #f4f5f8; outline-offset: 2px; }
.error { background: #f4f5f8; color: #8b1a1a; border-radius: 8px; padding: 0.5rem 0.75rem; }
`;

/** The route parameter of a mailed link: its token, 256 random bits in base64url. */
export const LINK_TOKEN_PARAMS = {
  type: 'object',
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } },
  required: ['token'],
} as const;

/** Keeps the mailed links and the calendar feeds out of the log: their address holds the secret. */
export function redactLinkUrl(url: string): string {
  for (const prefix of [RESET_PATH, CONFIRM_PATH, CALENDAR_PATH]) if (url.startsWith(prefix)) return `${prefix}[redacted]`;
  return url;
}

/** The style sheet every such page links to. */
export function plainPageStyle(app: FastifyInstance) {
  app.get(STYLE_PATH, async (_request, reply) =>
    reply.headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'public, max-age=3600' }).send(STYLE),
  );
}

/** `main`: the page's HTML below its heading, escaped by the caller. */
export function renderPlainPage(reply: FastifyReply, status: number, heading: string, main: string) {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(heading)} · Korvane</title><link rel="stylesheet" href="${STYLE_PATH}"></head>` +
    `<body><main><h1>${escapeHtml(heading)}</h1>${main}</main></body></html>`;
  return reply.code(status).headers(HEADERS).send(html);
}

/** A paragraph that a screen reader announces. */
export function statusMessage(text: string): string {
  return `<p role="status">${escapeHtml(text)}</p>`;
}
