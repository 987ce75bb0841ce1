/*
 * Checks that the install id is made once, survives later runs and sign-out, and is replaced when
 * the kept value is malformed. Each run of the app is simulated by loading the module anew, while
 * what AsyncStorage holds carries over between runs. Storage is emptied before each test, so each
 * starts as a new installation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keepFigures, keptFigures } from '@/backend';
import type { RootNavigation } from '@/navigation';
import { backToSignIn } from '@/screens/profile/back_to_sign_in';
import { INSTALL_ID_KEY } from './install_id';
import { randomBytes as webRandomBytes } from './random_bytes.web';

/** The module as a new run of the app loads it: nothing remembered but what the device keeps. */
function freshRun(): typeof import('./install_id') {
  // isolateModules runs its callback synchronously, so the variable is set before the return. The
  // separate registry gives the module a new `current`; without it a second run would get the
  // first run's promise and never read storage.
  let loaded: typeof import('./install_id') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./install_id')>('./install_id');
  });
  return loaded!;
}

const WELL_FORMED = /^[0-9a-f]{32}$/;
/**
 * A zero timeout lets queued promise callbacks run first, giving storage work started without a
 * promise to await time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => AsyncStorage.clear());

describe('the install id', () => {
  test('is 128 random bits in hex, made once: overlapping first calls and later runs share it', async () => {
    const run = freshRun();
    const [first, second] = await Promise.all([run.installId(), run.installId()]);
    expect(first).toMatch(WELL_FORMED);
    expect(second).toBe(first);
    expect(await freshRun().installId()).toBe(first);
    expect(JSON.parse((await AsyncStorage.getItem(INSTALL_ID_KEY))!)).toBe(first);
  });

  test('another installation (nothing kept) gets another id', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      await AsyncStorage.clear();
      ids.add(await freshRun().installId());
    }
    expect(ids.size).toBe(20);
  });

  // The rows fail at different steps: '{' does not parse and reads as null, '12' parses to a
  // number, and the last two are strings the pattern rejects, one for having 16 digits instead of
  // 32.
  test.each([
    ['not JSON', '{'],
    ['a number', '12'],
    ['too short', JSON.stringify('0123456789abcdef')],
    ['upper case', JSON.stringify('0123456789ABCDEF0123456789ABCDEF')],
  ])('a kept id that is %s is replaced by a well-formed one, kept', async (_case, stored) => {
    await AsyncStorage.setItem(INSTALL_ID_KEY, stored);
    const id = await freshRun().installId();
    expect(id).toMatch(WELL_FORMED);
    expect(await freshRun().installId()).toBe(id);
  });

  test('survives sign-out, which forgets the kept figures', async () => {
    const before = await freshRun().installId();
    await keepFigures('uid-ann', { tokens: '1000' });
    backToSignIn({ reset: jest.fn() } as unknown as RootNavigation);
    await settle();
    expect(await keptFigures('uid-ann', () => ({}))).toBeNull();
    expect(await freshRun().installId()).toBe(before);
  });

  test('a store that cannot be read gives an id for the run and leaves the kept one alone', async () => {
    const kept = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    await AsyncStorage.setItem(INSTALL_ID_KEY, JSON.stringify(kept));
    // The storage module is jest's mock already: one refusal, then it reads as before.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    // This read uses up the single refusal, so the run below reads storage normally and would
    // reveal an overwritten id.
    const id = await freshRun().installId();
    expect(id).toMatch(WELL_FORMED);
    expect(id).not.toBe(kept);
    expect(await freshRun().installId()).toBe(kept);
  });
});

test("the web's source gives the bytes asked for, not the same twice", () => {
  const a = webRandomBytes(16);
  expect(a).toHaveLength(16);
  expect(Buffer.from(webRandomBytes(16)).equals(Buffer.from(a))).toBe(false);
});
