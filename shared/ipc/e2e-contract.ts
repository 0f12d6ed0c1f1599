// The end-to-end test hooks' one request: whether this page may publish its test hook. Only an
// unpackaged build started with KESTROVA_E2E=1 answers true.
import { z } from './zod';
import { namespace, request } from './contract';

export const e2eContract = namespace('e2e', {
  requests: {
    pageHooksEnabled: request('e2e:page-hooks-enabled', [], z.boolean()),
    /** Whether the page opens the workbench without the sign-in gate (most tests sign nobody in). */
    signInGateSkipped: request('e2e:sign-in-gate-skipped', [], z.boolean()),
    /** Fetches the feature flags' rules now instead of at the next poll. */
    refreshFeatureFlags: request('e2e:refresh-feature-flags', [], z.void()),
  },
});

export type E2eContract = typeof e2eContract;
