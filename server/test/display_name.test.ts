import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shortName } from '../src/display_name.ts';

const cases: [string, string][] = [
  ['Ana Bell', 'Ana B.'],
  ['  Zoë   Ångström ', 'Zoë Å.'],
  ['ana maria bell', 'ana B.'],
  ['Ana', 'Ana'],
  // The initial is a whole letter, accents and all, not half of a surrogate pair or a bare accent.
  ['Ana 𝒵ed', 'Ana 𝒵.'],
  ['Ana e\u0301clair', 'Ana E\u0301.'],
  // Contact details typed into the name field never reach another user.
  ['ana@example.com', ''],
  ['Ana +44 20 7946 0000', 'Ana'],
  ['Bob Smith bob@example.com', 'Bob S.'],
  ['   ', ''],
];

test('a name shown to another user is the first name and the last initial, without contact data', () => {
  for (const [full, shown] of cases) assert.equal(shortName(full), shown, JSON.stringify(full));
});
