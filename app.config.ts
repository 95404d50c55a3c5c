// The build's configuration. Every address the app opens follows the API base: the chat site and
// the web view's default page are the wallet server's own pages, on the same host and port.
// Each phone feature declares what it needs from the system through its module's config plugin,
// with usage texts that say why, in the app's three languages where the platform shows them
// (iOS reads them from InfoPlist.strings; Android's permission dialogs carry the system's texts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEV_API_BASE_URL = 'http://127.0.0.1:8787/api/';
// The local server's development keys; a release against a real server sets its own.
const DEV_CLIENT_KEY = 'Mv7dK2pQ9xL4sT8wB3nF6hJ1cR5yZ0aE';
const DEV_SIGNING_KEY = 'Sg4hN8qW2eR6tY0uI3oP7aS1dF5gH9jK';

/** What the app reads as extra.settings (src/constants/settings.ts). */
interface BuildSettings {
  apiBaseUrl: string;
  clientKey: string;
  signingKey: string;
  customerServiceUrl: string;
  webViewDefaultUrl: string;
  dbEncryptionKey: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function address(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  return url;
}

/** A release build (expo export, a store build) is made with NODE_ENV=production. */
function isReleaseBuild(env: Env): boolean {
  return env.NODE_ENV === 'production';
}

function buildSettings(env: Env): BuildSettings {
  const configured = setting(env, 'EXPO_PUBLIC_API_BASE_URL');
  if (configured === undefined && isReleaseBuild(env)) {
    throw new Error(
      'EXPO_PUBLIC_API_BASE_URL is not set: a release build needs the address of its wallet server ' +
        '(for example EXPO_PUBLIC_API_BASE_URL=https://wallet.example.com/api/). ' +
        `Only development builds fall back to ${DEV_API_BASE_URL}.`,
    );
  }
  const apiBaseUrl = configured ?? DEV_API_BASE_URL;
  const api = address('EXPO_PUBLIC_API_BASE_URL', apiBaseUrl);
  if (!apiBaseUrl.endsWith('/')) throw new Error(`EXPO_PUBLIC_API_BASE_URL must end with "/", got "${apiBaseUrl}"`);
  // The wallet server serves its pages one level above the API ("http://host:port/" for ".../api/").
  const site = new URL('../', api).href;
  const page = (name: string) => {
    const value = setting(env, name) ?? site;
    address(name, value);
    return value;
  };
  const customerServiceUrl = page('EXPO_PUBLIC_CUSTOMER_SERVICE_URL');
  // The chat page is the site address followed by "chat/<player id>".
  if (!customerServiceUrl.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_CUSTOMER_SERVICE_URL must end with "/", got "${customerServiceUrl}"`);
  }
  return {
    apiBaseUrl,
    clientKey: setting(env, 'EXPO_PUBLIC_CLIENT_KEY') ?? DEV_CLIENT_KEY,
    signingKey: setting(env, 'EXPO_PUBLIC_SIGNING_KEY') ?? DEV_SIGNING_KEY,
    customerServiceUrl,
    webViewDefaultUrl: page('EXPO_PUBLIC_WEBVIEW_DEFAULT_URL'),
    dbEncryptionKey: setting(env, 'EXPO_PUBLIC_DB_ENCRYPTION_KEY') ?? '',
  };
}

type UsageKey =
  | 'permission_camera_usage'
  | 'permission_photos_add_usage'
  | 'permission_contacts_usage'
  | 'permission_local_network_usage';

/** The Info.plist key of each usage text. */
const INFO_PLIST_KEYS: Readonly<Record<UsageKey, string>> = {
  permission_camera_usage: 'NSCameraUsageDescription',
  permission_photos_add_usage: 'NSPhotoLibraryAddUsageDescription',
  permission_contacts_usage: 'NSContactsUsageDescription',
  // A development build talks to a server on the LAN; iOS asks the user first.
  permission_local_network_usage: 'NSLocalNetworkUsageDescription',
};

/** The app's language codes and the iOS localizations they stand for ("my" is the app's Malay). */
const IOS_LOCALIZATIONS: Readonly<Record<string, string>> = { zh: 'zh-Hans', my: 'ms' };

/**
 * Permissions that the modules' plugins and Expo's template add and no feature uses: reading the
 * gallery (pictures come through the system's photo picker, which needs none; saving needs only
 * WRITE_EXTERNAL_STORAGE, before Android 10), videos and audio, contact writes, the microphone,
 * drawing over other apps (the dev menu's, which debug builds keep
 * from their own manifest) and vibration.
 */
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.WRITE_CONTACTS',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

type UsageTexts = Readonly<Record<UsageKey, string>>;

function usageTexts(projectRoot: string, language: string): UsageTexts {
  const all = JSON.parse(readFileSync(join(projectRoot, 'assets', 'lang', `${language}.json`), 'utf8')) as Record<string, unknown>;
  const texts = {} as Record<UsageKey, string>;
  for (const key of Object.keys(INFO_PLIST_KEYS) as UsageKey[]) {
    const text = all[key];
    if (typeof text !== 'string' || text === '') throw new Error(`assets/lang/${language}.json has no "${key}"`);
    // The texts are written into InfoPlist.strings between quotes, unescaped.
    if (/["\\]/.test(text)) throw new Error(`"${key}" in assets/lang/${language}.json must not hold quotes or backslashes`);
    texts[key] = text;
  }
  return texts;
}

/** The native modules' plugins with what each feature needs: */
function permissionPlugins(projectRoot: string): NonNullable<ExpoConfig['plugins']> {
  const en = usageTexts(projectRoot, 'en');
  return [
    // Only the session token is kept there; no Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    'expo-screen-orientation',
    // The QR scan page reads codes with the camera; no video, so no microphone.
    ['expo-camera', { cameraPermission: en.permission_camera_usage, microphonePermission: false, recordAudioAndroid: false }],
    // Receipts and QR pictures are picked in the system's picker (PHPicker on iOS), which needs
    // no library access. The camera entry is left to expo-camera: `cameraPermission: false` here
    // would remove the CAMERA permission it declares.
    ['expo-image-picker', { photosPermission: false, microphonePermission: false }],
    // My QR and withdrawal receipts are saved to the gallery, add-only; pictures only.
    [
      'expo-media-library',
      { photosPermission: false, savePhotosPermission: en.permission_photos_add_usage, granularPermissions: ['photo'] },
    ],
    // A transfer's receiver can be picked from the contacts (read only).
    ['expo-contacts', { contactsPermission: en.permission_contacts_usage }],
  ];
}

/** The usage texts in the other languages, as iOS InfoPlist.strings (English is the base). */
function usageTextLocales(projectRoot: string): NonNullable<ExpoConfig['locales']> {
  const locales: Record<string, { ios: Record<string, string> }> = {};
  for (const [language, localization] of Object.entries(IOS_LOCALIZATIONS)) {
    const texts = usageTexts(projectRoot, language);
    const ios: Record<string, string> = {};
    for (const [key, plistKey] of Object.entries(INFO_PLIST_KEYS)) ios[plistKey] = texts[key as UsageKey];
    locales[localization] = { ios };
  }
  return locales;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = buildSettings(process.env);
  return {
    ...config,
    name: 'Movinta',
    slug: 'movinta',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'app.movinta.wallet',
      // The usage texts are localized in InfoPlist.strings; the app switches its own language.
      infoPlist: {
        CFBundleAllowMixedLocalizations: true,
        NSLocalNetworkUsageDescription: usageTexts(projectRoot, 'en').permission_local_network_usage,
      },
    },
    android: { package: 'app.movinta.wallet', blockedPermissions: BLOCKED_ANDROID_PERMISSIONS },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    locales: usageTextLocales(projectRoot),
    plugins: [...permissionPlugins(projectRoot), ['./plugins/with_plain_http_api_host', { apiBaseUrl: settings.apiBaseUrl }]],
    extra: { settings },
  };
};
