/*
 * Pins down the English summary line for a group of tool calls and the precedence by which a call
 * is given its activity.
 */
import { describe, expect, it } from 'vitest';
import { buildToolGroupSummary, toolGroupActivity } from './tool-group-summary';
import { timelineTexts } from '../../shared/timeline/texts';
import type { TimelineToolEvent } from '../../shared/timeline/timeline-records';
import { tool } from './testing/display-row-entries';

describe('tool group summary', () => {
  const copy = timelineTexts('en').toolEventGroup;
  const event = (name: string, extra: Partial<TimelineToolEvent> = {}) =>
    tool('t', { name, ...extra }).event;

  it('names each activity with its count, in order of appearance, capitalised', () => {
    // The two bash calls share one count although another call stands between them, and their
    // phrase comes first because bash appeared first.
    expect(
      buildToolGroupSummary([event('bash'), event('image_analyze'), event('bash')], copy),
    ).toBe('Ran 2 commands, analysed 1 image');
    expect(buildToolGroupSummary([], copy)).toBe('Used 1 tool');
  });

  it('counts any call with a draft as an edit, except bash', () => {
    const draft = {
      kind: 'text' as const,
      operation: 'create' as const,
      lineCount: 1,
      addedLines: 1,
      deletedLines: 0,
      bytesReceived: 1,
      textPreview: 'x',
      previewTruncated: false,
    };
    expect(toolGroupActivity(event('custom_writer', { draft }))).toBe('edit');
    // The name bash is tested before the draft, so a bash call with a draft stays a command.
    expect(toolGroupActivity(event('bash', { draft }))).toBe('command');
  });
});
