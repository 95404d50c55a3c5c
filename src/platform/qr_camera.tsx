import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { QrCameraProps } from './qr_camera_types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The phone's back camera reading QR codes; it asks for the camera when it first appears. */
export function QrCameraView({ active, onCode, onStateChange, style }: QrCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Asked once per visit: a user who says no is not asked again and again.
  const asked = useRef(false);
  const [answered, setAnswered] = useState(false);

  useEffect(() => {
    if (permission === null || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission()
      .catch((error: unknown) => console.warn('Asking for the camera failed', error))
      .finally(() => setAnswered(true));
  }, [permission, requestPermission]);

  const granted = permission?.granted === true;
  const refused = permission !== null && !granted && (answered || !permission.canAskAgain);
  useEffect(() => onStateChange(granted ? 'live' : refused ? 'refused' : 'starting'), [granted, refused, onStateChange]);

  if (!granted) return <View style={style} />;
  return (
    <CameraView
      style={style}
      facing="back"
      active={active}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={active ? (result) => onCode(result.data) : undefined}
      onMountError={(event) => {
        console.warn('The camera did not start', event.message);
        onStateChange('unavailable');
      }}
    />
  );
}
