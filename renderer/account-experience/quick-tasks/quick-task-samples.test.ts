import { describe, expect, it, vi } from 'vitest';
import type { DownloadedQuickTaskAttachment } from '../../../shared/ipc/quick-tasks-contract';
import type { DraftImage, DraftPointer } from '../../composer/draft-types';
import { readArrayBufferAsDataUrl, settleImageAttachmentSaves } from './image-helpers';
import type { QuickTask } from './parse';
import { createQuickTaskSamples, type QuickTaskSamplesDeps } from './quick-task-samples';

/**
 * A download held open: what was asked for, and the two ways to settle its promise.
 */
interface Pending {
  request: Parameters<QuickTaskSamplesDeps['downloadAttachment']>[0];
  resolve(value: DownloadedQuickTaskAttachment): void;
  reject(error: Error): void;
}

function setup(options: { composer?: boolean } = {}) {
  // Kept mutable and read through callbacks, so a test can move to another session after the
  // samples were created.
  const place = { cwd: '/w', session: '/w/s1.jsonl' as string | null };
  let draft = '';
  let images: DraftImage[] = [];
  let pointers: DraftPointer[] = [];
  const downloads: Pending[] = [];
  const status: string[] = [];
  const sent: Array<[string, unknown]> = [];
  const drafts = {
    write: vi.fn((_path: string | null, text: string) => void (draft = text)),
    expectPrepared: vi.fn(),
    removeAutomaticImages: vi.fn((paths: ReadonlySet<string>) => {
      // Replaces the array instead of changing it, so a list a test has already read stays as it
      // was.
      images = images.filter((image) => !paths.has(image.path));
    }),
  };
  const deps: QuickTaskSamplesDeps = {
    drafts: () => drafts,
    cwd: () => place.cwd,
    currentSessionPath: () => place.session,
    composer: () =>
      options.composer === false
        ? null
        : { getSerialized: () => draft, focus: () => undefined, clear: () => void (draft = '') },
    setStatusOnCurrent: (text) => status.push(text),
    setPastedImages: (update) => void (images = update(images)),
    statusError: (error) => (error instanceof Error ? error.message : String(error)),
    addPointer: (input) => {
      // An input without an id gets one from its target path, so adding the same path twice yields
      // the same id. The second call reports added as false and leaves the list at one pointer.
      const item = { ...input, id: input.id || `p:${input.targetPath}` };
      const added = !pointers.some((pointer) => pointer.id === item.id);
      if (added) pointers = [...pointers, item];
      return { item, added };
    },
    removePointer: (id) => void (pointers = pointers.filter((pointer) => pointer.id !== id)),
    startMessageComposeCycle: vi.fn(),
    handleSend: (text, attribution) => void sent.push([text, attribution]),
    clearComposerDraftForSession: () => void (draft = ''),
    // Answers nothing by itself; the request waits in the list until the test calls its resolve or
    // reject.
    downloadAttachment: (request) =>
      new Promise((resolve, reject) => downloads.push({ request, resolve, reject })),
    // Returns the same three bytes whatever the path, which is where the image size of 3 expected
    // below comes from.
    readWorkspaceFile: async (_cwd, path) => ({
      kind: 'binary',
      mimeType: 'image/png',
      data: new Uint8Array([1, 2, 3]),
      path,
    }),
  };
  const samples = createQuickTaskSamples(deps);
  // Gives the samples their starting place before the first pick, so that a later follow with
  // other values counts as a change.
  samples.follow(place.cwd, place.session);
  return {
    samples,
    place,
    downloads,
    status,
    sent,
    drafts,
    // These are functions because the variables are reassigned; plain properties would keep the
    // empty starting values.
    draft: () => draft,
    images: () => images,
    pointers: () => pointers,
  };
}

const task = (overrides: Partial<QuickTask> = {}): QuickTask => ({
  id: 'report',
  title: 'Report',
  prompt: 'Write the report',
  action: 'fill_composer',
  ...overrides,
});
/**
 * One document and one picture, so a single pick exercises both ways of attaching.
 */
const withSamples = task({
  attachments: [
    { kind: 'file', name: 'brief.docx', version: '1' },
    { kind: 'file', name: 'chart.png', version: '2' },
  ],
});
const file = (name: string, path = `/w/.kestrova/quick-task-attachments/x/${name}`) =>
  ({ kind: 'file', name, path, version: '1' }) as const;
/**
 * A zero timeout lets the promise callbacks already queued run first. It serves where the expected
 * outcome is that nothing happens, which leaves no condition to wait for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('picking a quick task', () => {
  it('sends a "send_prompt" task without attachments at once and leaves the draft alone', async () => {
    const s = setup();
    s.samples.handlePickQuickTask(withSamples);
    // Settles one download and leaves the other pending, so the next pick meets both an attached
    // pointer and a loading entry.
    s.downloads[0]!.resolve(file('brief.docx'));
    await vi.waitFor(() => expect(s.pointers()).toHaveLength(1));
    const before = { draft: s.draft(), state: s.samples.store.getState() };
    s.samples.handlePickQuickTask(task({ id: 'now', prompt: 'Go', action: 'send_prompt' }));
    // The prompt goes out with its own attribution, while the attribution of the earlier prepared
    // task stays in the store, as checked below.
    expect(s.sent).toEqual([
      ['Go', { quickTaskId: 'now', originalPrompt: 'Go', forceUnmodified: true }],
    ]);
    expect(s.draft()).toBe(before.draft);
    expect(s.samples.store.getState().preparedQuickTask).toEqual(before.state.preparedQuickTask);
    expect(s.samples.attribution()).toEqual(before.state.attribution);
    // The earlier pick's automatic pointer is gone, and so are its loading entries.
    expect(s.pointers()).toEqual([]);
    expect(s.samples.isBlocked()).toBe(false);
  });

  it('prepares a "send_prompt" task with attachments and sends nothing', () => {
    const s = setup();
    // Having attachments outweighs the action: the task is put in the draft, since its files are
    // still being downloaded.
    s.samples.handlePickQuickTask({ ...withSamples, action: 'send_prompt' });
    expect(s.sent).toEqual([]);
    expect(s.draft()).toBe('Write the report');
    expect(s.samples.store.getState().preparedQuickTask).toEqual({
      id: 'report',
      title: 'Report',
      prompt: 'Write the report',
    });
    expect(s.samples.attribution()).toEqual({
      quickTaskId: 'report',
      originalPrompt: 'Write the report',
    });
    expect(s.drafts.expectPrepared).toHaveBeenLastCalledWith('Write the report');
    // Neither download has been settled, so both entries are still loading.
    expect(s.samples.isBlocked()).toBe(true);
  });

  it('asks for the first attachment without an index and the next with theirs', () => {
    const s = setup();
    s.samples.handlePickQuickTask(withSamples);
    // toEqual ignores keys that are undefined, so the first request may either lack the index or
    // carry it as undefined.
    expect(s.downloads.map((download) => download.request)).toEqual([
      { optionId: 'report', attachmentIdentity: { name: 'brief.docx', version: '1' } },
      {
        optionId: 'report',
        attachmentIdentity: { name: 'chart.png', version: '2' },
        attachmentIndex: 1,
      },
    ]);
  });

  it('takes the prompt itself as the original prompt without a composer', () => {
    // Without a composer there is no serialized draft to read back, so the original prompt has to
    // come from the task.
    const s = setup({ composer: false });
    s.samples.handlePickQuickTask(task());
    expect(s.samples.attribution()?.originalPrompt).toBe('Write the report');
  });
});

describe('the downloads of a pick', () => {
  it('attaches a document as a pointer and an image as an image, replacing one of its path', async () => {
    const s = setup();
    s.samples.handlePickQuickTask(withSamples);
    s.downloads[0]!.resolve(file('brief.docx'));
    // A path of its own lets the checks below name the image, and lets the second pick deliver the
    // same path again.
    s.downloads[1]!.resolve(file('chart.png', '/w/chart.png'));
    // The block lifts after both entries are done, so one wait covers the pointer and the image.
    await vi.waitFor(() => expect(s.samples.isBlocked()).toBe(false));
    expect(s.pointers()).toMatchObject([
      {
        kind: 'file',
        label: 'brief.docx',
        source: 'quick-task-attachment',
        metadata: { quickTaskOptionId: 'report', quickTaskAttachmentVersion: '1' },
      },
    ]);
    expect(s.images()).toMatchObject([{ path: '/w/chart.png', mimeType: 'image/png', size: 3 }]);
    expect(String(s.images()[0]?.dataUrl)).toMatch(/^data:image\/png;base64,/);
    expect([...s.samples.automaticImagePaths()]).toEqual(['/w/chart.png']);
    // The same pick again: the earlier automatic image leaves and the new one takes its place.
    s.samples.handlePickQuickTask(withSamples);
    // Checked before any new download is settled: the old image leaves at the pick itself, not
    // when its replacement arrives.
    expect(s.images()).toEqual([]);
    // The list runs on across picks: the first took indexes 0 and 1, the second 2 and 3, so 3 is
    // the new picture.
    s.downloads[3]!.resolve(file('chart.png', '/w/chart.png'));
    await vi.waitFor(() => expect(s.images()).toHaveLength(1));
  });

  // The second pick has no attachments of its own, so an empty list is the right outcome in all
  // three cases.
  it.each([
    ['a second pick', (s: ReturnType<typeof setup>) => s.samples.handlePickQuickTask(task())],
    ['a clear', (s: ReturnType<typeof setup>) => s.samples.handleClearPreparedQuickTask()],
    [
      'a session switch',
      (s: ReturnType<typeof setup>) => {
        // The place is changed before follow, so the callbacks and the arguments name the same
        // session.
        s.place.session = '/w/s2.jsonl';
        s.samples.follow(s.place.cwd, s.place.session);
      },
    ],
  ])('drops the results and failures of downloads after %s', async (_case, change) => {
    const s = setup();
    s.samples.handlePickQuickTask(withSamples);
    change(s);
    // A late success and a late failure are both tried, since one could add a pointer and the
    // other could overwrite the status.
    s.downloads[0]!.resolve(file('brief.docx'));
    s.downloads[1]!.reject(new Error('broken'));
    await settled();
    expect(s.pointers()).toEqual([]);
    expect(s.status).not.toContain('broken');
    expect(s.samples.store.getState().attachments).toEqual([]);
  });

  it('keeps a failed entry blocking until it is retried with success or removed', async () => {
    const s = setup();
    s.samples.handlePickQuickTask(withSamples);
    s.downloads[0]!.reject(new Error('当前没有可用的工作空间目录'));
    await vi.waitFor(() =>
      expect(s.samples.store.getState().attachments[0]).toMatchObject({
        status: 'failed',
        reason: '当前没有可用的工作空间目录',
      }),
    );
    expect(s.status.at(-1)).toBe('当前没有可用的工作空间目录');
    s.samples.handleRetryQuickTaskAttachment(0);
    // The old reason stays on the entry while the retry is loading, so status is what tells a
    // running entry from a failed one.
    expect(s.samples.store.getState().attachments[0]).toMatchObject({
      status: 'loading',
      reason: '当前没有可用的工作空间目录',
    });
    // The retry leaves the other download of the pick running; both still attach.
    s.downloads[1]!.resolve(file('chart.png'));
    // The retry made a third request, hence index 2 for the document that was first asked for at
    // index 0.
    s.downloads[2]!.resolve(file('brief.docx'));
    await vi.waitFor(() => expect(s.samples.isBlocked()).toBe(false));
    expect(s.pointers()).toHaveLength(1);
    expect(s.images()).toHaveLength(1);

    s.samples.handlePickQuickTask(withSamples);
    // Three requests came before this pick, two from the first pick and one from the retry, so its
    // own are 3 and 4.
    s.downloads[3]!.reject(new Error('gone'));
    s.downloads[4]!.resolve(file('chart.png'));
    // The entry that succeeded leaves the list and the failed one stays, still blocking, until it
    // is removed by its index.
    await vi.waitFor(() => expect(s.samples.store.getState().attachments).toHaveLength(1));
    expect(s.samples.isBlocked()).toBe(true);
    s.samples.handleRemoveFailedQuickTaskAttachment(0);
    expect(s.samples.isBlocked()).toBe(false);
  });

  it('attaches a picture that gives no image data as a pointer', async () => {
    const s = setup();
    s.samples.handlePickQuickTask(
      task({ attachments: [{ kind: 'file', name: 'a.png', version: '1' }] }),
    );
    // The name ends in .png but the answer is of kind folder, so the attachment falls back to a
    // pointer.
    s.downloads[0]!.resolve({ ...file('a.png'), kind: 'folder' });
    await vi.waitFor(() => expect(s.pointers()).toHaveLength(1));
    expect(s.images()).toEqual([]);
  });

  it('resets on a change of workspace, with the attribution and the prepared task', () => {
    const s = setup();
    s.samples.handlePickQuickTask(withSamples);
    // The session path is kept the same, so the reset can be put down to the workspace alone.
    s.samples.follow('/other', s.place.session);
    expect(s.samples.store.getState()).toEqual({
      preparedQuickTask: null,
      attachments: [],
      attribution: null,
    });
    expect(s.drafts.expectPrepared).toHaveBeenLastCalledWith(null);
  });
});

describe('the image helpers', () => {
  it('reads bytes as a data URL of their type', async () => {
    // Two bytes fill part of one base64 group, which gives four characters with one = as padding.
    expect(await readArrayBufferAsDataUrl(new Uint8Array([104, 105]), 'text/plain')).toBe(
      'data:text/plain;base64,aGk=',
    );
  });

  it('settles every save, failures apart, in item order', async () => {
    expect(await settleImageAttachmentSaves([], async () => 1)).toEqual({
      saved: [],
      failures: [],
    });
    const error = new Error('full');
    const result = await settleImageAttachmentSaves(['a', 'b', 'c'], async (item) => {
      // Thrown inside an async function, so it becomes a rejected promise. The save of c still
      // goes ahead, and its result follows that of a with no gap for b.
      if (item === 'b') throw error;
      return item.toUpperCase();
    });
    expect(result).toEqual({ saved: ['A', 'C'], failures: [{ item: 'b', reason: error }] });
  });
});
