// Control characters in typed text. No name, address or search has a use for one, and each can
// break a format the text goes into later: a bare CR or a U+2028 ends a line for some readers of
// a calendar invitation or a mail. Prose may keep its plain line breaks (LF or CRLF), and an
// HTML page its tabs too. Stored texts from before are not rewritten: mail escapes them instead.

/** What a field holds: one line, prose in lines, or an HTML page. */
export type TextKind = 'line' | 'lines' | 'html';

// C0, DEL and C1 (Cc), and the two Unicode separators, which are no Cc but break lines all the same.
const CONTROLS: Record<TextKind, RegExp> = {
  line: /[\p{Cc}\u2028\u2029]/u,
  lines: /\r(?!\n)|(?![\n\r])\p{Cc}|[\u2028\u2029]/u,
  html: /\r(?!\n)|(?![\n\r\t])\p{Cc}|[\u2028\u2029]/u,
};

export function hasControl(text: string, kind: TextKind = 'line'): boolean {
  return CONTROLS[kind].test(text);
}

/** The refusal of the first of `fields` (label, text) that holds a control character, or null. */
export function controlProblem(fields: [label: string, text: string][], kind: TextKind = 'line'): string | null {
  const bad = fields.find(([, text]) => hasControl(text, kind));
  return bad ? `The ${bad[0]} cannot contain control characters.` : null;
}
