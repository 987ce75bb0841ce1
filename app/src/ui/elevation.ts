import { Platform, type ViewStyle } from 'react-native';

/** How far a surface stands out: Material's levels 0 (flat) to 5. */
export type ElevationLevel = 0 | 1 | 2 | 3 | 4 | 5;

const SHADOW_OFFSET = [0, 1, 2, 4, 6, 8];
const SHADOW_BLUR = [0, 3, 6, 8, 10, 12];
/** Android draws its own shadow from an elevation in dp. */
const ANDROID_ELEVATION = [0, 3, 6, 9, 12, 15];

/** The shadow of a raised surface (a card, an elevated button) at a Material level. */
export function elevation(level: ElevationLevel): ViewStyle {
  if (level === 0) return {};
  if (Platform.OS === 'android') return { elevation: ANDROID_ELEVATION[level] };
  return {
    boxShadow: `0px ${SHADOW_OFFSET[level]}px ${SHADOW_BLUR[level]}px rgba(0, 0, 0, 0.3)`,
  };
}
