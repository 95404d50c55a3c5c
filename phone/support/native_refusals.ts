import { functionFailure, type ErrorMaker } from './expo_failure';
import { offline, type Transport } from './networking';
import { PLATFORMS, type Platform } from './platform';

// The ways the installed native modules refuse, as their native sources answer (paths under
// node_modules). Each row gives the refusing members of the modules it touches, over the
// stand-ins' own, and the events the refusing native views send once they are drawn.

export interface ViewRefusal {
  /** Part of the native view's name (Expo views are "ViewManagerAdapter_<module>..."). */
  view: string;
  /** The event the native view sends, as React Native's renderer names it. */
  type: string;
  payload: object;
}

export interface Refusal {
  name: string;
  platforms: readonly Platform[];
  modules(makeError: ErrorMaker, platform: Platform): Record<string, Record<string, unknown>>;
  views?: readonly ViewRefusal[];
  /** How the phone's network answers instead of the run's own. */
  transport?: (platform: Platform) => Transport;
  /** The warning with which the app reports this refusal: the one thing its start may log. */
  reported?: RegExp;
}

const BOTH = PLATFORMS;

/** expo-modules-core's PermissionResponse for a refused permission; blocked when it cannot be asked again. */
const refusedPermission = (canAskAgain: boolean) => ({ status: 'denied', granted: false, canAskAgain, expires: 'never' });

const rejecting = (makeError: ErrorMaker, functionName: string, code: string, reason: string) => async () => {
  throw functionFailure(makeError, functionName, code, reason);
};

/** The permission methods of each module that asks for one, by the permission the app needs. */
const PERMISSIONS: Record<string, Record<string, readonly string[]>> = {
  camera: {
    ExpoCamera: ['getCameraPermissionsAsync', 'requestCameraPermissionsAsync'],
    ExponentImagePicker: ['getCameraPermissionsAsync', 'requestCameraPermissionsAsync'],
  },
  photos: { ExponentImagePicker: ['getMediaLibraryPermissionsAsync', 'requestMediaLibraryPermissionsAsync'] },
  gallery: {
    ExpoMediaLibraryNext: ['getPermissionsAsync', 'requestPermissionsAsync'],
    ExpoMediaLibrary: ['getPermissionsAsync', 'requestPermissionsAsync'],
  },
  contacts: {
    ExpoContactsNext: ['getPermissionsAsync', 'requestPermissionsAsync'],
    ExpoContacts: ['getPermissionsAsync', 'requestPermissionsAsync'],
  },
};

function permissionRefusal(permission: string, canAskAgain: boolean): Refusal {
  const answer = { ...refusedPermission(canAskAgain), ...(permission === 'gallery' || permission === 'photos' ? { accessPrivileges: 'none' } : {}) };
  return {
    name: `${permission} permission ${canAskAgain ? 'denied' : 'blocked'}`,
    platforms: BOTH,
    modules: () =>
      Object.fromEntries(
        Object.entries(PERMISSIONS[permission] ?? {}).map(([module, methods]) => [module, Object.fromEntries(methods.map((m) => [m, async () => answer]))]),
      ),
  };
}

export const REFUSALS: readonly Refusal[] = [
  {
    // ios/ScreenOrientationModule.swift: a phone without upside-down portrait (Face ID iPhones).
    name: 'orientation lock unsupported',
    platforms: ['ios'],
    modules: (makeError) => ({
      ExpoScreenOrientation: {
        lockAsync: rejecting(makeError, 'lockAsync', 'ERR_UNSUPPORTED_ORIENTATION_LOCK', 'This device does not support the requested orientation: portrait'),
      },
    }),
  },
  ...Object.keys(PERMISSIONS).flatMap((permission) => [permissionRefusal(permission, true), permissionRefusal(permission, false)]),
  {
    // ios/Current/CameraSessionManager.swift: the session fails to start (no camera, or it is in use).
    name: 'camera unavailable',
    platforms: BOTH,
    modules: (makeError) => ({
      ExpoCamera: {
        launchScanner: rejecting(makeError, 'launchScanner', 'ERR_CAMERA_SCANNER_UNAVAILABLE', 'Modern barcode scanner is not available on this device'),
      },
    }),
    views: [{ view: 'ExpoCamera', type: 'topMountError', payload: { message: 'Camera could not be started - The operation couldn’t be completed.' } }],
  },
  {
    // ios/SecureStoreExceptions.swift (errSecNotAvailable); android/SecureStoreExceptions.kt.
    name: 'secure store unavailable',
    platforms: BOTH,
    reported: /^The keychain refused to (read|write); the value is kept for this run only/,
    modules: (makeError, platform) => {
      const [code, reason] =
        platform === 'ios'
          ? ['ERR_KEY_CHAIN', 'No keychain is available. You may need to restart your computer.']
          : ['ERR_KEY_STORE', 'An error occurred when accessing the keystore: unknown'];
      return {
        ExpoSecureStore: Object.fromEntries(
          ['getValueWithKeyAsync', 'setValueWithKeyAsync', 'deleteValueWithKeyAsync'].map((method) => [method, rejecting(makeError, method, code, reason)]),
        ),
      };
    },
  },
  {
    // ios/next/MediaLibraryNextPermissionDelegate.swift: saving needs the write permission.
    name: 'gallery save refused',
    platforms: BOTH,
    modules: (makeError) => ({
      ExpoMediaLibraryNext: {
        ...permissionRefusal('gallery', false).modules(makeError, 'ios').ExpoMediaLibraryNext,
        Asset: class {
          static create = rejecting(makeError, 'create', 'ERR_FAILED_TO_GRANT_PERMISSIONS', 'Unable to grant permissions');
        },
      },
    }),
  },
  {
    // ios/next/ContactsNextModule.swift: the contact store refuses a read without the permission.
    name: 'contacts denied',
    platforms: BOTH,
    modules: (makeError) => ({
      ExpoContactsNext: {
        ...permissionRefusal('contacts', false).modules(makeError, 'ios').ExpoContactsNext,
        Contact: class {
          static getAllDetails = rejecting(makeError, 'getAllDetails', 'ERR_FUNCTION_CALL', 'The operation couldn’t be completed. (CNErrorDomain error 100.)');
        },
      },
    }),
  },
  {
    // react-native-webview apple/RNCWebViewImpl.m didFailProvisionalNavigation.
    name: 'web view load failure',
    platforms: BOTH,
    reported: /^A page could not be loaded/,
    modules: () => ({}),
    views: [
      {
        view: 'RNCWebView',
        type: 'topLoadingError',
        payload: { url: '', title: '', loading: false, canGoBack: false, canGoForward: false, domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' },
      },
    ],
  },
  {
    // React Native's RCTNetworking: the request ends with the system's error text.
    name: 'no network',
    platforms: BOTH,
    modules: () => ({}),
    transport: offline,
  },
];
