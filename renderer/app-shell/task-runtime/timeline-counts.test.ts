/*
 * Checks countTimeline against the separate counting functions of the timeline model, which serve
 * as the reference. Both suites go through a chain of timelines, passing the preceding one as
 * `previous`, so a count can resume from the checkpoint stored for it. The first suite builds its
 * arrays by hand; the second obtains them from the live update functions, which record how many
 * leading entries they kept. Both also change an early entry, where resuming would give stale
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { messageEntry, toolEntry } from '../../../shared/timeline/timeline-records';
import type { Timeline, TimelineMessage } from '../../../shared/timeline/timeline-records';
import {
  sessionViewUserMessageCount,
  successfulRequestCount,
  visibleTimelineMessageCount,
} from '../../timeline/session-list-helpers';
import type { SessionView } from '../../timeline/session-view';
import {
  applyAssistantMessageEnd,
  applyAssistantMessageUpdate,
  createLiveMessageStream,
} from '../../timeline/live-message-stream';
import {
  appendUserMessageIfMissing,
  startAssistantMessage,
  updateMessage,
} from '../../timeline/session-view-reducer';
import { countTimeline } from './timeline-counts';

/**
 * Makes a settled assistant message unless the patch says otherwise; the user rows below override
 * the role.
 */
const message = (id: string, patch: Partial<TimelineMessage>) =>
  messageEntry({ id, role: 'assistant', content: '', isStreaming: false, createdAt: 1, ...patch });

/**
 * Three entries a turn, so the user message of turn i is at index 3i. The answers mix the cases
 * that the counts tell apart: turn 0 is empty and aborted, turn 3 empty but stopped normally, turn
 * 4 has text but was aborted, turn 1 has text and stopped normally.
 */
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

/**
 * The expected figures, recomputed from the whole timeline. They leave out onboardingToolIds,
 * which is why the tests compare with toMatchObject.
 */
const model = (timeline: Timeline) => ({
  messageCount: visibleTimelineMessageCount(timeline),
  userMessageCount: sessionViewUserMessageCount(new Map([['/p', { timeline }]]), '/p'),
  successfulRequestCount: successfulRequestCount(timeline),
});

describe('timeline counts', () => {
  it('equal the timeline model’s counts, resumed or not, as a last turn streams and settles', () => {
    let previous = session(30);
    // Without a previous timeline the walk starts at 0; it leaves a checkpoint at 87, the last
    // user message of the 90 entries.
    expect(countTimeline(previous)).toMatchObject(model(previous));
    // The appended user message at 90 moves the checkpoint there, and the next three steps touch
    // only index 91, so they can resume. The fifth puts a new object at index 0: its content is
    // the same, but entries are compared by identity, so the walk starts over. The last leaves 4
    // entries, fewer than the checkpoint's 90, which also rules out resuming.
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

describe('timeline counts over live updates', () => {
  it('equal the model’s counts as the updates say what they kept, an earlier entry changed too', () => {
    const stream = createLiveMessageStream();
    let view: SessionView = { timeline: session(30) };
    let previous = view.timeline;
    // Moves `previous` on after each comparison, because a checkpoint is stored under the exact
    // timeline array it was counted from.
    const check = () => {
      expect(countTimeline(view.timeline, previous)).toMatchObject(model(view.timeline));
      previous = view.timeline;
    };
    // Called only to store the first checkpoint; without it the first check would have nothing to
    // resume from.
    countTimeline(previous);
    view = appendUserMessageIfMissing(view, 'u-new', 'next', 2);
    check();
    view = startAssistantMessage(view, 'a-new', 3);
    check();
    const message = { role: 'assistant', content: [{ type: 'text', text: '' }] };
    // The first delta is a lone space, so the counts are also compared while the answer holds
    // nothing but white space.
    for (const delta of [' ', 'An', 'swer', ' ']) {
      const event = {
        message,
        assistantMessageEvent: { type: 'text_delta', contentIndex: 0, delta },
      };
      view = applyAssistantMessageUpdate(view, stream, 'a-new', event, 'en');
      check();
    }
    view = applyAssistantMessageEnd(view, stream, 'a-new', {
      ...message,
      content: [{ type: 'text', text: 'Answer' }],
      stopReason: 'stop',
    });
    check();
    // An answer of an earlier turn emptied: the counts kept for that turn no longer hold.
    view = updateMessage(view, 'a1', { content: '' });
    // Entry a1 is at index 5, far before the checkpoint at 90, so this count has to start from the
    // beginning.
    check();
    // Back in the last turn: the full walk above stored a new checkpoint at 90, and only the entry
    // after it changes.
    view = updateMessage(view, 'a-new', { content: '', stopReason: 'error' });
    check();
  });
});
