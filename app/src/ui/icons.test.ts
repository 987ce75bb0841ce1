/*
 * Checks that the icon name map and the cut-down font agree with each other and with the full
 * Material Icons set. `mappedCodePoints` parses the font's bytes directly, and the last test runs
 * it on the full font as a control on the parser itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import glyphs from './icon_glyphs.json';

const SUBSET_FONT = join(__dirname, '..', '..', 'assets', 'fonts', 'material_icons_subset.ttf');

/** The code points a TrueType font maps to a glyph, read from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4; the 16-byte table records follow from byte 12, each with its
  // tag first and the table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  if (cmap < 0) throw new Error('the font has no cmap');
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The font stores twice the segment count, hence the halving.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 bytes skip a padding field between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // The last segment ends at 0xffff as a mere terminator, so that code is left out.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph = 0;
          if (rangeOffset === 0) {
            // The sum wraps at 65536: code 57344 with delta 8195 gives 65539, so glyph 3.
            glyph = (code + delta) & 0xffff;
          } else {
            // A nonzero range offset counts in bytes from its own place in the array.
            const raw = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          // Glyph 0 is the missing-glyph box, so such a code is not mapped.
          if (glyph !== 0) mapped.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        for (let code = start; code <= end; code++) mapped.add(code);
      }
    }
  }
  return mapped;
}

describe('the icons the app ships', () => {
  const entries = Object.entries(glyphs);

  it.each(entries)('%s has its Material Icons code point', (name, code) => {
    expect((fullMap as Record<string, number>)[name]).toBe(code);
  });

  it('the cut-down font holds every listed glyph (else run node scripts/subset_icons.mjs)', () => {
    const mapped = mappedCodePoints(readFileSync(SUBSET_FONT));
    const missing = entries.filter(([, code]) => !mapped.has(code)).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('the font reader sees the full font as holding them too', () => {
    const full = join(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
      '..',
      '..',
      'Fonts',
      'MaterialIcons.ttf',
    );
    const mapped = mappedCodePoints(readFileSync(full));
    expect(entries.every(([, code]) => mapped.has(code))).toBe(true);
    // A parser that found only a few codes would fail here.
    expect(mapped.size).toBeGreaterThan(1000);
  });
});
