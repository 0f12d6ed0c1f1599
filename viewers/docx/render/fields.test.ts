/*
 * Checks the helpers that turn Word field codes, note references, date texts and tab leaders into
 * what the viewer shows. The paragraph readers are given paragraphs with no children, so their
 * results come from `sourceXml` alone. Date cases that depend on the local zone set
 * `process.env.TZ` and put it back in a `finally`, since the variable is shared by the whole
 * process.
 */
import { describe, expect, it } from 'vitest';
import type { DocParagraph } from '../model/types';
import {
  instructionTextToPageFieldKind,
  instructionTextToStyleRefTarget,
  normalizeDateInputValue,
  noteMarkerLabel,
  paragraphPageFieldSequence,
  paragraphPageFieldValueSequence,
  paragraphStyledRunText,
  paragraphStyleRefFieldValueSequence,
} from './fields';
import { tabLeaderStyle } from './tab-leaders';

const run = (inner: string) => `<w:r>${inner}</w:r>`;
/**
 * A complex field spread over runs: begin, instruction, separator, cached result, end. The leading
 * "Page " lies outside the field and must not show up in its value.
 */
const PAGE_FIELD_XML =
  run('<w:t xml:space="preserve">Page </w:t>') +
  run('<w:fldChar w:fldCharType="begin"/>') +
  run('<w:instrText xml:space="preserve"> PAGE \\* MERGEFORMAT </w:instrText>') +
  run('<w:fldChar w:fldCharType="separate"/>') +
  run('<w:t xml:space="preserve"> 3 </w:t>') +
  run('<w:fldChar w:fldCharType="end"/>');

describe('field instructions', () => {
  // The field name has to match as a whole: PAGEREF, SECTIONPAGES and PAGES all contain PAGE but
  // are not page fields.
  it.each([
    [' PAGE \\* MERGEFORMAT ', 'PAGE'],
    ['NUMPAGES', 'NUMPAGES'],
    ['PAGEREF _Toc1 \\h', undefined],
    ['SECTIONPAGES', undefined],
    ['PAGES', undefined],
    ['', undefined],
  ])('%j is %s', (instruction, kind) => {
    expect(instructionTextToPageFieldKind(instruction)).toBe(kind);
  });

  // A target may be quoted, quoted with XML entities, or bare, in which case it ends at the
  // backslash of a switch. An empty name counts as no target.
  it.each([
    ['STYLEREF "Heading 1" \\l', 'Heading 1'],
    ['STYLEREF  &quot;Heading 2&quot;', 'Heading 2'],
    ['styleref Title\\n', 'Title'],
    ['STYLEREF ""', undefined],
    ['PAGE', undefined],
  ])('STYLEREF target of %j is %s', (instruction, target) => {
    expect(instructionTextToStyleRefTarget(instruction)).toBe(target);
  });

  it('reads kinds and cached results in document order', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [],
      sourceXml: `<w:p>${PAGE_FIELD_XML}<w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>9</w:t></w:r></w:fldSimple></w:p>`,
    };
    // The complex field comes first and the simple one second, so the order shows that both forms
    // are collected together. Cached text keeps its spaces.
    expect(paragraphPageFieldSequence(paragraph)).toEqual(['PAGE', 'NUMPAGES']);
    expect(paragraphPageFieldValueSequence(paragraph)).toEqual([
      { kind: 'PAGE', rawText: ' 3 ' },
      { kind: 'NUMPAGES', rawText: '9' },
    ]);
    const styleRef: DocParagraph = {
      type: 'paragraph',
      children: [],
      sourceXml: `<w:p><w:fldSimple w:instr='STYLEREF "Heading 1"'><w:r><w:t>Old</w:t></w:r></w:fldSimple></w:p>`,
    };
    expect(paragraphStyleRefFieldValueSequence(styleRef)).toEqual([
      { target: 'Heading 1', rawText: 'Old' },
    ]);
  });

  it('gives the text of runs in a character style', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [],
      sourceXml:
        '<w:p><w:r><w:rPr><w:rStyle w:val="Strong"/></w:rPr><w:t>Key</w:t><w:tab/></w:r><w:r><w:t>plain</w:t></w:r><w:r><w:rPr><w:rStyle w:val="strong"/></w:rPr><w:t>Term</w:t></w:r></w:p>',
    };
    // Style names match without regard to case, a tab element becomes a tab character, and the
    // pieces are joined with nothing between them. A style no run uses gives undefined, not an
    // empty string.
    expect(paragraphStyledRunText(paragraph, 'Strong')).toBe('Key\tTerm');
    expect(paragraphStyledRunText(paragraph, 'Emphasis')).toBeUndefined();
  });
});

describe('note markers, dates and leaders', () => {
  // Each map leads from a note's id to its displayed number. Endnote 3 is number 2, hence "ii";
  // endnote 4 is not in the map, so its id is numbered instead, hence "iv".
  const footnotes = new Map([[7, 2]]);
  const endnotes = new Map([[3, 2]]);
  it.each([
    [{ kind: 'footnote', id: 7 }, '2'],
    [{ kind: 'endnote', id: 3 }, 'ii'],
    [{ kind: 'endnote', id: 4 }, 'iv'],
    [undefined, undefined],
  ])('marker of %j is %s', (reference, label) => {
    expect(noteMarkerLabel(reference as never, footnotes, endnotes)).toBe(label);
  });

  it.each([
    ['2024-03-05T23:30:00-05:00', '2024-03-05'],
    ['March 5, 2024', '2024-03-05'],
    ['Tue, 05 Mar 2024 23:30:00 GMT', '2024-03-05'],
    ['soon', undefined],
    ['  ', undefined],
  ])('the date of %j is %s', (text, date) => {
    expect(normalizeDateInputValue(text)).toBe(date);
  });

  // 23:30 EST is 04:30 on the 6th in universal time but 18:30 on the 5th in Honolulu, so only the
  // universal day gives the 6th. Without a zone the written day stands, though universal time is
  // already on the 6th.
  it('gives the day in universal time of a date with a zone name, west of universal time', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Pacific/Honolulu';
    try {
      expect(normalizeDateInputValue('March 5, 2024 23:30 EST')).toBe('2024-03-06');
      expect(normalizeDateInputValue('5 March 2024 23:30 UT')).toBe('2024-03-05');
      expect(normalizeDateInputValue('March 5, 2024 23:30')).toBe('2024-03-05');
      // A text that begins with the date gives that date, whatever zone follows it.
      expect(normalizeDateInputValue('2024-03-05T23:30:00-05:00')).toBe('2024-03-05');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is restored by deleting it.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('keeps the calendar day of a date without a zone east of universal time', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Midnight on the 5th in Tokyo is still 15:00 on the 4th in universal time, so a text
      // without a zone must be read by its local day. The GMT text is the reverse: 20:00 is
      // already the 6th in Tokyo.
      expect(normalizeDateInputValue('March 5, 2024')).toBe('2024-03-05');
      expect(normalizeDateInputValue('Tue, 05 Mar 2024 20:00:00 GMT')).toBe('2024-03-05');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('draws leaders in the given colour, the text colour without one, never a foreign value', () => {
    // Each 8 px tile is transparent but for one pixel, from 4 to 5, and repeats along the line.
    expect(tabLeaderStyle('hyphen', undefined)).toEqual({
      backgroundImage:
        'linear-gradient(to right, transparent 0, transparent 4px, currentColor 4px, currentColor 5px, transparent 5px, transparent 8px)',
      backgroundSize: '8px 1px',
      backgroundPosition: '0 80%',
      backgroundRepeat: 'repeat-x',
    });
    expect(tabLeaderStyle('middleDot', '#ff0000')).toEqual(tabLeaderStyle('dot', '#ff0000'));
    // A value that is not a plain colour is replaced by `currentColor`, so none of its text enters
    // the gradient.
    expect(String(tabLeaderStyle('dot', 'red), url(http://x)').backgroundImage)).toBe(
      'radial-gradient(currentColor 1px, transparent 1px)',
    );
  });
});
