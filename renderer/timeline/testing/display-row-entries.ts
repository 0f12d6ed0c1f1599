/*
 * Each builder supplies a full set of default fields, so a test states just what matters to it,
 * and the rows helper filters entries for visibility before grouping them, so hidden entries never
 * reach the row builder.
 */
import { buildTimelineDisplayRows, visibleTimelineEntries } from '../display-rows';
import { messageEntry, thinkingEntry, toolEntry } from '../../../shared/timeline/timeline-records';
import type {
  TimelineEntry,
  TimelineMessage,
  TimelineToolEvent,
} from '../../../shared/timeline/timeline-records';

// Timeline entries written out by hand, and the display rows they make, for the row tests.
export const tool = (id: string, extra: Partial<TimelineToolEvent> = {}) =>
  toolEntry({ id, name: 'bash', args: {}, status: 'done', startedAt: 1, ...extra });
export const thinking = (owner: string, createdAt = 1) =>
  thinkingEntry({
    ownerMessageId: owner,
    blockIndex: 0,
    content: 'hmm',
    isStreaming: false,
    createdAt,
  });
/**
 * The extra fields are spread last and win over the defaults: passing content 'x' for a user
 * message replaces 'q'.
 */
export const message = (
  id: string,
  role: 'user' | 'assistant',
  extra: Partial<TimelineMessage> = {},
) =>
  messageEntry({
    id,
    role,
    content: role === 'user' ? 'q' : 'answer',
    isStreaming: false,
    createdAt: 1,
    ...extra,
  });
export const rows = (entries: TimelineEntry[]) =>
  buildTimelineDisplayRows(visibleTimelineEntries(entries));
