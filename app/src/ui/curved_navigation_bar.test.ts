import { barPath } from './curved_navigation_bar';

describe('barPath', () => {
  it('dips under the selected item and is flat elsewhere', () => {
    const path = barPath(300, 50, 150, 100);
    expect(path.startsWith('M0 0 L90 0 C')).toBe(true);
    expect(path).toContain(' 150 30 '); // the lowest point, 60 % of the height, under the centre
    expect(path.endsWith('L300 0 L300 50 L0 50 Z')).toBe(true);
  });
});
