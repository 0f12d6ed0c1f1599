/*
 * Drives the final-artifacts publisher with pairs of run states and a made-up timeline, and
 * collects what it sends in an array. A fact needs three things together: a previous state that
 * was streaming, a current one that is not, and a final answer with file cards. The tests vary
 * these one at a time, then check that repeats and failing sends stay contained.
 */
import { describe, expect, it } from 'vitest';
import { parseGrowthTaskProductFact } from '../../../shared/growth-tasks/product-facts';
import { messageEntry } from '../../../shared/timeline/timeline-records';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import type { SessionView } from '../../timeline/session-view';
import { createFinalArtifactsFacts } from './final-artifacts-fact';

const CWD = '/w/ws';
const SESSION = `${CWD}/.sessions/2026-01-01_abc123.jsonl`;
/**
 * Each file appears twice, as an attachment with its full path and as an analytics entry with a
 * relative path that carries the run id. The fact takes its runId from the collected cards, so
 * both lists are built from the same names.
 */
const answer = (runId: string, files: string[], extra: Partial<TimelineMessage> = {}) =>
  messageEntry({
    id: `final-${runId}`,
    role: 'assistant',
    content: 'done',
    isStreaming: false,
    createdAt: 7,
    stopReason: 'stop',
    artifactTrackingEligible: true,
    fileAttachments: files.map((name) => ({ name, path: `${CWD}/out/${name}` })),
    artifactAnalytics: files.map((name, index) => ({
      path: `out/${name}`,
      toolCallId: `c${index}`,
      runId,
    })),
    ...extra,
  });
const view = (...entries: ReturnType<typeof answer>[]): SessionView => ({ timeline: entries });
const running = { isStreaming: true };
const settled = { isStreaming: false };

function setup() {
  const sent: unknown[] = [];
  // The argument is a getter that returns the publisher, hence the two arrows.
  const facts = createFinalArtifactsFacts(() => (fact) => void sent.push(fact));
  return { sent, facts };
}

describe('the final-artifacts fact', () => {
  it('is published once per run that settles with file cards, with its count and kinds', () => {
    const { sent, facts } = setup();
    const shown = view(answer('run-1', ['a.docx', 'b.pdf', 'c.docx']));
    facts.runStatus(SESSION, settled, running, shown, CWD);
    // The same end reported again: run-1 is already among the runs told, so nothing more is sent.
    facts.runStatus(SESSION, settled, running, shown, CWD);
    expect(sent).toHaveLength(1);
    expect(parseGrowthTaskProductFact(sent[0])).toMatchObject({
      type: 'desktop.final-artifacts-presented',
      taskId: 'abc123',
      runId: 'run-1',
      artifactCount: 3,
      artifactKinds: ['docx', 'pdf'],
    });
    // The fact leaves with ids, a count and kinds, and must not carry the local folder.
    expect(JSON.stringify(sent[0])).not.toContain(CWD);
  });

  // The first three cases stop at the state check, before the view is read. The other two pass it
  // and fail for want of a presentable card.
  it.each([
    ['a run still streaming', running, running, view(answer('r', ['a.docx']))],
    ['a status without a run that ended', settled, settled, view(answer('r', ['a.docx']))],
    ['a status of a session never seen running', settled, undefined, view(answer('r', ['a.docx']))],
    ['an answer without cards', settled, running, view(answer('r', []))],
    [
      'an aborted answer',
      settled,
      running,
      view(answer('r', ['a.docx'], { stopReason: 'aborted' })),
    ],
  ])('is not published for %s', (_name, state, previous, shown) => {
    const { sent, facts } = setup();
    facts.runStatus(SESSION, state, previous, shown, CWD);
    expect(sent).toEqual([]);
  });

  // Distinct run ids matter here: a run is marked as told before it is sent, so r1 would not be
  // tried again, whereas r2 is.
  it('never lets a failing send reach the run, and tells a later run again', () => {
    let calls = 0;
    const facts = createFinalArtifactsFacts(() => () => {
      calls += 1;
      throw new Error('bridge gone');
    });
    expect(() =>
      facts.runStatus(SESSION, settled, running, view(answer('r1', ['a.docx'])), CWD),
    ).not.toThrow();
    facts.runStatus(SESSION, settled, running, view(answer('r2', ['a.docx'])), CWD);
    expect(calls).toBe(2);
  });
});
