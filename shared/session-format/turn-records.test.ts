/*
 * Checks the coercers that turn unknown session data into a typed record or undefined, and the
 * state of intervention claims that is read from a session branch. The helpers in the middle build
 * raw entries, and `state` wraps its arguments as a session manager's branch, so their order is
 * the order in which the tracker takes them in. A claim starts as pending, and what follows it in
 * the branch decides whether it is delivered, cancelled or left.
 */
import { describe, expect, it } from 'vitest';
import {
  coerceArtifactFinalizationRecord,
  coerceTurnResumeRecord,
  INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  interventionContinuationStateFromSession,
  interventionUserMessageMatches,
} from './turn-records';

describe('coerceTurnResumeRecord', () => {
  it('keeps the three fields of a valid record only', () => {
    expect(
      coerceTurnResumeRecord({
        originalUserEntryId: 'a',
        resumeUserEntryId: 'b',
        createdAt: 1,
        extra: 1,
      }),
    ).toEqual({ originalUserEntryId: 'a', resumeUserEntryId: 'b', createdAt: 1 });
  });

  // it.each spreads an array row into arguments, hence the double brackets around ['a', 'b', 1]. A
  // number written as text is refused, not converted.
  it.each([
    [{ originalUserEntryId: 'a', resumeUserEntryId: '', createdAt: 1 }],
    [{ originalUserEntryId: 'a', resumeUserEntryId: 'b', createdAt: '1' }],
    [['a', 'b', 1]],
    [null],
  ])('rejects %j', (data) => {
    expect(coerceTurnResumeRecord(data)).toBeUndefined();
  });
});

describe('coerceArtifactFinalizationRecord', () => {
  const base = { finalAssistantTimestamp: 10, committedPaths: ['a.md'], suppressedPaths: [] };

  it('reads a missing revoked list as empty and leaves out a start time that is no number', () => {
    expect(coerceArtifactFinalizationRecord({ ...base, runStartedAt: '5' })).toEqual({
      ...base,
      revokedPaths: [],
    });
    expect(
      coerceArtifactFinalizationRecord({ ...base, runStartedAt: 5, revokedPaths: ['b'] }),
    ).toEqual({
      runStartedAt: 5,
      ...base,
      revokedPaths: ['b'],
    });
  });

  // Null and a missing revoked list differ: undefined is read as empty, while null is refused. One
  // bad member refuses the whole list, so ['a', 1] does not shrink to ['a'].
  it.each([
    ['revokedPaths null', { ...base, revokedPaths: null }],
    ['revokedPaths a number', { ...base, revokedPaths: 3 }],
    ['a path list with a number', { ...base, committedPaths: ['a', 1] }],
    ['no final timestamp', { committedPaths: [], suppressedPaths: [] }],
    ['no suppressed list', { finalAssistantTimestamp: 1, committedPaths: [] }],
  ])('rejects %s', (_why, data) => {
    expect(coerceArtifactFinalizationRecord(data)).toBeUndefined();
  });
});

/**
 * Passing undefined as markedAt would bring in the default 1, so the test of a claim without it
 * replaces `data` instead.
 */
const claim = (claimId: string, text: string, markedAt: unknown = 1) => ({
  type: 'custom',
  customType: INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  data: { claimId, text, markedAt },
});
const cancel = (claimId: string) => ({
  type: 'custom',
  customType: INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE,
  data: { claimId },
});
const message = (role: string, content: unknown) => ({
  type: 'message',
  message: { role, content },
});
const state = (...branch: unknown[]) =>
  interventionContinuationStateFromSession({ getBranch: () => branch });
const ids = (claims: { claimId: string }[]) => claims.map((c) => c.claimId);

describe('interventionUserMessageMatches', () => {
  // Both texts are trimmed before they are compared, and earlier words must be set off by a blank
  // line. The scaffolding block is stripped first, so the claim before it stands alone.
  it.each([
    ['the claim text alone', ' also add a chart ', true],
    ['other words, a blank line and the claim text', 'earlier words\n\nalso add a chart', true],
    ['the claim text after a single line feed', 'earlier\nalso add a chart', false],
    [
      'the claim with the prompt scaffolding around it',
      'also add a chart\n\n[Kestrova image snapshots]\nx',
      true,
    ],
  ])('%s → %s', (_why, text, expected) => {
    expect(
      interventionUserMessageMatches({ role: 'user', content: text }, 'also add a chart'),
    ).toBe(expected);
  });

  it('matches user messages only, and reads block content', () => {
    expect(interventionUserMessageMatches({ role: 'assistant', content: 'x' }, 'x')).toBe(false);
    expect(
      interventionUserMessageMatches({ role: 'user', content: [{ type: 'text', text: 'x' }] }, 'x'),
    ).toBe(true);
  });
});

describe('interventionContinuationStateFromSession', () => {
  it('delivers a claim by the matching user message, not by an assistant message', () => {
    const result = state(
      claim('c1', 'go on'),
      message('assistant', 'go on'),
      message('user', 'go on'),
    );
    expect(ids(result.delivered)).toEqual(['c1']);
    expect(result.pending).toEqual([]);
  });

  // A cancellation deletes from the pending map alone. In the first branch the later message finds
  // no claim left; in the second the claim has already moved to the delivered map.
  it('a cancellation removes a pending claim but not a delivered one', () => {
    expect(state(claim('c1', 'go'), cancel('c1'), message('user', 'go'))).toEqual({
      delivered: [],
      pending: [],
    });
    expect(ids(state(claim('c1', 'go'), message('user', 'go'), cancel('c1')).delivered)).toEqual([
      'c1',
    ]);
  });

  // The tracker tries pending claims in insertion order and stops at the first match, so c2 would
  // need a second message.
  it('one message delivers only the earlier of two claims with the same text', () => {
    const result = state(claim('c1', 'same'), claim('c2', 'same'), message('user', 'same'));
    expect(ids(result.delivered)).toEqual(['c1']);
    expect(ids(result.pending)).toEqual(['c2']);
  });

  // Setting an existing Map key changes its value but not its position: c1 takes text a2 and mark
  // 3, yet stays before c2.
  it('a repeated claim replaces its data and keeps its place; a claim without markedAt is skipped', () => {
    const result = state(claim('c1', 'a', 1), claim('c2', 'b', 2), claim('c1', 'a2', 3), {
      ...claim('c3', 'c'),
      data: { claimId: 'c3', text: 'c' },
    });
    expect(result.pending).toEqual([
      { claimId: 'c1', text: 'a2', markedAt: 3 },
      { claimId: 'c2', text: 'b', markedAt: 2 },
    ]);
  });

  it('gives empty lists for an absent manager or one whose branch cannot be read', () => {
    expect(interventionContinuationStateFromSession(undefined)).toEqual({
      delivered: [],
      pending: [],
    });
    // The thrown error is caught, so the caller gets the same empty state as for no manager.
    const broken = {
      getBranch: () => {
        throw new Error('corrupt');
      },
    };
    expect(interventionContinuationStateFromSession(broken)).toEqual({
      delivered: [],
      pending: [],
    });
  });
});
