/*
 * Tests the hook that supplies the opened-file fact with its page moment, together with the real
 * wrapper that compares two such moments. A rendered hook stands in for the page, with the account
 * scope and navigation version held in variables that the tests change. Section and session change
 * by rerendering with new inputs. Only the fact sender is a mock, so the second group covers the
 * whole way from a page change to a sent or withheld fact.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useArtifactOpenedFact } from './use-artifact-opened-fact';
import type { ArtifactOpenedFactInputs } from './use-artifact-opened-fact';
import { withArtifactOpenedFact } from './artifact-opened-fact';

/**
 * The hook reads `scope` and `version` through closures, so changing them takes effect without a
 * rerender, unlike the section and session, which are plain inputs.
 */
function setup(publishFact = vi.fn()) {
  let scope = { generation: 1, accountId: 'u1' as string | null };
  let version = 4;
  const initial: ArtifactOpenedFactInputs = {
    account: { captureScope: () => scope },
    section: 'tasks',
    sessionPath: '/s/a.jsonl',
    navigationVersion: () => version,
  };
  const hook = renderHook(
    (inputs: ArtifactOpenedFactInputs) => useArtifactOpenedFact(inputs, () => publishFact),
    { initialProps: initial },
  );
  return {
    hook,
    initial,
    publishFact,
    setScope: (next: typeof scope) => void (scope = next),
    navigate: () => void (version += 1),
  };
}

type Setup = ReturnType<typeof setup>;

describe('the page moment of the opened-file fact', () => {
  it('reads the page: account, section, surface, session and navigation', () => {
    const { hook, initial } = setup();
    // The surface generation is already 1 because mounting on the tasks section raises it from 0.
    expect(hook.result.current.moment()).toEqual({
      accountId: 'u1',
      accountGeneration: 1,
      screen: 'tasks',
      surfaceGeneration: 1,
      sessionPath: '/s/a.jsonl',
      navigationVersion: 4,
    });
    expect(hook.result.current.surfaceActive()).toBe(true);
    hook.rerender({ ...initial, section: 'settings' });
    expect(hook.result.current.surfaceActive()).toBe(false);
    // Leaving for the settings did not raise the generation; only this return does, from 1 to 2.
    hook.rerender({ ...initial, section: 'tasks' });
    // Back on the tasks section: a new conversation surface.
    expect(hook.result.current.moment().surfaceGeneration).toBe(2);
  });

  // Each row gives a name, what happens while the file is being opened, and whether the fact
  // should still go out.
  it.each([
    ['nothing changed', (): void => undefined, true],
    ['another account', (t: Setup): void => t.setScope({ generation: 2, accountId: 'u2' }), false],
    ['a sign-out', (t: Setup): void => t.setScope({ generation: 2, accountId: null }), false],
    ['a task navigation', (t: Setup): void => t.navigate(), false],
    [
      'another session',
      (t: Setup): void => t.hook.rerender({ ...t.initial, sessionPath: '/s/b.jsonl' }),
      false,
    ],
    [
      'a trip to the settings and back',
      (t: Setup): void => {
        // After the round trip the section, session, account and navigation equal the starting
        // ones. Only the surface generation has moved, from 1 to 2, and that alone must hold the
        // fact back.
        t.hook.rerender({ ...t.initial, section: 'settings' });
        t.hook.rerender({ ...t.initial });
      },
      false,
    ],
  ] as const)('sends the fact after an open with %s', async (_name, meanwhile, sent) => {
    const test = setup();
    // The change runs inside the action, between the wrapper's two readings of the moment. The
    // context passed in is the one from the first render, and it must still see later inputs.
    await withArtifactOpenedFact(async () => {
      meanwhile(test);
      return '/w/a.docx';
    }, test.hook.result.current);
    // Comparing the list of sent types checks both the type and the count: exactly one fact or
    // none.
    expect(test.publishFact.mock.calls.map(([fact]) => (fact as { type: string }).type)).toEqual(
      sent ? ['desktop.artifact-opened'] : [],
    );
  });
});
