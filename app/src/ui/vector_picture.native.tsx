/*
 * Renders filled outlines through react-native-svg, one `Path` per shape, from the same props as
 * the web variant.
 */
import Svg, { Path } from 'react-native-svg';

import type { VectorPictureProps } from './vector_picture_contract';

/**
 * iOS heeds `accessibilityElementsHidden` and Android `importantForAccessibility`, so both stay.
 * Index keys suffice: the paths hold no state.
 */
export function VectorPicture({ width, height, viewBox, shapes, testID }: VectorPictureProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={viewBox}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {shapes.map((shape, at) => (
        <Path key={at} d={shape.d} fill={shape.fill} />
      ))}
    </Svg>
  );
}
