/*
 * Checks the QR drawing in two halves: small hand-written grids and a real code for the path data,
 * then the encoder's grid for its size and corner patterns. `filledCells` turns a path back into
 * cells, so path and grid can be compared without rendering.
 */
import { modulesPath, qrModules, type QrModules } from './qr-code';

/** A grid from rows of '#' (dark) and '.' (light). */
function grid(rows: string[]): QrModules {
  return { size: rows.length, dark: (row, column) => rows[row]?.[column] === '#' };
}

/** The cells a path of `modulesPath` fills, as "row,column". */
function filledCells(path: string): Set<string> {
  // 'M2 0h3v1h-3z' gives "0,2", "0,3" and "0,4": x is the column and y the row, so they swap
  // places in the key.
  const cells = new Set<string>();
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let c = Number(x); c < Number(x) + Number(w); c++) cells.add(`${y},${c}`);
  }
  return cells;
}

describe('modulesPath', () => {
  it('draws each run of dark modules in a row as one rectangle', () => {
    // In '##.' the run starts at column 0 and is 2 wide, hence 'M0 0h2v1h-2z'. The third row has a
    // gap, so it needs two rectangles.
    expect(modulesPath(grid(['##.', '...', '#.#']))).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
    expect(modulesPath(grid(['...', '...', '...']))).toBe('');
  });

  it('fills exactly the dark modules of a real code', () => {
    const modules = qrModules('https://wa.me/84901112233?text=desk-7f3a', 'L');
    const dark = new Set<string>();
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) if (modules.dark(r, c)) dark.add(`${r},${c}`);
    // Set equality works both ways: a dark module left out and a light one filled would each fail.
    expect(filledCells(modulesPath(modules))).toEqual(dark);
  });
});

describe('qrModules', () => {
  it.each([
    // version 1 (21 modules) holds 17 bytes at level L, version 2 (25) 32, version 3 (29) 53
    ['a'.repeat(17), 21],
    ['a'.repeat(18), 25],
    ['https://t.me/desk_bot?start=' + 'x'.repeat(25), 29],
  ])('takes the smallest version at level L for %j', (text, size) => {
    // The link is 28 + 25 = 53 bytes, exactly the limit of version 3, while 18 letters are one too
    // many for version 1.
    expect(qrModules(text, 'L').size).toBe(size);
  });

  it('draws the three finder patterns in the corners', () => {
    const { size, dark } = qrModules('https://t.me/desk_bot?start=abc', 'L');
    const finder = ['#######', '#.....#', '#.###.#', '#.###.#', '#.###.#', '#.....#', '#######'];
    for (const [top, left] of [
      [0, 0],
      [0, size - 7],
      [size - 7, 0],
    ]) {
      // `top` and `left` shift the 7 by 7 pattern to its corner, and rebuilding rows as text makes
      // a mismatch readable.
      const drawn = finder.map((line, r) => [...line].map((_, c) => (dark(top + r, left + c) ? '#' : '.')).join(''));
      expect(drawn).toEqual(finder);
    }
  });
});
