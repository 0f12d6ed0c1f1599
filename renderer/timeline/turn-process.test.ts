/*
 * Pins how a turn's rows are split into process and answer, and what is gathered from the process
 * rows. The cases build small rows with the testing helpers and call the functions directly,
 * without rendering, so they fix exact keys, ids and times. The signature cases feed plain
 * strings, broken JSON among them, and expect undefined for what is not understood.
 */
import { describe, expect, it } from 'vitest';
import {
  collectProcessEnd,
  collectTimes,
  isProcessMember,
  promotedArtifactRows,
  textSignaturePhase,
} from './turn-process';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { message, rows, thinking, tool } from './testing/display-row-entries';

describe('process zone', () => {
  it('counts an assistant message followed by thinking as process, not the last answer', () => {
    // The thinking after a1 makes a1 part of the process; nothing follows the last message, so it
    // stays outside.
    const segment = rows([message('a1', 'assistant'), thinking('a2'), message('a2', 'assistant')]);
    expect(segment.map((row, index) => isProcessMember(row, segment, index))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('promotes only the cards that no row outside the process shows', () => {
    const files = [
      { name: 'a.pdf', path: 'a.pdf' },
      { name: 'b.pdf', path: 'b.pdf' },
    ];
    const processRows = rows([
      message('p', 'assistant', {
        fileAttachments: files,
        stopReason: 'toolUse',
        thinkingContent: 't',
      }),
    ]);
    // The rest shows a.pdf already, which leaves only b.pdf to promote.
    const rest = rows([
      message('f', 'assistant', { fileAttachments: [files[0] as (typeof files)[0]] }),
    ]);
    const [promoted] = promotedArtifactRows(processRows, rest);
    expect(promoted).toMatchObject({
      key: 'message-p-artifacts',
      presentationOnly: true,
      entry: { id: 'p-artifacts' },
    });
    const shown = (promoted?.entry as { message: TimelineMessage }).message;
    expect(shown.fileAttachments).toEqual([files[1]]);
    expect(shown).toMatchObject({ content: '', isStreaming: false });
    // Stop reason and thinking stay with the process row, so the card copy must lack the keys
    // altogether.
    expect(shown).not.toHaveProperty('stopReason');
    expect(shown).not.toHaveProperty('thinkingContent');
    // With both files shown outside, no row is made, rather than a row without cards.
    expect(
      promotedArtifactRows(
        processRows,
        rows([message('f', 'assistant', { fileAttachments: files })]),
      ),
    ).toEqual([]);
  });

  it('collects times over opened groups, and the process end from finishes and entry times', () => {
    const built = rows([
      tool('t1', { startedAt: 5, finishedAt: 9 }),
      tool('t2', { startedAt: 3 }),
      message('a', 'assistant', { createdAt: 4, entryTimestamp: 12 }),
    ]);
    // Of 5, 9, 3 and 4 the earliest is 3 and the latest 9; the entry timestamp 12 counts only for
    // the process end.
    expect(collectTimes(built)).toEqual({ startedAt: 3, endedAt: 9 });
    expect(collectProcessEnd(built)).toBe(12);
    expect(collectTimes([])).toEqual({});
  });

  it.each([
    ['{"v":1,"phase":"final_answer"}', 'final_answer'],
    ['{"v":2,"phase":"final_answer"}', undefined],
    ['{"phase":"commentary"}', undefined],
    ['{"v":1,', undefined],
    ['plain', undefined],
  ])('reads the signature %s as %s', (signature, phase) => {
    expect(textSignaturePhase(signature)).toBe(phase);
  });
});
