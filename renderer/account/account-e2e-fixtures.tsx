// End-to-end fixtures of the account screens: a feature flag's value with the control whose
// visibility confirms its use, placed below a tall spacer so that a test scrolls it into view.
import { useState } from 'react';
import type { ComponentType } from 'react';
import { isDesktopFlagKey } from '../../shared/feature-flags';
import { InitScreen } from './InitScreen';
import { useFeatureFlag } from './use-feature-flag';

type Props = Record<string, unknown>;

function FeatureFlagFixture({ flag = 'desktop-invite-reward' }: Props) {
  const key = typeof flag === 'string' && isDesktopFlagKey(flag) ? flag : 'desktop-invite-reward';
  const [element, setElement] = useState<HTMLElement | null>(null);
  const value = useFeatureFlag(key, element);
  return (
    <div data-testid="feature-flag-fixture" className="h-full overflow-auto p-4">
      <p data-testid="feature-flag-value" data-flag={key}>
        {JSON.stringify(value)}
      </p>
      <div style={{ height: 2000 }} aria-hidden />
      <button ref={setElement} type="button" data-testid="feature-flag-usage">
        {key}
      </button>
    </div>
  );
}

function InitScreenFixture({ state = 'initializing', errorMessage = '' }: Props) {
  return (
    <InitScreen
      state={state === 'error' ? 'error' : 'initializing'}
      errorMessage={typeof errorMessage === 'string' ? errorMessage : ''}
    />
  );
}

export const ACCOUNT_FIXTURES: Record<string, ComponentType<Props>> = {
  'feature-flag': FeatureFlagFixture,
  'init-screen': InitScreenFixture,
};
