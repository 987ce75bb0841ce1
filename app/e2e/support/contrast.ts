/**
 * Contrast as a user sees it: an element's colour against what lies behind it, with see-through
 * backgrounds laid over their parents'. axe leaves disabled controls out of its contrast rule, so
 * journeys measure busy and waiting buttons with this.
 */
import type { Locator } from '@playwright/test';

export type ContrastPart = 'text' | 'arc';

/**
 * The contrast ratio (1 to 21) of the element's text colour, or of a spinner's arc (its first
 * visible border or solid SVG stroke), against the backgrounds behind it. A background image stops
 * the walk (as if it were white): none of the measured buttons stands on one.
 */
export function contrastOf(element: Locator, part: ContrastPart = 'text'): Promise<number> {
  return element.evaluate((start, measured) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
    };
    const layers: Rgba[] = [];
    for (let node: Element | null = start; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const colour = parse(style.backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] === 1 || style.backgroundImage !== 'none') break;
    }
    const background = layers.reduceRight<Rgba>(
      (below, top) => over(top, below),
      [255, 255, 255, 1],
    );

    let foreground: Rgba | undefined;
    if (measured === 'text') {
      foreground = parse(getComputedStyle(start).color);
    } else {
      for (const node of [start, ...start.querySelectorAll('*')]) {
        const style = getComputedStyle(node);
        const colour = parse(style.borderTopColor);
        if (parseFloat(style.borderTopWidth) > 0 && colour[3] > 0) {
          foreground = colour;
          break;
        }
        // A spinner drawn as an SVG arc: its solid stroke, not the faint full circle beneath it.
        if (node instanceof SVGElement && style.stroke.startsWith('rgb')) {
          if (parseFloat(style.opacity) < 1) continue;
          foreground = parse(style.stroke);
          break;
        }
      }
    }
    if (!foreground) throw new Error('nothing drawn to measure');
    const seen = over(foreground, background);
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const [light, dark] = [luminance(seen), luminance(background)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  }, part);
}
