import Constants from 'expo-constants';

/** Per-build settings, filled from EXPO_PUBLIC_* variables by app.config.ts. */
export interface AppSettings {
  /** Ends with "/"; operation paths are appended to it. */
  apiBaseUrl: string;
  clientKey: string;
  signingKey: string;
  customerServiceUrl: string;
  webViewDefaultUrl: string;
  dbEncryptionKey: string;
  /**
   * The API base's origin when it is plain http (a development server, on this machine or the
   * LAN), the one http origin the web view may load besides https pages; "" when the API base
   * is https.
   */
  localHttpOrigin: string;
}

const SETTING_NAMES: readonly (keyof AppSettings)[] = [
  'apiBaseUrl',
  'clientKey',
  'signingKey',
  'customerServiceUrl',
  'webViewDefaultUrl',
  'dbEncryptionKey',
  'localHttpOrigin',
];

export function readSettings(extra: unknown): AppSettings {
  const raw =
    typeof extra === 'object' && extra !== null ? (extra as { settings?: unknown }).settings : undefined;
  if (typeof raw !== 'object' || raw === null) {
    throw new Error('The app config has no "extra.settings"; build it through app.config.ts');
  }
  const values = raw as Record<string, unknown>;
  const settings = {} as AppSettings;
  for (const name of SETTING_NAMES) {
    const value = values[name];
    if (typeof value !== 'string') throw new Error(`Setting "${name}" is missing from the app config`);
    settings[name] = value;
  }
  if (!settings.apiBaseUrl.endsWith('/')) {
    throw new Error('Setting "apiBaseUrl" must end with "/"');
  }
  return settings;
}

let cached: AppSettings | undefined;

export function appSettings(): AppSettings {
  cached ??= readSettings(Constants.expoConfig?.extra);
  return cached;
}
