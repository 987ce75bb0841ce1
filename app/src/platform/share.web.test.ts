/*
 * Checks what shareText does with whatever the browser's navigator offers: the share sheet first,
 * the clipboard as the fallback, and an error when neither can be used. Each test installs its own
 * navigator, and the real one is put back afterwards.
 */
import { shareText } from './share.web';
import { ShareError } from './share_error';

const request = { message: 'Hey! Use my Sponsor code  a@b.c', subject: 'Zelvo Vorn' };
const realNavigator = globalThis.navigator;

function browserWith(parts: Partial<Navigator>): void {
  // Replaces navigator whole instead of merging, so a part left out is truly absent; configurable
  // lets the next call and afterEach define it again.
  Object.defineProperty(globalThis, 'navigator', { value: parts, configurable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  jest.clearAllMocks();
});

describe('shareText on the web', () => {
  test("uses the browser's share sheet when it has one, and copies nothing", async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    browserWith({ share, clipboard: { writeText } as unknown as Clipboard });
    await expect(shareText(request)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: request.message, title: 'Zelvo Vorn' });
    expect(writeText).not.toHaveBeenCalled();
  });

  test('without a share sheet, copies the message and says it copied', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    browserWith({ clipboard: { writeText } as unknown as Clipboard });
    await expect(shareText(request)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(request.message);
  });

  test('a refused copy fails instead of claiming it worked', async () => {
    const writeText = jest.fn().mockRejectedValue(new Error('NotAllowedError'));
    browserWith({ clipboard: { writeText } as unknown as Clipboard });
    // The clipboard's own error passes through here, while ShareError is expected when there was
    // nothing to try.
    await expect(shareText(request)).rejects.toThrow('NotAllowedError');
  });

  test('a browser with neither fails with a clear error', async () => {
    browserWith({});
    await expect(shareText(request)).rejects.toEqual(expect.any(ShareError));
  });
});
