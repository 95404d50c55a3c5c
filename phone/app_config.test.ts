/*
 * Checks the settings that the app config derives from environment variables. Most tests call the
 * config function inside this process: configWith swaps the variables in process.env, calls it and
 * puts the old values back, and settingsWith picks the settings out of the result. The last test
 * runs a real expo export instead, to show that the refusal also stops a build.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { run } from './support/run';

/**
 * These are cleared before every call, so values from the developer's own shell cannot leak into a
 * case. A variable that a new case sets belongs in this list too, or it would stay set for the
 * tests after it.
 */
const SETTING_VARIABLES = [
  'NODE_ENV',
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_CUSTOMER_SERVICE_URL',
  'EXPO_PUBLIC_WEBVIEW_DEFAULT_URL',
];

/** The app config as a build with exactly these variables set sees it. */
function configWith(env: Record<string, string>): ExpoConfig {
  // A variable that was not set is saved as undefined, which the restoring loop below tells apart
  // from one set to an empty text.
  const saved = Object.fromEntries(SETTING_VARIABLES.map((name) => [name, process.env[name]]));
  for (const name of SETTING_VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    // The config function reads the environment while it runs and returns its result directly, so
    // the finally block restores the variables after the reading is done, also when the function
    // throws.
    return appConfig({ config: {}, projectRoot: process.cwd(), staticConfigPath: null, packageJsonPath: null });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const settingsWith = (env: Record<string, string>) => (configWith(env).extra as { settings: Record<string, string> }).settings;

interface SettingsCase {
  name: string;
  env: Record<string, string>;
  expected: Record<string, string>;
}

describe('the build settings', () => {
  const cases: SettingsCase[] = [
    {
      name: 'a development build without settings uses the local server',
      env: {},
      expected: { apiBaseUrl: 'http://127.0.0.1:8787/api/', customerServiceUrl: 'http://127.0.0.1:8787/', webViewDefaultUrl: 'http://127.0.0.1:8787/' },
    },
    {
      name: 'npm start with PORT: chat and web view follow the API base to that port',
      env: { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9123/api/' },
      expected: { apiBaseUrl: 'http://127.0.0.1:9123/api/', customerServiceUrl: 'http://127.0.0.1:9123/', webViewDefaultUrl: 'http://127.0.0.1:9123/' },
    },
    {
      name: "a phone on the LAN: every address is on the machine's LAN address",
      env: { NODE_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787/api/' },
      expected: { apiBaseUrl: 'http://192.168.1.20:8787/api/', customerServiceUrl: 'http://192.168.1.20:8787/', webViewDefaultUrl: 'http://192.168.1.20:8787/' },
    },
    {
      name: "the Android emulator reaches the machine at 10.0.2.2",
      env: { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8787/api/' },
      expected: { apiBaseUrl: 'http://10.0.2.2:8787/api/', customerServiceUrl: 'http://10.0.2.2:8787/', webViewDefaultUrl: 'http://10.0.2.2:8787/' },
    },
    {
      name: 'an https server: no http origin is allowed, and set pages are kept',
      env: {
        NODE_ENV: 'production',
        EXPO_PUBLIC_API_BASE_URL: 'https://wallet.example.com/v1/api/',
        EXPO_PUBLIC_CUSTOMER_SERVICE_URL: 'https://help.example.com/',
      },
      expected: { apiBaseUrl: 'https://wallet.example.com/v1/api/', customerServiceUrl: 'https://help.example.com/', webViewDefaultUrl: 'https://wallet.example.com/v1/' },
    },
  ];
  for (const { name, env, expected } of cases) {
    test(name, () => {
      const settings = settingsWith(env);
      // Compares just the keys a case lists, so other settings may change freely; a listed key
      // that the config lacks comes out as undefined and fails.
      assert.deepEqual(
        Object.fromEntries(Object.keys(expected).map((key) => [key, settings[key]])),
        expected,
      );
    });
  }

  test('bad addresses are refused with the variable named', () => {
    for (const [env, message] of [
      [{ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787/api' }, /EXPO_PUBLIC_API_BASE_URL must end with "\/"/],
      [{ EXPO_PUBLIC_API_BASE_URL: '192.168.1.20:8787/api/' }, /EXPO_PUBLIC_API_BASE_URL must be an/],
      [{ EXPO_PUBLIC_CUSTOMER_SERVICE_URL: 'https://help.example.com' }, /EXPO_PUBLIC_CUSTOMER_SERVICE_URL must end with "\/"/],
    ] as const) {
      // The third case sets no API base and no NODE_ENV, so the local default applies and the
      // customer service address is the one left to refuse.
      assert.throws(() => configWith(env), message);
    }
  });

  test('a release build without an API base is refused, naming the setting', () => {
    assert.throws(() => configWith({ NODE_ENV: 'production' }), /EXPO_PUBLIC_API_BASE_URL is not set: a release build needs/);
  });

  test('expo export without an API base fails at build time with that message', { timeout: 120_000 }, async () => {
    const outputDir = mkdtempSync(join(tmpdir(), 'movinta-no-api-'));
    try {
      const env = { EXPO_PUBLIC_API_BASE_URL: '' };
      const result = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], { env });
      assert.notEqual(result.code, 0);
      // A non-zero exit code could come from an unrelated failure, so the output must also carry
      // the config's own message.
      assert.match(result.output, /EXPO_PUBLIC_API_BASE_URL is not set: a release build needs the address of its wallet server/);
    } finally {
      rmSync(outputDir, { recursive: true, force: true });
    }
  });
});
