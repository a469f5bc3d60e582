import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

/** A Chromium for Playwright to start, and what it needs in its environment beyond ours. */
export interface Browser {
  source: string;
  executablePath: string;
  env: Record<string, string>;
}

/** Where a browser may come from: the browser found there, or why there is none. */
export interface BrowserSource {
  name: string;
  find(): Browser | string;
}

export const packageName = '@sparticuz/chromium';

/**
 * The browser of the journeys: `CHROME_PATH`, else a Chromium on `PATH`, else the one that
 * `npm install` brings. `E2E_BROWSER=packaged` skips the first two, to run the journeys on the
 * packaged browser on a machine that has another.
 */
export function journeyBrowser(env: NodeJS.ProcessEnv = process.env, packaged: BrowserSource = packagedSource()): Browser {
  if (env.E2E_BROWSER === 'packaged') return chooseBrowser([packaged]);
  if (env.E2E_BROWSER) throw new Error(`E2E_BROWSER must be "packaged" or unset, not "${env.E2E_BROWSER}"`);
  return chooseBrowser([chromePathSource(env), pathSource(env), packaged]);
}

/** The first browser of `sources` that starts; otherwise an error naming each and what failed. */
export function chooseBrowser(sources: BrowserSource[], starts: (browser: Browser) => string | undefined = startFailure): Browser {
  const failures: string[] = [];
  for (const source of sources) {
    const found = source.find();
    if (typeof found === 'string') {
      failures.push(`- ${source.name}: ${found}`);
      continue;
    }
    const failure = starts(found);
    if (failure === undefined) return found;
    failures.push(`- ${source.name}: ${found.executablePath} does not start (${failure})`);
  }
  throw new Error(
    [
      'No Chromium for the browser tests. Tried, in this order:',
      ...failures,
      `Set CHROME_PATH to a Chromium, install one on PATH (apt-get install chromium), or run npm install to bring ${packageName}.`,
    ].join('\n'),
  );
}

export function chromePathSource(env: NodeJS.ProcessEnv): BrowserSource {
  return {
    name: 'CHROME_PATH',
    find: () => (env.CHROME_PATH ? { source: 'CHROME_PATH', executablePath: env.CHROME_PATH, env: {} } : 'not set'),
  };
}

export function pathSource(env: NodeJS.ProcessEnv): BrowserSource {
  const names = ['chromium', 'chromium-browser'];
  return {
    name: 'PATH',
    find: () => {
      for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
        for (const name of names) {
          const candidate = join(dir, name);
          try {
            accessSync(candidate, constants.X_OK);
            return { source: 'PATH', executablePath: candidate, env: {} };
          } catch {
            // not in this folder
          }
        }
      }
      return `no ${names.join(' or ')} on it`;
    },
  };
}

/**
 * The package's headless shell, unpacked once into `node_modules/.cache` (a folder per version,
 * so an upgrade unpacks anew). It links only to glibc beyond the libraries it ships, which
 * `LD_LIBRARY_PATH` points at; its fontconfig reads only the configuration written beside it.
 */
export function packagedSource(): BrowserSource {
  return {
    name: packageName,
    find: () => {
      if (process.platform !== 'linux' || process.arch !== 'x64')
        return `only for Linux on x64, not ${process.platform} on ${process.arch}`;
      let packageDir: string;
      try {
        packageDir = dirname(dirname(require.resolve(packageName)));
      } catch {
        return 'not installed (npm install brings it)';
      }
      const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
      const folder = join(packageDir, '..', '..', '.cache', 'korvane-chromium', version);
      if (!existsSync(folder)) {
        const unpack = spawnSync(process.execPath, [join(__dirname, 'unpack-chromium.mjs'), join(packageDir, 'bin'), folder], {
          encoding: 'utf8',
          stdio: ['ignore', 'inherit', 'pipe'],
        });
        if (unpack.status !== 0) return `could not unpack it into ${folder}: ${firstLine(unpack.stderr || String(unpack.error))}`;
      }
      writeFontsConf(folder);
      return {
        source: `${packageName} ${version}`,
        executablePath: join(folder, 'chromium'),
        env: {
          LD_LIBRARY_PATH: [join(folder, 'lib'), folder, process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter),
          FONTCONFIG_FILE: join(folder, 'fonts.conf'),
          FONTCONFIG_PATH: folder,
        },
      };
    },
  };
}

/**
 * fontconfig's configuration for the packaged browser in `folder`: the fonts it ships and nothing
 * of the host's. With the host's folders the best match for a weight the packaged fonts lack (500,
 * which Ionic's headings and alert titles use) can be a Type 1 face (fonts-urw-base35's C059
 * Roman, which ImageMagick brings) that this Chromium cannot draw: the text then has no font at
 * all and takes no space. No folder of the host, no include of its configuration.
 */
export function fontsConf(folder: string): string {
  const dir = folder.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${dir}/fonts</dir>
  <cachedir>${dir}/fonts-cache</cachedir>
</fontconfig>
`;
}

/**
 * Writes `fonts.conf` into `folder` unless it already holds that text: a folder unpacked before
 * keeps up with this code. Written beside and renamed, as the workers that read the Playwright
 * configuration at once may each come here.
 */
export function writeFontsConf(folder: string): void {
  const path = join(folder, 'fonts.conf');
  const text = fontsConf(folder);
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, text);
  renameSync(partial, path);
}

/** Why the browser does not start, or undefined when it does: `--version` loads every library it links to. */
export function startFailure(browser: Browser): string | undefined {
  const run = spawnSync(browser.executablePath, ['--version'], {
    env: { ...process.env, ...browser.env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (run.error) return (run.error as NodeJS.ErrnoException).code ?? run.error.message;
  if (run.status !== 0) return `exit status ${run.status ?? run.signal}: ${firstLine(run.stderr)}`;
  return undefined;
}

function firstLine(text: string): string {
  return text.trim().split('\n')[0] ?? '';
}
