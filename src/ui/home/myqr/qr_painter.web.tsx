import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { AppImages } from '@/widgets/app_images';

import { newCanvas, paintModules } from './qr_canvas.web';
import { qrModules } from './qr_layout';

// On the web a picture's module is its address and size.
const logoUri = (AppImages.logoMini as { uri: string }).uri;

/**
 * The code of a text, black on transparent, with the logo over its centre: painted on a canvas at
 * the screen's pixel density, without an SVG library.
 */
export default function QrSymbol({ text, side, logoSide }: { text: string; side: number; logoSide: number }) {
  const host = useRef<View>(null);
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (element === null) return;
    const density = window.devicePixelRatio || 1;
    const modules = qrModules(text);
    // Whole device pixels per module keep the edges sharp; the canvas is scaled to `side`.
    const scale = Math.max(1, Math.round((side * density) / modules.size));
    const { canvas, context } = newCanvas(modules.size * scale, modules.size * scale);
    canvas.style.width = `${side}px`;
    canvas.style.height = `${side}px`;
    context.fillStyle = 'black';
    paintModules(context, modules, 0, 0, scale);
    element.replaceChildren(canvas);
    let current = true;
    const logo = new Image();
    logo.onload = () => {
      if (!current) return;
      const logoPixels = (logoSide / side) * canvas.width;
      const logoLeft = (canvas.width - logoPixels) / 2;
      context.drawImage(logo, logoLeft, logoLeft, logoPixels, logoPixels);
    };
    logo.onerror = () => console.warn('The logo of the QR code did not load');
    logo.src = logoUri;
    return () => {
      current = false;
      canvas.remove();
    };
  }, [text, side, logoSide]);
  return <View ref={host} testID="my-qr-code" style={{ width: side, height: side }} />;
}
