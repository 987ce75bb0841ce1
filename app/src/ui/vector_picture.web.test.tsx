import type { ReactElement } from 'react';

import { VectorPicture } from './vector_picture.web';

type Element = ReactElement<Record<string, unknown>>;

describe('VectorPicture on the web', () => {
  test('is a DOM <svg> of <path>s in order, hidden from assistive technology', () => {
    const svg = VectorPicture({
      width: 180,
      height: 90,
      viewBox: '0 0 4 2',
      shapes: [
        { d: 'M0 0h4v2h-4z', fill: '#FFFFFF' },
        { d: 'M1 0h1v1h-1z', fill: '#000000' },
      ],
      testID: 'picture',
    }) as Element;
    // A string type is a DOM element for react-dom, drawn by the browser itself.
    expect(svg.type).toBe('svg');
    expect(svg.props).toMatchObject({
      width: 180,
      height: 90,
      viewBox: '0 0 4 2',
      'aria-hidden': true,
      // What react-native-web makes of a testID, so tests find both platforms' pictures alike.
      'data-testid': 'picture',
    });
    const paths = svg.props.children as Element[];
    expect(paths.map((path) => [path.type, path.props])).toEqual([
      ['path', { d: 'M0 0h4v2h-4z', fill: '#FFFFFF' }],
      ['path', { d: 'M1 0h1v1h-1z', fill: '#000000' }],
    ]);
  });
});
