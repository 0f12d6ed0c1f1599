// Escape closes a remote page only when nothing else wants the key.
import { describe, expect, it, vi } from 'vitest';
import { installRemotePageEscapeClose } from './escape-close';
import type { EscapeKeyPress } from './escape-close';

function pageWindow(openDialog = false) {
  const listeners = new Set<(event: EscapeKeyPress) => void>();
  return {
    listeners,
    view: {
      addEventListener: (_type: 'keydown', listener: (event: EscapeKeyPress) => void) =>
        void listeners.add(listener),
      removeEventListener: (_type: 'keydown', listener: (event: EscapeKeyPress) => void) =>
        void listeners.delete(listener),
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      document: { querySelector: () => (openDialog ? {} : null) },
    },
  };
}

const press = (fields: Partial<EscapeKeyPress> = {}) => ({
  key: 'Escape',
  repeat: false,
  isComposing: false,
  defaultPrevented: false,
  ...fields,
});

describe('Escape on a remote page', () => {
  it.each([
    ['an Escape press', press(), false, 1],
    ['another key', press({ key: 'Enter' }), false, 0],
    ['a repeat', press({ repeat: true }), false, 0],
    ['a composition', press({ isComposing: true }), false, 0],
    ['a press the page handled', press({ defaultPrevented: true }), false, 0],
    ['a press under a modal dialog', press(), true, 0],
  ])('%s closes it %i times', async (_case, event, dialog, closes) => {
    vi.useFakeTimers();
    const { view, listeners } = pageWindow(dialog);
    const close = vi.fn();
    installRemotePageEscapeClose(close, view);
    for (const listener of listeners) listener(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(close).toHaveBeenCalledTimes(closes);
    vi.useRealTimers();
  });

  it('stops listening, and cancels a close on its way, once removed', async () => {
    vi.useFakeTimers();
    const { view, listeners } = pageWindow();
    const close = vi.fn();
    const remove = installRemotePageEscapeClose(close, view);
    for (const listener of listeners) listener(press());
    remove();
    await vi.advanceTimersByTimeAsync(0);
    expect(close).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
    vi.useRealTimers();
  });
});
