import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toolEntry } from '../../shared/timeline/timeline-records';
import { useWorkspaceLiveness } from './use-workspace-liveness';
import {
  setLivenessBridgeForTests,
  UNKNOWN_ENTRY,
  workspaceFileContentToken,
  type WorkspaceLivenessEntry,
} from './workspace-liveness';
import { AGENT_REMOVED, AVAILABLE, LIVENESS_UNKNOWN, liveVerdict } from './file-availability';
import { collectAgentTouchedPaths } from './workspace-path-candidates';

afterEach(() => setLivenessBridgeForTests(undefined));

describe('content tokens', () => {
  it.each([
    [{ mtimeMs: 5, ctimeMs: 7, sizeBytes: 12, ino: 3 }, 'm5-c7-s12-i3'],
    [{ mtimeMs: 5, ctimeMs: 7, sizeBytes: 12 }, 'm5-c7-s12-i'],
    [{}, undefined],
  ])('%o gives %s', (state, token) => {
    expect(workspaceFileContentToken(state)).toBe(token);
  });
});

describe('verdicts', () => {
  const entry = (patch: Partial<WorkspaceLivenessEntry>) => ({ ...UNKNOWN_ENTRY, ...patch });
  const path = '/w/out/new.docx';
  const touched = collectAgentTouchedPaths(
    [
      toolEntry({
        id: 't1',
        name: 'write',
        args: { path: 'out/new.docx', content: 'a/b.md', url: 'https://x/y.md', other: '../up.md' },
        status: 'done',
        startedAt: 1,
      }),
    ],
    '/w',
  );

  it('collects only path-like tool arguments', () => {
    expect([...touched]).toEqual(['out/new.docx']);
  });

  it.each([
    ['not yet known', entry({}), LIVENESS_UNKNOWN],
    ['there', entry({ exists: true, probeResolved: true, status: 'ok' }), AVAILABLE],
    [
      'missing before any probe reply',
      entry({ exists: false }),
      { state: 'unavailable', reason: 'deleted' },
    ],
    [
      'never seen, probe resolved, named by the agent',
      entry({ exists: false, probeResolved: true, status: 'missing' }),
      AGENT_REMOVED,
    ],
    [
      'seen before, now missing',
      entry({ exists: false, probeResolved: true, everExisted: true, status: 'missing' }),
      { state: 'unavailable', reason: 'deleted' },
    ],
  ])('%s', (_name, value, verdict) => {
    const liveness = new Map([[path, value]]);
    expect(liveVerdict({}, path, { liveness, cwd: '/w', touchedPaths: touched })).toEqual(verdict);
  });

  it('takes a path the registry does not track as not known, never as there', () => {
    expect(liveVerdict({}, path, { liveness: new Map(), cwd: '/w' })).toBe(LIVENESS_UNKNOWN);
  });
});

describe('probes', () => {
  it('applies only the reply of the later of two probes', async () => {
    const replies: ((value: unknown[]) => void)[] = [];
    setLivenessBridgeForTests({
      inspectWorkspaceFiles: () => new Promise((resolve) => replies.push(resolve)),
    });
    const { result, rerender } = renderHook(({ paths }) => useWorkspaceLiveness('/w2', paths), {
      initialProps: { paths: ['/w2/a.md'] },
    });
    // A deletion-like refresh: the second probe of the same path.
    const { refreshWorkspaceLiveness } = await import('./workspace-liveness');
    refreshWorkspaceLiveness(['/w2/a.md']);
    expect(replies).toHaveLength(2);
    await act(async () => {
      replies[1]!([{ status: 'ok', mtimeMs: 1 }]);
      replies[0]!([{ status: 'missing' }]);
    });
    rerender({ paths: ['/w2/a.md'] });
    expect(result.current.get('/w2/a.md')?.exists).toBe(true);
  });

  it('tracks two spellings of one path once', () => {
    const calls = vi.fn(() => new Promise<unknown[]>(() => undefined));
    setLivenessBridgeForTests({ inspectWorkspaceFiles: calls });
    renderHook(() => useWorkspaceLiveness('/w3/', ['/w3/x.md', '/w3//x.md/', '\\w3\\x.md']));
    expect(calls).toHaveBeenCalledTimes(1);
  });
});
