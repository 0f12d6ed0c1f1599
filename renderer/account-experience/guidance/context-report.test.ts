/*
 * Checks how raw page facts become a report body, and which context usages are accepted. Each case
 * spreads a few fields over one minimal context, so the result depends only on what the case
 * names. The first test also passes the body to the shared report parser, which ties the defaults
 * to what the receiving side accepts.
 */
import { describe, expect, it } from 'vitest';
import { parseGrowthTaskGuidanceContextReport } from '../../../shared/growth-tasks/records';
import { GUIDANCE_ANCHORS } from '../../../shared/growth-tasks/sets';
import type { GuidanceAnchor } from '../../../shared/growth-tasks/sets';
import { normalizedContext, reliableGrowthTaskContextUsage } from './context-report';
import type { RawGuidanceContext } from './context-report';

/**
 * Holds only the required fields, so every optional one takes its default.
 */
const bare: RawGuidanceContext = {
  scene: 'task',
  foreground: true,
  focused: true,
  blockers: [],
  anchors: [],
};

describe('the guidance context report', () => {
  it('fills a context without counts with zeros, false flags and no task', () => {
    const body = normalizedContext(bare);
    expect(body).toMatchObject({
      currentTaskId: null,
      currentTaskHasContent: false,
      currentTaskUserMessageCount: 0,
      currentTaskSuccessfulRequestCount: 0,
      currentTaskContextUsage: null,
      accountHasEffectiveFinalResponse: false,
      accountHasPresentableArtifact: false,
      accountHasAddedWorkspace: false,
      validTaskCount: 0,
      validUserCreatedTaskCount: 0,
      historicalTaskCount: 0,
    });
    // The body has no revision of its own, so one is added before parsing.
    expect(parseGrowthTaskGuidanceContextReport({ revision: 1, ...body })).toBeDefined();
  });

  // Covers both ends of the range and the limits between fields. 7 successful requests are cut to
  // the 3 messages, and 12,345.9 is truncated to 12,345 and then capped at 10,000. The historical
  // and user-created counts can't exceed the valid tasks, here 2.
  it.each([
    [
      { currentTaskUserMessageCount: 3, currentTaskSuccessfulRequestCount: 7 },
      'currentTaskSuccessfulRequestCount',
      3,
    ],
    [{ currentTaskUserMessageCount: 12_345.9 }, 'currentTaskUserMessageCount', 10_000],
    [{ currentTaskUserMessageCount: -4 }, 'currentTaskUserMessageCount', 0],
    [{ validTaskCount: 2, historicalTaskCount: 9 }, 'historicalTaskCount', 2],
    [{ validTaskCount: 2, validUserCreatedTaskCount: 5 }, 'validUserCreatedTaskCount', 2],
  ] as const)('clamps %o: %s = %d', (counts, field, expected) => {
    expect(normalizedContext({ ...bare, ...counts })[field]).toBe(expected);
  });

  it('sorts and de-duplicates anchors and blockers', () => {
    const body = normalizedContext({
      ...bare,
      anchors: ['send_button', 'composer_input', 'send_button'],
      blockers: ['presentation_open', 'modal_open', 'modal_open'],
    });
    expect(body.anchors).toEqual(['composer_input', 'send_button']);
    expect(body.blockers).toEqual(['modal_open', 'presentation_open']);
  });

  // Reversed input shows that the result doesn't depend on arrival order. Values outside the set,
  // such as `zzz`, take the general sort, which must still remove duplicates.
  it.each([
    ['every anchor, reversed', [...GUIDANCE_ANCHORS].reverse(), [...GUIDANCE_ANCHORS].sort()],
    [
      'a value outside the set',
      ['zzz', 'composer_input', 'zzz', 'a'],
      ['a', 'composer_input', 'zzz'],
    ],
    ['nothing', [], []],
  ])('sorts %s in code-unit order', (_case, anchors, sorted) => {
    expect(normalizedContext({ ...bare, anchors: anchors as GuidanceAnchor[] }).anchors).toEqual(
      sorted,
    );
  });

  // The same usage is given twice, and only the presence of a task id decides whether it is kept.
  it('reports a usage only for a current task', () => {
    const usage = { tokensUsed: 10, contextWindow: 100 };
    expect(
      normalizedContext({ ...bare, currentTaskContextUsage: usage }).currentTaskContextUsage,
    ).toBeNull();
    expect(
      normalizedContext({ ...bare, currentTaskId: 'session-1', currentTaskContextUsage: usage })
        .currentTaskContextUsage,
    ).toEqual(usage);
  });
});

describe('a trustworthy context usage', () => {
  // `tokens` is read as another name for `tokensUsed`. Zero used tokens are valid but a window of
  // zero is not, and fractions, negatives and counts above the token bound give null. One bad
  // count rejects the whole record.
  it.each([
    [
      { tokens: 10, contextWindow: 100 },
      { tokensUsed: 10, contextWindow: 100 },
    ],
    [
      { tokensUsed: 0, contextWindow: 1 },
      { tokensUsed: 0, contextWindow: 1 },
    ],
    [{ tokensUsed: 10.5, contextWindow: 100 }, null],
    [{ tokensUsed: 0, contextWindow: 0 }, null],
    [{ tokensUsed: -1, contextWindow: 100 }, null],
    [{ tokensUsed: 1e9, contextWindow: 2e9 }, null],
    [{ tokensUsed: 10, contextWindow: 1e9 }, null],
    [undefined, null],
    ['10/100', null],
  ])('%o gives %o', (usage, expected) => {
    expect(reliableGrowthTaskContextUsage(usage)).toEqual(expected);
  });
});
