/*
 * Checks which tab page HomeScreen mounts, and when. The real pages are replaced by small ones
 * that log their mount and unmount to one shared array, and the tests compare that log with the
 * expected order. HomeScreen is rendered without a route, so it opens on the first tab.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { HomeScreen } from '.';

/**
 * Touched only once effects run. The mock factories below run earlier, during the imports, when
 * this constant has no value yet.
 */
const mockLifecycle: string[] = [];

/**
 * Jest lets a hoisted mock factory use an outer name only if it starts with "mock". A function
 * declaration is also ready that early.
 */
function mockTabPage(name: string) {
  return function Page() {
    // The empty dependency list logs once per mount, so a mere re-render adds nothing.
    useEffect(() => {
      mockLifecycle.push(`start ${name}`);
      return () => {
        mockLifecycle.push(`dispose ${name}`);
      };
    }, []);
    return <Text>{`${name} page`}</Text>;
  };
}

jest.mock('@/screens/dashboard', () => ({ Dashboard: mockTabPage('Dashboard') }));
jest.mock('@/screens/profile', () => ({ Profile: mockTabPage('Profile') }));
jest.mock('@/screens/share', () => ({ ShareTab: mockTabPage('Share') }));
// The permission offer has its own tests (notification_offer.test.tsx).
jest.mock('@/notifications/notification_offer', () => ({ NotificationOffer: () => null }));

beforeEach(() => {
  // Emptied in place, since the pages push to this same array.
  mockLifecycle.length = 0;
});

describe('HomeScreen', () => {
  it('starts on the dashboard with the home item raised', async () => {
    await render(<HomeScreen />);
    expect(screen.getByText('Dashboard page')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Dashboard', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Profile', selected: false })).toBeTruthy();
    expect(mockLifecycle).toEqual(['start Dashboard']);
  });

  it('shows only the selected page; leaving a tab disposes it and returning starts it afresh', async () => {
    await render(<HomeScreen />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(screen.getByText('Profile page')).toBeTruthy();
    expect(screen.queryByText('Dashboard page')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Share' }));
    expect(screen.getByText('Share page')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    expect(screen.getByText('Dashboard page')).toBeTruthy();
    // Each dispose comes before the next start, because React cleans up the page it removes before
    // it runs the new page's effects.
    expect(mockLifecycle).toEqual([
      'start Dashboard',
      'dispose Dashboard',
      'start Profile',
      'dispose Profile',
      'start Share',
      'dispose Share',
      'start Dashboard',
    ]);
  });

  it('tapping the selected item changes nothing', async () => {
    await render(<HomeScreen />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    // The same index keeps the same key, so the page is not mounted again.
    expect(mockLifecycle).toEqual(['start Dashboard']);
  });
});
