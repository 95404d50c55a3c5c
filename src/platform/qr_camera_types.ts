import type { StyleProp, ViewStyle } from 'react-native';

/** Where the camera is: asking or opening, showing frames, refused by the user, or absent. */
export type CameraState = 'starting' | 'live' | 'refused' | 'unavailable';

export interface QrCameraProps {
  /** The back camera runs and reads codes only while this is true. */
  active: boolean;
  /** Each code the camera reads, as often as it sees it. */
  onCode: (text: string) => void;
  onStateChange: (state: CameraState) => void;
  style?: StyleProp<ViewStyle>;
}
