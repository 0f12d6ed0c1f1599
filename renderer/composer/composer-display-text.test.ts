/*
 * Checks the display text functions on small hand-built documents whose positions can be counted
 * by hand. Text takes one position per character, a reference pill takes one however long its
 * label, and a block spends one on opening and one on closing. Display indices count shown
 * characters instead, so the two scales drift apart at a pill.
 */
import { describe, expect, it } from 'vitest';
import { bullets, item, p, text } from './testing/doc-nodes';
import type { ComposerJsonNode } from './composer-nodes';
import {
  composerDisplayTextFromDoc,
  composerDocEndPosition,
  composerTriggerProjection,
  docPositionForDisplayIndex,
  docPositionForProjectionIndex,
  displayIndexForDocPosition,
} from './composer-display-text';
import { detectSearchPrefix } from '../../shared/composer/composer-references';

const file = (label: string, reference: string, kind = 'file'): ComposerJsonNode => ({
  type: 'fileReference',
  attrs: { label, reference, kind },
});
const doc = (...content: ComposerJsonNode[]) => ({ type: 'doc', content });

describe('display text and projections', () => {
  const pill = file('report.pdf', 'docs/report.pdf');
  // doc > paragraph: "see " (1–5), pill (5–6), "@q" (6–8)
  const document = doc(p(text('see '), pill, text('@q')), bullets(item(p(text('b')))));

  it('projects the caret block with a hard boundary after a pill', () => {
    const projection = composerTriggerProjection(doc(p(pill, text('@'))), 3);
    expect(projection).toEqual({
      text: 'report.pdf@',
      hardBoundaries: new Set([10]),
      blockStart: 1,
    });
    expect(
      detectSearchPrefix(projection.text, projection.text.length, projection.hardBoundaries),
    ).toEqual({ kind: 'file', prefix: { position: 10, query: '' } });
    // Caret 7 stands between "@" and "q", so the "q" after it stays out of the projection.
    expect(composerTriggerProjection(document, 7).text).toBe('see report.pdf@');
  });

  it('maps display indices inside a pill to the nearer side, ties before', () => {
    // "report.pdf" is ten long: offsets up to 5 go before the pill (position 5), later ones after.
    expect(docPositionForProjectionIndex(document, 1, 4 + 5)).toBe(5);
    expect(docPositionForProjectionIndex(document, 1, 4 + 6)).toBe(6);
    expect(docPositionForProjectionIndex(document, 1, 2)).toBe(3);
    // Index 99 is past the block's text and gives the block's end, 8. Position 40 lies in no
    // block, so the document's end is the answer.
    expect(docPositionForProjectionIndex(document, 1, 99)).toBe(8);
    expect(docPositionForProjectionIndex(document, 40, 0)).toBe(composerDocEndPosition(document));
  });

  it('counts the whole document with blocks on lines of their own', () => {
    expect(composerDisplayTextFromDoc(document)).toBe('see report.pdf@q\nb');
    expect(composerDocEndPosition(document)).toBe(13);
    // The first line fills indices 0 to 15 and the line feed takes 16, so "b" is at 17. The
    // paragraph ends at 9, then the list, the item and the inner paragraph open with one position
    // each, which puts "b" at 12.
    expect(docPositionForDisplayIndex(document, 17)).toBe(12);
    expect(displayIndexForDocPosition(document, 12)).toBe(17);
    expect(displayIndexForDocPosition(document, 6)).toBe(14);
  });
});
