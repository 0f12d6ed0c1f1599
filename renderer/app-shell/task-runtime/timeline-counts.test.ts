import { describe, expect, it } from 'vitest';
import { messageEntry, toolEntry } from '../../../shared/timeline/timeline-records';
import type { Timeline, TimelineMessage } from '../../../shared/timeline/timeline-records';
import {
  sessionViewUserMessageCount,
  successfulRequestCount,
  visibleTimelineMessageCount,
} from '../../timeline/session-list-helpers';
import { countTimeline } from './timeline-counts';

const message = (id: string, patch: Partial<TimelineMessage>) =>
  messageEntry({ id, role: 'assistant', content: '', isStreaming: false, createdAt: 1, ...patch });

function session(turns: number): Timeline {
  const timeline = [];
  for (let i = 0; i < turns; i += 1) {
    timeline.push(message(`u${i}`, { role: 'user', content: `q${i}` }));
    timeline.push(toolEntry({ id: `t${i}`, name: 'read', args: {}, status: 'done', startedAt: 1 }));
    timeline.push(
      message(`a${i}`, {
        content: i % 3 === 0 ? '' : `answer ${i}`,
        stopReason: i % 4 === 0 ? 'aborted' : 'stop',
      }),
    );
  }
  return timeline;
}

const model = (timeline: Timeline) => ({
  messageCount: visibleTimelineMessageCount(timeline),
  userMessageCount: sessionViewUserMessageCount(new Map([['/p', { timeline }]]), '/p'),
  successfulRequestCount: successfulRequestCount(timeline),
});

describe('timeline counts', () => {
  it('equal the timeline model’s counts, resumed or not, as a last turn streams and settles', () => {
    let previous = session(30);
    expect(countTimeline(previous)).toMatchObject(model(previous));
    const steps: ((t: Timeline) => Timeline)[] = [
      (t) => [...t, message('u-new', { role: 'user', content: 'next' })],
      (t) => [...t, message('a-new', { isStreaming: true })],
      (t) => [...t.slice(0, -1), message('a-new', { isStreaming: true, content: 'partial' })],
      (t) => [...t.slice(0, -1), message('a-new', { content: 'done', stopReason: 'stop' })],
      // An earlier entry replaced: the resumed counts must not be trusted.
      (t) => [
        message('u0', { role: 'user', content: 'q0' }),
        message('a-x', { content: 'x' }),
        ...t.slice(2),
      ],
      (t) => t.slice(0, 4),
    ];
    for (const step of steps) {
      const next = step(previous);
      expect(countTimeline(next, previous)).toMatchObject(model(next));
      previous = next;
    }
  });
});
