/*
 * Drives the hot-reload hook and the scroll restore with hand-fed inputs, so no disk, workspace
 * event or real timer decides a result. The hook's first render only records version 1 as its
 * baseline; a test then raises the version, re-renders so that the effect sees it, and flushes
 * promises inside act before it asserts. The order matters, since raising the version does not
 * itself cause a render. The scroll part replaces time and frames with a clock that moves only
 * when the test advances it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as liveness from '../../conversation/use-workspace-liveness';
import { UNKNOWN_ENTRY } from '../../conversation/workspace-liveness';
import type { WorkspacePreviewFile } from '../preview-files';
import { RELOAD_RETRY_WAITS_MS, useHotReloadedPreviewFile } from './hot-reload';
import { startScrollRestore, type RestoreClock } from './scroll-restore';

afterEach(() => vi.restoreAllMocks());

/**
 * Each call gives a new object without a version, so two calls with the same content are equal in
 * value but not in identity. The tests use that to tell a kept file from a replaced one.
 */
const text = (content: string): WorkspacePreviewFile => ({
  kind: 'text',
  name: 'a.md',
  path: '/w/a.md',
  relativePath: 'a.md',
  language: 'markdown',
  content,
});

const binary = (bytes: number[]): WorkspacePreviewFile => ({
  kind: 'binary',
  name: 'a.pdf',
  path: '/w/a.pdf',
  relativePath: 'a.pdf',
  fileType: 'pdf',
  mimeType: 'application/pdf',
  size: bytes.length,
  data: new Uint8Array(bytes),
});

/** A PDF as the panel reads it: the address of its byte ranges at a version, and no bytes. */
const ranged = (version: string): WorkspacePreviewFile => ({
  ...(binary([]) as Extract<WorkspacePreviewFile, { kind: 'binary' }>),
  size: 3,
  byteRanges: { url: 'kz-file://w/a.pdf', version },
});

/** The liveness registry reports the version the test sets. */
function versionFeed() {
  // Read when the hook renders, not when the spy is set up, so a later change shows at the next
  // render.
  let version = 1;
  // The map is built from the paths asked for, so the hook finds its entry whatever file a test
  // shows.
  vi.spyOn(liveness, 'useWorkspaceLiveness').mockImplementation(
    (_cwd, paths) =>
      new Map(paths.map((path) => [path, { ...UNKNOWN_ENTRY, version }])) as unknown as ReturnType<
        typeof liveness.useWorkspaceLiveness
      >,
  );
  return (next: number) => {
    version = next;
  };
}

describe('hot reload of the shown file', () => {
  // Attempts 0 and 1 fail and wait 150 and 400 ms; attempt 2 finds no third wait in the list, so
  // it ends the loop with the error text.
  it('three failing reads wait 150 and 400 ms, then show the error', async () => {
    const setVersion = versionFeed();
    const waits: number[] = [];
    const read = vi.fn(async () => {
      throw new TypeError('gone');
    });
    // Made once, outside the render callback: the wait function is a dependency of the hook's
    // effect, and a new one at each render would cancel the reads under way. It records the pause
    // and returns at once.
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    const file = text('A');
    const { result, rerender } = renderHook(
      ({ dirty }) => useHotReloadedPreviewFile(file, 'A', dirty, '/w', true, read, wait),
      { initialProps: { dirty: false } },
    );
    setVersion(2);
    await act(async () => rerender({ dirty: false }));
    // Lets promise steps still queued after the re-render finish, with their state updates inside
    // act.
    await act(async () => undefined);
    expect(read).toHaveBeenCalledTimes(3);
    expect(waits).toEqual([...RELOAD_RETRY_WAITS_MS]);
    expect(result.current.reloadError).toBe('TypeError: gone');
  });

  it('a file deleted meanwhile is no read failure: one read, no error (the disk notice says it)', async () => {
    const setVersion = versionFeed();
    const read = vi.fn(async () => {
      throw new Error(
        "Error invoking remote method: Error: ENOENT: no such file or directory, stat '/w/a.md'",
      );
    });
    const file = text('A');
    const { result, rerender } = renderHook(() =>
      useHotReloadedPreviewFile(file, 'A', false, '/w', true, read, async () => undefined),
    );
    setVersion(2);
    await act(async () => rerender());
    await act(async () => undefined);
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current.reloadError).toBe('');
  });

  it('a change during unsaved edits reads nothing; once clean the newest version is read', async () => {
    const setVersion = versionFeed();
    const read = vi.fn(async () => text('B'));
    // Held in one constant because the reloaded copy is shown only while the hook is given the
    // same file object and draft it was made from; a new object at each render would drop the
    // copy.
    const file = text('A');
    const { result, rerender } = renderHook(
      ({ dirty, draft }) => useHotReloadedPreviewFile(file, draft, dirty, '/w', true, read),
      { initialProps: { dirty: false, draft: 'A' } },
    );
    setVersion(2);
    await act(async () => rerender({ dirty: true, draft: 'A typed' }));
    expect(read).not.toHaveBeenCalled();
    // The dirty render returned before marking version 2 as applied, so the baseline is still 1.
    // The clean render compares 3 with 1 and reads once, not once for each missed version.
    setVersion(3);
    await act(async () => rerender({ dirty: false, draft: 'A' }));
    await act(async () => undefined);
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current.file).toMatchObject({ content: 'B' });
    expect(result.current.draft).toBe('B');
  });

  it("hands the file read again, with its version, to the owner's tab", async () => {
    const setVersion = versionFeed();
    const reread = { ...text('B'), version: 'v2' } as WorkspacePreviewFile;
    const read = vi.fn(async () => reread);
    const onReloaded = vi.fn();
    const file = text('A');
    const { rerender } = renderHook(() =>
      useHotReloadedPreviewFile(file, 'A', false, '/w', true, read, undefined, onReloaded),
    );
    setVersion(2);
    await act(async () => rerender());
    await act(async () => undefined);
    expect(onReloaded).toHaveBeenCalledWith(reread);
  });

  it('a re-render while a read is under way still shows the change', async () => {
    const setVersion = versionFeed();
    // Holds the resolvers so that both reads stay open until the test answers them together.
    const pending: ((file: WorkspacePreviewFile) => void)[] = [];
    const read = vi.fn(() => new Promise<WorkspacePreviewFile>((resolve) => pending.push(resolve)));
    const file = text('A');
    // A new wait function each render, as a caller passing none gets.
    const { result, rerender } = renderHook(() =>
      useHotReloadedPreviewFile(file, 'A', false, '/w', true, read, async () => undefined),
    );
    setVersion(2);
    await act(async () => rerender());
    expect(read).toHaveBeenCalledTimes(1);
    // The new wait function reruns the effect: its cleanup cancels the first read and puts the
    // applied version back from 2 to 1, so the next run sees a change again and starts a second
    // read.
    await act(async () => rerender());
    await act(async () => pending.forEach((resolve) => resolve(text('B'))));
    // The first answer is dropped as cancelled and the second is shown. Showing it renders once
    // more with another new wait function, but a settled read keeps version 2, so no third read
    // follows.
    expect(read).toHaveBeenCalledTimes(2);
    expect(result.current.file).toMatchObject({ content: 'B' });
  });

  // An event on the workspace folder counts as a change of every file under it; a read that
  // brings back the file as shown must not replace it, or the panel's views start over.
  it.each([
    ['a text file', text('A'), () => text('A')],
    ['a binary file', binary([1, 2, 3]), () => binary([1, 2, 3])],
    ['a PDF read in ranges', ranged('"3-1-7"'), () => ranged('"3-1-7"')],
  ])('keeps %s as shown when the read brings back the same file', async (_name, file, again) => {
    const setVersion = versionFeed();
    const read = vi.fn(async () => again());
    const onReloaded = vi.fn();
    const { result, rerender } = renderHook(() =>
      useHotReloadedPreviewFile(file, 'A', false, '/w', true, read, undefined, onReloaded),
    );
    setVersion(2);
    await act(async () => rerender());
    await act(async () => undefined);
    expect(read).toHaveBeenCalledTimes(1);
    // Identity, not equality: an equal copy would pass a value check and still make the views
    // start over.
    expect(result.current.file).toBe(file);
    expect(onReloaded).not.toHaveBeenCalled();
  });

  it.each([
    ['other text', { ...text('B') }],
    ['another version', { ...text('A'), version: 'v2' }],
    ['other bytes', binary([1, 2, 4])],
    // Two PDFs read in ranges hold no bytes to compare: their versions differ.
    ['another version of a PDF read in ranges', ranged('"3-2-7"')],
  ])('takes the file read again when it holds %s', async (_name, reread) => {
    const setVersion = versionFeed();
    // The shown file has the same kind and form as the one read again, so only the named
    // difference can cause the replacement, such as the last byte 3 against 4.
    const shown =
      reread.kind !== 'binary'
        ? text('A')
        : reread.byteRanges
          ? ranged('"3-1-7"')
          : binary([1, 2, 3]);
    const read = vi.fn(async () => reread as WorkspacePreviewFile);
    const { result, rerender } = renderHook(() =>
      useHotReloadedPreviewFile(shown, 'A', false, '/w', true, read),
    );
    setVersion(2);
    await act(async () => rerender());
    await act(async () => undefined);
    expect(result.current.file).toBe(reread);
  });
});

function fakeClock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const frames: (() => void)[] = [];
  const clock: RestoreClock = {
    now: () => now,
    frame(run) {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
    later(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  };
  // Time moves first, then waiting frames run, then due timers. Both lists are fixed before their
  // callbacks run, so a frame or timer requested by a callback waits for the next advance and a
  // self-repeating frame cannot loop forever.
  const advance = (ms: number) => {
    now += ms;
    for (const frame of frames.splice(0)) frame();
    for (const timer of timers.filter((entry) => entry.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  return { clock, advance };
}

describe('scroll memory', () => {
  it('gives a file shown again its offsets back while its viewer grows; the user stops it', () => {
    const { clock, advance } = fakeClock();
    const element = document.createElement('div');
    const memory = new Map([['a::text', { top: 500, left: 0 }]]);
    // The viewer is short at first: the browser clamps what it cannot scroll to yet.
    let height = 100;
    // Shadows the element's own scrollTop. The limit applies at the moment of writing: 500 written
    // at height 100 is stored as 100, and raising the height later does not move it.
    Object.defineProperty(element, 'scrollTop', {
      get: () => (element as unknown as { _top: number })._top ?? 0,
      set: (value: number) => {
        (element as unknown as { _top: number })._top = Math.min(value, height);
      },
    });
    const pass = startScrollRestore([{ element, key: 'a::text' }], memory, { current: 0 }, clock);
    expect(element.scrollTop).toBe(100);
    height = 1000;
    // Nothing but the restore pass writes here, so reaching 500 proves that it tried again after
    // the height grew.
    advance(700);
    expect(element.scrollTop).toBe(500);
    element.dispatchEvent(new Event('pointerdown'));
    // 800 is below the height of 1000, so the clamp leaves it alone and a later 500 could only
    // come from the pass.
    element.scrollTop = 800;
    element.dispatchEvent(new Event('scroll'));
    advance(700);
    expect(element.scrollTop).toBe(800);
    pass.stop();
    expect(memory.get('a::text')).toMatchObject({ top: 800 });
  });
});
