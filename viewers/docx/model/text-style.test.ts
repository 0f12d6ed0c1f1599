import { describe, expect, it } from 'vitest';
import { cloneTextStyle, sameTextStyle } from './text-style';

describe('run style copy and equality', () => {
  it.each([
    [{ bold: true }, { bold: true }, true],
    [{ bold: true }, { bold: true, italic: undefined }, true],
    [{ bold: true }, { bold: false }, false],
    [
      { runBorder: { type: 'single', sizeEighthPt: 4 } },
      { runBorder: { type: 'single', sizeEighthPt: 4 } },
      true,
    ],
    [{ runBorder: { type: 'single' } }, { runBorder: { type: 'double' } }, false],
    [{ runBorder: { type: 'single' } }, {}, false],
    [undefined, undefined, true],
    [undefined, {}, false],
  ])('%o vs %o → %s', (a, b, expected) => {
    expect(sameTextStyle(a, b)).toBe(expected);
  });

  it('copies the border record too', () => {
    const style = { bold: true, runBorder: { type: 'single' } };
    const copy = cloneTextStyle(style)!;
    expect(copy).toEqual(style);
    expect(copy.runBorder).not.toBe(style.runBorder);
    expect(cloneTextStyle(undefined)).toBeUndefined();
  });
});
