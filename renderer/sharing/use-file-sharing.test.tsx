/*
 * Runs useFileSharing against a mocked sharing bridge, clipboard and preview, with the real
 * storage of the test environment for the share records. A share publishes at once here, so the
 * tests look at what remains: the record, the copied link, the chosen input or the QR request.
 * Storage is cleared before each test, because a leftover record would be reused and hide a
 * missing upload.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MATERIAL_SHARES_KEY } from './material-shares';
import { useFileSharing, type FileSharingPreview } from './use-file-sharing';

const published = (url: string) => ({
  ok: true as const,
  share: { shareId: 'sh1', status: 'published', url },
});

let api: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  localStorage.clear();
  api = {
    create: vi.fn(async () => published('https://s.example/s/sh1')),
    status: vi.fn(),
    stopObserving: vi.fn(async () => undefined),
    onProgress: vi.fn(() => () => undefined),
    fingerprint: vi.fn(async () => 'abc'),
  };
  (window as unknown as { api: unknown }).api = { sharing: api };
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async () => undefined) },
  });
});

afterEach(() => {
  cleanup();
  delete (window as unknown as { api?: unknown }).api;
});

/**
 * Mounts the hook with a fixed account. With `previewed` set, the preview reports that path as its
 * open draft.md; without it, captureShare finds nothing and each path gets a card input.
 */
function setup(accountId: string | null, previewed?: string) {
  const preview: FileSharingPreview = {
    captureShare: () =>
      previewed
        ? { path: previewed, fileName: 'draft.md', save: vi.fn(async () => undefined) }
        : undefined,
    waitForWrites: vi.fn(async () => undefined),
    showShareRequest: vi.fn(),
  };
  const showChatShareQr = vi.fn();
  const hook = renderHook(() =>
    useFileSharing({ accountId, language: 'en', preview, showChatShareQr }),
  );
  return { hook, preview, showChatShareQr };
}

describe('the App file sharing', () => {
  it('records a published share and offers its link again for the unchanged file', async () => {
    const { hook } = setup('u1');
    await act(() => hook.result.current.copyShareLink('/w/report.md'));
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('https://s.example/s/sh1');
    const records = JSON.parse(localStorage.getItem(MATERIAL_SHARES_KEY)!) as unknown[];
    // The bridge fingerprint 'abc' is stored as 'sha256:abc', the version that later decides
    // whether the file is unchanged.
    expect(records).toEqual([
      expect.objectContaining({ accountId: 'u1', path: '/w/report.md', version: 'sha256:abc' }),
    ]);
    expect(hook.result.current.sharingTask?.phase).toBe('published');
    // The fingerprint is still 'abc', so the recorded link is reused and create stays at one call.
    await act(() => hook.result.current.copyShareLink('/w/report.md'));
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  it('takes the previewed file input for the same path, and a card input otherwise', () => {
    const { hook, preview } = setup('u1', '/w/draft.md');
    // The preview's own input is taken for its path, but the surface changes from preview to
    // artifact_card because the request came by path.
    expect(hook.result.current.shareInputForPath('/w/draft.md')).toMatchObject({
      fileName: 'draft.md',
      surface: 'artifact_card',
    });
    const card = hook.result.current.shareInputForPath('/w/other.md', 'dialog')!;
    expect(card).toMatchObject({ fileName: 'other.md', feedback: 'dialog' });
    // Saving a card input means waiting for the preview's pending writes of that very path.
    void card.save();
    expect(preview.waitForWrites).toHaveBeenCalledWith('/w/other.md');
    // A file type that cannot be shared gives no input at all, so callers must handle undefined.
    expect(hook.result.current.shareInputForPath('/w/setup.exe')).toBeUndefined();
  });

  it('opens a QR request over the chat only for a signed-in user', async () => {
    const signedOut = setup(null);
    signedOut.hook.result.current.generateShareQr('/w/report.md');
    expect(signedOut.showChatShareQr).not.toHaveBeenCalled();
    const signedIn = setup('u1');
    signedIn.hook.result.current.generateShareQr('/w/report.md');
    // The request carries its result promise from the start: the share is already under way when
    // the dialog gets it.
    const request = signedIn.showChatShareQr.mock.calls[0]![0];
    expect(request).toMatchObject({ path: '/w/report.md', fileName: 'report.md', accountId: 'u1' });
    await expect(request.result).resolves.toMatchObject({ kind: 'ready' });
  });
});
