/**
 * Contrast as a user sees it: an element's colour against what lies behind it, with see-through
 * backgrounds laid over their parents'. axe leaves disabled controls out of its contrast rule, so
 * journeys measure busy and waiting buttons with this.
 */
import type { Locator, Page } from '@playwright/test';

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

/** A text drawn on a gradient that does not reach its ratio against the gradient's lightest colour. */
export type GradientTextFailure = { text: string; ratio: number; needed: number };

/**
 * Every visible text on the page that stands on a gradient (and placeholders, which axe does not
 * look at), with the ratio it reaches against the lightest colour of that gradient: axe reports such
 * texts as incomplete, since a gradient has no one colour. Between two colours of a gradient the
 * luminance never rises above that of the lighter one, so its colour stops are all that need
 * measuring. Large text (24 px, or 18.66 px bold) needs 3:1, all other text 4.5:1.
 */
export function gradientTextFailures(page: Page): Promise<GradientTextFailure[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const colours = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]*)\)/g)].map((match) => {
        const [r = 0, g = 0, b = 0, a = 1] = match[1]!
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [r, g, b, a];
      });
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba) =>
      0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    const over = (top: Rgba, below: Rgba): Rgba =>
      [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])).concat(1) as Rgba;

    /** The lightest colour behind `start`: a gradient's lightest stop, with veils laid over it. */
    function lightestBehind(start: Element): Rgba | null {
      const veils: Rgba[] = [];
      for (let node: Element | null = start; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const [fill] = colours(style.backgroundColor);
        if (style.backgroundImage.includes('gradient')) {
          const stops = colours(style.backgroundImage).map((stop) =>
            fill && fill[3] > 0 ? over(stop, fill) : stop,
          );
          const lightest = stops.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
          return veils.reduceRight((below, veil) => over(veil, below), lightest);
        }
        if (fill && fill[3] === 1) return null;
        if (fill && fill[3] > 0) veils.push(fill);
      }
      return null;
    }

    const failures: { text: string; ratio: number; needed: number }[] = [];
    function judge(element: Element, text: string, colour: string, style: CSSStyleDeclaration) {
      const behind = lightestBehind(element);
      if (behind === null) return;
      const [ink] = colours(colour);
      if (!ink) return;
      const seen = over(ink, behind);
      const [light, dark] = [luminance(seen), luminance(behind)].sort((x, y) => y - x);
      const ratio = (light! + 0.05) / (dark! + 0.05);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
      if (ratio < needed) failures.push({ text, ratio: Math.round(ratio * 100) / 100, needed });
    }

    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        element.closest('[aria-hidden="true"]') === null &&
        getComputedStyle(element).visibility !== 'hidden'
      );
    };
    for (const element of document.querySelectorAll('body *')) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Icon glyphs are drawn as private-use characters; they are pictures, not text.
      if (own === '' || /^[\uE000-\uF8FF]+$/.test(own) || !visible(element)) continue;
      const style = getComputedStyle(element);
      judge(element, own, style.color, style);
    }
    for (const input of document.querySelectorAll('input[placeholder]')) {
      if (!visible(input) || (input as HTMLInputElement).value !== '') continue;
      const style = getComputedStyle(input, '::placeholder');
      judge(input, `placeholder "${input.getAttribute('placeholder')}"`, style.color, style);
    }
    return failures;
  });
}
