#!/usr/bin/env node
// Unpacks the Chromium of @sparticuz/chromium (a headless shell and the shared libraries it
// needs beyond glibc, each brotli-compressed in the package's bin/ folder) into a folder:
//   node unpack-chromium.mjs <package's bin folder> <target folder>
// The files land in a sibling folder first, renamed to the target once complete, so a run
// that is interrupted, or two that race, never leave a half-unpacked browser behind.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { unpackTar } from 'modern-tar/fs';

const [binDir, target] = process.argv.slice(2);
if (!binDir || !target) {
  console.error('usage: unpack-chromium.mjs <bin folder> <target folder>');
  process.exit(2);
}

if (!(await exists(target))) {
  await mkdir(dirname(target), { recursive: true });
  const partial = await mkdtemp(join(dirname(target), `${basename(target)}.partial-`));
  try {
    await pipeline(
      createReadStream(join(binDir, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(join(partial, 'chromium'), { mode: 0o755 }),
    );
    // al2023: NSS, NSPR and expat under lib/; swiftshader: software GL and Vulkan; fonts: Open Sans.
    for (const archive of ['al2023.tar.br', 'swiftshader.tar.br', 'fonts.tar.br']) {
      await pipeline(createReadStream(join(binDir, archive)), createBrotliDecompress(), unpackTar(partial, { strict: true }));
    }
    // The package's own fonts.conf names serverless folders (/tmp/fonts, /opt/fonts): chromium.ts
    // writes the one this browser reads.
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    // Another run finished the same folder first: its copy serves as well.
    if (!(await exists(target))) throw error;
  }
}

/** @param {string} path */
async function exists(path) {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
