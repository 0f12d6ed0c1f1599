// Where a run's family, size, weight and slant come from when the run itself does not say: the
// document defaults, the paragraph style and the styles it is based on, the run's character style,
// each under the run's own properties.
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { describe, expect, it } from 'vitest';
import type { DocTextRun, TextStyle } from '../model/types';
import { paragraphAt, parse } from '../testing/parsed-docx';

/**
 * Sizes in the run column are half-points, as the docx library takes them, while expected sizes
 * are points: 22 in, 11 out. The expected style is partial and lists only the fields that matter
 * to the case.
 */
type Case = [
  name: string,
  paragraphStyle: string | undefined,
  run: { style?: string; bold?: boolean; size?: number; font?: string | { cs: string } },
  expected: Partial<TextStyle>,
];

/**
 * Builds one paragraph with one run against a fixed set of styles. Part rests on Chapter and
 * Chapter on Body, Loud rests on Quiet, and LoopA and LoopB name each other. The defaults differ
 * from the styles in font and size, so a wrong source shows in the result.
 */
async function styledDocument(paragraphStyle: string | undefined, run: Case[2]) {
  const doc = new Document({
    styles: {
      default: { document: { run: { font: 'Liberation Serif', size: 20 } } },
      paragraphStyles: [
        { id: 'Body', name: 'Body', run: { font: 'Carlito', size: 24 } },
        { id: 'Chapter', name: 'Chapter', basedOn: 'Body', run: { size: 32, bold: true } },
        { id: 'Part', name: 'Part', basedOn: 'Chapter', run: { italics: true } },
        { id: 'LoopA', name: 'Loop A', basedOn: 'LoopB', run: { size: 28 } },
        { id: 'LoopB', name: 'Loop B', basedOn: 'LoopA', run: { font: 'Caladea' } },
      ],
      characterStyles: [
        { id: 'Quiet', name: 'Quiet', run: { italics: true, size: 18 } },
        { id: 'Loud', name: 'Loud', basedOn: 'Quiet', run: { bold: true, font: 'DejaVu Sans' } },
      ],
    },
    sections: [
      {
        children: [
          new Paragraph({
            ...(paragraphStyle ? { style: paragraphStyle } : {}),
            children: [new TextRun({ text: 'Styled text', ...run })],
          }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toArrayBuffer(doc));
}

/**
 * Takes the first text run, whatever other children the paragraph may have.
 */
const runOf = async (paragraphStyle: string | undefined, run: Case[2]) => {
  const model = parse(await styledDocument(paragraphStyle, run)).model;
  return paragraphAt(model, 0).children.find((child) => child.type === 'text') as DocTextRun;
};

describe('the style a run inherits', () => {
  // Within one based-on chain the nearest value wins: Part adds italic, Chapter gives bold and 32
  // half-points, Body only the font, hence Carlito at 16 pt. Between paragraph and character
  // style, bold and italic are toggles: Chapter and Loud are both bold, so the run is not, while
  // italic comes from Quiet alone and stays on. Direct properties replace the outcome instead of
  // toggling it. In the loop, LoopA gives 14 pt, LoopB gives Caladea, and the way back to LoopA
  // ends the walk.
  it.each<Case>([
    [
      'no styles: the document defaults',
      undefined,
      {},
      { fontFamily: 'Liberation Serif', fontSizePt: 10 },
    ],
    ['a paragraph style over the defaults', 'Body', {}, { fontFamily: 'Carlito', fontSizePt: 12 }],
    [
      'a based-on chain, nearest style winning',
      'Part',
      {},
      { fontFamily: 'Carlito', fontSizePt: 16, bold: true, italic: true },
    ],
    [
      'a character style over the paragraph style',
      'Chapter',
      { style: 'Quiet' },
      { fontFamily: 'Carlito', fontSizePt: 9, bold: true, italic: true },
    ],
    [
      'a character style based on another',
      'Body',
      { style: 'Loud' },
      { fontFamily: 'DejaVu Sans', fontSizePt: 9, bold: true, italic: true },
    ],
    [
      "a character style's bold turns over the paragraph style's",
      'Chapter',
      { style: 'Loud' },
      { fontFamily: 'DejaVu Sans', fontSizePt: 9, bold: false, italic: true },
    ],
    [
      "a character style's italic turns over the paragraph style's",
      'Part',
      { style: 'Quiet' },
      { fontFamily: 'Carlito', fontSizePt: 9, bold: true, italic: false },
    ],
    [
      'direct properties over both',
      'Chapter',
      { style: 'Loud', bold: false, size: 22, font: 'Liberation Sans' },
      { fontFamily: 'Liberation Sans', fontSizePt: 11, bold: false, italic: true },
    ],
    [
      'a complex-script font alone keeps the inherited Latin family',
      'Body',
      { font: { cs: 'DejaVu Sans' } },
      { fontFamily: 'Carlito', resolvedFontFamilyCs: 'DejaVu Sans', fontSizePt: 12 },
    ],
    [
      'a based-on cycle: each style of the loop once',
      'LoopA',
      {},
      { fontFamily: 'Caladea', fontSizePt: 14 },
    ],
    [
      'a missing paragraph style: the defaults',
      'NoSuchStyle',
      {},
      { fontFamily: 'Liberation Serif', fontSizePt: 10 },
    ],
    [
      'a missing character style: the paragraph style',
      'Chapter',
      { style: 'NoSuchCharacterStyle' },
      { fontFamily: 'Carlito', fontSizePt: 16, bold: true },
    ],
  ])('%s', async (_, paragraphStyle, run, expected) => {
    const text = await runOf(paragraphStyle, run);
    expect(text.style).toMatchObject(expected);
    // toMatchObject ignores fields the case does not list, so a stray bold or italic would pass
    // unseen. This loop requires each unlisted flag to be absent or false; a listed false has
    // already been checked above.
    for (const flag of ['bold', 'italic'] as const) {
      if (!(flag in expected)) expect(text.style?.[flag] ?? false).toBe(false);
    }
  });

  it('ends a based-on chain deeper than 32 styles without error, keeping the nearest styles', async () => {
    // Level0 is the root with a font and 40 half-points, Level39 the nearest style with bold, and
    // those between are empty. Counting 32 styles down from Level39 ends at Level8, so bold is
    // found and the root is out of reach.
    const styles = Array.from({ length: 40 }, (_, index) => ({
      id: `Level${index}`,
      name: `Level ${index}`,
      ...(index > 0 ? { basedOn: `Level${index - 1}` } : {}),
      run: index === 0 ? { font: 'Caladea', size: 40 } : index === 39 ? { bold: true } : {},
    }));
    const doc = new Document({
      styles: { paragraphStyles: styles },
      sections: [
        { children: [new Paragraph({ style: 'Level39', children: [new TextRun('Deep')] })] },
      ],
    });
    const model = parse(new Uint8Array(await Packer.toArrayBuffer(doc))).model;
    const text = paragraphAt(model, 0).children[0] as DocTextRun;
    expect(text.style?.bold).toBe(true);
    // These two checks only say what must not arrive: Caladea or 20 pt would mean that the walk
    // went all the way to Level0.
    expect(text.style?.fontFamily).not.toBe('Caladea');
    expect(text.style?.fontSizePt).not.toBe(20);
  });
});
