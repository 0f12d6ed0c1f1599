/*
 * Exercises the editor state reducer as the editor builds it, one action at a time on plain
 * in-memory records. Each case starts from `initial`, drives the state through actions, and
 * compares the outcome by identity where sameness matters and by value elsewhere. The cases pin
 * down when the very same record comes back, what the undo and redo lists hold after each kind of
 * commit, and how the cursor and the pending style travel with them. No state is shared between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { DocModel, DocParagraph } from '../model/types';
import { docxEditorStateReducer as reduce } from './editor-state-adapter';
import { EDITOR_HISTORY_LIMIT, type CanonicalEditorState } from './editor-state-reducer';
import type { TextRange } from './locations';

const p = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
/**
 * Builds a new record on every call, so two models with equal texts still differ by identity,
 * which the history cases rely on.
 */
const model = (...texts: string[]): DocModel => ({
  nodes: texts.map(p),
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
});
/**
 * A collapsed range: start and end are separate records with the same place and offset.
 */
const caret = (nodeIndex: number, offset: number): TextRange => ({
  start: { location: { kind: 'paragraph', nodeIndex }, offset },
  end: { location: { kind: 'paragraph', nodeIndex }, offset },
});
const initial = (doc: DocModel = model('one', 'two')): CanonicalEditorState => ({
  model: doc,
  selection: { kind: 'paragraph', nodeIndex: 0 },
  activeTextRange: undefined,
  pendingRunStyle: undefined,
  history: { past: [], future: [] },
});
/**
 * The conditional type picks the patch type out of the action union, so the helper follows the
 * reducer's signature. Leaving out `pushHistory` passes undefined, which records a step for a
 * model change, unlike false.
 */
const commit = (
  state: CanonicalEditorState,
  patch: Parameters<typeof reduce>[1] extends infer A
    ? A extends { type: 'commit'; patch: infer P }
      ? P
      : never
    : never,
  pushHistory?: boolean,
) => reduce(state, { type: 'commit', patch, pushHistory });

describe('no-op actions return the identical record', () => {
  it('undo and redo with nothing to step to, empty patches, own history', () => {
    const state = initial();
    expect(reduce(state, { type: 'undo' })).toBe(state);
    expect(reduce(state, { type: 'redo' })).toBe(state);
    expect(commit(state, {}, true)).toBe(state);
    expect(commit(state, { selection: { kind: 'paragraph', nodeIndex: 0 } })).toBe(state);
    expect(reduce(state, { type: 'replace-history', history: state.history })).toBe(state);
  });

  it('replaces the history alone with another record', () => {
    const state = initial();
    const history = { past: [], future: [] };
    const next = reduce(state, { type: 'replace-history', history });
    expect(next).not.toBe(state);
    expect(next.history).toBe(history);
    expect(next.model).toBe(state.model);
  });
});

describe('history', () => {
  it('counts a new model record of equal content as a change and drops the redo list', () => {
    const undone = reduce(commit(initial(), { model: model('x') }), { type: 'undo' });
    expect(undone.history.future).toHaveLength(1);
    // The texts equal those of the undone state, but the record is new, so the commit counts:
    // `past` grows from 0 to 1 and the redo entry is lost.
    const next = commit(undone, { model: model('one', 'two') });
    expect(next.history.past).toHaveLength(1);
    expect(next.history.future).toEqual([]);
  });

  it('folds commits without history into the last step', () => {
    const start = initial();
    let state = commit(start, { model: model('a') }, true);
    state = commit(state, { model: model('ab') }, false);
    state = commit(state, { model: model('abc') }, false);
    expect(state.history.past).toHaveLength(1);
    // The one stored step holds the state before 'a', so undo jumps from 'abc' straight to the
    // start.
    expect(reduce(state, { type: 'undo' }).model).toBe(start.model);
  });

  it('keeps the redo list across a cursor-only commit', () => {
    const undone = reduce(commit(initial(), { model: model('x', 'y') }), { type: 'undo' });
    const moved = commit(undone, { selection: { kind: 'paragraph', nodeIndex: 1 } });
    expect(moved).not.toBe(undone);
    // Identity, not equality: a commit without a model change keeps the history record untouched.
    expect(moved.history).toBe(undone.history);
    expect(reduce(moved, { type: 'redo' }).model.nodes).toHaveLength(2);
  });

  it('empties the redo list but keeps past for a model commit without history', () => {
    const two = commit(commit(initial(), { model: model('a') }), { model: model('b') });
    const undone = reduce(two, { type: 'undo' });
    const next = commit(undone, { model: model('c') }, false);
    expect(next.history.future).toEqual([]);
    expect(next.history.past).toBe(undone.history.past);
  });

  it('keeps 100 entries and drops the oldest on the 101st commit', () => {
    const start = initial();
    let state = start;
    for (let index = 0; index < 101; index += 1)
      state = commit(state, { model: model(`${index}`) });
    // 101 commits store the start and models '0' to '99'; the start is dropped to keep 100, and
    // '100' is the current one.
    expect(state.history.past).toHaveLength(100);
    expect(state.history.past[0]!.model).not.toBe(start.model);
    for (let index = 0; index < 100; index += 1) state = reduce(state, { type: 'undo' });
    expect(state.history.future).toHaveLength(EDITOR_HISTORY_LIMIT);
    // The 100 undos have ended at model '0', the oldest kept, so a further undo finds no step.
    expect(reduce(state, { type: 'undo' })).toBe(state);
    expect(state.model).not.toBe(start.model);
  });

  it('restores the cursor from before the undone commit, and redo the one at the undo', () => {
    let state = commit(initial(), { activeTextRange: caret(0, 1) });
    state = commit(state, { model: model('one!', 'two'), activeTextRange: caret(0, 4) });
    // A cursor-only commit stores no step, but the undo puts this cursor on the redo list, where
    // the redo finds it.
    state = commit(state, { activeTextRange: caret(1, 2) });
    const undone = reduce(state, { type: 'undo' });
    expect(undone.activeTextRange).toEqual(caret(0, 1));
    const moved = commit(undone, { activeTextRange: caret(1, 0) });
    const redone = reduce(moved, { type: 'redo' });
    expect(redone.activeTextRange).toEqual(caret(1, 2));
    // The redo saved caret (1, 0) in `past`, and the first undo brings it back. The second finds
    // `past` empty, as the opening caret commit stored nothing, and returns the same state.
    expect(reduce(reduce(redone, { type: 'undo' }), { type: 'undo' }).activeTextRange).toEqual(
      caret(1, 0),
    );
  });

  it('normalises the restored cursor against the restored model', () => {
    let state = commit(initial(model('a', 'b', 'c')), { activeTextRange: caret(2, 1) });
    // The new model has one paragraph, so a caret on paragraph 2 is moved to paragraph 0.
    state = commit(state, { model: model('a') }, false);
    expect(state.activeTextRange).toEqual(caret(0, 1));
  });
});

describe('cursor and pending style', () => {
  it('clears the range for a present empty field', () => {
    const withRange = commit(initial(), { activeTextRange: caret(1, 2) });
    // The selection follows the range to its paragraph, and stays there once the range is cleared.
    expect(withRange.selection).toEqual({ kind: 'paragraph', nodeIndex: 1 });
    const cleared = commit(withRange, { activeTextRange: undefined });
    expect(cleared.activeTextRange).toBeUndefined();
    expect(cleared.selection).toEqual({ kind: 'paragraph', nodeIndex: 1 });
  });

  it('changes the pending style without history; an undo clears it', () => {
    const edited = commit(initial(), { model: model('x') });
    const styled = commit(edited, { pendingRunStyle: { bold: true } });
    expect(styled).not.toBe(edited);
    expect(styled.history).toBe(edited.history);
    expect(commit(styled, { pendingRunStyle: { bold: true } })).toBe(styled);
    expect(commit(styled, { model: model('y') }, false).pendingRunStyle).toEqual({ bold: true });
    expect(reduce(styled, { type: 'undo' }).pendingRunStyle).toBeUndefined();
  });

  it('treats an unknown action type as a commit and never changes its input', () => {
    const state = initial();
    const frozen = JSON.stringify(state);
    const next = reduce(state, {
      type: 'something-else',
      patch: { model: model('z') },
    } as unknown as Parameters<typeof reduce>[1]);
    expect(next.model.nodes).toHaveLength(1);
    expect(next.history.past).toHaveLength(1);
    expect(JSON.stringify(state)).toBe(frozen);
  });

  it('hands out copies of the cursor, never the caller’s records', () => {
    const range = caret(1, 1);
    const next = commit(initial(), { activeTextRange: range });
    // Changing the caller's record after the commit must not reach the state.
    range.start.offset = 3;
    expect(next.activeTextRange).toEqual(caret(1, 1));
  });
});
