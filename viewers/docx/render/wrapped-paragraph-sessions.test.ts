import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildParagraphLayoutSource } from '../layout/paragraph-layout';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import type { DocParagraph } from '../model/types';
import { createWrappedParagraphSessions } from './wrapped-paragraph-sessions';
import { wrappedLayoutTextToParagraphEdit } from './wrapped-text-commit';
import { fakeEditor, testModel } from './testing/fake-document-environment';

let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
afterEach(() => {
  restore();
  document.body.innerHTML = '';
});

const LOCATION = { kind: 'paragraph' as const, nodeIndex: 0 };
const withPicture: DocParagraph = {
  type: 'paragraph',
  children: [
    { type: 'text', text: 'ab' },
    { type: 'image', src: 'data:image/png;base64,AA==', widthPx: 12, heightPx: 12 },
    { type: 'text', text: 'cd' },
  ],
};

describe('layout text back to paragraph text', () => {
  const source = buildParagraphLayoutSource(withPicture)!;
  const placeholder = source.runs.find((run) => run.kind === 'image')!;
  const before = source.text.slice(0, placeholder.endOffset);
  const after = source.text.slice(placeholder.endOffset);

  it.each([
    {
      name: 'typing before the picture',
      next: `abX${source.text.slice(2)}`,
      text: 'abXcd',
      caret: 3,
    },
    { name: 'typing after the picture', next: `${before}Y${after}`, text: 'abYcd', caret: 3 },
    { name: 'typing at the end', next: `${source.text}Z`, text: 'abcdZ', caret: 5 },
    { name: 'deleting a character', next: `a${source.text.slice(2)}`, text: 'acd', caret: 1 },
    { name: 'no change', next: source.text, text: 'abcd', caret: 2 },
  ])('$name', ({ next, text, caret }) => {
    expect(placeholder.endOffset).toBeGreaterThan(placeholder.startOffset);
    const edit = wrappedLayoutTextToParagraphEdit(source, next);
    expect(edit.text).toBe(text);
    if (next !== source.text) expect(edit.caret).toEqual({ start: caret, end: caret });
  });
});

function sessions() {
  const editor = fakeEditor(testModel([withPicture]));
  const writes: (() => void)[] = [];
  const onSessionChange = vi.fn();
  const created = createWrappedParagraphSessions({
    editor: editor as never,
    scheduleDomWrite: (callback) => writes.push(callback),
    onSessionChange,
  });
  return { editor, writes, created, onSessionChange };
}

describe('the wrapped paragraph session', () => {
  it('clamps and orders a range, and moves the editor to it', () => {
    const { editor, created, onSessionChange } = sessions();
    created.syncRange(LOCATION, 10, -2, { textOverride: 'abc' });
    expect(created.sessionRef.current).toEqual({
      location: LOCATION,
      locationKey: 'p:0',
      text: 'abc',
      selectionStart: 0,
      selectionEnd: 3,
      anchorOffset: 3,
      isComposing: false,
    });
    expect(onSessionChange).toHaveBeenCalledWith(created.sessionRef.current);
    expect(created.pendingTextareaSelection.current).toEqual({
      locationKey: 'p:0',
      start: 0,
      end: 3,
    });
    expect(editor.selectParagraph).toHaveBeenCalledWith(0);
    expect(editor.setActiveTextRange).toHaveBeenCalledWith({
      start: { location: LOCATION, offset: 0 },
      end: { location: LOCATION, offset: 3 },
    });
  });

  it('keeps the composing flag and the caret x of a collapsed caret, drops it for a range', () => {
    const { created } = sessions();
    created.syncRange(LOCATION, 1, 1, {
      textOverride: 'abc',
      isComposing: true,
      preferredCaretX: 40,
    });
    created.syncRange(LOCATION, 2, 2);
    expect(created.sessionRef.current).toMatchObject({
      isComposing: true,
      preferredCaretX: 40,
      text: 'abc',
    });
    created.syncRange(LOCATION, 0, 2);
    expect(created.sessionRef.current?.preferredCaretX).toBeUndefined();
  });

  it('puts the pending selection on the text area when it focuses it, once', () => {
    const { created, writes } = sessions();
    const area = document.createElement('textarea');
    area.value = 'abcdef';
    document.body.append(area);
    created.textareaElement.current = area;
    created.syncRange(LOCATION, 2, 9, { textOverride: 'abcdef' });
    created.focusTextarea();
    expect(writes).toHaveLength(1);
    writes[0]!();
    expect(document.activeElement).toBe(area);
    expect([area.selectionStart, area.selectionEnd]).toEqual([2, 6]);
    expect(created.pendingTextareaSelection.current).toBeUndefined();
  });

  it('ends a session only for its own paragraph when a key is given', () => {
    const { created } = sessions();
    created.syncRange(LOCATION, 0, 0, { textOverride: 'abc' });
    created.endSession('p:5');
    expect(created.sessionRef.current).toBeDefined();
    created.endSession('p:0');
    expect(created.sessionRef.current).toBeUndefined();
  });

  it('commits the layout text as the paragraph text with its caret', () => {
    const { created, editor } = sessions();
    const source = buildParagraphLayoutSource(withPicture)!;
    created.commitTextAtLocation(LOCATION, `${source.text}!`);
    expect(editor.commitParagraphTextAtRange).toHaveBeenCalledWith(LOCATION, 'abcd!', {
      start: 5,
      end: 5,
    });
  });
});
