import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextPreviewFile } from '../preview-files';
import { AUTOSAVE_DELAY_MS, useAutosave } from './use-autosave';

const file = (content: string, version: string): TextPreviewFile => ({
  kind: 'text',
  name: 'deck.json',
  path: '/w/deck.json',
  relativePath: 'deck.json',
  language: 'json',
  content,
  version,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('autosave', () => {
  it('saves a draft once it pauses, and an undo made while the save before was under way', () => {
    const save = vi.fn(async () => null);
    const preview = { save };
    const view = renderHook(({ draft, selected }) => useAutosave(preview, draft, selected), {
      initialProps: { draft: 'A', selected: file('A', 'v1') as TextPreviewFile | null },
    });
    vi.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    expect(save).not.toHaveBeenCalled();

    view.rerender({ draft: 'A moved', selected: file('A', 'v1') });
    vi.advanceTimersByTime(AUTOSAVE_DELAY_MS - 1);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledExactlyOnceWith({ isAutosave: true });

    // Undone before the save's answer: the draft is the old file's text again.
    view.rerender({ draft: 'A', selected: file('A', 'v1') });
    vi.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    expect(save).toHaveBeenCalledTimes(1);
    // The answer lands: the file now holds the moved text, so the undone draft is saved.
    view.rerender({ draft: 'A', selected: file('A moved', 'v2') });
    vi.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    expect(save).toHaveBeenCalledTimes(2);
    // Its own answer matches the draft: nothing more.
    view.rerender({ draft: 'A', selected: file('A', 'v3') });
    vi.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    expect(save).toHaveBeenCalledTimes(2);
  });
});
