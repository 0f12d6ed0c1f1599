/*
 * Checks that the growth guidance takes its coordinator and bypass revision from the surrounding
 * context, and that a dialog or prompt counts as open when either the context or the page says so.
 * The real guidance host is replaced by a stub that records the props it receives, and the
 * assertions read that record. Rendering without the context must throw.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPresentationOpportunityCoordinator } from '../growth/presentation-opportunity';
import type { GrowthGuidanceHostProps } from '../guidance/GrowthGuidanceHost';
import {
  AccountGrowthExperience,
  GrowthExperienceContext,
  type GrowthExperienceValue,
} from './AccountGrowthExperience';

const seen: GrowthGuidanceHostProps[] = [];
// Vitest hoists this call above the imports, so the component under test gets the stub. The
// factory may still name `seen`, because the array is touched only when the stub renders.
vi.mock('../guidance/GrowthGuidanceHost', () => ({
  GrowthGuidanceHost: (props: GrowthGuidanceHostProps) => {
    seen.push(props);
    return props.children ?? null;
  },
}));

const guidanceProps = (signals: { modalOpen: boolean; presentationOpen: boolean }) => ({
  accountId: 'user-1',
  bridge: undefined,
  enabled: true,
  mode: 'resident' as never,
  signals,
  context: {} as never,
});

describe('the growth guidance inside the account experience', () => {
  afterEach(() => {
    cleanup();
    // Empties the array in place, since the stub keeps pushing to this same one.
    seen.length = 0;
  });

  it('refuses to render outside the experience', () => {
    // React logs errors thrown while rendering; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <AccountGrowthExperience
          {...guidanceProps({ modalOpen: false, presentationOpen: false })}
        />,
      ),
    ).toThrow('账号成长提示必须位于 AccountExperienceHost 内');
    vi.restoreAllMocks();
  });

  // Each row gives a name, the context's flags, the page's overrides and the merged result. The
  // page's flags default to false, so each true in a result has a single source.
  it.each([
    ['the experience’s dialog', { modalOpen: true, presentationOpen: false }, {}, [true, false]],
    [
      'the experience’s own prompt',
      { modalOpen: false, presentationOpen: true },
      {},
      [false, true],
    ],
    [
      'the page’s dialog',
      { modalOpen: false, presentationOpen: false },
      { modalOpen: true },
      [true, false],
    ],
    ['nothing', { modalOpen: false, presentationOpen: false }, {}, [false, false]],
  ] as const)('counts %s as open', (_, host, page, [modalOpen, presentationOpen]) => {
    const coordinator = createPresentationOpportunityCoordinator();
    const value: GrowthExperienceValue = { coordinator, bypassRearmQuietRevision: 3, ...host };
    render(
      <GrowthExperienceContext.Provider value={value}>
        <AccountGrowthExperience
          {...guidanceProps({ modalOpen: false, presentationOpen: false, ...page })}
        />
      </GrowthExperienceContext.Provider>,
    );
    // Looks at the latest render and compares just the listed props.
    expect(seen.at(-1)).toMatchObject({
      coordinator,
      bypassRearmQuietRevision: 3,
      signals: { modalOpen, presentationOpen },
    });
  });
});
