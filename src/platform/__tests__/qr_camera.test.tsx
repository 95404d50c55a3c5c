import { act, render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import type { ComponentProps } from 'react';

import type { CameraState } from '@/platform/qr_camera_types';

// A hand-written expo-camera, typed against its API: the permission hook answers as the user does,
// and the camera view keeps the props it was given.
type CameraModule = typeof import('expo-camera');
type CameraViewProps = ComponentProps<CameraModule['CameraView']>;

/**
 * canAskAgain matters only for a refusal: permission(false) can still be asked for, while
 * permission(false, false) is final.
 */
const permission = (granted: boolean, canAskAgain = true): PermissionResponse => ({
  granted,
  canAskAgain,
  expires: 'never',
  status: (granted ? 'granted' : 'denied') as PermissionResponse['status'],
});

const mockCamera: {
  /** The permission the hook reads first; null while it is being read. */
  start: PermissionResponse | null;
  /** What the user answers when asked, or the failure of asking. */
  answer: PermissionResponse | Error;
  /**
   * Counts requests, including those that fail.
   */
  asked: number;
  view: CameraViewProps | undefined;
} = { start: null, answer: permission(true), asked: 0, view: undefined };

// The factory requires React and React Native itself, because it may not use the file's imports.
jest.mock('expo-camera', () => {
  const { useState } = require('react');
  const { View } = require('react-native');
  const useCameraPermissions: CameraModule['useCameraPermissions'] = () => {
    // useState takes start on the first render only, so a test has to set it before calling
    // showCamera.
    const [current, setCurrent] = useState(mockCamera.start);
    const request = async () => {
      // Counted before the failure is thrown, so the case where asking fails still expects one
      // request.
      mockCamera.asked++;
      if (mockCamera.answer instanceof Error) throw mockCamera.answer;
      // Setting the state renders the component again with the answer, as the real hook does after
      // the user has chosen.
      setCurrent(mockCamera.answer);
      return mockCamera.answer;
    };
    return [current, request, async () => current ?? permission(false)];
  };
  const CameraView = (props: CameraViewProps) => {
    mockCamera.view = props;
    return <View testID="native-camera" />;
  };
  return { useCameraPermissions, CameraView };
});

const { QrCameraView } = jest.requireActual<typeof import('@/platform/qr_camera')>('@/platform/qr_camera');

async function showCamera(active = true) {
  const states: CameraState[] = [];
  const codes: string[] = [];
  // Each call builds new callback functions, so a rerender also shows whether the component asks
  // again just because its props changed.
  const view = (isActive: boolean) => (
    <QrCameraView
      active={isActive}
      onCode={(code) => {
        codes.push(code);
      }}
      onStateChange={(state) => {
        states.push(state);
      }}
    />
  );
  const rendered = render(view(active));
  // An empty async act lets effects and the promise of the permission request finish before the
  // test looks at the result.
  await act(async () => undefined);
  return { states, codes, rerender: (isActive: boolean) => rendered.rerender(view(isActive)) };
}

const scanned = (data: string) => ({ type: 'qr', data, raw: data, cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } });

beforeEach(() => {
  Object.assign(mockCamera, { start: permission(false), answer: permission(true), asked: 0, view: undefined });
});

describe('the phone QR camera', () => {
  it('asks for the camera once, then shows the back camera reading QR codes only', async () => {
    const { states, codes } = await showCamera();
    expect(mockCamera.asked).toBe(1);
    expect(states.at(-1)).toBe('live');
    expect(mockCamera.view).toMatchObject({ facing: 'back', active: true, barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    // Called inside act, as the native view would call it, so that state changes are applied
    // before the check.
    act(() => mockCamera.view!.onBarcodeScanned!(scanned('user:demo')));
    expect(codes).toEqual(['user:demo']);
  });

  it('reads no code and holds the camera inactive while the page is not active', async () => {
    mockCamera.start = permission(true);
    const { rerender } = await showCamera(false);
    // Without a scan callback the view has nothing to report to, so a code in sight of a hidden
    // page is not read.
    expect(mockCamera.view).toMatchObject({ active: false, onBarcodeScanned: undefined });
    rerender(true);
    expect(mockCamera.view?.active).toBe(true);
  });

  // The columns are the first permission, the answer and the expected number of requests. In the
  // second row the answer would be yes, so a component that asked in spite of canAskAgain being
  // false would show the camera and fail.
  it.each([
    ['the user says no', permission(false), permission(false), 1],
    ['the system will not ask again', permission(false, false), permission(true), 0],
    ['asking fails', permission(false), new Error('no activity'), 1],
  ])('is refused when %s, without asking again', async (_case, start, answer, asked) => {
    Object.assign(mockCamera, { start, answer });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { states, rerender } = await showCamera();
    // The second render with fresh callbacks is the chance to ask again; the count must not grow.
    rerender(true);
    await act(async () => undefined);
    expect({ asked: mockCamera.asked, state: states.at(-1), camera: screen.queryByTestId('native-camera') }).toEqual({
      asked,
      state: 'refused',
      camera: null,
    });
    warn.mockRestore();
  });

  it('waits while the permission is read, showing no camera', async () => {
    mockCamera.start = null;
    const { states } = await showCamera();
    // null means that the permission is not known yet, which must be taken neither as a refusal
    // nor as a reason to ask.
    expect({ asked: mockCamera.asked, states, camera: screen.queryByTestId('native-camera') }).toEqual({ asked: 0, states: ['starting'], camera: null });
  });

  it('is unavailable when the camera fails to start', async () => {
    mockCamera.start = permission(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { states } = await showCamera();
    act(() => mockCamera.view!.onMountError!({ message: 'camera in use' }));
    expect(states.at(-1)).toBe('unavailable');
    warn.mockRestore();
  });
});
