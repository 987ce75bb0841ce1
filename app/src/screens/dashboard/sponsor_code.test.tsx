/*
 * Checks that pressing Copy hands the shown code to the clipboard and that the toast matches the
 * outcome. Clipboard and toast are mocks, so each test sets how the copy ends before it calls the
 * shared press helper.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { copyText } from '@/platform/clipboard';
import { showToast } from '@/ui/toast';
import { SponsorCode } from './sponsor_code';

jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('@/ui/toast');

// Without this, the success toast recorded by the first test would break the negative check in the
// second.
beforeEach(() => jest.clearAllMocks());

async function pressCopy() {
  await render(<SponsorCode code="ana@example.com" />);
  expect(screen.getByTestId('sponsor-code')).toHaveTextContent('Sponsor Code: ana@example.com');
  await fireEvent.press(screen.getByTestId('copy-sponsor-code'));
}

describe('Copy', () => {
  test('copies the code shown and says so', async () => {
    jest.mocked(copyText).mockResolvedValue(undefined);
    await pressCopy();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Sponsor code copied'));
    expect(copyText).toHaveBeenCalledWith('ana@example.com');
  });

  test('a refused copy says that it failed, not that it worked', async () => {
    jest.mocked(copyText).mockRejectedValue(new Error('denied'));
    await pressCopy();
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('The sponsor code could not be copied'),
    );
    expect(showToast).not.toHaveBeenCalledWith('Sponsor code copied');
  });
});
