/*
 * Runs createComposerAttachments against a real task-draft store and a fake host, so the checks
 * read which images ended up in which draft. setup selects the draft '/s/a.jsonl' and returns the
 * store together with the spies for messages and for the attached signal. savingApi stands in for
 * storage and can refuse files by name. The cases cover partial and total failure, duplicates,
 * unreadable drops, cancelled pastes and a session switch in mid-paste.
 */
import { describe, expect, it, vi } from 'vitest';
import { createComposerAttachments, type ComposerAttachmentsApi } from './composer-attachments';
import { createTaskDrafts } from './task-drafts';
import { composerTexts } from './texts';

/**
 * The current session is read from the same draft store, so drafts.select in a test moves the
 * draft and the session together.
 */
function setup(api: ComposerAttachmentsApi) {
  const drafts = createTaskDrafts();
  drafts.select('/s/a.jsonl');
  const notifyError = vi.fn();
  const imagesAttached = vi.fn();
  const attachments = createComposerAttachments({
    cwd: () => '/w',
    notifyError,
    statusError: (error) => (error instanceof Error ? error.message : String(error)),
    taskDrafts: drafts,
    currentSessionPath: () => drafts.state.path,
    appCopy: () => composerTexts('en').attachments,
    imagesAttached,
    api: () => api,
  });
  return { drafts, notifyError, attachments, imagesAttached };
}

/**
 * Counts across the whole file, so two saved images do not share a stored path even when their
 * names are equal.
 */
let stored = 0;
/**
 * A refusal rejects before the counter moves. The default refuses nothing.
 */
const savingApi = (fail: (name: string) => boolean = () => false): ComposerAttachmentsApi => ({
  savePastedImage: vi.fn(async ({ data, mimeType, name }) => {
    if (fail(name ?? '')) throw new Error(`refused ${name}`);
    stored += 1;
    return { path: `/store/${stored}.png`, name: name ?? 'x', mimeType, size: data.length };
  }),
});

/**
 * Four bytes are enough, since the code under test copies and encodes the data without decoding a
 * picture.
 */
const png = (name: string) =>
  new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
const images = (drafts: ReturnType<typeof createTaskDrafts>) =>
  drafts.images('/s/a.jsonl').map((image) => image.name);

describe('composer image attachments', () => {
  it('attaches the saved two of three and reports the partial failure with both counts', async () => {
    const { drafts, notifyError, attachments, imagesAttached } = setup(
      savingApi((name) => name === 'b.png'),
    );
    // The refused file is the middle one, which also shows that the saved images keep their order
    // around a gap.
    await attachments.handlePastedImages([png('a.png'), png('b.png'), png('c.png')]);
    expect(images(drafts)).toEqual(['a.png', 'c.png']);
    expect(imagesAttached).toHaveBeenCalledOnce();
    expect(notifyError).toHaveBeenCalledWith(
      composerTexts('en').attachments.partialImageFailures(2, 1),
    );
    expect(drafts.images('/s/a.jsonl')[0]?.dataUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('shows the first failure’s own text when nothing could be saved', async () => {
    const { drafts, notifyError, attachments, imagesAttached } = setup(savingApi(() => true));
    await attachments.handlePastedImages([png('a.png'), png('b.png')]);
    expect(images(drafts)).toEqual([]);
    expect(imagesAttached).not.toHaveBeenCalled();
    // Both saves fail, and the message is that of the first file in paste order.
    expect(notifyError).toHaveBeenCalledWith('refused a.png');
  });

  it('attaches one file pasted twice once, and two clipboard images without paths both', async () => {
    const api = {
      ...savingApi(),
      // A backslash path gives this file an identity to compare. The empty string means the host
      // knows no path, so such images are not compared at all.
      getPathForFile: async (file: File) => (file.name === 'same.png' ? 'C:\\d\\same.png' : ''),
    };
    const { drafts, attachments } = setup(api);
    await attachments.handlePastedImages([png('same.png')]);
    // Both files are dropped here, because the path is already attached from the paste before.
    await attachments.handlePastedImages([png('same.png'), png('same.png')]);
    expect(images(drafts)).toEqual(['same.png']);
    expect(drafts.images('/s/a.jsonl')[0]?.sourcePath).toBe('C:/d/same.png');
    await attachments.handlePastedImages([png('clipboard-image.png'), png('clipboard-image.png')]);
    expect(images(drafts)).toEqual(['same.png', 'clipboard-image.png', 'clipboard-image.png']);
  });

  it('fails a dragged path that is not an image with the unsupported-image text', async () => {
    const api = {
      ...savingApi(),
      // The read comes back as text, so the .png ending of the name does not help.
      readWorkspaceFile: async () => ({ kind: 'text', content: 'hello' }),
    };
    const { notifyError, attachments } = setup(api);
    await attachments.handleDroppedImagePaths([
      { absolutePath: '/w/notes.png', reference: 'notes.png', kind: 'file' },
    ]);
    expect(notifyError).toHaveBeenCalledWith(
      composerTexts('en').attachments.unsupportedImageFile('notes.png'),
    );
  });

  it('drops the results of a batch whose paste was cancelled, without a message', async () => {
    const { drafts, notifyError, attachments } = setup(savingApi(() => false));
    // The validity callback answers false, so the batch ends at the attach step although the save
    // itself succeeded.
    await attachments.handlePastedImages([png('a.png')], () => false);
    expect(images(drafts)).toEqual([]);
    expect(notifyError).not.toHaveBeenCalled();
  });

  it('attaches to the draft of the paste when the session changes while the path is asked for', async () => {
    // Keeps the resolver of the path request, so the test decides when the host answers.
    let answer: (path: string) => void = () => undefined;
    const api = {
      ...savingApi(),
      getPathForFile: () => new Promise<string>((resolve) => (answer = resolve)),
    };
    const { drafts, attachments } = setup(api);
    // Left unawaited on purpose: the handler runs synchronously up to the path request, so the
    // owner is bound and answer is set before the session changes.
    const pasting = attachments.handlePastedImages([png('a.png')]);
    drafts.select('/s/b.jsonl');
    answer('/d/a.png');
    await pasting;
    expect(images(drafts)).toEqual(['a.png']);
    expect(drafts.images('/s/b.jsonl')).toEqual([]);
  });
});
