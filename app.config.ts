import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

/**
 * Release settings come from the build's environment (build secrets on the build service); with
 * none set, a local build still works: no push project, no over-the-air updates, version code 1.
 *
 * TELLARY_PUSH_PROJECT_ID        the push project the token is asked for
 * TELLARY_GOOGLE_SERVICES_FILE   the Android push setup file (a secret file of the build)
 * TELLARY_UPDATES_URL            where over-the-air updates come from (https only)
 * TELLARY_UPDATES_CHANNEL        the update channel this build follows (set by the build profile)
 * TELLARY_UPDATES_CERTIFICATE    the certificate updates must be signed with (optional)
 * TELLARY_RUNTIME_VERSION_POLICY "appVersion" (default) or "fingerprint"
 * TELLARY_ANDROID_VERSION_CODE   a whole number from 1; the build service sets its own on release
 * TELLARY_IOS_BUNDLE_ID          defaults to the Android package name
 */
export type BuildEnv = Partial<Record<string, string | undefined>>;

export const ANDROID_PACKAGE = 'app.tellary.agent';
export const BRAND = '#F97316';
export const NOTIFICATION_CHANNEL = 'messages';

// What the plugins and the template add that the app never uses: it picks pictures from the
// library and files through the system's picker, draws no overlay and schedules nothing. A
// CAMERA request would also hide the app from devices without one.
export const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// Vibration for the channel's pattern, the network state the image and update loaders watch,
// and the notification permission of newer Android versions.
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
];

const RUNTIME_POLICIES = ['appVersion', 'fingerprint'] as const;
type RuntimePolicy = (typeof RUNTIME_POLICIES)[number];

function setting(env: BuildEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function fail(name: string, why: string): never {
  throw new Error(`${name}: ${why}`);
}

function versionCode(env: BuildEnv): number {
  const raw = setting(env, 'TELLARY_ANDROID_VERSION_CODE');
  if (raw === undefined) return 1;
  // Android takes 1 to 2100000000.
  if (!/^[1-9][0-9]{0,9}$/.test(raw) || Number(raw) > 2100000000) fail('TELLARY_ANDROID_VERSION_CODE', 'a whole number from 1 to 2100000000');
  return Number(raw);
}

function runtimePolicy(env: BuildEnv): RuntimePolicy {
  const raw = setting(env, 'TELLARY_RUNTIME_VERSION_POLICY') ?? 'appVersion';
  if (!(RUNTIME_POLICIES as readonly string[]).includes(raw)) fail('TELLARY_RUNTIME_VERSION_POLICY', RUNTIME_POLICIES.join(' or '));
  return raw as RuntimePolicy;
}

/** A file the build needs, relative to the project; a setting that names a missing file stops the build. */
function existingFile(env: BuildEnv, name: string, root: string): string | undefined {
  const path = setting(env, name);
  if (path === undefined) return undefined;
  if (!existsSync(resolve(root, path))) fail(name, 'the file it names does not exist');
  return path;
}

function updatesConfig(env: BuildEnv, root: string): NonNullable<ExpoConfig['updates']> {
  const url = setting(env, 'TELLARY_UPDATES_URL');
  if (url === undefined) return { enabled: false };
  // Updates are code the app runs: they never come over plain HTTP.
  if (!/^https:\/\/[^/\s?#]+(\/\S*)?$/i.test(url)) fail('TELLARY_UPDATES_URL', 'an https:// address');
  const channel = setting(env, 'TELLARY_UPDATES_CHANNEL');
  const certificate = existingFile(env, 'TELLARY_UPDATES_CERTIFICATE', root);
  return {
    enabled: true,
    url,
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    ...(channel ? { requestHeaders: { 'expo-channel-name': channel } } : {}),
    ...(certificate ? { codeSigningCertificate: certificate, codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' } } : {}),
  };
}

export function appConfig(env: BuildEnv, root: string = __dirname): ExpoConfig {
  const projectId = setting(env, 'TELLARY_PUSH_PROJECT_ID');
  const googleServicesFile = existingFile(env, 'TELLARY_GOOGLE_SERVICES_FILE', root);
  return {
    name: 'Tellary',
    slug: 'tellary-agent',
    version: '1.0.0',
    scheme: 'tellary',
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    runtimeVersion: { policy: runtimePolicy(env) },
    updates: updatesConfig(env, root),
    extra: projectId ? { eas: { projectId } } : {},
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCode(env),
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND },
      permissions: PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    ios: {
      bundleIdentifier: setting(env, 'TELLARY_IOS_BUNDLE_ID') ?? ANDROID_PACKAGE,
    },
    web: {
      output: 'single',
      favicon: './assets/icon.png',
    },
    plugins: [
      // On the web the screens off the first path come as separate scripts, fetched when first
      // shown; the phone's bundle holds every screen (the router splits only web bundles).
      ['expo-router', { asyncRoutes: { web: 'production' } }],
      'expo-secure-store',
      'expo-localization',
      'expo-sharing',
      'expo-web-browser',
      'expo-status-bar',
      'expo-image',
      'expo-font',
      'expo-system-ui',
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND, defaultChannel: NOTIFICATION_CHANNEL }],
      [
        'expo-splash-screen',
        {
          image: './assets/logo-light.png',
          imageWidth: 180,
          resizeMode: 'contain',
          backgroundColor: '#F7F6F5',
          dark: { image: './assets/logo-dark.png', backgroundColor: '#0C0A09' },
        },
      ],
      // A phone on the local network reaches a plain-HTTP private server; the app itself refuses
      // plain HTTP for any other host (server address rules, socket address check).
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    ],
    experiments: { typedRoutes: false },
  };
}

export default appConfig(process.env);
