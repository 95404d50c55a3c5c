import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development defaults point at the local wallet server (npm run server).
const DEV_API_BASE_URL = 'http://127.0.0.1:8787/api/';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Movinta',
  slug: 'movinta',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: false, bundleIdentifier: 'app.movinta.wallet' },
  android: { package: 'app.movinta.wallet' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-screen-orientation',
    [
      'expo-camera',
      {
        cameraPermission: 'Movinta reads QR codes with the camera to start a transfer.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Movinta reads QR codes and deposit receipts from your photos.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Movinta saves withdrawal receipts and your QR code to your photos.',
        savePhotosPermission: 'Movinta saves withdrawal receipts and your QR code to your photos.',
      },
    ],
  ],
  extra: {
    settings: {
      apiBaseUrl: setting('EXPO_PUBLIC_API_BASE_URL', DEV_API_BASE_URL),
      clientKey: setting('EXPO_PUBLIC_CLIENT_KEY', 'Mv7dK2pQ9xL4sT8wB3nF6hJ1cR5yZ0aE'),
      signingKey: setting('EXPO_PUBLIC_SIGNING_KEY', 'Sg4hN8qW2eR6tY0uI3oP7aS1dF5gH9jK'),
      customerServiceUrl: setting('EXPO_PUBLIC_CUSTOMER_SERVICE_URL', 'http://127.0.0.1:8787/'),
      webViewDefaultUrl: setting('EXPO_PUBLIC_WEBVIEW_DEFAULT_URL', 'http://127.0.0.1:8787/'),
      dbEncryptionKey: setting('EXPO_PUBLIC_DB_ENCRYPTION_KEY', ''),
    },
  },
});
