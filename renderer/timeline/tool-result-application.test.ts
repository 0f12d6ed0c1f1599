/*
 * Checks how a tool result changes the entry of its call. The array passed in is altered in place,
 * with a completed entry put in the slot of the old one, so the tests read the slot again after
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { applyToolResultToTimeline } from './tool-result-application';
import { toolEntry } from '../../shared/timeline/timeline-records';
import type { TimelineEntry, TimelineToolEvent } from '../../shared/timeline/timeline-records';

describe('applyToolResultToTimeline', () => {
  // Makes a new array for each use, since the function under test writes into it.
  const running = (extra: Partial<TimelineToolEvent> = {}): TimelineEntry[] => [
    toolEntry({
      id: 't1',
      name: 'write',
      args: { path: 'a.md' },
      status: 'running',
      startedAt: 1,
      filePath: 'old.md',
      ...extra,
    }),
  ];

  it('changes nothing for a result whose call is not in the timeline', () => {
    const entries = running();
    const before = entries[0];
    applyToolResultToTimeline(entries, 'other', [], false);
    // Comparing by identity shows that the entry was not even replaced by an equal copy.
    expect(entries[0]).toBe(before);
  });

  it('keeps the old file of a failed call, stores its text twice and still merges progress', () => {
    const entries = running();
    const payload = {
      content: [{ type: 'text', text: 'EACCES' }],
      details: { parallelProgress: { items: [{ id: 's1', status: 'error' }] } },
    };
    // For an error the event's own `old.md` stays and no path is taken from the payload or
    // arguments. Progress is merged whatever the outcome: one item with status `error` gives
    // `failed: 1`.
    applyToolResultToTimeline(entries, 't1', payload, true, { timestamp: 7, language: 'en' });
    expect((entries[0] as { event: TimelineToolEvent }).event).toMatchObject({
      status: 'error',
      finishedAt: 7,
      filePath: 'old.md',
      result: 'EACCES',
      detail: 'EACCES',
      parallelProgress: { failed: 1 },
    });
  });

  it('sets a question result for ask_user_question only', () => {
    const details = { type: 'answer', answer: 'Yes' };
    const asked: TimelineEntry[] = [
      toolEntry({ id: 'q', name: 'ask_user_question', args: {}, status: 'running', startedAt: 1 }),
    ];
    applyToolResultToTimeline(asked, 'q', { content: [], details }, false);
    expect((asked[0] as { event: TimelineToolEvent }).event.questionResult).toEqual(details);
    const other = running();
    applyToolResultToTimeline(other, 't1', { content: [], details }, false);
    // The same answer details are ignored here because the call is named `write`.
    expect((other[0] as { event: TimelineToolEvent }).event).not.toHaveProperty('questionResult');
  });
});
