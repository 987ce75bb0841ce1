/**
 * The translations against their English: a translation that drops or renames a placeholder would
 * show the user a hole, or a raw `{name}` where the code, the amount or the time belongs.
 */
import { messages as en } from './catalogues/en';
import { messages as es } from './catalogues/es';
import { messages as hi } from './catalogues/hi';
import { messages as id } from './catalogues/id';
import { messages as ptBR } from './catalogues/pt-BR';

type Compiled = string | readonly (string | Compiled[] | Record<string, Compiled>)[];

/** The names of the values a compiled message interpolates, those inside plurals included. */
function placeholders(message: Compiled, into = new Set<string>()): Set<string> {
  if (typeof message === 'string') return into;
  for (const part of message) {
    if (!Array.isArray(part)) continue;
    if (typeof part[0] === 'string') into.add(part[0]);
    for (const branch of part.slice(1)) {
      if (branch !== null && typeof branch === 'object' && !Array.isArray(branch)) {
        Object.values(branch as unknown as Record<string, Compiled>).forEach((b) =>
          placeholders(b, into),
        );
      }
    }
  }
  return into;
}

const english = en as unknown as Record<string, Compiled>;

describe.each([
  ['es', es],
  ['pt-BR', ptBR],
  ['hi', hi],
  ['id', id],
])('the %s catalogue', (_, catalogue) => {
  const translated = catalogue as unknown as Record<string, Compiled>;

  test('has every English message, each with the same placeholders', () => {
    for (const [key, message] of Object.entries(english)) {
      const names = (of: Compiled | undefined) =>
        of === undefined ? null : [...placeholders(of)].sort();
      expect({ key, names: names(translated[key]) }).toEqual({ key, names: names(message) });
    }
  });

  test('says something of its own, not the English left in place', () => {
    const same = Object.keys(english).filter(
      (key) => JSON.stringify(translated[key]) === JSON.stringify(english[key]),
    );
    // Words that are the same in both: brand names, "OK", "Email", "Sponsor" and the like.
    expect(same.length).toBeLessThan(Object.keys(english).length / 10);
  });
});
