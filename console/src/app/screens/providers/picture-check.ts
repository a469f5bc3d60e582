/** What the server takes as a picture; it checks the content too, this only spares a wasted upload. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** The server's own sentences for the same refusals (its 415 and 413). */
export const WRONG_TYPE = 'The picture must be a PNG, JPEG or WebP image.';
export const TOO_LARGE = 'The picture is larger than 2 MB.';

/** Why the file cannot be a provider's picture, or null when it may be sent. */
export function pictureProblem(file: Blob): string | null {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return WRONG_TYPE;
  if (file.size > PICTURE_MAX_BYTES) return TOO_LARGE;
  return null;
}
