/*
 * Drives createCopyTextShare against an in-memory share service and checks outcomes, feedback
 * texts, phases and request ids. The fake service answers from a queue and can hold one creation
 * back, which lets a test act while a share is still running. The controller helper records shown
 * messages in order, with "(hidden)" marking a hide, so the expected arrays read as a timeline.
 * Request ids count up from r1 and sleep resolves at once, so polling needs no real time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SharingProgressEvent, ShareOutcome } from '../../shared/ipc/sharing-contract';
import { createCopyTextShare, type ShareServiceApi } from './copy-text-share';
import type { ShareInput } from './share-task';

/**
 * Queued answers are used up one per create call; once the queue is empty, create answers with a
 * published share that has a link.
 */
function fakeApi(answers: ShareOutcome[] = []) {
  const listeners = new Set<(event: SharingProgressEvent) => void>();
  const created: string[] = [];
  let release: (() => void) | undefined;
  const api: ShareServiceApi & { hold(): void; created: string[] } = {
    created,
    // Replaces create with one that waits for release, then puts the original back before calling
    // it, so just one creation is held. A promise runs its executor at once, so release is set as
    // soon as hold returns.
    hold() {
      const gate = new Promise<void>((resolve) => (release = resolve));
      const original = api.create;
      api.create = async (input) => {
        await gate;
        api.create = original;
        return original(input);
      };
    },
    async create(input) {
      created.push(input.requestId);
      // The event goes out before create answers, so it reaches the controller only if it
      // subscribed before calling create.
      for (const listener of listeners)
        listener({ requestId: input.requestId, stage: 'uploading' });
      return (
        answers.shift() ?? {
          ok: true,
          share: { shareId: 'sh1', status: 'published', url: 'https://s.example/s/sh1' },
        }
      );
    },
    status: vi.fn(async () => ({
      ok: true as const,
      share: { shareId: 'sh1', status: 'published', url: 'https://s.example/s/sh1' },
    })),
    stopObserving: vi.fn(async () => undefined),
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { api, release: () => release?.() };
}

/**
 * The defaults save without effect and have version 'v1'; a test overrides just the part it is
 * about.
 */
const input = (over: Partial<ShareInput> = {}): ShareInput => ({
  path: '/w/report.md',
  fileName: 'report.md',
  language: 'zh-CN',
  feedback: 'global',
  surface: 'artifact_card',
  save: async () => undefined,
  fingerprint: async () => 'v1',
  ...over,
});

function controller(
  api: ShareServiceApi,
  writeText = vi.fn(async () => true),
  subject: 'file' | 'conversation' = 'file',
) {
  const shown: string[] = [];
  const onPublished = vi.fn();
  let id = 0;
  const share = createCopyTextShare({
    subject,
    api,
    writeText,
    feedback: { show: (message) => shown.push(message.text), hide: () => shown.push('(hidden)') },
    onPublished,
    newRequestId: () => `r${(id += 1)}`,
    sleep: async () => undefined,
  });
  // Shares start under u1, the account onPublished is expected to receive.
  share.setAccount('u1');
  return { share, shown, onPublished, writeText };
}

describe('the copy-text share', () => {
  it('uploads, copies the link and records the published share', async () => {
    const { api } = fakeApi();
    const { share, shown, onPublished, writeText } = controller(api);
    const phases: string[] = [];
    share.subscribe(() => phases.push(share.current()!.phase));
    expect(await share(input())).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://s.example/s/sh1');
    expect(shown).toEqual(['正在上传文件', '文件分享链接已复制']);
    // 'preparing' comes from the start of the run, 'uploading' from the fake's progress event and
    // 'published' from the answer.
    expect(phases).toEqual(['preparing', 'uploading', 'published']);
    expect(onPublished).toHaveBeenCalledWith(
      expect.objectContaining({ phase: 'published', version: 'v1' }),
      'u1',
    );
    expect(api.stopObserving).toHaveBeenCalledWith('r1');
  });

  it('gives an unchanged file its recorded link without uploading', async () => {
    const { api } = fakeApi();
    const { share } = controller(api);
    // The recorded version equals the fingerprint 'v1', so the link is given back. With 'v0' below
    // they differ and the file is uploaded.
    const reuse = { url: 'https://s.example/s/old', shareId: 'old', version: 'v1' };
    const result = await share.tasks.share(input({ reuse }));
    expect(result).toMatchObject({ kind: 'ready', task: { share: { url: reuse.url } } });
    expect(api.created).toEqual([]);
    await share.tasks.share(input({ reuse: { ...reuse, version: 'v0' } }));
    // The id is still r1 because a reused link returns before a request id is made.
    expect(api.created).toEqual(['r1']);
  });

  it.each([
    [
      'a failed save',
      input({ save: async () => Promise.reject(new Error('x')) }),
      'save_failed',
      '文件未能保存，请检查后重试',
    ],
    [
      'a fingerprint failure with its code',
      input({
        fingerprint: async () =>
          Promise.reject(Object.assign(new Error('c'), { code: 'conversation_running' })),
      }),
      'conversation_running',
      '请在任务运行结束后分享',
    ],
  ])('reports %s', async (_name, given, code, text) => {
    const { api } = fakeApi();
    const { share, shown } = controller(api);
    expect(await share.tasks.share(given)).toEqual({ kind: 'failed', code });
    // The same input runs twice: tasks.share gives the bare code without any message, and the
    // controller call adds the text checked next.
    expect(await share(given)).toBe('failed');
    expect(shown.at(-1)).toBe(text);
    expect(api.created).toEqual([]);
  });

  it('words a refused share and follows one still processing until it is published', async () => {
    const { api } = fakeApi([
      { ok: false, code: 'SHARE_TAKEN_DOWN' },
      { ok: true, share: { shareId: 'sh1', status: 'processing' } },
    ]);
    const { share, shown } = controller(api);
    expect(await share(input())).toBe('failed');
    expect(shown.at(-1)).toBe('分享已不可用');
    expect(await share(input())).toBe('copied');
    // The refused share used r1, so the second has r2. Its first answer is 'processing', and the
    // status read that follows reports it published.
    expect(api.status).toHaveBeenCalledWith('sh1', { requestId: 'r2' });
  });

  it('answers busy while a share runs and offers a failed copy again', async () => {
    const { api, release } = fakeApi();
    const writeText = vi.fn(async () => false);
    const { share, shown } = controller(api, writeText);
    api.hold();
    const first = share(input());
    // With creation held, no progress event has been sent yet, so the phase stays 'preparing'.
    await vi.waitFor(() => expect(share.current()?.phase).toBe('preparing'));
    expect(await share.tasks.share(input())).toEqual({ kind: 'busy' });
    expect(await share(input())).toBe('busy');
    expect(shown.at(-1)).toBe('正在分享文件，请稍候');
    release();
    expect(await first).toBe('clipboard_failed');
    expect(shown.at(-1)).toBe('链接已生成，复制失败，请重试');
    expect(share.current()?.copyFailed).toBe(true);
    // The clipboard works from here on, so the retry writes the same link without another upload
    // and clears the failed mark.
    writeText.mockResolvedValue(true);
    expect(await share.retryCopy('/w/report.md')).toBe('copied');
    expect(share.current()?.copyFailed).toBeUndefined();
  });

  it('keeps hidden feedback until it is shown again, and records nothing for another account', async () => {
    const { api, release } = fakeApi();
    const { share, shown, onPublished } = controller(api);
    api.hold();
    const running = share(input());
    share.hideFeedback();
    // The run noted u1 when it started, before this change, so its result no longer matches the
    // current account and is not recorded.
    share.setAccount('u2');
    release();
    await running;
    // The success message arrived while feedback was hidden: it was kept but not shown, and
    // showFeedback brings it out below.
    expect(shown).toEqual(['正在上传文件', '(hidden)']);
    share.showFeedback();
    expect(shown.at(-1)).toBe('文件分享链接已复制');
    expect(onPublished).not.toHaveBeenCalled();
  });

  // The second name equals the untitled name in Chinese, so the success text stays general instead
  // of quoting it.
  it.each([
    ['周报', '「周报」分享链接已复制'],
    ['任务', '会话分享链接已复制'],
  ])('words a copied conversation named %s', async (fileName, text) => {
    const { api } = fakeApi();
    const { share, shown } = controller(
      api,
      vi.fn(async () => true),
      'conversation',
    );
    expect(await share(input({ path: '/s/a.jsonl', fileName }))).toBe('copied');
    expect(shown).toEqual(['正在上传会话…', text]);
  });
});
