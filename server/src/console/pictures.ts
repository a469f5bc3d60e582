import { refusal } from './console-errors.ts';

// Uploaded pictures are taken by what they are, not by what they claim: sharp reads the content,
// which must be the PNG, JPEG or WebP image its type says; the result is a new WebP, at most
// PICTURE_SIDE on its longer side, without the upload's metadata (camera, place).

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
export const PICTURE_SIDE = 800;
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const WRONG_TYPE = 'The picture must be a PNG, JPEG or WebP image.';
export const TOO_LARGE = 'The picture is larger than 2 MB.';

const FORMAT_OF_TYPE: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/webp': 'webp' };
/** Enough for any camera; refuses a small file that unpacks into a huge image. */
const MAX_INPUT_PIXELS = 50_000_000;

export interface Picture {
  content: Buffer;
  width: number;
  height: number;
}

export async function reencodePicture(file: Buffer, contentType: string): Promise<Picture> {
  const expected = FORMAT_OF_TYPE[contentType];
  if (!expected) throw refusal(415, WRONG_TYPE);
  // Loaded at the first upload, not at every server process's start.
  const { default: sharp } = await import('sharp');
  let format: string | undefined;
  try {
    format = (await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    throw refusal(415, WRONG_TYPE);
  }
  if (format !== expected) throw refusal(415, WRONG_TYPE);
  try {
    const { data, info } = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    return { content: data, width: info.width, height: info.height };
  } catch {
    // A header that reads well over a body that does not decode.
    throw refusal(415, WRONG_TYPE);
  }
}

export const picturePath = (id: number) => `/media/pictures/${id}.webp`;
