import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComposerSearchTrigger } from './composer-handle';
import { useComposerCompletion, type CompletionApi } from './use-composer-completion';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const at = (query: string, position = 0, kind: ComposerSearchTrigger['kind'] = 'file') => ({
  kind,
  query,
  position,
  blockStart: 0,
});

function setup(api: CompletionApi = {}) {
  const onSend = vi.fn();
  const renders = { count: 0 };
  const hook = renderHook(() => {
    renders.count += 1;
    return useComposerCompletion({
      cwd: '/w',
      taskPath: '/s/current.jsonl',
      skillCatalog: { commands: [{ name: 'skill:pdf', description: 'PDF', source: 'skill' }] },
      displayLanguage: 'en',
      composerRef: { current: null },
      api: () => api,
      onSend,
    });
  });
  const key = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
    let handled = false;
    act(() => {
      handled = hook.result.current.onKeyDown(event);
    });
    return { handled, prevented: event.defaultPrevented };
  };
  const trigger = (value: ComposerSearchTrigger | null) =>
    act(() => hook.result.current.onSearchTriggerChange(value));
  return { hook, onSend, key, trigger, renders };
}

function deferredFiles() {
  const calls: { query: string; resolve: (paths: string[]) => void }[] = [];
  const listFiles = vi.fn(
    (query: string) => new Promise<unknown>((resolve) => calls.push({ query, resolve })),
  );
  return { calls, listFiles };
}

describe('file completion', () => {
  it('typing "@" and two letters quickly makes one search for the last query, 80 ms after the last keystroke', async () => {
    const { calls, listFiles } = deferredFiles();
    const { hook, trigger } = setup({ listFiles });
    trigger(at(''));
    await act(() => vi.advanceTimersByTimeAsync(30));
    trigger(at('n'));
    await act(() => vi.advanceTimersByTimeAsync(30));
    trigger(at('no'));
    await act(() => vi.advanceTimersByTimeAsync(79));
    expect(listFiles).not.toHaveBeenCalled();
    expect(hook.result.current.fileSearchLoading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(listFiles).toHaveBeenCalledTimes(1);
    expect(listFiles).toHaveBeenCalledWith('no', '/w');
    await act(async () => calls[0]!.resolve(['notes.md']));
    expect(hook.result.current.fileSearchResults).toEqual(['notes.md']);
    expect(hook.result.current.fileSearchLoading).toBe(false);
  });

  it.each([
    ['counts the pause from the keystroke, the editor having taken 30 ms over it', 30, 50],
    ['runs the whole pause for a keystroke older than the pause', 500, 80],
  ])('%s', async (_case, typedAgo, pause) => {
    const { listFiles } = deferredFiles();
    const { trigger } = setup({ listFiles });
    trigger({ ...at('no'), typedAt: performance.now() - typedAgo });
    await act(() => vi.advanceTimersByTimeAsync(pause - 10));
    expect(listFiles).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(listFiles).toHaveBeenCalledTimes(1);
  });

  it('drops an answer for an older query that arrives after the newer one', async () => {
    const { calls, listFiles } = deferredFiles();
    const { hook, trigger } = setup({ listFiles });
    trigger(at('n'));
    await act(() => vi.advanceTimersByTimeAsync(80));
    trigger(at('no'));
    await act(() => vi.advanceTimersByTimeAsync(80));
    await act(async () => calls[1]!.resolve(['notes.md']));
    await act(async () => calls[0]!.resolve(['new.md', 'notes.md']));
    expect(hook.result.current.fileSearchResults).toEqual(['notes.md']);
  });

  it('Escape dismisses; typing on after that "@" keeps it closed; a new "@" elsewhere reopens', async () => {
    const listFiles = vi.fn(async () => ['a.md']);
    const { hook, key, trigger } = setup({ listFiles });
    trigger(at('a', 4));
    await act(() => vi.advanceTimersByTimeAsync(80));
    expect(hook.result.current.fileSearchVisible).toBe(true);
    expect(key({ key: 'Escape' })).toEqual({ handled: true, prevented: true });
    expect(hook.result.current.fileSearchVisible).toBe(false);
    trigger(at('ab', 4));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(hook.result.current.fileSearchVisible).toBe(false);
    expect(listFiles).toHaveBeenCalledTimes(1);
    trigger(at('', 9));
    expect(hook.result.current.fileSearchVisible).toBe(true);
  });

  it('Enter on an open empty list closes it and sends; arrows and Tab are swallowed', async () => {
    const { hook, key, trigger, onSend } = setup({ listFiles: async () => [] });
    trigger(at('zz'));
    await act(() => vi.advanceTimersByTimeAsync(80));
    for (const name of ['ArrowDown', 'ArrowUp', 'Tab']) {
      expect(key({ key: name })).toEqual({ handled: true, prevented: true });
    }
    expect(onSend).not.toHaveBeenCalled();
    expect(key({ key: 'Enter' })).toEqual({ handled: true, prevented: true });
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(hook.result.current.fileSearchVisible).toBe(false);
  });

  it('a failed search shows the list with its error; retry asks again', async () => {
    const listFiles = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValue(['a.md']);
    const { hook, trigger } = setup({ listFiles });
    trigger(at('a'));
    await act(() => vi.advanceTimersByTimeAsync(80));
    expect(hook.result.current.fileSearchError).toBe(true);
    act(() => hook.result.current.onRetryFileSearch());
    await act(() => vi.advanceTimersByTimeAsync(80));
    expect(hook.result.current.fileSearchResults).toEqual(['a.md']);
    expect(hook.result.current.fileSearchError).toBe(false);
  });
});

describe('keys that find no trigger', () => {
  // Every keystroke reports its trigger; the composer that holds the lists renders again for any
  // change of them, and with a long draft that render is part of every key's frame.
  it('leave the closed lists as they are, so that the composer does not render again', () => {
    const { trigger, renders } = setup();
    trigger(null);
    const before = renders.count;
    for (let i = 0; i < 5; i += 1) trigger(null);
    expect(renders.count).toBe(before);
    trigger(at('pd', 0, 'slash'));
    trigger(null);
    expect(renders.count).toBeGreaterThan(before);
  });
});

describe('keys that never send', () => {
  it.each([
    [{ key: 'Enter', shiftKey: true }],
    [{ key: 'Enter', keyCode: 229 }],
    [{ key: 'Enter', isComposing: true }],
  ])('%o', (init) => {
    const { key, onSend } = setup();
    expect(key(init).handled).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('session and slash completion', () => {
  it('sessions wait 100 ms and leave out the current session', async () => {
    const listAllSessions = vi.fn(async () => [
      { path: '/s/current.jsonl', name: 'Now' },
      { path: '/s/other.jsonl', name: 'Other', cwd: '/elsewhere/proj' },
    ]);
    const { hook, trigger } = setup({ listAllSessions });
    trigger(at('', 0, 'session'));
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(listAllSessions).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hook.result.current.sessionSearchResults).toEqual([
      expect.objectContaining({ sessionPath: '/s/other.jsonl', spaceLabel: 'proj' }),
    ]);
  });

  it('"/" lists the skills at once', () => {
    const { hook, trigger } = setup();
    trigger(at('pd', 0, 'slash'));
    expect(hook.result.current.slashSearchVisible).toBe(true);
    expect(hook.result.current.slashSearchResults.map((row) => row.command.name)).toEqual([
      'skill:pdf',
    ]);
    trigger(null);
    expect(hook.result.current.slashSearchVisible).toBe(false);
  });
});
