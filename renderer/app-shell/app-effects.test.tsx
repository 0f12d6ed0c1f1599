/*
 * Renders the hook with one stub store and counts its `load` calls while readiness and folder
 * change between renders. The same stub goes into each render, so only the other two values can
 * make the effect run again.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSandboxStatusOfWorkspace } from './app-effects';

describe('the sandbox status of the open workspace', () => {
  it('reads the sandbox settings again once the workspace is ready and at each change of folder', () => {
    const sandbox = { load: vi.fn(async () => undefined) };
    const { rerender } = renderHook(
      ({ ready, cwd }) => useSandboxStatusOfWorkspace(sandbox, ready, cwd),
      { initialProps: { ready: false, cwd: '' } },
    );
    expect(sandbox.load).not.toHaveBeenCalled();
    rerender({ ready: true, cwd: '/work/a' });
    // Same values as the render before: the effect stays idle and the count stays at 1.
    rerender({ ready: true, cwd: '/work/a' });
    expect(sandbox.load).toHaveBeenCalledTimes(1);
    rerender({ ready: true, cwd: '/work/b' });
    expect(sandbox.load).toHaveBeenCalledTimes(2);
    // The changed flag does run the effect again, but its readiness guard skips the load, so the
    // count stays at 2.
    rerender({ ready: false, cwd: '/work/b' });
    expect(sandbox.load).toHaveBeenCalledTimes(2);
  });
});
