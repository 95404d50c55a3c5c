import { useEffect } from 'react';
import { View } from 'react-native';

import type { CameraState, QrCameraProps } from '../qr_camera_types';

let shown: QrCameraProps | undefined;

/** A camera for tests: the state it reaches when shown, and codes it "sees" on demand. */
export const fakeCamera = {
  state: 'live' as CameraState,
  /** Reports a code as the camera does while it is active. */
  sees(text: string): void {
    if (shown?.active) shown.onCode(text);
  },
  get active(): boolean {
    return shown?.active === true;
  },
};

export function QrCameraView(props: QrCameraProps) {
  const { onStateChange } = props;
  useEffect(() => {
    shown = props;
  });
  useEffect(() => onStateChange(fakeCamera.state), [onStateChange]);
  useEffect(
    () => () => {
      shown = undefined;
    },
    [],
  );
  return <View style={props.style} testID="qr-camera" />;
}
