import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { framePixels, loadQrPixelsReader } from './qr_pixels_reader';
import type { CameraState, QrCameraProps } from './qr_camera_types';

/** How often a frame is read, and the side it is read at: enough for a code held up to the camera. */
const FRAME_INTERVAL_MS = 150;
const FRAME_MAX_SIDE = 640;

function failureState(error: unknown): CameraState {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable';
}

/**
 * The browser's back camera (getUserMedia) with its frames read by jsqr. expo-camera's web scanner
 * fetches its decoder from a remote site and fails offline. Inactive, the camera is released.
 */
export function QrCameraView({ active, onCode, onStateChange, style }: QrCameraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onCode, onStateChange });
  useEffect(() => {
    handlers.current = { onCode, onStateChange };
  });

  useEffect(() => {
    if (!active) return;
    let ended = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const report = (state: CameraState) => ended || handlers.current.onStateChange(state);
    const canvas = document.createElement('canvas');
    const release = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
    };

    async function start(): Promise<void> {
      report('starting');
      if (navigator.mediaDevices?.getUserMedia === undefined) {
        report('unavailable');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        console.warn('The camera did not start', error);
        report(failureState(error));
        return;
      }
      const element = video.current;
      // Left while the browser asked for the camera: the stream it gives now is not wanted.
      if (ended || element === null) {
        release();
        return;
      }
      element.srcObject = stream;
      await element.play();
      const read = await loadQrPixelsReader();
      report('live');
      const readFrame = () => {
        if (ended) return;
        const frame = framePixels(canvas, element, element.videoWidth, element.videoHeight, FRAME_MAX_SIDE);
        const text = frame === undefined ? undefined : read(frame.data, frame.width, frame.height);
        if (text !== undefined) handlers.current.onCode(text);
        timer = setTimeout(readFrame, FRAME_INTERVAL_MS);
      };
      readFrame();
    }

    start().catch((error: unknown) => {
      console.warn('The camera stopped', error);
      report('unavailable');
    });
    return () => {
      ended = true;
      clearTimeout(timer);
      release();
    };
  }, [active]);

  return (
    <View style={style}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}
