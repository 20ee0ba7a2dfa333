/*
 * Runs appConfig against hand-made environment objects and a temporary project root, then reads
 * eas.json to check that each build profile's channel matches the environment it passes. Importing
 * the config module also evaluates its default export with the real process.env, so an invalid
 * release setting in the shell throws before any test here starts. The fixture files are written
 * at load time, ahead of the tests that name them.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appConfig } from './app.config';

/**
 * Relative paths in the settings resolve against this directory. appConfig tests only that a file
 * exists, so the contents written below do not matter.
 */
const root = mkdtempSync(join(tmpdir(), 'config-'));
writeFileSync(join(root, 'push.json'), '{}');
writeFileSync(join(root, 'cert.pem'), 'certificate');

describe('app config from the build environment', () => {
  test('with nothing set a local build gets no push project, no updates and version code 1', () => {
    const c = appConfig({}, root);
    expect(c.extra).toEqual({});
    expect(c.updates).toEqual({ enabled: false });
    expect(c.runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(c.android?.versionCode).toBe(1);
    expect(c.android?.googleServicesFile).toBeUndefined();
    expect(c.ios?.bundleIdentifier).toBe('app.tellary.agent');
  });

  test('release settings land where the native build reads them', () => {
    const c = appConfig(
      {
        TELLARY_PUSH_PROJECT_ID: ' proj-1 ',
        TELLARY_GOOGLE_SERVICES_FILE: './push.json',
        TELLARY_UPDATES_URL: 'https://updates.example.com/p/1',
        TELLARY_UPDATES_CHANNEL: 'production',
        TELLARY_UPDATES_CERTIFICATE: './cert.pem',
        TELLARY_RUNTIME_VERSION_POLICY: 'fingerprint',
        TELLARY_ANDROID_VERSION_CODE: '2100000000',
        TELLARY_IOS_BUNDLE_ID: 'com.example.tellary',
      },
      root,
    );
    // The spaces around ' proj-1 ' are gone because settings are trimmed when read; one made of
    // spaces alone would count as unset.
    expect(c.extra).toEqual({ eas: { projectId: 'proj-1' } });
    // The path comes back as written, not resolved against root.
    expect(c.android?.googleServicesFile).toBe('./push.json');
    expect(c.updates).toMatchObject({
      enabled: true,
      url: 'https://updates.example.com/p/1',
      requestHeaders: { 'expo-channel-name': 'production' },
      codeSigningCertificate: './cert.pem',
    });
    expect(c.runtimeVersion).toEqual({ policy: 'fingerprint' });
    expect(c.android?.versionCode).toBe(2100000000);
    expect(c.ios?.bundleIdentifier).toBe('com.example.tellary');
  });

  // '1e3' would convert to 1000, so the digits-only pattern has to refuse it; 2100000001 passes
  // the pattern's ten digits and fails on the numeric limit instead.
  test.each([
    ['TELLARY_UPDATES_URL', 'http://updates.example.com/p'],
    ['TELLARY_UPDATES_URL', 'updates.example.com'],
    ['TELLARY_UPDATES_URL', 'https://'],
    ['TELLARY_ANDROID_VERSION_CODE', '0'],
    ['TELLARY_ANDROID_VERSION_CODE', '-1'],
    ['TELLARY_ANDROID_VERSION_CODE', '1.5'],
    ['TELLARY_ANDROID_VERSION_CODE', '1e3'],
    ['TELLARY_ANDROID_VERSION_CODE', '2100000001'],
    ['TELLARY_RUNTIME_VERSION_POLICY', 'nativeVersion'],
    ['TELLARY_GOOGLE_SERVICES_FILE', './missing.json'],
  ])('%s=%s stops the build with the setting named', (name, value) => {
    const env: Record<string, string> = { [name]: value };
    if (name === 'TELLARY_UPDATES_URL') env.TELLARY_UPDATES_CHANNEL = 'preview';
    // A string given to toThrow matches any part of the message, and the config's errors begin
    // with the setting's name.
    expect(() => appConfig(env, root)).toThrow(name);
  });

  test('the plugins that add unused permissions are told not to, and the rest are blocked', () => {
    const c = appConfig({}, root);
    expect(c.android?.blockedPermissions).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']));
    expect(c.plugins).toContainEqual(['expo-image-picker', { cameraPermission: false, microphonePermission: false }]);
  });
});

describe('build profiles', () => {
  type Profile = { channel?: string; env?: Record<string, string>; distribution?: string; autoIncrement?: boolean; android?: { buildType?: string } };
  const eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as { cli: { appVersionSource?: string }; build: Record<string, Profile> };

  test('the app of each profile follows the update channel of that profile', () => {
    for (const [name, p] of Object.entries(eas.build)) {
      // Carrying the name in both objects makes a mismatch report say which profile failed. A
      // profile with neither channel nor variable passes, since undefined equals undefined.
      expect({ name, channel: p.env?.TELLARY_UPDATES_CHANNEL }).toEqual({ name, channel: p.channel });
    }
  });

  test('preview is an internal APK; production an app bundle whose version code the build service counts', () => {
    expect(eas.build.preview).toMatchObject({ channel: 'preview', distribution: 'internal', android: { buildType: 'apk' } });
    expect(eas.build.production).toMatchObject({ channel: 'production', autoIncrement: true, android: { buildType: 'app-bundle' } });
    expect(eas.cli.appVersionSource).toBe('remote');
  });
});
