/*
 * Checks the pure functions behind the stage summaries, together with the clock format and the
 * speaker palette, by fixed inputs and exact results. Nothing is rendered and no timer runs. Many
 * cases sit on an edge, such as a stage boundary, a full hour or a text that only nearly is a
 * list.
 */
import { describe, expect, it } from 'vitest';
import { meetingTime } from './meeting-time';
import { speakerColor, speakerColors } from './speaker-colors';
import {
  latestSummary,
  noSummariesText,
  restLabel,
  stageCountdown,
  summaryText,
  type StageSummaryCopy,
} from './stage-summaries';

describe('summaryText', () => {
  it('four "- x" lines show three points and the rest behind a disclosure', () => {
    const shown = summaryText('- a\n- b\r\n\n- c\n- d\n');
    expect(shown).toEqual({ kind: 'points', shown: ['a', 'b', 'c'], rest: ['d'] });
    expect(restLabel(1, false)).toBe('展开其余 1 条');
    expect(restLabel(1, true)).toBe('收起其余 1 条');
  });

  // One line that fails the pattern turns the whole text into a block. '-  spaced' fails because a
  // non-space must follow the first space, and the empty text because no lines are left.
  it.each([['plain line'], ['- point\nplain'], ['-  spaced'], ['']])('%j is a block', (text) => {
    expect(summaryText(text).kind).toBe('block');
  });
});

describe('latestSummary', () => {
  const current: StageSummaryCopy = {
    startMs: 0,
    status: 'completed',
    text: 'generated v2',
    version: 2,
  };
  // The two halves are chosen separately: version 2 beats 1, so the generation is the current one,
  // while edit version 3 beats a missing one counted as 0, so the text and edit fields come from
  // the saved copy.
  it('a saved copy with a higher edit version and lower version: the user text, the current generation', () => {
    const saved = {
      ...current,
      text: 'mine',
      version: 1,
      edited: true,
      editVersion: 3,
      editedFromVersion: 1,
    };
    expect(latestSummary(current, saved)).toEqual({
      startMs: 0,
      status: 'completed',
      text: 'mine',
      version: 2,
      edited: true,
      editVersion: 3,
      editedFromVersion: 1,
    });
  });
  it('without a saved copy, the current one', () => {
    expect(latestSummary(current)).toBe(current);
  });
});

describe('stage countdown and empty texts', () => {
  // At 359,500 ms the stage has 500 ms left, rounded up to one second; at 180,000 ms the remainder
  // is 0, so a full stage shows.
  it.each([
    [0, '距下一阶段 03:00'],
    [180_000, '距下一阶段 03:00'],
    [359_500, '距下一阶段 00:01'],
  ])('at %d ms reads %s', (durationMs, text) => {
    expect(stageCountdown(durationMs, false)).toBe(text);
  });
  it('notes a pause', () => {
    expect(stageCountdown(60_000, true)).toBe('距下一阶段 02:00 · 已暂停');
  });
  it.each([
    [false, 0, '录音满三分钟后生成阶段总结。'],
    [true, 120_000, '本次录音未形成三分钟阶段。'],
    [true, 240_000, '正在准备阶段总结。'],
  ])('ended %s at %d ms reads %s', (ended, durationMs, text) => {
    expect(noSummariesText(ended, durationMs)).toBe(text);
  });
});

it.each([
  [59_999, '00:59'],
  [3_599_000, '59:59'],
  [3_600_000, '1:00:00'],
  [36_000_000, '10:00:00'],
])('meetingTime(%d) reads %s', (ms, text) => {
  expect(meetingTime(ms)).toBe(text);
});

it('speakers 5 and 13 share a colour; no ordinal is muted', () => {
  expect(speakerColors).toHaveLength(8);
  expect(speakerColor(5)).toBe(speakerColor(13));
  expect(speakerColor(5)).not.toBe(speakerColor(6));
  expect(speakerColor(undefined)).toBe('bg-muted text-muted-foreground');
});
