import type { ImageSourcePropType } from 'react-native';

/** The sign-in page's backdrop, drawn over the whole screen. */
export const loginBackdrop: ImageSourcePropType = require('../../assets/images/top_logo.png');
