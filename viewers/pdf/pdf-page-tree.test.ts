// Finding the page tree's first level through a classic cross-reference table.
import { describe, expect, it } from 'vitest';
import { kidsOf, objectBody, referenceOf, tableOffset, trailerRoot } from './pdf-page-tree';

/**
 * Comes to exactly 20 characters: 10 digits, a space, 5 digits, a space, the kind, then a space
 * and a newline. `tableOffset` finds an entry by multiplying by 20, so a shorter one would shift
 * all that follow.
 */
const entry = (offset: number, kind = 'n') =>
  `${String(offset).padStart(10, '0')} 00000 ${kind} \n`;
/**
 * The sections hold objects 0 to 2 and 7 to 8, so 3 to 6 belong to neither. The second header ends
 * in CRLF to cover both line ends. For object 40 the search passes both sections and stops at
 * `trailer`, which does not match a section header.
 */
const TWO_SECTIONS =
  'xref\n0 3\n' +
  entry(0, 'f') +
  entry(15) +
  entry(2000) +
  '7 2\r\n' +
  entry(900) +
  entry(77, 'f') +
  'trailer\n<< /Size 9 /Root 1 0 R /Info 8 0 R >>\n';

describe('tableOffset', () => {
  it.each([
    ['an object of the first section', 2, 2000],
    ['an object of a later section', 7, 900],
    ['a free object', 0, undefined],
    ['a free object of a later section', 8, undefined],
    ['an object between the sections', 5, undefined],
    ['an object past the last section', 40, undefined],
  ])('gives %s', (_name, number, offset) => {
    expect(tableOffset(TWO_SECTIONS, number)).toBe(offset);
  });

  it('finds nothing where no table starts: a cross-reference stream, a cut table', () => {
    expect(tableOffset('12 0 obj\n<< /Type /XRef >>', 1)).toBeUndefined();
    // The header promises three entries but one is there, so object 2's slice, 40 bytes in, is
    // empty and matches no entry.
    expect(tableOffset('xref\n0 3\n' + entry(0, 'f'), 2)).toBeUndefined();
  });
});

describe('the objects the table leads to', () => {
  it('reads the catalog the trailer names, its page tree and the tree’s kids', () => {
    expect(trailerRoot(TWO_SECTIONS)).toBe(1);
    expect(trailerRoot('xref\n0 1\n' + entry(0, 'f'))).toBeUndefined();
    const catalog = objectBody('\n1 0 obj\n<</Type/Catalog/Pages 3 0 R>>\nendobj\n', 1)!;
    expect(referenceOf(catalog, 'Pages')).toBe(3);
    expect(referenceOf(catalog, 'Outlines')).toBeUndefined();
    // The kids are parted by a space and by CRLF, with none before the bracket.
    const root = objectBody(
      '3 0 obj <</Type/Pages/Count 3/Kids[4 0 R 10 0 R\r\n12 0 R]>> endobj',
      3,
    )!;
    expect(kidsOf(root)).toEqual([4, 10, 12]);
    expect(kidsOf('<</Type/Page>>')).toEqual([]);
  });

  it('takes no object but the one asked for, and none cut short', () => {
    expect(objectBody('2 0 obj <<>> endobj', 1)).toBeUndefined();
    expect(objectBody('1 0 obj <</Kids[2 0 R', 1)).toBeUndefined();
  });
});
