/**
 * The browser draws SVG itself, so the web build renders plain <svg> and <path> elements and
 * leaves react-native-svg, which would only translate to the same elements, out of its bundle.
 */
import type { VectorPictureProps } from './vector_picture_contract';

export function VectorPicture({ width, height, viewBox, shapes, testID }: VectorPictureProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      aria-hidden
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {shapes.map((shape, at) => (
        <path key={at} d={shape.d} fill={shape.fill} />
      ))}
    </svg>
  );
}
