/*
 * Checks the path from a browser input event to changed text in separate steps: input type to
 * intent, intent to new text and caret, and the joining of neighbouring paragraphs in a cell. The
 * cases are plain strings and objects, so no page is needed. The second step gets intents built by
 * hand and does not depend on the first. Across the steps, undefined means there is nothing for
 * the caller to apply.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTextEditingIntent,
  mergeCellParagraphTexts,
  resolveEditingIntent,
  type EditingIntent,
} from './editing-intents';

describe('resolveEditingIntent', () => {
  // A paste prefers the transferred text over data, while plain typing prefers data. The toString
  // row uses a name that plain objects inherit, so an unknown input type must come out as blocked
  // even then. Composition gives undefined instead of blocked, which lets a caller leave it to the
  // page.
  it.each([
    [
      { inputType: 'insertFromPaste', data: 'd', dataTransferText: 'paste' },
      { kind: 'insertText', text: 'paste' },
    ],
    [
      { inputType: 'insertText', data: 'd', dataTransferText: 'paste' },
      { kind: 'insertText', text: 'd' },
    ],
    [{ inputType: 'insertText' }, { kind: 'insertText', text: '' }],
    [
      { inputType: 'insertReplacementText', dataTransferText: 'fix' },
      { kind: 'replaceText', text: 'fix' },
    ],
    [
      { inputType: 'deleteWordForward' },
      { kind: 'deleteContent', direction: 'forward', unit: 'word' },
    ],
    [
      { inputType: 'deleteEntireSoftLine' },
      { kind: 'deleteContent', direction: 'backward', unit: 'entire-line' },
    ],
    [{ inputType: 'deleteByCut' }, { kind: 'deleteRange' }],
    [{ inputType: 'historyRedo' }, { kind: 'historyRedo' }],
    [{ inputType: 'formatBold' }, { kind: 'blocked' }],
    [{ inputType: 'insertOrderedList' }, { kind: 'blocked' }],
    [{ inputType: 'toString' }, { kind: 'blocked' }],
    [{ inputType: 'insertCompositionText', data: 'x' }, undefined],
  ])('%o', (source, expected) => {
    expect(resolveEditingIntent(source)).toEqual(expected);
  });
});

describe('applyTextEditingIntent', () => {
  const insert = (text: string): EditingIntent => ({ kind: 'insertText', text });
  const del = (
    direction: 'backward' | 'forward',
    unit: 'character' | 'word' | 'line' | 'entire-line',
  ) => ({ kind: 'deleteContent', direction, unit }) as EditingIntent;

  // Columns are name, text, start, end, intent, new text and caret. Offsets count UTF-16 units, so
  // the caret after "a😀" is 3. In the first row five units go in at 1, giving caret 6. In the
  // backward word row, two spaces and "world" go from 13 back to 6.
  it.each([
    ['CRLF and lone CR become one newline', 'ab', 1, 1, insert('x\r\ny\rz'), 'ax\ny\nzb', 6],
    ['empty insert deletes a selection', 'abcd', 1, 3, insert(''), 'ad', 1],
    ['a reversed selection is a caret at its start', 'abcd', 3, 1, insert('x'), 'abcxd', 4],
    ['line break at a caret', 'ab', 1, 1, { kind: 'insertLineBreak' }, 'a\nb', 2],
    [
      'backward character after an emoji removes the pair',
      'a😀',
      3,
      3,
      del('backward', 'character'),
      'a',
      1,
    ],
    [
      'forward character before an emoji removes the pair',
      '😀b',
      0,
      0,
      del('forward', 'character'),
      'b',
      0,
    ],
    ['a selection is deleted whatever the unit', 'abcdef', 1, 4, del('forward', 'line'), 'aef', 1],
    [
      'entire soft line keeps the newline',
      'one\ntwo',
      5,
      5,
      del('backward', 'entire-line'),
      'one\n',
      4,
    ],
    ['backward line to the line start', 'one\ntwo', 6, 6, del('backward', 'line'), 'one\no', 4],
    ['forward line to the line end', 'one\ntwo', 1, 1, del('forward', 'line'), 'o\ntwo', 1],
    [
      'backward word with its trailing spaces',
      'hello world  ',
      13,
      13,
      del('backward', 'word'),
      'hello ',
      6,
    ],
    ['forward word', 'hello world', 0, 0, del('forward', 'word'), ' world', 0],
    ['fractional offsets round', 'abcd', 1.4, 2.6, { kind: 'deleteRange' }, 'ad', 1],
  ])('%s', (_name, text, start, end, intent, expected, caret) => {
    // A partial match, because the result carries more than these two fields, such as the start of
    // the change.
    expect(applyTextEditingIntent(text, start, end, intent as EditingIntent)).toMatchObject({
      text: expected,
      caret,
    });
  });

  // Either nothing would change or the intent is not a text edit. The blocked row has a selection
  // of 0 to 2, showing that it is not deleted.
  it.each([
    ['empty insert at a caret', 'ab', 1, 1, insert('')],
    ['backward at offset 0', 'ab', 0, 0, del('backward', 'character')],
    ['forward at the end', 'ab', 2, 2, del('forward', 'word')],
    ['entire line on an empty line', 'a\n\nb', 2, 2, del('backward', 'entire-line')],
    ['backward line at a line start', 'a\nb', 2, 2, del('backward', 'line')],
    ['deleteRange at a caret', 'ab', 1, 1, { kind: 'deleteRange' }],
    ['a split is the caller’s', 'ab', 1, 1, { kind: 'insertParagraph' }],
    ['blocked', 'ab', 0, 2, { kind: 'blocked' }],
  ])('%s gives none', (_name, text, start, end, intent) => {
    expect(applyTextEditingIntent(text, start, end, intent as EditingIntent)).toBeUndefined();
  });
});

describe('mergeCellParagraphTexts', () => {
  // Boundary n lies between paragraphs n - 1 and n. Joining at 1 puts the caret at 2, where "aa"
  // ended. With three paragraphs, 0 and 3 lack a neighbour on one side, and 1.5 is no boundary.
  it.each([
    [1, { cellText: 'aabb\ncc', caretParagraphIndex: 0, caretOffset: 2 }],
    [2, { cellText: 'aa\nbbcc', caretParagraphIndex: 1, caretOffset: 2 }],
    [0, undefined],
    [3, undefined],
    [1.5, undefined],
  ])('boundary %s', (boundary, expected) => {
    expect(mergeCellParagraphTexts(['aa', 'bb', 'cc'], boundary)).toEqual(expected);
  });

  it('counts a newline inside a paragraph text as a line of its own', () => {
    expect(mergeCellParagraphTexts(['a\nbc', 'd'], 1)).toEqual({
      cellText: 'a\nbcd',
      caretParagraphIndex: 1,
      caretOffset: 2,
    });
  });
});
