/*
 * Checks the row searches, the height arithmetic and the path keys of reading-targets, together
 * with the next hold height of the reading hold, on plain values and without a DOM. Rows come from
 * one small builder, and the expected heights are mostly built from the exported constants, so a
 * changed constant moves both sides of an assertion while a changed formula fails it.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import type { ConversationRow } from '../conversation-rows';
import {
  artifactDeclarationKey,
  calculateLatestTurnRunwayHeight,
  calculatePreviousTurnTailPreviewHeight,
  findArtifactRowIndex,
  latestFinalAssistantAnswerTarget,
  latestUserMessageTarget,
  LATEST_TURN_FALLBACK_TOP_MARGIN_PX,
  LATEST_TURN_MIN_RUNWAY_HEIGHT_PX,
  MESSAGE_COLUMN_BOTTOM_PADDING_PX,
  ASSISTANT_BODY_FALLBACK_LINE_HEIGHT_PX,
  PREVIOUS_TURN_BODY_LINES_VISIBLE,
} from './reading-targets';
import { nextReadingHoldHeight } from './use-reading-hold';

/**
 * Defaults come before the spread, so a test can override them. The default content matters: an
 * assistant row with neither text nor files would not count as an answer.
 */
function row(message: Partial<TimelineMessage> & { id: string; role: 'user' | 'assistant' }) {
  return {
    kind: 'entry',
    key: message.id,
    entry: {
      kind: 'message',
      id: message.id,
      message: { content: 'text', createdAt: 0, ...message } as TimelineMessage,
    },
  } as unknown as ConversationRow;
}

describe('latest targets', () => {
  // Both searches walk from the end. For the question, a3 and a2 have the wrong role, c is a
  // resume continuation, and u2 at index 2 is taken. For the answer, a3 is streaming and a2
  // stopped for a tool, so the walk goes on to a1 at index 1.
  const rows = [
    row({ id: 'u1', role: 'user' }),
    row({ id: 'a1', role: 'assistant', stopReason: 'stop' }),
    row({ id: 'u2', role: 'user' }),
    row({ id: 'c', role: 'user', resumeContinuation: true }),
    row({ id: 'a2', role: 'assistant', stopReason: 'toolUse' }),
    row({ id: 'a3', role: 'assistant', isStreaming: true }),
  ];
  it('finds the latest question, passing over a resume continuation', () => {
    expect(latestUserMessageTarget(rows)).toEqual({ id: 'u2', index: 2 });
  });
  it('finds the latest settled answer, passing over tool turns and streaming ones', () => {
    expect(latestFinalAssistantAnswerTarget(rows)).toEqual({ id: 'a1', index: 1 });
    expect(latestUserMessageTarget([])).toBeNull();
  });
});

describe('runway height', () => {
  it.each([
    { name: 'a short turn leaves the rest of the viewport', viewport: 800, turn: 100, preview: 60 },
    {
      name: 'a preview below the fallback counts as the fallback',
      viewport: 800,
      turn: 100,
      preview: 4,
    },
    {
      name: 'a turn taller than the viewport leaves the least runway',
      viewport: 800,
      turn: 2000,
      preview: 60,
    },
    { name: 'a negative turn height counts as none', viewport: 600, turn: -50, preview: 60 },
  ])('$name', ({ viewport, turn, preview }) => {
    // The four cases give 800 - 60 - 24 - 100 = 616, then 652 with the preview raised to 24, then
    // -1284, which becomes the least runway, and 600 - 60 - 24 = 516.
    const available =
      viewport -
      Math.max(LATEST_TURN_FALLBACK_TOP_MARGIN_PX, preview) -
      MESSAGE_COLUMN_BOTTOM_PADDING_PX -
      Math.max(0, turn);
    expect(
      calculateLatestTurnRunwayHeight({
        viewportHeight: viewport,
        turnContentHeight: turn,
        topPreviewHeight: preview,
      }),
    ).toBe(Math.max(LATEST_TURN_MIN_RUNWAY_HEIGHT_PX, Math.round(available)));
  });

  it('rounds halves upward', () => {
    // 500.5 - 24 - 24 leaves 452.5, which has to become 453, the same as 501 less both margins.
    const height = calculateLatestTurnRunwayHeight({
      viewportHeight: 500.5,
      turnContentHeight: 0,
      topPreviewHeight: LATEST_TURN_FALLBACK_TOP_MARGIN_PX,
    });
    expect(height).toBe(
      501 - LATEST_TURN_FALLBACK_TOP_MARGIN_PX - MESSAGE_COLUMN_BOTTOM_PADDING_PX,
    );
  });

  it('keeps the last lines of the previous answer above the question', () => {
    // Two lines of 20 start the preview at 360, so it is 140 high; with the fallback line height
    // of 22 it starts at 356 and is 144 high. In the last case two lines would start at 220, above
    // the body's top of 250, so 250 counts.
    expect(
      calculatePreviousTurnTailPreviewHeight({
        latestUserTop: 500,
        previousBodyTop: 100,
        previousBodyBottom: 400,
        previousBodyLineHeight: 20,
      }),
    ).toBe(500 - (400 - 20 * PREVIOUS_TURN_BODY_LINES_VISIBLE));
    // A line height that is not a positive number falls back.
    expect(
      calculatePreviousTurnTailPreviewHeight({
        latestUserTop: 500,
        previousBodyTop: 100,
        previousBodyBottom: 400,
        previousBodyLineHeight: Number.NaN,
      }),
    ).toBe(500 - (400 - ASSISTANT_BODY_FALLBACK_LINE_HEIGHT_PX * PREVIOUS_TURN_BODY_LINES_VISIBLE));
    // A body shorter than the lines starts at its top.
    expect(
      calculatePreviousTurnTailPreviewHeight({
        latestUserTop: 300,
        previousBodyTop: 250,
        previousBodyBottom: 260,
        previousBodyLineHeight: 20,
      }),
    ).toBe(50);
  });
});

describe('artifact keys', () => {
  it('gives a relative path under a backslashed working folder the key of its absolute spelling', () => {
    // Both sides end as c:/w/out/a.md, because a path with a drive letter is lowered as a whole.
    expect(artifactDeclarationKey('./out/a.md', 'C:\\w\\')).toBe(
      artifactDeclarationKey('C:/w/out/a.md', null),
    );
  });
  // A rooted path ignores the folder, and a relative path without a folder stays relative.
  it.each([
    ['/abs/x.md', '/cwd', '/abs/x.md'],
    ['out//x.md', '/cwd/', '/cwd/out/x.md'],
    ['x.md', null, 'x.md'],
    ['.//x.md', '/cwd', '/cwd/x.md'],
  ])('%s under %s', (path, cwd, key) => {
    expect(artifactDeclarationKey(path, cwd)).toBe(key);
  });
  it('finds the latest row whose message presents the file', () => {
    const rows = [
      row({ id: 'a1', role: 'assistant', fileAttachments: [{ name: 'a', path: 'out/a.md' }] }),
      row({
        id: 'a2',
        role: 'assistant',
        generatedArtifacts: [{ path: './out/a.md', kind: 'file' } as never],
      }),
      row({ id: 'a3', role: 'assistant' }),
    ];
    // a1 and a2 both present the file under /w; the later one, at index 1, wins although it is
    // spelled with a leading dot.
    expect(findArtifactRowIndex(rows, '/w/out/a.md', '/w')).toBe(1);
    expect(findArtifactRowIndex(rows, '/w/none.md', '/w')).toBe(-1);
  });
});

describe('hold height', () => {
  // The hold grows by what the content loses and shrinks by what it gains, never below zero: 120
  // with a gain of 50 leaves 70. Where clampedBy is given it caps the growth, so 10 with a loss of
  // 120 and a clamp of 30 gives 40, not 130.
  it.each([
    { previousHold: 0, contentHeightDelta: -120, next: 120 },
    { previousHold: 120, contentHeightDelta: 50, next: 70 },
    { previousHold: 40, contentHeightDelta: 300, next: 0 },
    { previousHold: 0, contentHeightDelta: 10, next: 0 },
    { previousHold: 0, contentHeightDelta: -120, clampedBy: 0, next: 0 },
    { previousHold: 10, contentHeightDelta: -120, clampedBy: 30, next: 40 },
  ])('$previousHold with a change of $contentHeightDelta gives $next', ({ next, ...input }) => {
    expect(nextReadingHoldHeight(input)).toBe(next);
  });
});
