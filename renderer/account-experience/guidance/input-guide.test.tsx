/*
 * Checks how the provider holds a suspended run between composers. A consumer inside the provider
 * copies the context value into `seen`, and the tests then call `suspend` and `takeSuspended` on
 * it directly, with no composer mounted.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputGuideAutoFillContext, InputGuideAutoFillProvider } from './input-guide';
import type { InputGuideAutoFillContextValue } from './input-guide';
import type { InputGuideSnapshot } from './input-guide-target';

afterEach(cleanup);

/**
 * A fresh object with its own mock on each call, so tests can compare snapshots by reference and
 * count their discards apart.
 */
const snapshot = (): InputGuideSnapshot => ({
  request: { text: 'x', initialDelayMs: 0, characterDelayMs: 1 },
  written: '',
  phase: 'typing',
  draftIdentityTransferred: false,
  discardDraftIdentity: vi.fn(),
});

function mount(lifecycleKey: string, seen: { context?: InputGuideAutoFillContextValue }) {
  return (
    <InputGuideAutoFillProvider lifecycleKey={lifecycleKey}>
      <InputGuideAutoFillContext.Consumer>
        {(context) => {
          // Assigned during render, so `seen.context` is filled as soon as `render` returns.
          seen.context = context ?? undefined;
          return null;
        }}
      </InputGuideAutoFillContext.Consumer>
    </InputGuideAutoFillProvider>
  );
}

describe('the input guide’s provider', () => {
  it('keeps only the last suspended run and discards the one before', () => {
    const seen: { context?: InputGuideAutoFillContextValue } = {};
    render(mount('user-1', seen));
    const first = snapshot();
    const second = snapshot();
    seen.context!.suspend(first);
    seen.context!.suspend(second);
    expect(first.discardDraftIdentity).toHaveBeenCalledOnce();
    expect(seen.context!.takeSuspended()).toBe(second);
    // Taking empties the slot, so one run can't be resumed twice.
    expect(seen.context!.takeSuspended()).toBeUndefined();
  });

  it('discards a held run when the account changes', () => {
    const seen: { context?: InputGuideAutoFillContextValue } = {};
    const view = render(mount('user-1', seen));
    const held = snapshot();
    seen.context!.suspend(held);
    // The new key reruns the provider's effect, whose cleanup discards the held run.
    view.rerender(mount('user-2', seen));
    expect(held.discardDraftIdentity).toHaveBeenCalledOnce();
    expect(seen.context!.takeSuspended()).toBeUndefined();
  });
});
