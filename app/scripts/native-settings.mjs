#!/usr/bin/env node
// Writes the app's settings into the native projects' own files. Runs after every
// `npx cap sync` (the `capacitor:sync:after` script of app/package.json), once per platform;
// `node scripts/native-settings.mjs` alone updates both projects with the defaults and env.
//
//   APP_ID          application id / bundle identifier    default com.korvane.app
//   APP_NAME        name under the icon                   default Korvane
//   APP_URL_SCHEME  custom scheme of deep links           default korvane (korvane://home)
//   APP_LINK_HOST   host whose https links open the app   default none (no https links)
//
// APP_ID and APP_NAME come through capacitor.config.ts, which reads the same variables; the
// files written hold the committed defaults unless a setting is given, so a sync without
// settings leaves the repository as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const fromCapacitor = process.env.CAPACITOR_CONFIG ? JSON.parse(process.env.CAPACITOR_CONFIG) : {};

const settings = {
  id: fromCapacitor.appId || process.env.APP_ID || 'com.korvane.app',
  name: fromCapacitor.appName || process.env.APP_NAME || 'Korvane',
  scheme: (process.env.APP_URL_SCHEME || 'korvane').toLowerCase(),
  linkHost: (process.env.APP_LINK_HOST || '').toLowerCase(),
};

// Each value lands inside XML, Gradle and Xcode files: only plain forms are let through.
check(
  /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(settings.id),
  'APP_ID',
  'a reverse domain name such as com.example.app (letters and digits)',
  settings.id,
);
check(
  settings.name.trim() !== '' && !/\p{Cc}/u.test(settings.name),
  'APP_NAME',
  'a non-empty name without control characters',
  settings.name,
);
check(
  /^[a-z][a-z0-9+.-]*$/.test(settings.scheme) &&
    !['http', 'https', 'file', 'content', 'intent', 'javascript', 'data'].includes(settings.scheme),
  'APP_URL_SCHEME',
  'a URL scheme of its own, such as korvane',
  settings.scheme,
);
check(
  settings.linkHost === '' || /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,62}$/.test(settings.linkHost),
  'APP_LINK_HOST',
  'a host name such as korvane.example.com (no scheme, port or path)',
  settings.linkHost,
);

const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (!platform || platform === 'android') android();
if (!platform || platform === 'ios') ios();
if (platform) checkServerAddress(platform === 'ios' ? 'ios/App/App/public' : 'android/app/src/main/assets/public');

function android() {
  const dir = join(appDir, 'android/app');
  if (!existsSync(dir)) return;
  edit(join(dir, 'build.gradle'), [[/(\bapplicationId\s+)"[^"]*"/, `$1"${settings.id}"`]]);

  const text = androidString(settings.name);
  edit(join(dir, 'src/main/res/values/strings.xml'), [
    [/(<string name="app_name">)[^<]*(<\/string>)/, `$1${text}$2`],
    [/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${text}$2`],
    [/(<string name="package_name">)[^<]*(<\/string>)/, `$1${settings.id}$2`],
    [/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${settings.scheme}$2`],
  ]);

  const appLinks = settings.linkHost
    ? `
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${settings.linkHost}" />
            </intent-filter>
            `
    : '\n            ';
  edit(join(dir, 'src/main/AndroidManifest.xml'), [[/(<!-- app-links:[^>]*-->)[\s\S]*?(<!-- \/app-links -->)/, `$1${appLinks}$2`]]);
}

function ios() {
  const dir = join(appDir, 'ios/App');
  if (!existsSync(dir)) return;
  edit(join(dir, 'App.xcodeproj/project.pbxproj'), [[/(PRODUCT_BUNDLE_IDENTIFIER = )[^;]+;/g, `$1${settings.id};`]]);
  edit(join(dir, 'App/Info.plist'), [
    [/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xml(settings.name)}$2`],
    [/(<key>CFBundleURLName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${settings.id}$2`],
    [/(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/, `$1${settings.scheme}$2`],
  ]);
  const domains = settings.linkHost
    ? `	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${settings.linkHost}</string>
	</array>
`
    : '';
  write(
    join(dir, 'App/App.entitlements'),
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${domains}</dict>
</plist>
`,
  );
}

/**
 * A web build left without API_URL calls the server of its page; a phone app's pages come from
 * the phone, so it calls http://localhost:8100 (the phone itself) instead: say so at once.
 * @param {string} publicDir
 */
function checkServerAddress(publicDir) {
  const index = join(appDir, publicDir, 'index.html');
  if (!existsSync(index)) return;
  if (readFileSync(index, 'utf8').includes('data-call="/api/home/"')) {
    console.warn(
      'native settings: the app was built without API_URL and calls http://localhost:8100/api/ on the phone; ' +
        "build it with the server's address, e.g. API_URL=https://korvane.example.com/api/ npm run build",
    );
  }
}

/**
 * Applies each replacement; a pattern that no longer matches means the file changed shape.
 * @param {string} file
 * @param {[RegExp, string][]} replacements
 */
function edit(file, replacements) {
  let text = readFileSync(file, 'utf8');
  for (const [pattern, replacement] of replacements) {
    if (!pattern.test(text)) fail(`${file}: found no ${pattern} to write the setting into`);
    pattern.lastIndex = 0;
    text = text.replace(pattern, replacement);
  }
  write(file, text);
}

/**
 * @param {string} file
 * @param {string} text
 */
function write(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  writeFileSync(file, text);
  console.log(`native settings: wrote ${file.slice(appDir.length + 1)}`);
}

/** @param {string} text */
function xml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Android string resources also give meaning to quotes, backslashes and a leading @ or ?. */
/** @param {string} text */
function androidString(text) {
  return xml(text)
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/^([@?])/, '\\$1');
}

/**
 * @param {boolean} ok
 * @param {string} name
 * @param {string} expected
 * @param {string} value
 */
function check(ok, name, expected, value) {
  if (!ok) fail(`${name} must be ${expected}, got "${value}"`);
}

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`native settings: ${message}`);
  process.exit(2);
}
