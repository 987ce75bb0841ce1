/*
 * Tags are tried in order, each exactly and then by language alone, before the next: "fr-FR" fits
 * nothing, so "hi-IN" decides. Case is ignored, so "EN-us" wins over "es".
 */
import { matchLocale } from './locales';

describe('matchLocale', () => {
  test.each<[readonly string[], string]>([
    [['es-MX'], 'es'],
    [['es'], 'es'],
    [['pt-BR'], 'pt-BR'],
    [['pt_BR'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['hi-IN'], 'hi'],
    [['id-ID'], 'id'],
    // Java's withdrawn code for Indonesian, still reported by older Android.
    [['in-ID'], 'id'],
    [['en-GB'], 'en'],
    [['fr-FR', 'hi-IN'], 'hi'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
    [['EN-us', 'es'], 'en'],
  ])('%p reads as %p', (preferred, locale) => {
    expect(matchLocale(preferred)).toBe(locale);
  });
});
