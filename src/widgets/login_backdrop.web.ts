import type { ImageSourcePropType } from 'react-native';

/**
 * The sign-in page's backdrop on the web, at the size a phone's browser draws it (about 412x823
 * points at 1.75 pixels a point) and in the shape it is drawn: the phones' full-size picture
 * was five times the bytes, before the page could be drawn.
 */
export const loginBackdrop: ImageSourcePropType = require('../../assets/images/top_logo_web.webp');
