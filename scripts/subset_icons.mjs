// Rebuilds app/assets/fonts/material_icons_subset.ttf: the Material Icons font cut down to the
// glyphs in app/src/ui/icon_glyphs.json (the full font is 357 KB; the app draws a handful).
// `node scripts/subset_icons.mjs notifications delete-forever` adds those icons to the list and
// rebuilds the font; without names it rebuilds the font from the list. It needs fontTools
// (Debian: apt-get install python3-fonttools).
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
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
const listFile = join(root, 'app', 'src', 'ui', 'icon_glyphs.json');
const glyphs = JSON.parse(readFileSync(listFile, 'utf8'));
const output = join(root, 'app', 'assets', 'fonts', 'material_icons_subset.ttf');

const added = process.argv.slice(2);
for (const name of added) {
  if (fullMap[name] === undefined) {
    console.error(`${name} is not a Material Icons name (they use hyphens: vpn-key, check-box)`);
    process.exit(1);
  }
  glyphs[name] = fullMap[name];
}
if (added.length > 0) {
  const sorted = Object.fromEntries(Object.entries(glyphs).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(listFile, `${JSON.stringify(sorted, null, 2)}\n`);
}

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
