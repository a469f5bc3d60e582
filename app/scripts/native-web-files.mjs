#!/usr/bin/env node
// Runs after every `npx cap sync` (the `capacitor:sync:after` script of app/package.json), once
// per platform: the build's brotli and gzip twins (scripts/precompress.mjs) are for the web
// server, which sends them in place of the files; the phone apps read the files themselves, so
// the twins copied into the native projects would only make the apps larger.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const copies = {
  android: join(appDir, 'android/app/src/main/assets/public'),
  ios: join(appDir, 'ios/App/App/public'),
};

const platform = process.env.CAPACITOR_PLATFORM_NAME;
for (const [name, dir] of Object.entries(copies)) {
  if ((!platform || platform === name) && existsSync(dir)) {
    const dropped = dropTwins(dir);
    if (dropped > 0) console.log(`web files: left ${dropped} compressed copies out of the ${name} app`);
  }
}

/**
 * Removes every x.br and x.gz under `dir` that has its x beside it; answers how many.
 * @param {string} dir
 * @returns {number}
 */
function dropTwins(dir) {
  let dropped = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      dropped += dropTwins(path);
    } else if (/\.(br|gz)$/.test(entry.name) && existsSync(path.replace(/\.(br|gz)$/, ''))) {
      rmSync(path);
      dropped++;
    }
  }
  return dropped;
}
