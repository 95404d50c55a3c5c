import './setup-shared';

require('react-native-gesture-handler/jestSetup');

// Without a native host the provider never learns the insets and renders nothing.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The address book is a native module; tests fill the fake one.
jest.mock('@/platform/contacts', () => require('@/platform/fakes/contacts'));

// The local database lives in memory; the SQLite adapter has its own node tests over a real file.
jest.mock('@/platform/document_storage', () => require('@/platform/fakes/document_storage'));
jest.mock('@/platform/documents_directory', () => require('@/platform/fakes/documents_directory'));

// The QR code's file and gallery services: the tests see what was written and saved.
jest.mock('@/platform/asset_bytes', () => require('@/platform/fakes/asset_bytes'));
jest.mock('@/platform/file_bytes', () => require('@/platform/fakes/file_bytes'));
jest.mock('@/platform/gallery_saver', () => require('@/platform/fakes/gallery_saver'));

// The camera, the picture picker and the picture decoder: tests show codes and pick pictures.
jest.mock('@/platform/qr_camera', () => require('@/platform/fakes/qr_camera'));
jest.mock('@/platform/picture_picker', () => require('@/platform/fakes/picture_picker'));
jest.mock('@/platform/qr_picture_decoder', () => require('@/platform/fakes/qr_picture_decoder'));

// With a cold transform cache (a fresh clone), the first test of a file spends seconds compiling
// the React Native modules its render requires on first use; 5 s is not enough then.
jest.setTimeout(30_000);
