import { describe, expect, it } from 'vitest';
import { CATEGORY_GAP, visibleCategoryPrefix } from './category-layout';

describe('visibleCategoryPrefix', () => {
  it.each([
    [315, [100, 100, 100], 3],
    [314, [100, 100, 100], 2],
    [100 + CATEGORY_GAP + 40 - 2, [100, 100, 100], 0],
    [300, [], 0],
    // The walk stops at the first category that does not fit; a later, narrower one is not tried.
    [260, [100, 150, 10], 1],
  ])('a container of %d with widths %j shows %d', (width, widths, count) => {
    expect(visibleCategoryPrefix(width, widths, 40)).toBe(count);
  });
});
