import { CodedError } from 'expo-modules-core';

/** What react-native-webview's onError and renderError are given about a page that did not load. */
export interface PageLoadError {
  domain: string;
  code: number;
  description: string;
}

/**
 * The errors the installed native modules reject with, by their code and message as the Swift and
 * Kotlin sources build them (expo-modules-core names a code after the exception's class).
 */
export const nativeRefusals = {
  /** expo-screen-orientation on iOS: a mask with upside down on a phone with a bottom inset. */
  orientationLockUnsupported: (lock: number) =>
    new CodedError('ERR_UNSUPPORTED_ORIENTATION_LOCK', `This device does not support the requested orientation: ${lock}`),
  /** expo-screen-orientation on Android: no activity to lock (the app is starting or in the background). */
  orientationNoActivity: () => new CodedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'),
  /** expo-secure-store on iOS: the keychain answered errSecInteractionNotAllowed (locked before the first unlock). */
  keychainUnavailable: () => new CodedError('ERR_KEY_CHAIN', 'Interaction with the Security Server is not allowed.'),
  /** expo-contacts (the Contact class) reading without the contacts permission. */
  contactsPermissionMissing: () => new CodedError('ERR_PERMISSION', 'Missing android.permission.READ_CONTACTS permission'),
  /** expo-media-library's Asset.create without the photo library permission. */
  mediaLibraryPermissionMissing: () =>
    new CodedError('ERR_MEDIA_LIBRARY_PERMISSIONS', 'Media Library permission is required to do this operation'),
  /** expo-media-library's permission request on iOS when the build lacks the usage text. */
  usageTextMissing: (key: string) =>
    new CodedError('ERR_MISSING_P_LIST_KEY', `This app is missing ${key}. Add this entry to your bundle's Info.plist`),
  /** expo-media-library's Asset.create when the photo library will not take the file. */
  gallerySaveRefused: () =>
    new CodedError('ERR_SAVE_ASSET', "Asset couldn't be saved to photo library: The operation couldn't be completed."),
  /** react-native-webview's load error without a network, as WKWebView reports it (NSURLErrorNotConnectedToInternet). */
  pageOffline: (): PageLoadError => ({ domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' }),
  /** The same on Android when the page's server does not take the connection (WebViewClient.ERROR_CONNECT). */
  pageServerDown: (): PageLoadError => ({ domain: 'undefined', code: -6, description: 'net::ERR_CONNECTION_REFUSED' }),
  /** expo-file-system's File.downloadFileAsync when the address cannot be reached. */
  downloadFailed: (description: string) => new CodedError('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: ${description}`),
  /** expo-image-picker on Android: the photo picker gave no readable answer (FailedToPickMediaException). */
  pictureLibraryFailed: () => new CodedError('ERR_FAILED_TO_PICK_MEDIA', 'Failed to parse PhotoPicker result'),
};
