/*
 * Renders the QR component and checks the picture module by module against a code known in
 * advance. shapesOf collects the paths handed to the native view, and modulesOf turns the dark
 * outline back into rows of "#" and "." that can be compared with KNOWN_CODE. A second test covers
 * a link that cannot be encoded, where the component renders nothing and writes a log line.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { setLogSink } from '@/platform/log';
import { referralLink } from '@/screens/share/referral_link';
import { Colors } from '@/ui/theme';
import { ReferralQr } from './referral_qr';

const PLAY = 'https://play.google.com/store/apps/details?id=com.zelvovorn.app';
/**
 * KNOWN_CODE belongs to exactly this text, so a change to PLAY, the address or the way
 * referralLink encodes it needs a new table.
 */
const LINK = referralLink(PLAY, 'ana@example.com');

/**
 * The code of LINK as another encoder makes it (the `qrcode` package, which the app drew its codes
 * with before): correction level M, version 6, mask 2. "#" is a dark module.
 */
const KNOWN_CODE = [
  '#######..#####.#...##.###...#..##.#######',
  '#.....#..#.#.#....#...#.#..#......#.....#',
  '#.###.#.#..#..###..###.##.#.#.....#.###.#',
  '#.###.#.##.###.#..###.#..###.##...#.###.#',
  '#.###.#.#......###.###.##...#..##.#.###.#',
  '#.....#.##.#.##.##...##.#####.#.#.#.....#',
  '#######.#.#.#.#.#.#.#.#.#.#.#.#.#.#######',
  '........##.#.#.....####...##..###........',
  '#.#####.....###.##.#....###..#.##.#####..',
  '........##.#####.#.#...#.#..#.#######.#.#',
  '#....##..##.#..#.##.###.#.##....#.#....#.',
  '.#..#..#.###..#.#.#.###.....#.#####.##...',
  '.....##.##..#.#..#.#..#####..#.##..#.##..',
  '#.####...#..##..#.#.#..##.#.#.##.####..##',
  '#.#.###.##.##....###.##...##..#..#.##.#..',
  '#####....###.......####...##..##..#.##.##',
  '...#.##.....##...#.#..#..##..##.##.#..#..',
  '###..#.##.#.#...########.##.#.###.#####.#',
  '#..##.###..#..#..#..#.....###...##..###..',
  '#.#.#..####.##.########...###.#..#..##..#',
  '..#.#.#.........#..#..#.####.##......##.#',
  '##.###...#.###....##...#.##.##.#..###..##',
  '#....####..###.#.##.#.#..####...#.#####..',
  '..####.#..#.#.......##..#.##..##.##.##.##',
  '.##..##.#....#...#.#..######.#...#.#.....',
  '....#..#..###.##...###.#......##.#####.##',
  '..######.#.###.##...#....#.##...##.#...#.',
  '###..#.###.#.#.....#####..##...##..#.#.##',
  '..##.###.#.#.##..#.#..#.##..##.###...###.',
  '#.####..#.##.##..##..#.#..#.#..#.#####..#',
  '#..#####...###...#..#...##.###..####.#...',
  '#.#..#...###..#.#...###....##.#.####...#.',
  '#.....#######....#.#..######.#..#####.#.#',
  '........###.#.#.#..##.##..#.#...#...##.##',
  '#######..#####....#...#.#..#..###.#.#.#..',
  '#.....#.#.#.#.###....####.....###...##.#.',
  '#.###.#.#...##..#.#...#.####.#..#####.#..',
  '#.###.#.#...#.####.###.#.#..#.#.##.#.#.##',
  '#.###.#.#..#...#.##.#....###..#######....',
  '#.....#..###.....#.#####..###..###..##.#.',
  '#######.#...##.....#..########.#.#.##.#..',
];

/** The modules an outline of rectangles (`M x y h w v h h -w z`, absolute M, relative h and v) covers. */
function modulesOf(d: string, size: number): string[] {
  // Each row gets its own array; sharing one would make a module painted in one row show up in all
  // of them.
  const grid = Array.from({ length: size }, () => Array<string>(size).fill('.'));
  for (const [, x, y, w, h, back] of d.matchAll(/M(\d+) (\d+)h(\d+)v(\d+)h(-\d+)z/g)) {
    // The stroke back must be as long as the stroke out for the shape to be a rectangle. The top
    // row's first run is M0 0h7v1h-7z: seven modules from column 0, one row high.
    expect(Number(back)).toBe(-Number(w));
    for (let row = Number(y); row < Number(y) + Number(h); row++) {
      for (let col = Number(x); col < Number(x) + Number(w); col++) {
        expect(grid[row]?.[col]).toBe('.'); // painted once, inside the code
        grid[row]![col] = '#';
      }
    }
  }
  // matchAll skips whatever does not fit the pattern, so the outline with its rectangles removed
  // must be empty; otherwise a malformed piece would go unnoticed.
  expect(d.replace(/M\d+ \d+h\d+v\d+h-\d+z/g, '')).toBe('');
  return grid.map((row) => row.join(''));
}

/** What react-native-svg hands the native view for each path: its outline and its colour. */
function shapesOf(picture: ReturnType<typeof screen.getByTestId>): { d: string; fill: unknown }[] {
  // Walks the tree depth first and flattens it, leaving out text children, so the paths come back
  // in the order they are drawn.
  const hosts = (element: typeof picture): (typeof picture)[] =>
    element.children.flatMap((child) =>
      typeof child === 'string' ? [] : [child, ...hosts(child)],
    );
  return hosts(picture)
    .filter((host) => typeof host.props.d === 'string')
    .map((host) => ({ d: host.props.d, fill: host.props.fill?.payload }));
}

describe('ReferralQr', () => {
  test('draws the referral link as its known code, 180 points across, dark on white', async () => {
    await render(<ReferralQr link={LINK} />);
    expect(screen.getByLabelText('QR code of your referral link')).toBeOnTheScreen();
    // Lets the query find the picture even where it is hidden from accessibility; the box around
    // it carries the label.
    const picture = screen.getByTestId('referral-qr-code', { includeHiddenElements: true });
    // The modules fill the picture: the card's white padding around it is the quiet zone.
    expect(picture.props).toMatchObject({ width: 180, height: 180, minX: 0, minY: 0 });
    // A version 6 code is 17 + 4 × 6 = 41 modules across, so a view box of 41 leaves no margin
    // inside the picture.
    expect(picture.props).toMatchObject({ vbWidth: 41, vbHeight: 41 });
    // Order matters: the white square covers the whole view box, so it has to be painted before
    // the dark modules.
    const [background, dark] = shapesOf(picture);
    expect(background).toEqual({ d: 'M0 0h41v41h-41z', fill: processColor(Colors.white) });
    expect(dark?.fill).toBe(processColor(Colors.black));
    // Comparing rows of text makes a failure show which modules differ.
    expect(modulesOf(dark!.d, 41)).toEqual(KNOWN_CODE);
  });

  test('a link too long for any QR code leaves the code out and says why in the log', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // This link is 3066 characters long, beyond what the largest QR version holds at level M.
      // The encoder throws, modulesOrNull logs the length and returns null, and the component then
      // draws neither card nor caption.
      const link = `${PLAY}&x=${'a'.repeat(3000)}`;
      await render(<ReferralQr link={link} />);
      expect(screen.queryByTestId('referral-qr')).toBeNull();
      expect(lines).toContainEqual(
        expect.stringContaining(`No QR code for a referral link of ${link.length} characters`),
      );
    } finally {
      // The log sink is shared by the whole module, so it is put back even if an expectation above
      // throws.
      restore();
    }
  });
});
