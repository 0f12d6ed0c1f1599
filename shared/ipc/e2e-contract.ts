// The end-to-end test hooks' requests: whether this page may publish its test hook (only an
// unpackaged build started with KESTROVA_E2E=1 answers true), and the few doors the tests open.
import { z } from './zod';
import { namespace, request } from './contract';
import { requiredPath } from './argument-schemas';

export const e2eContract = namespace('e2e', {
  requests: {
    pageHooksEnabled: request('e2e:page-hooks-enabled', [], z.boolean()),
    /** Whether the page opens the workbench without the sign-in gate (most tests sign nobody in). */
    signInGateSkipped: request('e2e:sign-in-gate-skipped', [], z.boolean()),
    /** Fetches the feature flags' rules now instead of at the next poll. */
    refreshFeatureFlags: request('e2e:refresh-feature-flags', [], z.void()),
    /** Opens a hidden browser tab for a session as the agent's browser tools do; its id. */
    openAgentTab: request('e2e:open-agent-tab', [['sessionPath', requiredPath]], z.string()),
    /** The system notices that the headless host was asked to show, in order. */
    recordedNotices: request(
      'e2e:recorded-notices',
      [],
      z.array(
        z.object({
          id: z.number(),
          title: z.string(),
          body: z.string(),
          silent: z.boolean(),
          open: z.boolean(),
        }),
      ),
    ),
    /** Fails in a backend handler with the given text, as a fault would (crash reporting). */
    failInBackend: request('e2e:fail-in-backend', [['message', z.string()]], z.void()),
    /** Clicks a recorded notice as the user would; false when there is none of that id. */
    clickNotice: request('e2e:click-notice', [['id', z.int()]], z.boolean()),
  },
});

export type E2eContract = typeof e2eContract;
