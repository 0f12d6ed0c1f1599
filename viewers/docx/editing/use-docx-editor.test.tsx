/*
 * Drives the editor mostly through the useDocxEditor hook, and through a bare core where single
 * publications or timers matter. Small builders make a document, a replaced importer installs it,
 * and the tests then act on the editor and read its state back. They cover loading, transactions
 * with their history and restore requests, the undo and redo keys, and text commits into
 * paragraphs, cells and headers. Changes made through the hook run inside act, so that React has
 * rendered before the next read.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocModel, DocParagraph, DocTable, TextStyle } from '../model/types';
import { paragraphText } from '../model/paragraph-text';
import { createDocxEditorCore } from './editor-core';
import type { DocxEditorCoreOptions } from './editor-core';
import type { TextRange } from './locations';
import { shouldCoalesceTextCommit } from './text-commits';
import { useDocxEditor } from './use-docx-editor';

/**
 * One paragraph with a single run. The style key is left out when no style is given, rather than
 * set to undefined.
 */
const p = (text: string, style?: TextStyle): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text, ...(style ? { style } : {}) }],
});
/**
 * Strings become unstyled paragraphs. Called without nodes it still supplies complete metadata,
 * which the header test builds on.
 */
const model = (...nodes: (string | DocParagraph | DocTable)[]): DocModel => ({
  nodes: nodes.map((node) => (typeof node === 'string' ? p(node) : node)),
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
});
/**
 * A single row with one cell for each string. The text is bold so that a commit into a cell can be
 * checked for keeping the run's style.
 */
const table = (...cells: string[]): DocTable => ({
  type: 'table',
  rows: [
    {
      type: 'table-row',
      cells: cells.map((text) => ({ type: 'table-cell', nodes: [p(text, { bold: true })] })),
    },
  ],
});
const body = (nodeIndex: number) => ({ kind: 'paragraph' as const, nodeIndex });
/**
 * With the end left out the range is a caret: range(0, 2) is the caret at offset 2 of the first
 * node.
 */
const range = (nodeIndex: number, start: number, end = start): TextRange => ({
  start: { location: body(nodeIndex), offset: start },
  end: { location: body(nodeIndex), offset: end },
});
/**
 * The cast is not checked at run time, so the index must point at a paragraph and not at a table.
 */
const textOf = (doc: DocModel, index: number) => paragraphText(doc.nodes[index] as DocParagraph);

/** An editor whose first load installs `doc` through a stand-in parser. */
function editorWith(doc: DocModel, options: DocxEditorCoreOptions = {}) {
  // The options are spread last, so a test can replace the file name or the importer.
  const hook = renderHook(() =>
    useDocxEditor({
      initialFileName: 'untitled.docx',
      importDependencies: {
        // Resolves to the very object the test made, which is why later checks can compare models
        // by identity. The cast lets a result without a package pass the type checker.
        importDocxBuffer: async () =>
          ({ model: doc, package: undefined, source: 'worker' }) as never,
        loadEmbeddedFontsFromPackage: async () => undefined,
      },
      ...options,
    }),
  );
  return hook;
}

/**
 * The file's content does not matter, since the importer ignores it. The editor comes back with
 * its load number at 1, and the tests count on from there.
 */
async function loaded(doc: DocModel, name = 'report.docx') {
  const hook = editorWith(doc);
  await act(() => hook.result.current.importDocxFile(new File(['x'], name)));
  return hook;
}

/**
 * Looks up result.current on each call, because a render replaces it; a value kept from before a
 * change would show the older state.
 */
const editor = (hook: { result: { current: ReturnType<typeof useDocxEditor> } }) =>
  hook.result.current;

// Unmounting also takes the key listener off the window, so an editor from one test does not
// answer the keys of the next. Restoring the mocks gives Date.now back its real clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('document load', () => {
  it('installs the model, then the new load number, and ends with "Loaded" and a fresh cursor', async () => {
    const doc = model('one', 'two');
    const hook = editorWith(doc);
    const seen: string[] = [];
    // The status, the caret and an undo step are all set before the load, so the checks at the end
    // show a real reset and not just the starting values.
    act(() => editor(hook).setStatus('before'));
    const core = hook.result.current;
    act(() => core.setActiveTextRange(range(1, 2)));
    act(() => core.commitParagraphText(0, 'changed'));
    expect(editor(hook).canUndo).toBe(true);
    const unsubscribe = vi.fn();
    await act(async () => {
      // The promise is kept instead of awaited at once, so that the status can be read while the
      // import is still pending.
      const pending = core.importDocxFile(new File(['x'], 'report.docx'));
      seen.push(editor(hook).status);
      await pending;
    });
    unsubscribe();
    const state = editor(hook);
    expect(seen).toEqual(['before']);
    // Identity, not equality: the loaded model is installed without being copied.
    expect(state.model).toBe(doc);
    expect(state.documentLoadNonce).toBe(1);
    expect(state.status).toBe('Loaded report.docx');
    expect(state.fileName).toBe('report.docx');
    expect(state.history).toEqual({ past: [], future: [] });
    // The caret was in the second paragraph before the load, so node 0 here shows that the
    // selection was moved.
    expect(state.selection).toEqual({ kind: 'paragraph', nodeIndex: 0 });
    expect(state.activeTextRange).toBeUndefined();
    expect(state.historyRestoreRequest).toBeUndefined();
    expect(state.isImporting).toBe(false);
  });

  it('a new document empties the history and counts as a load', async () => {
    const hook = await loaded(model('one'));
    act(() => editor(hook).commitParagraphText(0, 'two'));
    act(() => editor(hook).newDocument());
    const state = editor(hook);
    // Loading the first document made the number 1, so the new document makes it 2.
    expect(state.documentLoadNonce).toBe(2);
    expect(state.history).toEqual({ past: [], future: [] });
    expect(state.fileName).toBe('untitled.docx');
    expect(state.status).toBe('New document');
    // Checks only that there is a node for the selection to stand on, not how many a new document
    // has.
    expect(state.model.nodes.length).toBeGreaterThan(0);
    expect(state.selection).toEqual({ kind: 'paragraph', nodeIndex: 0 });
  });

  it('sets the model before it advances the load number', async () => {
    const doc = model('new');
    // A bare core is used because its subscribers see each publication in turn, while React may
    // fold several into one render.
    const core = createDocxEditorCore({
      importDependencies: {
        importDocxBuffer: async () =>
          ({ model: doc, package: undefined, source: 'worker' }) as never,
        loadEmbeddedFontsFromPackage: async () => undefined,
      },
    });
    // Each entry says whether the new model is in place, followed by the load number at that
    // moment.
    const order: string[] = [];
    core.subscribe((state) => order.push(`${state.model === doc}:${state.documentLoadNonce}`));
    await core.importDocxFile(new File(['x'], 'a.docx'));
    const firstWithModel = order.indexOf('true:0');
    // indexOf gives -1 for a missing entry, and the order check below would then pass too easily,
    // so the entry's presence is checked first.
    expect(firstWithModel).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('true:1')).toBeGreaterThan(firstWithModel);
    // This entry would mean the number had advanced while the old model was still showing.
    expect(order).not.toContain('false:1');
  });
});

describe('transactions', () => {
  it('a status-only patch sets the status without history or restore request', async () => {
    const hook = await loaded(model('one'));
    // Starts as false, so the true expected below can only come from the dispatch.
    let result = false;
    act(() => {
      result = editor(hook).dispatchEditorTransaction(() => ({ status: 'Done' }));
    });
    expect(result).toBe(true);
    expect(editor(hook).status).toBe('Done');
    expect(editor(hook).history.past).toHaveLength(0);
    expect(editor(hook).historyRestoreRequest).toBeUndefined();
    act(() => {
      // A transaction that returns nothing is declined, and the dispatch reports false.
      result = editor(hook).dispatchEditorTransaction(() => undefined);
    });
    expect(result).toBe(false);
  });

  it('a model commit without history empties the redo list and keeps past', async () => {
    const hook = await loaded(model('one', 'two'));
    act(() => editor(hook).commitParagraphText(0, 'first'));
    act(() => editor(hook).commitParagraphText(1, 'second'));
    // Two commits and one undo leave one step on each side, so the next change can show its effect
    // on both lists.
    act(() => editor(hook).undo());
    expect(editor(hook).history.future).toHaveLength(1);
    act(() => {
      // A new object around the same paragraphs is enough to count as a model change, although no
      // text differs.
      editor(hook).dispatchEditorTransaction(({ model: doc }) => ({
        model: { ...doc, nodes: [...doc.nodes] },
        pushHistory: false,
      }));
    });
    expect(editor(hook).history.past).toHaveLength(1);
    expect(editor(hook).history.future).toHaveLength(0);
  });

  it('keeps 100 undo steps, dropping the oldest', async () => {
    const hook = await loaded(model('start'));
    // After 100 commits the list holds 'start' to 'step 99' and is full. Commit 101 adds 'step
    // 100' and pushes out 'start', which leaves 'step 1' as the oldest.
    for (let step = 1; step <= 101; step += 1) {
      act(() => editor(hook).commitParagraphText(0, `step ${step}`));
      if (step === 100) expect(editor(hook).history.past).toHaveLength(100);
    }
    const { past } = editor(hook).history;
    expect(past).toHaveLength(100);
    expect(textOf(past[0]!.model, 0)).toBe('step 1');
  });

  it('undo clears the pending run style', async () => {
    const hook = await loaded(model('one'));
    act(() => editor(hook).commitParagraphText(0, 'two'));
    // Set after the commit, so that the undo is the only thing left that could clear it.
    act(() => editor(hook).setPendingRunStyle({ bold: true }));
    expect(editor(hook).pendingRunStyle).toEqual({ bold: true });
    act(() => editor(hook).undo());
    expect(editor(hook).pendingRunStyle).toBeUndefined();
  });

  it('asks for a restore after a model-only change only outside a local session', async () => {
    const hook = await loaded(model('one', 'two'));
    // The caret sits in the first paragraph while the commits change the second, so the range
    // stays valid and the request must carry it unchanged.
    act(() => editor(hook).setActiveTextRange(range(0, 1)));
    act(() => editor(hook).beginSelectionSession('keyboard'));
    act(() => editor(hook).commitParagraphText(1, 'changed'));
    // While the keyboard session is open the page keeps its own cursor. The held-back request uses
    // up no number either: the first one made after the session ends has nonce 1.
    expect(editor(hook).historyRestoreRequest).toBeUndefined();
    act(() => editor(hook).clearSelectionSession('keyboard'));
    act(() => editor(hook).commitParagraphText(1, 'again'));
    expect(editor(hook).historyRestoreRequest).toMatchObject({
      nonce: 1,
      activeTextRange: range(0, 1),
    });
    expect(editor(hook).historyRestoreRequest).not.toHaveProperty('textInput');
  });

  it('asks the page for the cursor of an undo or redo step, also while typing has not settled', async () => {
    const hook = await loaded(model('abcde'));
    act(() => editor(hook).setActiveTextRange(range(0, 2)));
    // A settle time of a minute keeps the session open throughout, so the undo and redo below are
    // asked for in the middle of typing.
    act(() => editor(hook).beginSelectionSession('keyboard', { settleAfterMs: 60_000 }));
    // X goes in at offset 2 and the caret ends at 3. Undo must therefore bring back offset 2, and
    // redo offset 3.
    act(() => editor(hook).commitParagraphTextAtRange(body(0), 'abXcde', { start: 3, end: 3 }, {}));
    act(() => editor(hook).undo());
    expect(textOf(editor(hook).model, 0)).toBe('abcde');
    const undone = editor(hook).historyRestoreRequest;
    expect(undone).toMatchObject({ activeTextRange: range(0, 2) });
    expect(undone).not.toHaveProperty('textInput');
    act(() => editor(hook).redo());
    expect(editor(hook).historyRestoreRequest).toMatchObject({ activeTextRange: range(0, 3) });
    // The growing number tells two requests apart even where they would ask for the same range.
    expect(editor(hook).historyRestoreRequest!.nonce).toBeGreaterThan(undone!.nonce);
  });

  it('counts the changes the page did not type: commits, undo and redo, but no typed text', async () => {
    const hook = await loaded(model('abcde', 'fgh'));
    const count = () => editor(hook).getEditorChangeCount();
    const start = count();
    act(() => editor(hook).commitParagraphTextAtRange(body(0), 'abXcde', { start: 3, end: 3 }));
    // Typed text is already on the page, so it does not count as a change from elsewhere.
    expect(count()).toBe(start);
    act(() => editor(hook).commitParagraphText(1, 'fghi'));
    expect(count()).toBe(start + 1);
    act(() => editor(hook).undo());
    act(() => editor(hook).redo());
    // The untyped commit, the undo and the redo add one each, which makes three.
    expect(count()).toBe(start + 3);
    // A step with nothing to step through, and a cursor move, change nothing.
    act(() => editor(hook).redo());
    act(() => editor(hook).setActiveTextRange(range(1, 1)));
    expect(count()).toBe(start + 3);
  });

  it('moves a range off a removed paragraph, and drops it when no paragraph is left', async () => {
    const hook = await loaded(model('one', 'two', 'three'));
    // Offset 4 fits 'three' but is past the end of 'two', so the move below has to correct both
    // the paragraph and the offset.
    act(() => editor(hook).setActiveTextRange(range(2, 4)));
    act(() => editor(hook).applyModelChange((doc) => ({ ...doc, nodes: doc.nodes.slice(0, 2) })));
    // The range lands at the end of the last remaining paragraph: node 1, offset 3, the length of
    // 'two'.
    expect(editor(hook).activeTextRange).toEqual(range(1, 3));
    expect(editor(hook).selection).toEqual({ kind: 'paragraph', nodeIndex: 1 });
    act(() => editor(hook).applyModelChange((doc) => ({ ...doc, nodes: [] })));
    expect(editor(hook).activeTextRange).toBeUndefined();
    // With no nodes the text range disappears, but the selection still falls back to node 0, so
    // readers must allow for a node that is not there.
    expect(editor(hook).selection).toEqual({ kind: 'paragraph', nodeIndex: 0 });
  });

  it('setting the current range again, even end first, publishes nothing and clears the request', async () => {
    const hook = await loaded(model('one', 'two'));
    act(() => editor(hook).setActiveTextRange(range(0, 1, 3)));
    // Set after the range, since moving the range to another place clears the pending style.
    act(() => editor(hook).setPendingRunStyle({ italic: true }));
    act(() =>
      editor(hook).restoreSelectionAfterToolbarCommand(
        { kind: 'paragraph', nodeIndex: 0 },
        range(0, 1, 3),
      ),
    );
    expect(editor(hook).historyRestoreRequest).toBeDefined();
    const before = editor(hook).activeTextRange;
    // Covers the same characters 1 to 3 with the ends swapped, as when a selection is dragged
    // backwards.
    const reversed: TextRange = { start: range(0, 3).start, end: range(0, 1).start };
    act(() => editor(hook).setActiveTextRange(reversed));
    // The same object as before shows that the range was recognised as equal and not merely
    // replaced by an equal one.
    expect(editor(hook).activeTextRange).toBe(before);
    expect(editor(hook).pendingRunStyle).toEqual({ italic: true });
    expect(editor(hook).historyRestoreRequest).toBeUndefined();
    act(() => editor(hook).setActiveTextRange(range(1, 0)));
    // A caret in another paragraph is a real move, so the style waiting at the old place is
    // dropped.
    expect(editor(hook).pendingRunStyle).toBeUndefined();
    expect(editor(hook).getLastViewerRange()).toEqual(range(1, 0));
  });

  it('publishes a range set from the page at low priority', () => {
    const core = createDocxEditorCore();
    const priorities: boolean[] = [];
    core.subscribe((_state, lowPriority) => priorities.push(lowPriority));
    core.setActiveTextRange(range(0, 0));
    // The first publication is the one that must be marked as low priority; later ones are not
    // looked at.
    expect(priorities[0]).toBe(true);
    // The cell a later operation reads changed at once.
    expect(core.getCommittedState().activeTextRange).toEqual(range(0, 0));
  });

  it('counts restore requests across loads', async () => {
    const hook = await loaded(model('one', 'two'));
    act(() => editor(hook).restoreSelectionAfterToolbarCommand(body(1), range(1, 1)));
    expect(editor(hook).historyRestoreRequest?.nonce).toBe(1);
    act(() => editor(hook).restoreSelectionAfterToolbarCommand(body(0), range(0, 2)));
    expect(editor(hook).historyRestoreRequest?.nonce).toBe(2);
    await act(() => editor(hook).importDocxFile(new File(['x'], 'again.docx')));
    // A load removes the open request but does not start the numbers again, so the next one is 3.
    // Starting over could make a new request look like one already handled.
    expect(editor(hook).historyRestoreRequest).toBeUndefined();
    act(() => editor(hook).restoreSelectionAfterToolbarCommand(body(1), range(1, 0)));
    expect(editor(hook).historyRestoreRequest?.nonce).toBe(3);
  });
});

describe('undo and redo keys', () => {
  // The event must bubble so that one sent to an element reaches the listener on the window, and
  // must be cancelable so that preventDefault shows in defaultPrevented.
  const press = (init: KeyboardEventInit, target: EventTarget = window) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => {
      target.dispatchEvent(event);
    });
    return event;
  };

  it.each([
    ['Ctrl+Z undoes', { key: 'z', ctrlKey: true }, 'one', true],
    ['Cmd+Z undoes', { key: 'Z', metaKey: true }, 'one', true],
    ['Ctrl+Alt+Z does nothing', { key: 'z', ctrlKey: true, altKey: true }, 'two', false],
    ['Z alone does nothing', { key: 'z' }, 'two', false],
  ])('%s', async (_name, init, text, prevented) => {
    // The text starts as 'one' and is changed to 'two', so an expected 'one' means the key undid
    // the change and 'two' means it was left alone.
    const hook = await loaded(model('one'));
    act(() => editor(hook).commitParagraphText(0, 'two'));
    const event = press(init);
    expect(textOf(editor(hook).model, 0)).toBe(text);
    // The browser keeps its default for keys the editor does not use; only a handled key is
    // prevented.
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('Ctrl+Shift+Z, Ctrl+Y and Ctrl+Shift+Y redo', async () => {
    const hook = await loaded(model('one'));
    act(() => editor(hook).commitParagraphText(0, 'two'));
    for (const init of [
      { key: 'Z', ctrlKey: true, shiftKey: true },
      { key: 'y', ctrlKey: true },
      { key: 'Y', ctrlKey: true, shiftKey: true },
    ]) {
      // Each round first undoes, so that every key combination has one step to redo. With Y the
      // shift key makes no difference.
      act(() => editor(hook).undo());
      expect(press(init).defaultPrevented).toBe(true);
      expect(textOf(editor(hook).model, 0)).toBe('two');
    }
  });

  it('leaves text fields and editable content alone, but not a checkbox', async () => {
    const hook = await loaded(model('one'));
    act(() => editor(hook).commitParagraphText(0, 'two'));
    // The fields are put into the document itself, because an event on a detached element would
    // not bubble up to the window.
    document.body.innerHTML =
      '<input type="text"><textarea></textarea><div contenteditable="true"><span>x</span></div><input type="checkbox">';
    // The span has no contenteditable attribute of its own; it counts as editable through the div
    // around it.
    for (const selector of ['input[type="text"]', 'textarea', 'span']) {
      const event = press({ key: 'z', ctrlKey: true }, document.querySelector(selector)!);
      expect(event.defaultPrevented).toBe(false);
      expect(textOf(editor(hook).model, 0)).toBe('two');
    }
    // A checkbox is an input element but takes no text, so the shortcut works there and the text
    // goes back to 'one'.
    press({ key: 'z', ctrlKey: true }, document.querySelector('input[type="checkbox"]')!);
    expect(textOf(editor(hook).model, 0)).toBe('one');
    document.body.innerHTML = '';
  });

  it('ignores an event whose default is already prevented, and stops listening on unmount', async () => {
    const hook = await loaded(model('one'));
    act(() => editor(hook).commitParagraphText(0, 'two'));
    // Without cancelable, preventDefault would have no effect and the event would be handled like
    // any other.
    const event = new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, cancelable: true });
    event.preventDefault();
    act(() => {
      window.dispatchEvent(event);
    });
    expect(textOf(editor(hook).model, 0)).toBe('two');
    // Kept from before the unmount, because the hook renders no more after it. The committed state
    // is then read from the core directly.
    const last = editor(hook);
    hook.unmount();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true }));
    expect(textOf(last.getCommittedState().model, 0)).toBe('two');
  });
});

describe('text commits', () => {
  // Each refused case breaks one condition and meets the others, so a failure points at the rule
  // concerned. The accepted one lies exactly on the limit of 1000 ms, and the late one a single
  // millisecond beyond.
  it.each([
    [
      'same key, caret where it ended, in time',
      { key: 'k', caretAfter: 3, at: 1_000 },
      { key: 'k', caretBefore: 3, at: 2_000 },
      true,
    ],
    [
      'another key',
      { key: 'k', caretAfter: 3, at: 1_000 },
      { key: 'j', caretBefore: 3, at: 1_100 },
      false,
    ],
    [
      'the caret moved',
      { key: 'k', caretAfter: 3, at: 1_000 },
      { key: 'k', caretBefore: 5, at: 1_100 },
      false,
    ],
    [
      'too late',
      { key: 'k', caretAfter: 3, at: 1_000 },
      { key: 'k', caretBefore: 3, at: 2_001 },
      false,
    ],
    ['no burst', undefined, { key: 'k', caretBefore: 0, at: 0 }, false],
  ])('joins a burst: %s', (_name, burst, next, expected) => {
    expect(shouldCoalesceTextCommit(burst, next)).toBe(expected);
  });

  it('a commit of the own text keeps the model, moves the cursor and asks for a typed restore', async () => {
    const hook = await loaded(model('one', 'two'));
    const before = editor(hook).model;
    let result = false;
    act(() => {
      result = editor(hook).commitParagraphTextAtRange(body(1), 'two', { start: 1, end: 2 });
    });
    expect(result).toBe(true);
    // Still the same object, which is what keeps the undo list empty although the caret moved.
    expect(editor(hook).model).toBe(before);
    expect(editor(hook).history.past).toHaveLength(0);
    expect(editor(hook).selection).toEqual({ kind: 'paragraph', nodeIndex: 1 });
    expect(editor(hook).activeTextRange).toEqual(range(1, 1, 2));
    // The request carries the typed-input mark, unlike those from untyped commits and undo.
    expect(editor(hook).historyRestoreRequest).toMatchObject({ nonce: 1, textInput: true });
  });

  it('folds a keyed burst into one undo step, which restores the text before it', async () => {
    const hook = await loaded(model('ab'));
    // The caret is placed before the first keystroke, so the snapshot for undo contains it and the
    // last check can find it again.
    act(() => editor(hook).setActiveTextRange(range(0, 1)));
    act(() => {
      editor(hook).commitParagraphTextAtRange(
        body(0),
        'axb',
        { start: 2, end: 2 },
        { insertionOffset: 1, coalesceKey: 'k' },
      );
    });
    // Inserted at 2, where the first keystroke's caret ended, and with the same key, so it joins
    // the burst.
    act(() => {
      editor(hook).commitParagraphTextAtRange(
        body(0),
        'axxb',
        { start: 3, end: 3 },
        { insertionOffset: 2, coalesceKey: 'k' },
      );
    });
    // Both keystrokes share one step, so a single undo goes from 'axxb' straight back to 'ab'.
    expect(editor(hook).history.past).toHaveLength(1);
    act(() => editor(hook).undo());
    expect(textOf(editor(hook).model, 0)).toBe('ab');
    expect(editor(hook).activeTextRange).toEqual(range(0, 1));
  });

  it('opens a new step after a pause, without a key, and after an undo', async () => {
    const hook = await loaded(model('ab'));
    // The commits read the time through Date.now, so the test sets the pauses itself and does not
    // wait.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    // Types one character at the given offset, which leaves the caret one further on.
    const type = (text: string, at: number, key?: string) =>
      act(() => {
        editor(hook).commitParagraphTextAtRange(
          body(0),
          text,
          { start: at + 1, end: at + 1 },
          { insertionOffset: at, ...(key ? { coalesceKey: key } : {}) },
        );
      });
    type('axb', 1, 'k');
    // 1500 ms after the first keystroke is past the limit, so the next one opens a second step
    // although its key and offset fit.
    clock.mockReturnValue(11_500);
    type('axxb', 2, 'k');
    expect(editor(hook).history.past).toHaveLength(2);
    // Without a key this is the third step, and it clears the burst. The keyed keystroke after it
    // therefore opens a fourth, though its caret follows on at the same moment.
    type('axxxb', 3);
    type('axxxxb', 4, 'k');
    expect(editor(hook).history.past).toHaveLength(4);
    // After an undo a keystroke where the burst ended is a new step, not a part of an older one.
    act(() => editor(hook).undo());
    // Key, time and offset 5 all match the keystroke just undone. Had the burst outlived the undo,
    // this would have joined it and left the list at three steps.
    type('axxxby', 5, 'k');
    expect(editor(hook).history.past).toHaveLength(4);
    act(() => editor(hook).undo());
    // One undo takes away only the 'y', which confirms that it had a step of its own.
    expect(textOf(editor(hook).model, 0)).toBe('axxxb');
  });

  it('splits a cell’s lines into paragraphs, new ones in the pending style', async () => {
    const hook = await loaded(model(table('x')));
    act(() => editor(hook).setPendingRunStyle({ italic: true }));
    // The carriage return and line feed count as one break: two paragraphs come out, with no empty
    // one between them.
    act(() => editor(hook).commitTableCellText(0, 0, 0, 'a\r\nb'));
    const cell = (editor(hook).model.nodes[0] as DocTable).rows[0]!.cells[0]!;
    expect(cell.nodes.map((node) => paragraphText(node as DocParagraph))).toEqual(['a', 'b']);
    const added = cell.nodes[1] as DocParagraph;
    expect(added.children[0]).toMatchObject({ type: 'text', text: 'b', style: { italic: true } });
    // Splitting the cell and styling the new paragraph are one change, so one undo is enough.
    expect(editor(hook).history.past).toHaveLength(1);
  });

  it('refuses a cell commit with caret for a missing cell, and moves the caret into a real one', async () => {
    const hook = await loaded(model(table('x', 'y')));
    const before = editor(hook).model;
    const request = editor(hook).historyRestoreRequest;
    // Starts as true, so the false below must come from the refused commit.
    let result = true;
    act(() => {
      // The row has two cells, so index 5 finds none and the model must stay the same object.
      result = editor(hook).commitTableCellTextAtRange(0, 0, 5, 'z', {
        paragraphIndex: 0,
        start: 1,
        end: 1,
      });
    });
    expect(result).toBe(false);
    expect(editor(hook).model).toBe(before);
    expect(editor(hook).historyRestoreRequest).toBe(request);
    act(() => {
      result = editor(hook).commitTableCellTextAtRange(0, 0, 1, 'yz', {
        paragraphIndex: 0,
        start: 2,
        end: 2,
      });
    });
    expect(result).toBe(true);
    expect(editor(hook).selection).toEqual({
      kind: 'table-cell',
      tableIndex: 0,
      rowIndex: 0,
      cellIndex: 1,
    });
    const cell = (editor(hook).model.nodes[0] as DocTable).rows[0]!.cells[1]!;
    // The typed 'z' took on the bold of the 'y' before it and was merged with it, so a single run
    // is left.
    expect((cell.nodes[0] as DocParagraph).children).toEqual([
      { type: 'text', text: 'yz', style: { bold: true } },
    ]);
    // One request for the change, keeping its typed-input mark.
    expect(editor(hook).historyRestoreRequest).toMatchObject({
      nonce: request!.nonce + 1,
      textInput: true,
    });
  });

  it('gives none for stale, negative or fractional targets, and never throws', async () => {
    const hook = await loaded(model('one', table('x')));
    const before = editor(hook).model;
    // These offsets would both become 0, so a refusal can only be due to the target and not to the
    // caret.
    const caret = { start: Number.NaN, end: -4 };
    const results: boolean[] = [];
    act(() => {
      const current = editor(hook);
      // A negative, a fractional, a too large and a NaN index each stand for a different way of
      // missing a node.
      for (const nodeIndex of [-1, 1.5, 9, Number.NaN]) {
        results.push(current.commitParagraphTextAtRange(body(nodeIndex), 'z', caret));
        // This commit returns nothing; that it changed nothing shows in the model and the history
        // below.
        current.commitParagraphText(nodeIndex, 'z');
      }
      // In turn: a negative row, a fractional cell, a node that is a paragraph and not a table,
      // and a node index past the end.
      for (const [t, r, c] of [
        [1, -1, 0],
        [1, 0, 0.5],
        [0, 0, 0],
        [7, 0, 0],
      ] as const) {
        results.push(
          current.commitTableCellTextAtRange(t, r, c, 'z', { paragraphIndex: 0, ...caret }),
        );
        current.commitTableCellText(t, r, c, 'z');
        current.commitTableCellParagraphTextRecursive(t, r, c, -2, 'z');
      }
    });
    expect(results.every((result) => result === false)).toBe(true);
    expect(editor(hook).model).toBe(before);
    expect(editor(hook).history.past).toHaveLength(0);
    // A caret past the text is held at its end.
    act(() => {
      // 'one' has three characters, so 40 and infinity both end up at offset 3.
      editor(hook).commitParagraphTextAtRange(body(0), 'one', {
        start: 40,
        end: Number.POSITIVE_INFINITY,
      });
    });
    expect(editor(hook).activeTextRange).toEqual(range(0, 3));
  });

  it('ends a selection session after its settle time', async () => {
    // The fake clock must be in place before the session starts its timer, or advancing it would
    // not move that timer.
    vi.useFakeTimers();
    try {
      const core = createDocxEditorCore();
      core.beginSelectionSession('keyboard', { settleAfterMs: 300 });
      expect(core.getState().selectionSessionKind).toBe('keyboard');
      // A new session takes over from the running one. At 400 ms the first one's 300 ms have
      // passed, yet the pointer session is still open, so the old timer no longer counts.
      core.beginSelectionSession('pointer', { settleAfterMs: 500 });
      vi.advanceTimersByTime(400);
      expect(core.getState().selectionSessionKind).toBe('pointer');
      // Naming a kind that is not active clears nothing, so a late end of one session cannot close
      // another.
      core.clearSelectionSession('keyboard');
      expect(core.getState().selectionSessionKind).toBe('pointer');
      // Brings the total to 500 ms, the settle time of the pointer session.
      vi.advanceTimersByTime(100);
      expect(core.getState().selectionSessionKind).toBeUndefined();
    } finally {
      // In a finally block, so that a failed check does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('edits a header paragraph in one step, and a declined edit records none', async () => {
    const header = () => ({
      partName: 'word/header1.xml',
      referenceType: 'default',
      nodes: [p('Head')],
    });
    // The header list is replaced in the metadata only; the body keeps its own paragraph, and the
    // edit reaches the header through its part name and node index.
    const doc: DocModel = {
      ...model('body'),
      metadata: { ...model().metadata, headerSections: [header()] },
    };
    const hook = await loaded(doc);
    const location = { region: 'header' as const, partName: 'word/header1.xml', nodeIndex: 0 };
    act(() => editor(hook).commitSectionParagraphText(location, 'New head'));
    expect(editor(hook).history.past).toHaveLength(1);
    const next = editor(hook).model.metadata.headerSections[0]!.nodes[0] as DocParagraph;
    expect(paragraphText(next)).toBe('New head');
    // The header has one node, so index 7 matches nothing and the edit adds no second undo step.
    act(() => editor(hook).commitSectionParagraphText({ ...location, nodeIndex: 7 }, 'x'));
    expect(editor(hook).history.past).toHaveLength(1);
  });
});
