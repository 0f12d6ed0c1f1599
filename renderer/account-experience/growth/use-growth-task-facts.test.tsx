/*
 * Renders the hook with stubbed inputs and switches the signed-in account between submissions,
 * checking that nothing remembered for one account is used for the next. Each submission is
 * prepared, remembered under a request id and then offered for a run, in that order.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createNewcomerGuideDraftIdentityStore } from './newcomer-guide-draft-identity';
import { useGrowthTaskFacts } from './use-growth-task-facts';

const TASK = '/home/u/Kestrova/.sessions/2026-01-01_aaa111.jsonl';

describe('the page’s growth task facts', () => {
  it('start a new account generation when the signed-in account changes', async () => {
    const sent: { type: string; requestKind?: string }[] = [];
    const inputs = {
      currentSessionPath: () => TASK,
      quickTaskSampleImagePaths: () => new Set<string>(),
      quickTaskSamplePointerIds: () => new Set<string>(),
      draftIdentities: createNewcomerGuideDraftIdentityStore(),
      views: () => new Map(),
      sessions: () => [],
      homeWorkspacePath: () => null,
      builtinWorkspacePath: () => null,
      publisher: () => (fact: unknown) => void sent.push(fact as never),
    };
    const { result, rerender } = renderHook(({ account }) => useGrowthTaskFacts(account, inputs), {
      initialProps: { account: 'user-1' as string | null },
    });
    const facts = result.current;
    const prepare = () =>
      facts.prepareSubmissionGrowth({
        sessionPath: TASK,
        text: 'hello',
        imageAttachments: [],
        activePointerContexts: [],
        selectedQuickTaskAttribution: null,
        usesVelkGatewayQuota: true,
        cwd: '/home/u/Kestrova',
      });
    const stale = await prepare();
    stale.remember('r-1');
    rerender({ account: 'user-2' });
    // The hook returns the same object across the change, so the `facts` taken at the first render
    // serves all later calls.
    expect(result.current).toBe(facts);
    // `r-1` was remembered under the first account, so after the change it has no pending metadata
    // and nothing is published for it.
    expect(
      facts.publishGrowthTaskRequestForRun(TASK, 'run-1', 'r-1', 'require_pending_metadata'),
    ).toBe(false);

    const fresh = await prepare();
    fresh.remember('r-2');
    expect(
      facts.publishGrowthTaskRequestForRun(TASK, 'run-2', 'r-2', 'require_pending_metadata'),
    ).toBe(true);
    // Back to the first account: its earlier signatures were forgotten with the change.
    rerender({ account: 'user-1' });
    const again = await prepare();
    again.remember('r-3');
    facts.publishGrowthTaskRequestForRun(TASK, 'run-3', 'r-3', 'require_pending_metadata');
    // The same text goes out for both published runs, yet each counts as new; facts without a
    // request kind are filtered out first.
    expect(sent.filter((fact) => fact.requestKind).map((fact) => fact.requestKind)).toEqual([
      'user_new',
      'user_new',
    ]);
  });
});
