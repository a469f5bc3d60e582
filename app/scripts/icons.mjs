#!/usr/bin/env node
// Makes every launcher icon and splash screen, for Android, iOS and the installable web app,
// from the sofa logo (public/assets/sofa.svg) with @capacitor/assets:
//   npm run icons -w app
// The generator's inputs (square icon, adaptive-icon layers, splash) are composed here from
// the logo on the theme's dark background, in a temporary folder, so the logo stays the one
// source. Run it again after changing the logo; commit what it writes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const BACKGROUND = '#1d1d35';
const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const logo = readFileSync(join(appDir, 'public/assets/sofa.svg'));
const logoSize = await sharp(logo).metadata();
const iconsDir = join(appDir, 'public/assets/icons');
const manifestPath = join(appDir, 'public/manifest.webmanifest');

/**
 * The logo, `width` pixels wide, centred on a `side`-pixel square (transparent if no colour).
 * @param {number} side
 * @param {number} width
 * @param {string} [background]
 */
async function logoOn(side, width, background) {
  const art = await sharp(logo, { density: (72 * width) / logoSize.width })
    .png()
    .toBuffer();
  const { width: w, height: h } = await sharp(art).metadata();
  return sharp({
    create: { width: side, height: side, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: art, left: Math.round((side - w) / 2), top: Math.round((side - h) / 2) }])
    .png()
    .toBuffer();
}

const inputs = mkdtempSync(join(tmpdir(), 'korvane-icons-'));
try {
  // Icons keep the logo inside the safe zone of round and squircle masks ("maskable").
  writeFileSync(join(inputs, 'icon-only.png'), await logoOn(1024, 600, BACKGROUND));
  writeFileSync(join(inputs, 'icon-foreground.png'), await logoOn(1024, 600));
  const background = sharp({ create: { width: 1024, height: 1024, channels: 4, background: BACKGROUND } });
  writeFileSync(join(inputs, 'icon-background.png'), await background.png().toBuffer());
  const splash = await logoOn(2732, 640, BACKGROUND);
  writeFileSync(join(inputs, 'splash.png'), splash);
  writeFileSync(join(inputs, 'splash-dark.png'), splash);

  const generator = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
  const run = spawnSync(
    process.execPath,
    // The generator takes the folder relative to the project only.
    [
      generator,
      'generate',
      '--assetPath',
      relative(appDir, inputs),
      '--pwaManifestPath',
      relative(appDir, manifestPath),
      '--pwaNoAppleFetch',
    ],
    { cwd: appDir, encoding: 'utf8' },
  );
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  // It reports its failures with a zero exit code.
  if (run.status !== 0 || /Unable to generate|not found/i.test(run.stdout + run.stderr)) {
    console.error('icons: the generator failed, see above');
    process.exit(run.status || 1);
  }
} finally {
  rmSync(inputs, { recursive: true, force: true });
}

// The web app's start-up images for iPhones and iPads need one <link> per screen size in
// index.html; the app does not use them, and the service worker would only carry their weight.
for (const file of readdirSync(iconsDir)) {
  if (file.startsWith('apple-splash-')) rmSync(join(iconsDir, file));
}
// iOS takes its home-screen icon from <link rel="apple-touch-icon">, as PNG.
writeFileSync(
  join(iconsDir, 'apple-touch-icon.png'),
  await sharp(await logoOn(1024, 600, BACKGROUND))
    .resize(180)
    .png()
    .toBuffer(),
);

// The generator writes WebP files but labels them PNG in the manifest.
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
manifest.icons = manifest.icons.map((/** @type {{ src: string, type: string }} */ icon) => ({
  ...icon,
  type: icon.src.endsWith('.webp') ? 'image/webp' : icon.type,
}));
writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
