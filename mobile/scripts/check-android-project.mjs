// Generates the Android project offline (as a release build would) and checks what the store
// build relies on: package id, deep links, right-to-left support and no cleartext traffic.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(mobile, 'android');
/**
 * The inherited environment is spread first so the fixed values win over anything the shell
 * already sets. The two refusal runs below override just the address on top of this.
 */
const releaseEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  APP_VARIANT: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.sefravin.example',
};

/**
 * Blocks until the command ends and returns its status and output as text; a non-zero exit does
 * not throw, so callers test status themselves.
 */
function expo(args, env) {
  return spawnSync('npx', ['expo', ...args], { cwd: mobile, env, encoding: 'utf8' });
}

const failures = [];
/**
 * Records a failed description instead of stopping, so one run reports several broken checks; the
 * exit code is decided at the end from failures.
 */
function check(description, condition) {
  console.log(`${condition ? '✓' : '✖'} ${description}`);
  if (!condition) failures.push(description);
}

/**
 * A non-zero status could come from any failure, so the refusal message must appear too, on either
 * output stream.
 */
const insecure = expo(['config', '--type', 'public'], {
  ...releaseEnv,
  EXPO_PUBLIC_API_BASE_URL: 'http://api.sefravin.example',
});
check(
  'a production build refuses an http service address',
  insecure.status !== 0 &&
    /Cleartext to a real host is refused/.test(insecure.stderr + insecure.stdout),
);
const missing = expo(['config', '--type', 'public'], {
  ...releaseEnv,
  EXPO_PUBLIC_API_BASE_URL: '',
});
check('a production build refuses a missing service address', missing.status !== 0);

/**
 * --clean regenerates the android folder, so the files read below come from this run and hand
 * edits there are lost.
 */
const prebuild = expo(['prebuild', '--platform', 'android', '--no-install', '--clean'], releaseEnv);
if (prebuild.status !== 0) {
  console.error(prebuild.stdout, prebuild.stderr);
  process.exit(1);
}

const read = (...parts) => readFileSync(join(android, ...parts), 'utf8');
const manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
const gradle = read('app', 'build.gradle');
const strings = read('app', 'src', 'main', 'res', 'values', 'strings.xml');
const releaseNetwork = read('app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
const debugNetwork = read('app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
/**
 * Holds just the opening tag, so an attribute on an activity cannot satisfy the application
 * checks; without a match it is '' and those checks fail.
 */
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

check('package id com.sefravin.app', /applicationId 'com\.sefravin\.app'/.test(gradle));
check('a version code is set', /versionCode \d+/.test(gradle));
check('the app is named Sefravin', /<string name="app_name">Sefravin<\/string>/.test(strings));
// The pattern cannot step over a closing intent-filter tag, so scheme and host must stand side by
// side within one filter.
check(
  'sefravin://listing/<id> opens the app',
  /<intent-filter[^>]*>(?:(?!<\/intent-filter>)[\s\S])*android:scheme="sefravin" android:host="listing"/.test(
    manifest,
  ),
);
check('the application supports right to left', /android:supportsRtl="true"/.test(application));
check(
  'Arabic is laid out right to left from the first frame',
  /ExpoLocalization_supportsRTL[^>]*>true</.test(strings),
);
check(
  'release traffic is never cleartext',
  /android:usesCleartextTraffic="false"/.test(application),
);
check(
  'the network security config is applied',
  /android:networkSecurityConfig="@xml\/network_security_config"/.test(application),
);
// Both tests are needed: one "false" entry would not rule out a "true" elsewhere in the file.
check(
  'the release network config permits no cleartext at all',
  /cleartextTrafficPermitted="false"/.test(releaseNetwork) &&
    !/cleartextTrafficPermitted="true"/.test(releaseNetwork),
);
const debugDomains = [...debugNetwork.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(
  (match) => match[1],
);
// every() is true for an empty list, so the length test makes a config that names no domain fail.
check(
  'debug builds reach only loopback and the emulator host over http',
  debugDomains.length > 0 &&
    debugDomains.every((domain) => ['localhost', '127.0.0.1', '10.0.2.2'].includes(domain)),
);

if (failures.length > 0) {
  console.error(`\n${failures.length} Android project check(s) failed`);
  process.exit(1);
}
console.log('\nThe generated Android project is ready for a release build.');
