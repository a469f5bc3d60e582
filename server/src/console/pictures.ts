import { refusal } from './console-errors.ts';

// Uploaded pictures are taken by what they are, not by what they claim: sharp reads the content,
// which must be the PNG, JPEG or WebP image its type says; the result is a new WebP, at most
// PICTURE_SIDE on its longer side, without the upload's metadata (camera, place).
//
// Decoding runs on libuv's few shared threads (four by default), which file reads, DNS lookups,
// password hashing and compression wait for too: only DECODES_AT_ONCE pictures are decoded at a
// time, each on one thread of libvips, with at most DECODES_WAITING more uploads arriving or
// waiting their turn; further ones are turned away before their body is read, rather than
// piling up in memory.

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
export const PICTURE_SIDE = 800;
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const WRONG_TYPE = 'The picture must be a PNG, JPEG or WebP image.';
export const TOO_LARGE = 'The picture is larger than 2 MB.';
export const DECODES_BUSY = 'Too many pictures are being processed. Please try again in a moment.';

export const DECODES_AT_ONCE = 2;
export const DECODES_WAITING = 4;
/** Seconds an upload turned away is asked to wait: about what the queue takes to go through. */
export const DECODES_RETRY_AFTER_S = 2;

const FORMAT_OF_TYPE: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/webp': 'webp' };
/** Enough for any camera; refuses a small file that unpacks into a huge image. */
const MAX_INPUT_PIXELS = 50_000_000;

export interface Picture {
  content: Buffer;
  width: number;
  height: number;
}

let freePlaces = DECODES_AT_ONCE + DECODES_WAITING;
let decoding = 0;
const waiting: (() => void)[] = [];

/**
 * One of this process's places for an upload, held from before its body is read until its answer
 * is sent (call the function answered to give it back); undefined when every place is taken.
 * The bodies held in memory are no more than the places.
 */
export function takeUploadPlace(): (() => void) | undefined {
  if (freePlaces === 0) return undefined;
  freePlaces--;
  let given = false;
  return () => {
    if (!given) freePlaces++;
    given = true;
  };
}

/** Waits for one of the DECODES_AT_ONCE turns; the uploads' places bound how many wait. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding < DECODES_AT_ONCE) decoding++;
  // The turn is handed over by the one that ends, so that no newcomer takes it in between.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

let loaded: Promise<typeof import('sharp').default> | undefined;

/** Loaded at the first upload, not at every server process's start. */
function loadSharp() {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.concurrency(1);
    // Every upload is a new file: a cache of decoded ones would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

export async function reencodePicture(file: Buffer, contentType: string): Promise<Picture> {
  const expected = FORMAT_OF_TYPE[contentType];
  if (!expected) throw refusal(415, WRONG_TYPE);
  return inTurn(() => decode(file, expected));
}

async function decode(file: Buffer, expected: string): Promise<Picture> {
  const sharp = await loadSharp();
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
