/*
 * Mounts the hook against a stub bridge that records published facts, then opens and closes the
 * pane.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useFileManagerHost } from './use-file-manager-host';

// The bridge stub sits on the shared `window`, so it is removed to keep it from reaching another
// test.
afterEach(() => {
  delete (window as unknown as { api?: unknown }).api;
});

it('publishes each opening of the file tree as a growth fact, and nothing at its closing', () => {
  const sent: Array<{ type: string; action?: string }> = [];
  (window as unknown as { api?: unknown }).api = {
    growthTasks: { publishFact: (fact: { type: string }) => void sent.push(fact) },
  };
  const { result } = renderHook(() =>
    useFileManagerHost({
      api: { watchWorkspaceTreeSnapshot: () => undefined } as never,
      language: 'en',
      onOpenPath: () => undefined,
    }),
  );
  act(() => result.current.open({ cwd: '/w', sessionPath: '/w/a.jsonl', title: 'a' }));
  expect(result.current.target).toMatchObject({ cwd: '/w' });
  act(() => result.current.close());
  // Matching an array also compares its length, so this single entry proves that closing published
  // nothing.
  expect(sent).toMatchObject([
    { type: 'desktop.workspace-region-interacted', action: 'file_tree_opened' },
  ]);
});
