// Rebuilds app/assets/fonts/material_icons_subset.ttf: the Material Icons font cut down to the
// glyphs in app/src/ui/icon_glyphs.json (the full font is 357 KB; the app draws a handful).
// Run it after adding an icon there: `node scripts/subset_icons.mjs`. It needs fontTools
// (Debian: apt-get install python3-fonttools).
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
);
const fullFont = join(vendor, '..', 'Fonts', 'MaterialIcons.ttf');
const fullMap = JSON.parse(readFileSync(join(vendor, 'MaterialIcons.json'), 'utf8'));
const glyphs = JSON.parse(readFileSync(join(root, 'app', 'src', 'ui', 'icon_glyphs.json'), 'utf8'));
const output = join(root, 'app', 'assets', 'fonts', 'material_icons_subset.ttf');

for (const [name, code] of Object.entries(glyphs)) {
  if (fullMap[name] !== code) {
    console.error(`${name}: ${code} is not its code point in Material Icons (${fullMap[name]})`);
    process.exit(1);
  }
}

// Debian's fontTools lives beside its own python3, which may not be the first one on PATH.
const python = ['python3', '/usr/bin/python3'].find((candidate) => {
  try {
    execFileSync(candidate, ['-c', 'import fontTools.subset'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});
if (!python) {
  console.error('fontTools is not installed (Debian: apt-get install python3-fonttools)');
  process.exit(1);
}
const unicodes = Object.values(glyphs)
  .map((code) => `U+${code.toString(16)}`)
  .join(',');
execFileSync(
  python,
  [
    '-m',
    'fontTools.subset',
    fullFont,
    `--unicodes=${unicodes}`,
    `--output-file=${output}`,
    '--layout-features=',
    '--no-hinting',
  ],
  { stdio: 'inherit' },
);
console.log(`${output}: ${Object.keys(glyphs).length} glyphs, ${statSync(output).size} bytes`);
