// Check of the Android project that prebuild generates from the app config (run by `npm test`):
// permissions after the manifest merge, the deep link, the notification settings, updates,
// cleartext, version code and push setup, once with release settings and once with none.
// Prebuild runs in a scratch copy of the config and assets, so the worktree stays untouched.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { BRAND, NOTIFICATION_CHANNEL } from '../app.config';
import { linkedModules } from './phoneBundle/linkedModules';
import { applicationAttr, intentFilters, mergedPermissions, metaData } from './manifest/manifestFacts';

const root = resolve(__dirname, '..');
const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
// Without the Expo command line the check ends with code 0, so it does not fail the test run.
if (!existsSync(cli)) {
  process.stdout.write('manifest check: SKIPPED (the Expo command line is not installed, so prebuild cannot run)\n');
  process.exit(0);
}

// Written out here, not read from the config, so that a permission slipped into either the
// config or a plugin shows.
const PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'];
const UPDATES_URL = 'https://updates.example.test/tellary';
/**
 * Filled by prebuild and by the checks, and read once at the end of main, so one run reports every
 * problem it found.
 */
const problems: string[] = [];
/**
 * Unlike a test runner's expect, this records the message and carries on; code after a failed
 * check still runs.
 */
const expect = (ok: boolean, what: string) => void (ok || problems.push(what));

/** Prebuild in a scratch copy; both runs go side by side. Gives the scratch folder, or '' on failure. */
async function prebuild(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'prebuild-'));
  // Only what prebuild needs is copied. Anything new that app.config.ts reads or imports by
  // relative path has to be added here.
  for (const f of ['app.config.ts', 'package.json', 'assets']) cpSync(join(root, f), join(dir, f), { recursive: true });
  // A link instead of a copy lets the config resolve its plugins without an install. Removing the
  // scratch folder later deletes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Written for both runs, but only the release settings point to it. The other run thus shows
  // that the file's mere presence does not switch push on.
  writeFileSync(join(dir, 'push-setup.json'), JSON.stringify({ project_info: { project_number: '1', project_id: 'check' }, client: [] }));
  const child = spawn(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1', ...env },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d));
  child.stderr.on('data', (d: Buffer) => (out += d));
  // The close event comes after both output streams have ended, so the text printed on failure is
  // complete. A child killed by a signal gives null, which counts as failure too.
  const status = await new Promise<number | null>((done) => child.on('close', done));
  if (status !== 0) {
    process.stdout.write(`${out}\n`);
    rmSync(dir, { recursive: true, force: true });
    // The empty result makes main skip this run's checks, so this entry is what makes the whole
    // check fail.
    problems.push(`prebuild failed (${JSON.stringify(env)})`);
    return '';
  }
  return dir;
}

/**
 * A missing file reads as empty text, so checks that look for something in it report their own
 * message instead of throwing.
 */
const read = (dir: string, ...p: string[]) => (existsSync(join(dir, ...p)) ? readFileSync(join(dir, ...p), 'utf8') : '');
/**
 * Linked packages can add permissions of their own in the manifest merge, so their manifests are
 * read as well. One without a manifest at this path adds empty text.
 */
const libraryManifests = linkedModules(root).packages.map((p) => read(root, 'node_modules', p, 'android', 'src', 'main', 'AndroidManifest.xml'));

function checkCommon(dir: string, label: string) {
  const manifest = read(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const perms = mergedPermissions(manifest, libraryManifests);
  const want = [...PERMISSIONS].sort();
  // The lists are compared as text, so both must be in sorted order. An extra permission fails
  // just as a missing one does.
  expect(JSON.stringify(perms) === JSON.stringify(want), `${label}: permissions are ${perms.join(', ')}; expected ${want.join(', ')}`);
  // One single filter must meet all four conditions. VIEW in one filter and the tellary scheme in
  // another would not open the links.
  expect(
    intentFilters(manifest).some(
      (f) =>
        f.actions.includes('android.intent.action.VIEW') &&
        f.categories.includes('android.intent.category.BROWSABLE') &&
        f.categories.includes('android.intent.category.DEFAULT') &&
        f.schemes.includes('tellary'),
    ),
    `${label}: no browsable VIEW intent filter for tellary:// links`,
  );
  const meta = metaData(manifest);
  // The channel is a literal value in the manifest, while the icon and colour below are references
  // to resources, hence value here and resource there.
  expect(meta.get('com.google.firebase.messaging.default_notification_channel_id')?.value === NOTIFICATION_CHANNEL, `${label}: default notification channel is not "${NOTIFICATION_CHANNEL}"`);
  expect(meta.get('com.google.firebase.messaging.default_notification_icon')?.resource === '@drawable/notification_icon', `${label}: no notification icon`);
  expect(meta.get('com.google.firebase.messaging.default_notification_color')?.resource === '@color/notification_icon_color', `${label}: no notification colour`);
  expect(existsSync(join(dir, 'android', 'app', 'src', 'main', 'res', 'drawable-mdpi', 'notification_icon.png')), `${label}: notification icon not drawn`);
  // Both sides are lowercased, so the case of the colour's hex digits makes no difference.
  expect(
    read(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'colors.xml').toLowerCase().includes(`<color name="notification_icon_color">${BRAND.toLowerCase()}</color>`),
    `${label}: notification colour is not the brand colour`,
  );
  expect(applicationAttr(manifest, 'android:usesCleartextTraffic') === 'true', `${label}: plain HTTP to a private server is not allowed`);
  expect(/<string name="expo_runtime_version">[^<]+<\/string>/.test(read(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')), `${label}: no runtime version`);
  // Handed back so that main can check what differs between the two runs without reading the files
  // again.
  return { manifest, meta, gradle: read(dir, 'android', 'app', 'build.gradle') };
}

async function main() {
  // Each run has its own scratch folder, so the two can go at the same time without touching each
  // other's output.
  const [release, local] = await Promise.all([
    prebuild({
      TELLARY_PUSH_PROJECT_ID: 'check-project',
      TELLARY_GOOGLE_SERVICES_FILE: './push-setup.json',
      TELLARY_UPDATES_URL: UPDATES_URL,
      TELLARY_UPDATES_CHANNEL: 'preview',
      TELLARY_ANDROID_VERSION_CODE: '42',
    }),
    prebuild({}),
  ]);
  if (release) {
    const { meta, gradle } = checkCommon(release, 'release settings');
    expect(meta.get('expo.modules.updates.ENABLED')?.value === 'true', 'release settings: updates are not enabled');
    expect(meta.get('expo.modules.updates.EXPO_UPDATE_URL')?.value === UPDATES_URL, 'release settings: updates URL not set');
    // The manifest holds this JSON inside an XML attribute with its quotes escaped, so they are
    // turned back before the comparison. The name preview comes from the channel setting passed
    // above.
    expect(
      (meta.get('expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY')?.value ?? '').replace(/&quot;/g, '"') === '{"expo-channel-name":"preview"}',
      'release settings: the update channel does not follow the build profile',
    );
    // The word boundary keeps a longer number such as 421 from passing as 42.
    expect(/\bversionCode 42\b/.test(gradle), 'release settings: version code not taken from the build');
    // Both halves are needed: the Gradle plugin line and the setup file copied to where the plugin
    // reads it.
    expect(gradle.includes("apply plugin: 'com.google.gms.google-services'") && existsSync(join(release, 'android', 'app', 'google-services.json')), 'release settings: the push setup file is not applied');
    rmSync(release, { recursive: true, force: true });
  }

  if (local) {
    const { meta, gradle } = checkCommon(local, 'no settings');
    // Updates must be switched off explicitly: an absent entry is undefined, not false, and fails
    // here.
    expect(meta.get('expo.modules.updates.ENABLED')?.value === 'false', 'no settings: updates should be off without an updates URL');
    expect(!meta.has('expo.modules.updates.EXPO_UPDATE_URL'), 'no settings: an updates URL appeared from nowhere');
    expect(/\bversionCode 1\b/.test(gradle), 'no settings: version code is not 1');
    expect(!gradle.includes('com.google.gms.google-services'), 'no settings: push setup applied without a file');
    rmSync(local, { recursive: true, force: true });
  }

  // Reached even when a prebuild failed, since that too has left an entry in the list.
  if (problems.length > 0) {
    for (const p of problems) process.stdout.write(`  ${p}\n`);
    process.stdout.write('manifest check: FAILED\n');
    process.exit(1);
  }
  process.stdout.write(`  permissions after merge: ${[...PERMISSIONS].sort().join(', ')}\nmanifest check: ok\n`);
}

void main();
