/*
 * Checks the conversation's display rows from single entries up to a recorded session. Hand-made
 * entries go through the row builder, and the assertions look at folding, keys, visibility and the
 * marker that opens an assistant turn. The status tests hand a turn's rows to turnStatusRowFor
 * together with a user row, because the status key and the decision to show a row at all depend on
 * that user message. The last test joins both steps: it splits built rows at the user messages and
 * derives a status for each turn.
 */
import { describe, expect, it } from 'vitest';
import {
  markAssistantTurnStarts,
  questionResult,
  rehomeTurnStartAfterSuppression,
  turnStatusRowFor,
  visibleTimelineEntries,
} from './display-rows';
import type { ResumePhase, TimelineDisplayRow, TurnStatusOptions } from './display-rows';
import { fixtureEntries } from '../../shared/timeline/fixtures/session-fixture-entries';
import { timelineFromAgentMessages } from './timeline-assembly';
import type { TimelineEntry, TimelineMessage } from '../../shared/timeline/timeline-records';
import { messagesFromSessionBranch } from '../../shared/timeline/ui-transcript';
import { message, rows, thinking, tool } from './testing/display-row-entries';

/**
 * The source entry id matters: it turns the status key into "turn-entry:e-u", which the tests
 * below expect and use for the resume lookup.
 */
const userRow = (extra: Partial<TimelineMessage> = {}): TimelineDisplayRow => ({
  kind: 'entry',
  key: 'message-u',
  entry: message('u', 'user', { sourceEntryId: 'e-u', ...extra }),
});
/**
 * Treats the turn as the last one unless a test overrides it, since only a last turn can fail for
 * want of a reply.
 */
const statusRow = (turn: TimelineEntry[], options: Partial<TurnStatusOptions> = {}) =>
  turnStatusRowFor(rows(turn), { userRow: userRow(), isLastTurn: true, ...options });

describe('row building', () => {
  it('folds [tool, thinking, tool] into one group keyed by its first entry', () => {
    // Two tool calls are the threshold for a group. The thinking between them does not count
    // towards it but is folded in, hence three entries.
    const built = rows([tool('t1'), thinking('m'), tool('t2')]);
    expect(built).toHaveLength(1);
    expect(built[0]).toMatchObject({
      kind: 'tool-group',
      key: 'group-tool-t1',
      startsAssistantTurn: true,
    });
    expect(built[0]?.kind === 'tool-group' && built[0].entries).toHaveLength(3);
  });

  it('keeps [tool, thinking] as two entry rows and keys an empty id by its index', () => {
    // One tool call is below the threshold, so both pending entries come out as rows of their own,
    // in order.
    expect(rows([tool('t1'), thinking('m')]).map((row) => row.key)).toEqual([
      'tool-t1',
      'thinking-thinking-m-0',
    ]);
    // The empty id is replaced by the entry's position in the list, here 1.
    expect(rows([message('u', 'user'), message('', 'assistant')])[1]?.key).toBe('message-1');
  });

  // The last element of each case says whether the entry survives. The first two differ only in
  // the thinking text, the next two only in the attachment's internal role.
  it.each([
    [
      'a streaming tool-call-only wait',
      { isStreaming: true, content: '', agentContentSnapshot: [{ type: 'toolCall' }] },
      false,
    ],
    [
      'the same with thinking text',
      {
        isStreaming: true,
        content: '',
        thinkingContent: 'x',
        agentContentSnapshot: [{ type: 'toolCall' }],
      },
      true,
    ],
    [
      'a toolUse stop with only an internal file',
      {
        stopReason: 'toolUse',
        content: '',
        fileAttachments: [{ name: 'a', path: 'a', role: 'internal' as const }],
      },
      false,
    ],
    [
      'a toolUse stop with a deliverable file',
      { stopReason: 'toolUse', content: '', fileAttachments: [{ name: 'a', path: 'a' }] },
      true,
    ],
    ['a tool_use stop', { stopReason: 'tool_use', content: '' }, true],
  ])('shows %s: %s', (_label, extra, visible) => {
    expect(visibleTimelineEntries([message('a', 'assistant', extra)])).toHaveLength(
      visible ? 1 : 0,
    );
  });

  it('marks the first row of each turn, never a terminal-only message', () => {
    // The terminal-only message cannot take the marker, so the turn keeps waiting and tool t1 gets
    // it. Message a1 gets none, because the wait starts again only at u2.
    const built = rows([
      message('u1', 'user'),
      message('t', 'assistant', { terminalOnly: true }),
      tool('t1'),
      message('a1', 'assistant'),
      message('u2', 'user'),
      message('a2', 'assistant'),
    ]);
    expect(built.filter((row) => row.startsAssistantTurn).map((row) => row.key)).toEqual([
      'tool-t1',
      'message-a2',
    ]);
  });

  it('marks rows built elsewhere on copies, and returns marked rows as they are', () => {
    const plain: TimelineDisplayRow[] = [
      { kind: 'entry', key: 'message-u', entry: message('u', 'user') },
      { kind: 'entry', key: 'message-a', entry: message('a', 'assistant') },
    ];
    const marked = markAssistantTurnStarts(plain);
    expect(marked.map((row) => !!row.startsAssistantTurn)).toEqual([false, true]);
    // The input rows may be held elsewhere, so marking must replace the row in a copied list and
    // leave the original untouched.
    expect(plain[1]).not.toHaveProperty('startsAssistantTurn');
    // Identity, not equality: when nothing needs marking the same list has to come back.
    expect(markAssistantTurnStarts(marked)).toBe(marked);
  });

  it('moves the marker off a row shown only through a suppressed error card', () => {
    const failed: TimelineDisplayRow = {
      kind: 'entry',
      key: 'message-a',
      entry: message('a', 'assistant', { content: '', errorMessage: 'boom' }),
      errorCardSuppressed: true,
      startsAssistantTurn: true,
    };
    const next: TimelineDisplayRow = { kind: 'entry', key: 'tool-t', entry: tool('t') };
    expect(
      rehomeTurnStartAfterSuppression([failed, next]).map((row) => !!row.startsAssistantTurn),
    ).toEqual([false, true]);
    // With no later row to take it, the marker disappears instead of staying on the suppressed
    // card.
    expect(rehomeTurnStartAfterSuppression([failed]).some((row) => row.startsAssistantTurn)).toBe(
      false,
    );
  });
});

describe('turn status rows', () => {
  // Without a resume phase, the last assistant message decides. Intervention halves and quota
  // failures get no status, and an active run silences even a real error on the last turn.
  it.each([
    ['an aborted reply', [message('a', 'assistant', { stopReason: 'aborted' })], {}, 'stopped'],
    [
      'an aborted intervention half',
      [message('a', 'assistant', { stopReason: 'aborted', interventionHalf: true })],
      {},
      undefined,
    ],
    [
      'a quota failure',
      [message('a', 'assistant', { stopReason: 'error', errorMessage: '402 insufficient_quota' })],
      {},
      undefined,
    ],
    [
      'a failure while the run is active',
      [message('a', 'assistant', { stopReason: 'error', errorMessage: 'x' })],
      { runIsActive: true },
      undefined,
    ],
    ['a finished reply', [message('a', 'assistant', { stopReason: 'stop' })], {}, undefined],
  ] as [string, TimelineEntry[], Partial<TurnStatusOptions>, string | undefined][])(
    '%s',
    (_label, turn, options, status) => {
      expect(statusRow(turn, options)?.status).toBe(status);
    },
  );

  it('gives an idle last turn without any reply a failed row that opens the turn', () => {
    // An empty turn has no assistant message, so it counts as unsettled and therefore failed.
    // Nothing in it renders, so the status row itself carries the turn-start marker.
    expect(statusRow([])).toEqual({
      kind: 'turn-status',
      key: 'turn-entry:e-u',
      status: 'failed',
      readOnly: false,
      startsAssistantTurn: true,
    });
  });

  it('makes an earlier turn read-only and carries the failure detail', () => {
    const turn = [message('a', 'assistant', { stopReason: 'error', errorMessage: 'HTTP 500' })];
    // An active run silences the status of the last turn only; with isLastTurn false the failure
    // still shows.
    expect(statusRow(turn, { isLastTurn: false, runIsActive: true })).toMatchObject({
      status: 'failed',
      readOnly: true,
      errorDetail: 'HTTP 500',
    });
  });

  it.each([
    ['succeeded', undefined, undefined],
    ['pending', 'running', 'pending'],
    ['failed', 'failed', 'failed'],
  ] as [ResumePhase, string | undefined, string | undefined][])(
    'follows the resume phase %s',
    (phase, status, resumePhase) => {
      // The aborted reply alone would give "stopped", and the active run alone would give no row.
      // A known phase is looked at before either: pending maps to running, and succeeded ends
      // without a row.
      const turn = [message('a', 'assistant', { stopReason: 'aborted' })];
      const row = statusRow(turn, {
        resumePhaseFor: new Map([['turn-entry:e-u', phase]]),
        runIsActive: true,
      });
      expect(row?.status).toBe(status);
      expect(row?.resumePhase).toBe(resumePhase);
    },
  );

  it('gives a turn opened by a resume continuation no row', () => {
    // The same empty turn behind an ordinary user message would be failed, as tested above.
    expect(statusRow([], { userRow: userRow({ resumeContinuation: true }) })).toBeUndefined();
  });
});

describe('questionResult', () => {
  it('reads the first valid answer of a call from a snapshot', () => {
    // Both calls have a result, but the one for q2 lacks what an answer needs and fails
    // validation, so it reads as undefined.
    const snapshot = [
      { role: 'toolResult', toolCallId: 'q1', details: { type: 'cancel', reason: 'timeout' } },
      { role: 'toolResult', toolCallId: 'q2', details: { type: 'answer' } },
    ];
    expect(questionResult(snapshot, 'q1')).toEqual({ type: 'cancel', reason: 'timeout' });
    expect(questionResult(snapshot, 'q2')).toBeUndefined();
  });
});

describe('rows of a real session', () => {
  it('split into turns whose last one failed', () => {
    const timeline = timelineFromAgentMessages(
      messagesFromSessionBranch(fixtureEntries('tool-run')),
      {
        language: 'en',
      },
    );
    const all = rows(timeline);
    const turns: { user: TimelineDisplayRow; rows: TimelineDisplayRow[] }[] = [];
    // Each user message opens a new turn and the rows after it are collected there; rows before
    // the first user message belong to no turn and are left out.
    for (const row of all) {
      const entry = row.kind === 'entry' ? row.entry : undefined;
      if (entry?.kind === 'message' && entry.message.role === 'user')
        turns.push({ user: row, rows: [] });
      else turns.at(-1)?.rows.push(row);
    }
    // Only the final turn is passed as the last one, so an earlier turn would get a status only
    // from its own stop reason.
    const statuses = turns.map((turn, index) =>
      turnStatusRowFor(turn.rows, { userRow: turn.user, isLastTurn: index === turns.length - 1 }),
    );
    expect(statuses.map((row) => row?.status)).toEqual([undefined, undefined, 'failed']);
    expect(statuses[2]?.errorDetail).toBe('No more faux responses queued');
    // One marker for each of the three turns: the failed one also has an assistant row that can
    // carry it.
    expect(all.filter((row) => row.startsAssistantTurn)).toHaveLength(3);
  });
});
