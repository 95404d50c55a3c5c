import { readFileSync, writeFileSync } from 'node:fs';

import UPNG from 'upng-js';

const WIDTH = 640;
const HEIGHT = 480;
/** The picture's side in the frame: held up to the camera with a white margin around it. */
const SIDE = 440;

/**
 * Turns a PNG into the Y4M video that chromium's fake camera plays in a loop
 * (--use-file-for-fake-video-capture): one grey 4:2:0 frame with the picture in its centre.
 */
export function pngToY4m(pngPath: string, y4mPath: string): void {
  const image = UPNG.decode(readFileSync(pngPath).buffer as ArrayBuffer);
  const [frame] = UPNG.toRGBA8(image);
  if (frame === undefined) throw new Error(`${pngPath} has no frame`);
  const rgba = new Uint8Array(frame);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const left = (WIDTH - SIDE) / 2;
  const top = (HEIGHT - SIDE) / 2;
  for (let y = 0; y < SIDE; y++) {
    const sourceY = Math.floor((y * image.height) / SIDE);
    for (let x = 0; x < SIDE; x++) {
      const at = (sourceY * image.width + Math.floor((x * image.width) / SIDE)) * 4;
      const alpha = rgba[at + 3] / 255;
      const grey = 0.299 * rgba[at] + 0.587 * rgba[at + 1] + 0.114 * rgba[at + 2];
      luma[(top + y) * WIDTH + left + x] = Math.round(grey * alpha + 255 * (1 - alpha));
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(y4mPath, Buffer.concat([header, luma, chroma]));
}
