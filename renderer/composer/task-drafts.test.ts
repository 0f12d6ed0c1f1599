/*
 * Exercises the draft store through its public methods, with a fake composer standing in for the
 * editor. The fake keeps one snapshot, which the store captures and restores, and its typing
 * reports edits back. Each test builds its own store, so no state passes between them. The groups
 * cover submissions, late image saves, shared new-task pages and session pointers.
 */
import { describe, expect, it } from 'vitest';
import { textDraft, type ComposerDraftSnapshot } from './draft-snapshot';
import { createTaskDrafts, type DraftComposer, type TaskDrafts } from './task-drafts';

/** A composer that holds one snapshot, as the editor does, and types by reporting edits. */
function fakeComposer(drafts: TaskDrafts, onRestore?: (snapshot: ComposerDraftSnapshot) => void) {
  let shown: ComposerDraftSnapshot = textDraft('');
  const composer: DraftComposer & { type(text: string): void; shown(): string } = {
    captureDraft: () => shown,
    restoreDraft(snapshot) {
      shown = snapshot;
      onRestore?.(snapshot);
    },
    type(text) {
      // The snapshot changes before the edit is reported, so a later capture by the store returns
      // the same document that it was told about.
      shown = textDraft(shown.read() + text);
      drafts.edit(shown);
    },
    shown: () => shown.read(),
  };
  // Attaching restores the active draft at once, so `onRestore` already runs here, before any
  // session is selected.
  drafts.attach(composer);
  return composer;
}

const image = (path: string) => ({ path, name: path, mimeType: 'image/png', size: 1 });

describe('task drafts: submissions', () => {
  it('keeps what was typed after the capture when the message is taken', () => {
    const drafts = createTaskDrafts();
    const composer = fakeComposer(drafts);
    drafts.select('/s/a.jsonl');
    composer.type('hello');
    // The version is 1 here, after one edit. Typing again makes it 2, so clearing with 1 is
    // refused and the longer text stays.
    const submission = drafts.captureSubmission();
    composer.type(' more');
    expect(drafts.clearSubmitted('/s/a.jsonl', submission.version)).toBe(false);
    expect(composer.shown()).toBe('hello more');
    expect(drafts.text('/s/a.jsonl')).toBe('hello more');
  });

  it('restores a cleared submission only while nothing was typed since the clear', () => {
    // Typing and adding an image bring the version to 2, and the clear makes it 3, the one value
    // at which the restore goes ahead. A further keystroke makes it 4, and the restore leaves the
    // new text alone.
    for (const typedAfterClear of [false, true]) {
      const drafts = createTaskDrafts();
      const composer = fakeComposer(drafts);
      drafts.select('/s/a.jsonl');
      composer.type('message');
      drafts.updateImages('/s/a.jsonl', (list) => [...list, image('/i/1.png')]);
      const submission = drafts.captureSubmission();
      expect(drafts.clearSubmitted('/s/a.jsonl', submission.version)).toBe(true);
      expect(composer.shown()).toBe('');
      if (typedAfterClear) composer.type('x');
      drafts.restoreSubmitted('/s/a.jsonl', submission);
      expect(composer.shown()).toBe(typedAfterClear ? 'x' : 'message');
      expect(drafts.state.images.map((i) => i.path)).toEqual(typedAfterClear ? [] : ['/i/1.png']);
    }
  });

  it('does not count a restore’s own writes as an edit, so the clear still matches', () => {
    const drafts = createTaskDrafts();
    // The editor writes session references back into a text draft during the restore, and
    // reports that write as a document change.
    const composer = fakeComposer(drafts, (snapshot) => drafts.edit(snapshot));
    // Each switch below restores a draft and so reports an edit from inside the restore. Counted,
    // these would move the version past the captured 1 and the clear would return false.
    drafts.select('/s/a.jsonl');
    composer.type('hi');
    drafts.select('/s/b.jsonl');
    drafts.select('/s/a.jsonl');
    const submission = drafts.captureSubmission();
    drafts.select('/s/b.jsonl');
    drafts.select('/s/a.jsonl');
    expect(drafts.clearSubmitted('/s/a.jsonl', submission.version)).toBe(true);
  });
});

describe('task drafts: image saves attach to their owner or nowhere', () => {
  // Each case breaks a different tie: sending advances the draft's generation, deleting takes its
  // record out of the store, and a reset advances the generation of the whole store.
  const cases: [string, (drafts: TaskDrafts) => void][] = [
    [
      'sent',
      (drafts) => {
        const s = drafts.captureSubmission();
        drafts.clearSubmitted('/s/a.jsonl', s.version);
      },
    ],
    ['deleted', (drafts) => drafts.remove('/s/a.jsonl')],
    ['reset', (drafts) => drafts.reset()],
  ];
  it.each(cases)('after the draft was %s', (_name, change) => {
    const drafts = createTaskDrafts();
    // Typed before any session is selected, so the text belongs to the draft without a path and
    // the draft of `/s/a.jsonl` starts empty at version 0.
    fakeComposer(drafts).type('x');
    drafts.select('/s/a.jsonl');
    const attach = drafts.captureImageOwner();
    change(drafts);
    expect(attach([image('/i/1.png')])).toBe(false);
    // After a delete or reset this read creates a fresh record, so the empty list also shows that
    // nothing was carried over.
    expect(drafts.images('/s/a.jsonl')).toEqual([]);
  });

  it('to the draft that was active when the save began, after a switch', () => {
    const drafts = createTaskDrafts();
    fakeComposer(drafts);
    drafts.select('/s/a.jsonl');
    // The owner is bound now, not when the images arrive; the switch that follows must not
    // redirect them to the second session.
    const attach = drafts.captureImageOwner();
    drafts.select('/s/b.jsonl');
    expect(attach([image('/i/1.png')])).toBe(true);
    expect(drafts.images('/s/a.jsonl').map((i) => i.path)).toEqual(['/i/1.png']);
    expect(drafts.state.images).toEqual([]);
  });
});

describe('task drafts: new-task pages and session pointers', () => {
  it('shares one draft between new-task pages until a message of one is accepted', () => {
    const drafts = createTaskDrafts();
    const composer = fakeComposer(drafts);
    drafts.registerDraftPage('/s/new1.jsonl');
    drafts.registerDraftPage('/s/new2.jsonl');
    drafts.select('/s/new1.jsonl');
    composer.type('shared');
    const revision = drafts.state.revision;
    drafts.select('/s/new2.jsonl');
    // Both pages lead to the same record, so the second `select` changes only its path. An
    // unchanged revision shows that no other draft was activated.
    expect(drafts.state.revision).toBe(revision);
    expect(composer.shown()).toBe('shared');
    const submission = drafts.captureSubmission();
    // Acceptance takes the record out of the shared place and gives it to the second page, which
    // stops being a draft page. The first page then starts on a new, empty shared draft.
    expect(drafts.clearSubmitted('/s/new2.jsonl', submission.version)).toBe(true);
    expect(drafts.isDraftPage('/s/new2.jsonl')).toBe(false);
    drafts.select('/s/new1.jsonl');
    expect(composer.shown()).toBe('');
  });

  it('keeps one pointer per referenced session, after the other pointers, in text order', () => {
    const drafts = createTaskDrafts();
    drafts.select('/s/a.jsonl');
    drafts.updatePointers('/s/a.jsonl', [{ id: 'file:x', kind: 'file', label: 'x' }]);
    const one = { sessionPath: '/s/1.jsonl', title: 'One' };
    const two = { sessionPath: '/s/2.jsonl', title: 'Two' };
    drafts.replaceSessionPointers('/s/a.jsonl', [one, two, one]);
    const first = drafts.pointers('/s/a.jsonl');
    expect(first.map((p) => p.label)).toEqual(['x', 'One', 'Two']);
    drafts.replaceSessionPointers('/s/a.jsonl', [one, two]);
    // `toBe` checks for the same array, not an equal one: references that change nothing must not
    // replace the list, or the version would advance without an edit.
    expect(drafts.pointers('/s/a.jsonl')).toBe(first);
    drafts.replaceSessionPointers('/s/a.jsonl', [two, one]);
    expect(drafts.pointers('/s/a.jsonl').map((p) => p.label)).toEqual(['x', 'Two', 'One']);
  });
});
