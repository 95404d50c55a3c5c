/*
 * Generates native Android and iOS projects under three API base URLs and checks their manifests,
 * plists and network rules against what the app needs. The feature table drives the permission
 * tests: its Android names are compared with the parsed manifest, and its iOS keys lead through
 * the language files to the expected texts. The projects are built once before the tests and only
 * read by them, so most checks use the LAN one and the network tests pick the project whose base
 * URL they are about.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';

import { prebuild } from './support/prebuild';

// What each feature needs from the phone. Android's permission dialogs carry the system's own
// texts; iOS shows the app's usage text, in the user's language.
const FEATURES = [
  { feature: 'QR scan with the camera', android: ['android.permission.CAMERA'], ios: { NSCameraUsageDescription: 'permission_camera_usage' } },
  // The system's photo picker hands over what the user picks, without access to the library.
  { feature: 'receipts and QR pictures from the library', android: [], ios: {} },
  {
    feature: 'My QR and withdrawal receipts saved to the gallery',
    android: ['android.permission.WRITE_EXTERNAL_STORAGE'],
    ios: { NSPhotoLibraryAddUsageDescription: 'permission_photos_add_usage' },
  },
  { feature: 'a receiver from the contacts', android: ['android.permission.READ_CONTACTS'], ios: { NSContactsUsageDescription: 'permission_contacts_usage' } },
  {
    feature: 'the wallet server, on the local network in development',
    android: ['android.permission.INTERNET'],
    ios: { NSLocalNetworkUsageDescription: 'permission_local_network_usage' },
  },
] as const;

/**
 * Being absent from the declared list is not enough for these: each must appear in the manifest as
 * an explicit removal entry.
 */
const UNUSED_ANDROID = [
  // Reading the library, which the modules' plugins declare for their own pickers and readers.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.WRITE_CONTACTS',
  'android.permission.RECORD_AUDIO',
  // Expo's template declares these for the dev menu's overlay and for haptics.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
/**
 * Language file code to the iOS .lproj name. Null marks English, whose texts sit in Info.plist
 * itself and have their own test.
 */
const IOS_LOCALIZATIONS = { en: null, zh: 'zh-Hans', my: 'ms' } as const;

/**
 * Sorts the manifest's self-closing uses-permission elements into two lists by their tools:node
 * marker, so VIBRATE with tools:node="remove" lands in removed and a plain CAMERA in declared.
 * Duplicates are kept, so a permission declared twice fails the exact comparison.
 */
function permissions(manifest: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(element) ? removed : declared).push(name);
  }
  return { declared: declared.sort(), removed: removed.sort() };
}

function plistStrings(plist: string): Record<string, string> {
  // Only a key directly followed by a string counts: one followed by true, an array or a dict
  // drops out. Nesting is flattened, and a repeated key keeps its last value.
  return Object.fromEntries([...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

function stringsFile(text: string): Record<string, string> {
  // The greedy match runs to the last quote before the semicolon at the line's end, so quotes
  // inside a text stay part of it. Escapes are not decoded.
  return Object.fromEntries([...text.matchAll(/^(\w+) = "(.*)";$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * The path is relative to the working directory, so the tests must start from the project root.
 */
const language = (code: string): Record<string, string> => JSON.parse(readFileSync(`assets/lang/${code}.json`, 'utf8'));

describe('the prebuilt phone projects', () => {
  let lanHttp: string;
  let namedHttp: string;
  let https: string;
  const read = (dir: string, ...path: string[]) => readFileSync(join(dir, ...path), 'utf8');

  before(async () => {
    [lanHttp, namedHttp, https] = await Promise.all([
      prebuild({ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787/api/' }),
      prebuild({ EXPO_PUBLIC_API_BASE_URL: 'http://devbox.example.net:8787/api/' }),
      prebuild({ EXPO_PUBLIC_API_BASE_URL: 'https://wallet.example.com/api/' }),
    ]);
  });
  after(() => {
    // The directories stay undefined when the setup fails, and rmSync throws on undefined.
    for (const dir of [lanHttp, namedHttp, https]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  test('the Android manifest declares what each feature needs, and nothing unused', () => {
    const { declared, removed } = permissions(read(lanHttp, 'android/app/src/main/AndroidManifest.xml'));
    const needed = FEATURES.flatMap((f) => f.android);
    assert.deepEqual(declared, needed.sort());
    for (const name of UNUSED_ANDROID) assert.ok(removed.includes(name), `${name} is removed, as other modules may declare it`);
    for (const { feature, android } of FEATURES) {
      // A name can be in both lists at once, and a removal entry would cancel the declaration that
      // the comparison above accepted.
      for (const name of android) assert.ok(!removed.includes(name), `${feature}: ${name} is not removed`);
    }
  });

  test('Info.plist has a usage text for each feature, in English, and no other usage text', () => {
    const plist = plistStrings(read(lanHttp, 'ios/Movinta/Info.plist'));
    const en = language('en');
    // Two lookups: NSCameraUsageDescription gives permission_camera_usage, which gives the English
    // text. A text missing from the language file becomes undefined and fails the strict
    // comparison.
    const expected = Object.fromEntries(FEATURES.flatMap((f) => Object.entries(f.ios)).map(([key, text]) => [key, en[text]]));
    const usage = Object.fromEntries(Object.entries(plist).filter(([key]) => key.endsWith('UsageDescription')));
    assert.deepEqual(usage, expected);
  });

  for (const [code, localization] of Object.entries(IOS_LOCALIZATIONS)) {
    if (localization === null) continue;
    test(`the iOS usage texts in ${code} (${localization}.lproj) are the app's own`, () => {
      const texts = stringsFile(read(lanHttp, `ios/Movinta/Supporting/${localization}.lproj/InfoPlist.strings`));
      const lang = language(code);
      const expected = Object.fromEntries(FEATURES.flatMap((f) => Object.entries(f.ios)).map(([key, text]) => [key, lang[text]]));
      assert.deepEqual(texts, expected);
      // A strings file on disk reaches the app only if the Xcode project refers to it.
      assert.ok(read(lanHttp, 'ios/Movinta.xcodeproj/project.pbxproj').includes(`${localization}.lproj/InfoPlist.strings`));
      assert.match(read(lanHttp, 'ios/Movinta/Info.plist'), /<key>CFBundleAllowMixedLocalizations<\/key>\s*<true\/>/);
    });
  }

  test("both projects follow the device's light or dark setting", () => {
    // On Android only expo-system-ui applies userInterfaceStyle, from this string.
    assert.match(read(lanHttp, 'android/app/src/main/res/values/strings.xml'), /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/);
    assert.match(read(lanHttp, 'ios/Movinta/Info.plist'), /<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/);
  });

  /** iOS's App Transport Security settings, as plain objects (the parser's have no prototype). */
  const transportSecurity = (dir: string): unknown =>
    JSON.parse(JSON.stringify((plist.parse(read(dir, 'ios/Movinta/Info.plist')) as { NSAppTransportSecurity?: unknown }).NSAppTransportSecurity));

  // The directories are passed as functions because this loop runs while the tests are being
  // registered, before the setup has assigned them.
  for (const { name, dir, host } of [
    { name: 'a LAN address', dir: () => lanHttp, host: '192.168.1.20' },
    { name: 'a named host', dir: () => namedHttp, host: 'devbox.example.net' },
  ]) {
    test(`an http API base on ${name}: release builds of both phones may use plain http to that host only`, () => {
      assert.match(read(dir(), 'android/app/src/main/AndroidManifest.xml'), /android:networkSecurityConfig="@xml\/network_security_config"/);
      const release = read(dir(), 'android/app/src/main/res/xml/network_security_config.xml');
      assert.match(release, new RegExp(`<domain-config cleartextTrafficPermitted="true">\\s*<domain includeSubdomains="false">${host.replaceAll('.', '\\.')}</domain>`));
      // A base-config would set the rule for hosts outside the domain entry too.
      assert.doesNotMatch(release, /base-config/);
      assert.deepEqual(transportSecurity(dir()), {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
        NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
      });
    });
  }

  test("Android's debug builds keep plain http to any host, for Metro", () => {
    for (const variant of ['debug', 'debugOptimized']) {
      // A build type's resource replaces the one of the same name in main, so these files decide
      // for debug builds.
      assert.match(read(lanHttp, `android/app/src/${variant}/res/xml/network_security_config.xml`), /<base-config cleartextTrafficPermitted="true"/);
    }
  });

  test('with an https API base, neither phone allows plain http beyond the local network', () => {
    assert.doesNotMatch(read(https, 'android/app/src/main/AndroidManifest.xml'), /networkSecurityConfig/);
    assert.equal(existsSync(join(https, 'android/app/src/main/res/xml/network_security_config.xml')), false);
    // The strict comparison also proves that no NSExceptionDomains entry is left.
    assert.deepEqual(transportSecurity(https), { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
  });
});
