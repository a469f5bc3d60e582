/** Deepest nesting of objects and arrays a body may have; every call's body is one flat object. */
export const MAX_BODY_DEPTH = 64;

/** Why a parsed body is refused, or null. Walks with a stack of its own, never the call stack. */
export function bodyProblem(body: unknown): string | null {
  const pending: [value: unknown, depth: number][] = [[body, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    // A raw body (a picture) holds bytes, not texts: walking each one would hold up the process.
    if (ArrayBuffer.isView(value)) continue;
    if (typeof value === 'string') {
      if (value.includes('\0')) return 'texts cannot contain the character U+0000';
    } else if (typeof value === 'object' && value !== null) {
      if (depth > MAX_BODY_DEPTH) return `the JSON is nested more than ${MAX_BODY_DEPTH} levels deep`;
      for (const member of Object.values(value)) pending.push([member, depth + 1]);
    }
  }
  return null;
}
