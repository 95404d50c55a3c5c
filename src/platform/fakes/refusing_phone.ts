import { createElement, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import type * as CameraModule from 'expo-camera';
import type * as ContactsModule from 'expo-contacts';
import type * as ImagePickerModule from 'expo-image-picker';
import type * as MediaLibraryModule from 'expo-media-library';
import type { PermissionResponse } from 'expo-modules-core';
import type * as ScreenOrientationModule from 'expo-screen-orientation';
import type * as SecureStoreModule from 'expo-secure-store';

import { typedMock } from '@/test_support/typed_mock';

import { nativeRefusals, type PageLoadError } from './native_refusals';

/** What the user answers when asked: yes, no (asked again later), or no for good ("don't ask again"). */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

/** A phone for tests: how it answers each native call the app makes. Everything works by default. */
export interface Phone {
  /**
   * How the screen locks: every way; not upside down (an iPhone with a bottom inset); or not at all,
   * as Android without a current activity (starting, or in the background).
   */
  screenLock: 'every way' | 'not upside down' | 'no activity';
  /** mediaLibrary adds pictures to the gallery; pictures reads them (the picker itself needs neither). */
  permissions: { camera: PermissionAnswer; mediaLibrary: PermissionAnswer; pictures: PermissionAnswer; contacts: PermissionAnswer };
  /** False: asking for the photo library fails, as a build without its usage text does. */
  photoLibraryCanAsk: boolean;
  keychainAvailable: boolean;
  galleryTakesPictures: boolean;
  cameraStarts: boolean;
  pictureLibraryWorks: boolean;
  /** Undefined loads every page; an error stops each (no network, a server that does not answer). */
  pageLoadError: PageLoadError | undefined;
}

const workingPhone = (): Phone => ({
  screenLock: 'every way',
  permissions: { camera: 'granted', mediaLibrary: 'granted', pictures: 'granted', contacts: 'granted' },
  photoLibraryCanAsk: true,
  keychainAvailable: true,
  galleryTakesPictures: true,
  cameraStarts: true,
  pictureLibraryWorks: true,
  pageLoadError: undefined,
});

export const phone: Phone = workingPhone();

/** How a phone differs from one that answers every call; permissions not named are granted. */
export type PhoneChanges = Partial<Omit<Phone, 'permissions'>> & { permissions?: Partial<Phone['permissions']> };

/** The phone as it starts, with the changes: every other call answered. */
export function resetPhone(changes: PhoneChanges = {}): void {
  const working = workingPhone();
  Object.assign(phone, working, changes, { permissions: { ...working.permissions, ...changes.permissions } });
}

type PermissionName = keyof Phone['permissions'];

/** The permission before the app asks: a blocked one reads as denied for good, any other as not asked yet. */
function permissionBeforeAsking(name: PermissionName): PermissionResponse {
  const answer = phone.permissions[name];
  if (answer === 'granted') return permissionResponse('granted', true);
  return answer === 'blocked' ? permissionResponse('denied', false) : permissionResponse('undetermined', true);
}

function permissionAfterAsking(name: PermissionName): PermissionResponse {
  const answer = phone.permissions[name];
  return answer === 'granted' ? permissionResponse('granted', true) : permissionResponse('denied', answer === 'denied');
}

function permissionResponse(status: 'granted' | 'denied' | 'undetermined', canAskAgain: boolean): PermissionResponse {
  return { status: status as PermissionResponse['status'], granted: status === 'granted', canAskAgain, expires: 'never' };
}

const granted = (name: PermissionName) => phone.permissions[name] === 'granted';

type ScreenOrientation = typeof ScreenOrientationModule;
type SecureStore = typeof SecureStoreModule;
type Contacts = typeof ContactsModule;
type MediaLibrary = typeof MediaLibraryModule;
type Camera = typeof CameraModule;
type ImagePicker = typeof ImagePickerModule;

// Stand-ins for the native modules, typed on each module's API, refusing as its native side does.

/** Locks whose mask holds upside down, which isSupportedByDevice() refuses on a phone with a bottom inset. */
function turnsUpsideDown(lock: number): boolean {
  const { OrientationLock } = jest.requireActual<ScreenOrientation>('expo-screen-orientation');
  return [OrientationLock.ALL, OrientationLock.PORTRAIT, OrientationLock.PORTRAIT_DOWN].includes(lock);
}

export function screenOrientationModule(): Partial<ScreenOrientation> {
  const actual = jest.requireActual<ScreenOrientation>('expo-screen-orientation');
  return {
    OrientationLock: actual.OrientationLock,
    lockAsync: typedMock<ScreenOrientation['lockAsync']>(async (lock) => {
      if (phone.screenLock === 'no activity') throw nativeRefusals.orientationNoActivity();
      if (phone.screenLock === 'not upside down' && turnsUpsideDown(lock)) throw nativeRefusals.orientationLockUnsupported(lock);
    }),
  };
}

/** The keychain keeps what it was given while it is available. */
export function secureStoreModule(): Partial<SecureStore> {
  const keychain = new Map<string, string>();
  const available = () => {
    if (!phone.keychainAvailable) throw nativeRefusals.keychainUnavailable();
  };
  return {
    getItemAsync: typedMock<SecureStore['getItemAsync']>(async (key) => {
      available();
      return keychain.get(key) ?? null;
    }),
    setItemAsync: typedMock<SecureStore['setItemAsync']>(async (key, value) => {
      available();
      keychain.set(key, value);
    }),
  };
}

export function contactsModule() {
  // The enums' values: the module itself cannot load without its native side.
  const fields: Pick<Record<keyof Contacts['ContactField'], string>, 'FULL_NAME' | 'PHONES'> = { FULL_NAME: 'fullName', PHONES: 'phones' };
  const orders: Pick<Record<keyof Contacts['ContactsSortOrder'], string>, 'GivenName'> = { GivenName: 'givenName' };
  return {
    ContactField: fields,
    ContactsSortOrder: orders,
    requestPermissionsAsync: typedMock<Contacts['requestPermissionsAsync']>(async () => permissionAfterAsking('contacts')),
    Contact: {
      getAllDetails: typedMock<Contacts['Contact']['getAllDetails']>(async () => {
        if (!granted('contacts')) throw nativeRefusals.contactsPermissionMissing();
        return [];
      }),
    },
  };
}

export function mediaLibraryModule() {
  return {
    requestPermissionsAsync: typedMock<MediaLibrary['requestPermissionsAsync']>(async () => {
      if (!phone.photoLibraryCanAsk) throw nativeRefusals.usageTextMissing('NSPhotoLibraryAddUsageDescription');
      return permissionAfterAsking('mediaLibrary');
    }),
    Asset: {
      create: typedMock<MediaLibrary['Asset']['create']>(async (uri) => {
        if (!granted('mediaLibrary')) throw nativeRefusals.mediaLibraryPermissionMissing();
        if (!phone.galleryTakesPictures) throw nativeRefusals.gallerySaveRefused();
        return { id: `asset:${uri}` } as Awaited<ReturnType<MediaLibrary['Asset']['create']>>;
      }),
    },
  };
}

/** The permission hook reads the phone's answer; the view fails to mount, as a phone without a camera does. */
export function cameraModule() {
  const useCameraPermissions: Camera['useCameraPermissions'] = () => {
    const [permission, setPermission] = useState<PermissionResponse | null>(() => permissionBeforeAsking('camera'));
    const ask = async () => {
      const answer = permissionAfterAsking('camera');
      setPermission(answer);
      return answer;
    };
    return [permission, ask, async () => permissionBeforeAsking('camera')];
  };
  function CameraView({ onMountError }: { onMountError?: (event: { message: string }) => void }) {
    useEffect(() => {
      if (!phone.cameraStarts) onMountError?.({ message: 'Camera could not be started' });
    }, [onMountError]);
    return createElement(View, { testID: 'camera-view' });
  }
  return { useCameraPermissions, CameraView, scanFromURLAsync: typedMock<Camera['scanFromURLAsync']>(async () => []) };
}

/** The library hands over one picture while it works, whatever the permission: the system picker needs none. */
export function imagePickerModule(): Partial<ImagePicker> {
  return {
    requestMediaLibraryPermissionsAsync: typedMock<ImagePicker['requestMediaLibraryPermissionsAsync']>(async () =>
      permissionAfterAsking('pictures'),
    ),
    launchImageLibraryAsync: typedMock<ImagePicker['launchImageLibraryAsync']>(async () => {
      if (!phone.pictureLibraryWorks) throw nativeRefusals.pictureLibraryFailed();
      return { canceled: false, assets: [{ uri: 'file:///picked/picture.jpg', width: 10, height: 10 }] };
    }),
  };
}

/**
 * The web view as react-native-webview's own script drives it: a load error goes to onError, then
 * onLoadEnd, and the view shows renderError's page, or the module's English one without it.
 */
export function webViewModule() {
  function WebView({ source, onError, onLoadEnd, renderError, testID }: WebViewProps) {
    const url = source !== undefined && 'uri' in source ? (source.uri ?? '') : '';
    const failure = phone.pageLoadError;
    // The handlers of the newest render, so that a page loads once per address.
    const handlers = useRef({ onError, onLoadEnd });
    useEffect(() => {
      handlers.current = { onError, onLoadEnd };
    });
    useEffect(() => {
      const event = { nativeEvent: { url, ...failure } } as never;
      if (failure !== undefined) handlers.current.onError?.(event);
      handlers.current.onLoadEnd?.(event);
    }, [url, failure]);
    if (failure === undefined) return createElement(View, { testID });
    const { domain, code, description } = failure;
    return renderError?.(domain, code, description) ?? createElement(Text, null, `Error loading page: ${description}`);
  }
  return { WebView };
}

/** Downloads reach the documents folder while pages load, and fail as the page does when they do not. */
export function fileSystemModule() {
  class Directory {
    constructor(readonly uri: string) {}
  }
  class File {
    readonly uri: string;
    constructor(directory: Directory, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    static async downloadFileAsync(_url: string, target: File): Promise<File> {
      if (phone.pageLoadError !== undefined) throw nativeRefusals.downloadFailed(phone.pageLoadError.description);
      return target;
    }
  }
  return { Directory, File, Paths: { document: 'file:///documents/' } };
}
