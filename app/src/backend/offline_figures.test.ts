/*
 * Checks the kept figures through the real storage key: they are written with keepFigures, or by
 * hand as raw text, and must come back for their owner or as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetFigures, keepFigures, keptFigures, OFFLINE_FIGURES_KEY } from './offline_figures';

type Figures = { tokens: string };
/**
 * The caller's half of the check: it takes over only a string "tokens" and answers null otherwise.
 */
const readFigures = (value: unknown): Figures | null =>
  typeof value === 'object' && value !== null && typeof (value as Figures).tokens === 'string'
    ? { tokens: (value as Figures).tokens }
    : null;

// The tests share one key, so a record left behind would be read by the next.
beforeEach(() => AsyncStorage.clear());

describe('kept figures', () => {
  test('are read back for their owner only, with their time', async () => {
    await keepFigures('uid-ann', { tokens: '1000' }, 1_700_000_000_000);
    expect(await keptFigures('uid-ann', readFigures)).toEqual({
      figures: { tokens: '1000' },
      at: 1_700_000_000_000,
    });
    expect(await keptFigures('uid-bob', readFigures)).toBeNull();
  });

  test("the next user's figures replace the last one's, and forgetting leaves none", async () => {
    await keepFigures('uid-ann', { tokens: '1000' });
    await keepFigures('uid-bob', { tokens: '5' });
    // There is one record for the device, so Bob's has overwritten Ann's.
    expect(await keptFigures('uid-ann', readFigures)).toBeNull();
    expect((await keptFigures('uid-bob', readFigures))?.figures).toEqual({ tokens: '5' });
    await forgetFigures();
    expect(await keptFigures('uid-bob', readFigures)).toBeNull();
  });

  // Only the last row has a valid owner and time and so gets as far as readFigures, which refuses
  // [1].
  test.each([
    ['not JSON', '{'],
    ['no owner', JSON.stringify({ at: 1, figures: { tokens: '1' } })],
    ['no time', JSON.stringify({ owner: 'uid-ann', figures: { tokens: '1' } })],
    ['figures of another shape', JSON.stringify({ owner: 'uid-ann', at: 1, figures: [1] })],
  ])('a record with %s reads as none', async (_case, stored) => {
    await AsyncStorage.setItem(OFFLINE_FIGURES_KEY, stored);
    expect(await keptFigures('uid-ann', readFigures)).toBeNull();
  });
});
