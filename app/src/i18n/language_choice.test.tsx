/*
 * Runs the language choice through the real runtime and catalogues, with AsyncStorage as the
 * store. Choosing a language activates it first and writes it afterwards, so the tests look at the
 * drawn text or i18n.locale separately from what was stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { streakText, countdownText } from '@/screens/dashboard/countdown';
import { chooseLanguage, LANGUAGE_KEY, restoreLanguageChoice } from './language_choice';
import { i18n, useLingui } from './runtime';

function Greeting() {
  // Subscribes the component to language changes; countdownText alone would not make it draw
  // again.
  useLingui();
  return <Text testID="line">{countdownText(0)}</Text>;
}

// The choice and active locale live in modules and outlast a test. Clearing comes second because
// chooseLanguage itself writes "system" to the store.
afterEach(async () => {
  await chooseLanguage('system');
  await AsyncStorage.clear();
});

describe('the language choice', () => {
  test('applies at once to what is drawn, and is kept on the device', async () => {
    await render(<Greeting />);
    expect(screen.getByTestId('line')).toHaveTextContent('Your daily claim is ready');
    await act(async () => {
      expect(await chooseLanguage('pt-BR')).toBe(true);
    });
    expect(screen.getByTestId('line')).toHaveTextContent('Seu resgate diário está disponível');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('pt-BR');
  });

  test('a kept choice comes back; an unknown one leaves the device language', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'hi');
    await restoreLanguageChoice();
    expect(i18n.locale).toBe('hi');
    // An unknown stored value makes restoreLanguageChoice reapply the current choice, so without
    // this reset "hi" would stay active and "fr" would not lead to "en".
    await chooseLanguage('system');
    await AsyncStorage.setItem(LANGUAGE_KEY, 'fr');
    await restoreLanguageChoice();
    expect(i18n.locale).toBe('en');
  });

  test('a choice the store refuses still applies, and says it was not kept', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await chooseLanguage('id')).toBe(false);
    expect(i18n.locale).toBe('id');
  });

  test.each([
    ['en', 2, 'Streak: 2 days'],
    ['es', 5, 'Racha: 5 días'],
    ['pt-BR', 3, 'Sequência: 3 dias'],
    ['id', 7, 'Beruntun: 7 hari'],
    ['hi', 4, 'लगातार: 4 दिन'],
  ] as const)('the streak in %s, %p days, reads %p', async (locale, days, text) => {
    await chooseLanguage(locale);
    expect(streakText(days)).toBe(text);
  });
});
