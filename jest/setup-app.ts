import { configure } from '@testing-library/react-native';

import './setup-shared';

// A screen's first render in a file waits for modules a fresh clone has yet to transform; under
// load that outlasts the default 1 s of waitFor and findBy*.
configure({ asyncUtilTimeout: 15_000 });

require('react-native-gesture-handler/jestSetup');

// Without a native host the provider never learns the insets and renders nothing.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The address book is a native module; tests fill the fake one.
jest.mock('@/platform/contacts', () => require('@/platform/fakes/contacts'));

// The local database lives in memory; the SQLite adapter has its own node tests over a real file.
jest.mock('@/platform/document_storage', () => require('@/platform/fakes/document_storage'));
jest.mock('@/platform/documents_directory', () => require('@/platform/fakes/documents_directory'));

// Receipts go to the phone's gallery; tests read what the fake was given.
jest.mock('@/platform/receipt_saver', () => require('@/platform/fakes/receipt_saver'));
jest.mock('@/platform/receipt_sharer', () => require('@/platform/fakes/receipt_sharer'));
// Native views and services of the recharge and web view screens; tests drive the fakes.
jest.mock('@/platform/web_view', () => require('@/platform/fakes/web_view'));
jest.mock('@/platform/image_picker', () => require('@/platform/fakes/image_picker'));
jest.mock('@/platform/clipboard', () => require('@/platform/fakes/clipboard'));
// The device's light or dark setting, which tests turn.
jest.mock('@/platform/colour_scheme', () => require('@/platform/fakes/colour_scheme'));
// The QR code's file and gallery services: the tests see what was written and saved.
jest.mock('@/platform/asset_bytes', () => require('@/platform/fakes/asset_bytes'));
jest.mock('@/platform/file_bytes', () => require('@/platform/fakes/file_bytes'));
jest.mock('@/platform/gallery_saver', () => require('@/platform/fakes/gallery_saver'));

// The camera, the picture picker and the picture decoder: tests show codes and pick pictures.
jest.mock('@/platform/qr_camera', () => require('@/platform/fakes/qr_camera'));
jest.mock('@/platform/picture_picker', () => require('@/platform/fakes/picture_picker'));
jest.mock('@/platform/qr_picture_decoder', () => require('@/platform/fakes/qr_picture_decoder'));

// Hermes and React Native have none of these, while Node and browsers do: shared code that reaches
// for one fails here as on a phone (the web's own *.web.ts files are not loaded in these projects).
const BROWSER_AND_NODE_GLOBALS = ['crypto', 'document', 'sessionStorage', 'localStorage', 'indexedDB', 'Buffer', 'BroadcastChannel'];
for (const name of BROWSER_AND_NODE_GLOBALS) Reflect.deleteProperty(globalThis, name);
if (typeof navigator === 'object') Reflect.deleteProperty(navigator, 'sendBeacon');
