/*
 * Pins down how timeline records are updated without mutation: a patch that changes nothing
 * returns the very object it was given, and a real change returns a copy. The assertions therefore
 * turn on `toBe`, since an equal copy would pass `toEqual` and hide a needless new object.
 */
import { describe, expect, it } from 'vitest';
import type { Timeline, TimelineMessage, TimelineToolEvent } from './timeline-records';
import {
  messageEntry,
  patchMessageEntry,
  patchTimelineMessage,
  patchToolEntry,
  patchToolEvent,
  replaceTimelineEntryAt,
  sameImageAttachment,
  thinkingEntry,
  toolEntry,
} from './timeline-records';

/**
 * Shared by all the tests below, as is `event`, so a patch that wrote into its argument would also
 * disturb later tests.
 */
const message: TimelineMessage = {
  id: 'm1',
  role: 'assistant',
  content: 'Hello',
  isStreaming: true,
  createdAt: 1,
  attachments: [{ name: 'a.png', src: 'kz-file://x/a.png' }],
};
const event: TimelineToolEvent = {
  id: 't1',
  name: 'read',
  args: { path: 'a' },
  status: 'running',
  startedAt: 2,
};

describe('timeline records', () => {
  it('derive entry ids from their records', () => {
    expect(messageEntry(message)).toEqual({ kind: 'message', id: 'm1', message });
    expect(toolEntry(event).id).toBe('t1');
    // The id joins the owner message's id and the block index, here m1 and 2.
    expect(
      thinkingEntry({
        ownerMessageId: 'm1',
        blockIndex: 2,
        content: 'hmm',
        isStreaming: false,
        createdAt: 1,
      }).id,
    ).toBe('thinking-m1-2');
  });

  it('an update that changes nothing returns the same record', () => {
    expect(patchTimelineMessage(message, { content: 'Hello', isStreaming: true })).toBe(message);
    expect(patchToolEvent(event, {})).toBe(event);
    const entry = messageEntry(message);
    expect(patchMessageEntry(entry, { createdAt: 1 })).toBe(entry);
    const timeline: Timeline = [entry];
    expect(replaceTimelineEntryAt(timeline, 0, entry)).toBe(timeline);
    // Index 5 lies outside a list of one entry, and the list comes back as it was instead of
    // growing.
    expect(replaceTimelineEntryAt(timeline, 5, toolEntry(event))).toBe(timeline);
  });

  it('an update that changes something returns copies and leaves the originals alone', () => {
    const entry = toolEntry(event);
    const timeline: Timeline = [messageEntry(message), entry];
    const done = patchToolEntry(entry, { status: 'done', finishedAt: 3 });
    const next = replaceTimelineEntryAt(timeline, 1, done);
    expect(next).not.toBe(timeline);
    // The entry that was not replaced keeps its identity in the new list.
    expect(next[0]).toBe(timeline[0]);
    expect(done.event).toMatchObject({ id: 't1', status: 'done', finishedAt: 3 });
    expect(event.status).toBe('running');
    expect(timeline[1]).toBe(entry);

    const finished = patchTimelineMessage(message, { isStreaming: false });
    expect(finished).not.toBe(message);
    // The copy is shallow: fields outside the patch still point to the same values.
    expect(finished.attachments).toBe(message.attachments);
    expect(message.isStreaming).toBe(true);
  });

  it('compares image attachments by name and source', () => {
    // `path` is on one side only and does not count.
    expect(sameImageAttachment({ name: 'a', src: 's', path: '/x' }, { name: 'a', src: 's' })).toBe(
      true,
    );
    expect(sameImageAttachment({ name: 'a', src: 's' }, { name: 'b', src: 's' })).toBe(false);
  });
});
