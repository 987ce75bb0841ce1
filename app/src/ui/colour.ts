/**
 * A colour (#RRGGBB, rgb() or rgba()) at the given opacity, as CSS rgba(): the tints that a
 * pressed or hovered control lays over itself in its label's colour. A colour it cannot read gives
 * no tint rather than a solid one.
 */
export function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const channels = hex
    ? hex.slice(1).map((part) => parseInt(part, 16))
    : /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour)?.slice(1).map(Number);
  if (!channels) return 'transparent';
  const [r, g, b] = channels;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
