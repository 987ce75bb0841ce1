import type { ImageSourcePropType } from 'react-native';

/** The brand logo, drawn on the splash, the sign-in and registration screens, and the signed-in tabs. */
export const logo: ImageSourcePropType = require('../../assets/logo.png');
