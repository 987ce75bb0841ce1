/*
 * Tests the bar's outline first as a bare string, then as drawn by the rendered bar. The rendering
 * test hands the bar a width through a made-up layout event, then compares the drawn path with
 * what `barPath` gives for the same numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { barPath, CurvedNavigationBar, type NavItem } from './curved_navigation_bar';

describe('barPath', () => {
  it('dips under the selected item and is flat elsewhere', () => {
    // With a slot of 100 the flat part ends at 150 - 50 - 10 = 90, and the dip reaches 50 * 0.6 =
    // 30.
    const path = barPath(300, 50, 150, 100);
    expect(path.startsWith('M0 0 L90 0 C')).toBe(true);
    expect(path).toContain(' 150 30 '); // the lowest point, 60 % of the height, under the centre
    expect(path.endsWith('L300 0 L300 50 L0 50 Z')).toBe(true);
  });
});

describe('CurvedNavigationBar', () => {
  const items: NavItem[] = [
    { icon: 'home', label: 'Home', testID: 'tab-home' },
    { icon: 'person', label: 'Profile', testID: 'tab-profile' },
    { icon: 'share', label: 'Share', testID: 'tab-share' },
  ];

  it('draws the curved shape across its width in the colour, out of assistive technology', async () => {
    await render(
      <CurvedNavigationBar
        items={items}
        index={1}
        color="#ff5722"
        onTap={() => undefined}
        // Already at rest: no animation frames arrive after the test.
        animationDuration={0}
      />,
    );
    // The bar's width starts at 0 and nothing is drawn until a layout event sets it; only the
    // width is read from the event.
    await fireEvent(screen.getByTestId('curved-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 78 } },
    });
    // Queries skip hidden elements by default, so null here together with a match below proves the
    // shape is present but hidden.
    expect(screen.queryByTestId('curved-navigation-bar-shape')).toBeNull();
    const shape = screen.getByTestId('curved-navigation-bar-shape', {
      includeHiddenElements: true,
    });
    expect(shape.props).toMatchObject({ width: 300, height: 50, vbWidth: 300, vbHeight: 50 });
    const [path] = shape.children.flatMap((child) =>
      typeof child === 'string' ? [] : child.children,
    );
    // Three items over 300 give slots of 100, so index 1 is centred at 100 * 1.5 = 150.
    expect(typeof path === 'string' ? null : path?.props).toMatchObject({
      d: barPath(300, 50, 150, 100),
      fill: { payload: processColor('#ff5722') },
    });
    // The tabs themselves stay for assistive technology.
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeOnTheScreen();
  });
});
