/*
 * Drives the hook through renderHook with a real request store and spied callbacks. A request is
 * placed inside act, the props are then changed by rerender, and the spies and the store's state
 * tell what became of it: null in the store means that the request was settled. One case finds its
 * card once the rows arrive, the other asks for a file that no row delivers.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import type { ConversationRow } from '../conversation-rows';
import { createArtifactRevealRequests } from './artifact-reveal-requests';
import { useArtifactReveal } from './use-artifact-reveal';

function row(id: string, artifacts: string[] = []): ConversationRow {
  // The message carries just these fields, which is why the cast goes through unknown.
  const message = {
    id,
    role: 'assistant',
    content: 'text',
    createdAt: 0,
    generatedArtifacts: artifacts.map((path) => ({ path })),
  } as unknown as TimelineMessage;
  return { kind: 'entry', key: id, entry: { kind: 'message', id, message } } as ConversationRow;
}

function mount(sessionPath: string | null, rows: readonly ConversationRow[]) {
  // Created outside the render callback, so that a rerender keeps the same store and spies and
  // changes the session path or the rows alone.
  const requests = createArtifactRevealRequests();
  const reveal = vi.fn();
  const leave = vi.fn();
  const view = renderHook(
    (props: { sessionPath: string | null; rows: readonly ConversationRow[] }) =>
      useArtifactReveal(requests, props.sessionPath, props.rows, reveal, leave),
    { initialProps: { sessionPath, rows } },
  );
  return { requests, reveal, leave, view };
}

describe('a delivered file shown in its conversation', () => {
  const rows = [row('a1', ['out/report.docx']), row('a2'), row('a3')];

  it('reveals the message that delivered the file at its card, not the session’s end', () => {
    const { requests, reveal, leave, view } = mount('/s/a.jsonl', []);
    act(() =>
      requests.request({ sessionPath: '/s/a.jsonl', path: '/w/out/report.docx', cwd: '/w' }),
    );
    // The rows of the session are not there yet: the request waits for them.
    expect(reveal).not.toHaveBeenCalled();
    view.rerender({ sessionPath: '/s/a.jsonl', rows });
    expect(leave).toHaveBeenCalled();
    // Row a1 lists the relative out/report.docx, while the request names /w/out/report.docx with
    // cwd /w; the anchor keeps the request's own path.
    expect(reveal).toHaveBeenCalledWith({
      id: 'a1',
      align: 'artifactEnd',
      anchorPath: '/w/out/report.docx',
      anchorCwd: '/w',
      pulse: true,
    });
    expect(requests.store.getState()).toBeNull();
  });

  it('waits for its session, and is dropped once that session was shown and left', () => {
    const { requests, reveal, view } = mount('/s/other.jsonl', rows);
    act(() => requests.request({ sessionPath: '/s/a.jsonl', path: '/w/none.md' }));
    expect(requests.store.getState()).not.toBeNull();
    view.rerender({ sessionPath: '/s/a.jsonl', rows });
    // The session matches now, but no row holds none.md, so the request stays pending with its
    // token noted as shown; leaving the session is what settles it.
    expect(requests.store.getState()).not.toBeNull();
    view.rerender({ sessionPath: '/s/other.jsonl', rows });
    expect(requests.store.getState()).toBeNull();
    expect(reveal).not.toHaveBeenCalled();
  });
});
