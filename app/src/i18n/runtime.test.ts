/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The language as the web build gets it: each catalogue fetched when its language is first wanted.
 * The loader here hands each catalogue over when the test says so, or fails it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Messages } from '@lingui/core';

import type { AppLocale } from './locales';

type Pending = { locale: AppLocale; arrive: () => void; fail: (error: Error) => void };

/**
 * Shared by the mocked loader, which adds an entry for each fetch, and by the tests, which settle
 * them through `fetched`. Nothing settles by itself, so a test decides the order of arrival.
 */
let pending: Pending[] = [];

/**
 * Hands over the open fetch of a language and takes it off the list, so a second fetch of the same
 * language is found as a new entry. It throws when there is none, which makes each call a check
 * that the fetch was really made.
 */
function fetched(locale: AppLocale): Pending {
  const found = pending.find((entry) => entry.locale === locale);
  if (!found) throw new Error(`no fetch of ${locale} is pending`);
  pending = pending.filter((entry) => entry !== found);
  return found;
}

type Modules = {
  runtime: typeof import('./runtime');
  choice: typeof import('./language_choice');
  countdown: typeof import('@/screens/dashboard/countdown');
};

/** A fresh start of the i18n modules over the deferred loader; the device's language is English. */
function start(): Modules {
  pending = [];
  let modules!: Modules;
  // A registry of its own gives the runtime fresh `loaded`, `loading` and `wanted` values;
  // otherwise a catalogue fetched in one test would be at hand in the next.
  jest.isolateModules(() => {
    jest.doMock('./catalogue_loader', () => {
      const real = jest.requireActual<typeof import('./catalogue_loader')>('./catalogue_loader');
      return {
        // With nothing bundled, the runtime's import loads no catalogue and activates no language,
        // as `loaded` is empty.
        bundledCatalogues: () => ({}),
        loadCatalogue: (locale: AppLocale) =>
          new Promise<Messages>((resolve, reject) => {
            pending.push({
              locale,
              arrive: () => resolve(real.bundledCatalogues()[locale]!),
              fail: reject,
            });
          }),
      };
    });
    // Required after the mock is set and within one registry, so that all three work on the same
    // runtime instance.
    modules = {
      runtime: require('./runtime'),
      choice: require('./language_choice'),
      countdown: require('@/screens/dashboard/countdown'),
    };
  });
  return modules;
}

/**
 * A timer runs after the promise callbacks already queued, so the stored choice has been read and
 * its fetch begun by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Later tests rely on no choice being kept: they expect the first fetch to be that of English, the
// device's language.
afterEach(async () => {
  await AsyncStorage.clear();
});

describe('catalogues fetched on demand', () => {
  test('start-up fetches the kept language alone, and waits for it', async () => {
    await AsyncStorage.setItem('language', 'es');
    const { runtime, choice, countdown } = start();
    let ready = false;
    const restoring = choice.restoreLanguageChoice().then(() => (ready = true));
    await flush();
    expect(pending.map((entry) => entry.locale)).toEqual(['es']);
    expect(runtime.i18n.locale).toBeFalsy();
    expect(ready).toBe(false);
    fetched('es').arrive();
    await restoring;
    expect(runtime.i18n.locale).toBe('es');
    expect(countdown.streakText(5)).toBe('Racha: 5 días');
  });

  test('of two choices in flight the later wins and is the one kept', async () => {
    const { runtime, choice } = start();
    const restoring = choice.restoreLanguageChoice();
    await flush();
    fetched('en').arrive();
    await restoring;
    const first = choice.chooseLanguage('hi');
    const second = choice.chooseLanguage('pt-BR');
    // The catalogues arrive in the reverse order of the choices. When Hindi comes last, `wanted`
    // is already pt-BR, so its activation answers false and shows nothing.
    fetched('pt-BR').arrive();
    await second;
    fetched('hi').arrive();
    await first;
    expect(runtime.i18n.locale).toBe('pt-BR');
    expect(await AsyncStorage.getItem('language')).toBe('pt-BR');
  });

  test('a catalogue that cannot be fetched changes nothing, and is fetched afresh next time', async () => {
    const { runtime, choice } = start();
    const restoring = choice.restoreLanguageChoice();
    await flush();
    fetched('en').arrive();
    await restoring;
    const refused = choice.chooseLanguage('id');
    fetched('id').fail(new Error('offline'));
    await expect(refused).rejects.toThrow('offline');
    expect(runtime.i18n.locale).toBe('en');
    expect(await AsyncStorage.getItem('language')).toBeNull();

    // The failed fetch was dropped from `loading`, so this asks the loader again; were it kept,
    // the old rejection would come back and `fetched` would find nothing.
    const retried = choice.chooseLanguage('id');
    fetched('id').arrive();
    expect(await retried).toBe(true);
    expect(runtime.i18n.locale).toBe('id');
  });

  test("start-up fails when the language's catalogue cannot be fetched", async () => {
    const { choice } = start();
    const restoring = choice.restoreLanguageChoice();
    await flush();
    fetched('en').fail(new Error('chunk missing'));
    await expect(restoring).rejects.toThrow('chunk missing');
  });
});
