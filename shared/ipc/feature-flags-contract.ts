// The page bridge's `featureFlags` namespace: the main process's flag snapshot, the page's
// confirmation that a flag's value was visibly used, and every new snapshot.
import { z } from './zod';
import { event, namespace, request } from './contract';

const snapshot = z.object({
  revision: z.number(),
  values: z.record(z.string(), z.unknown()),
});

export const featureFlagsContract = namespace('featureFlags', {
  requests: {
    getSnapshot: request('feature-flags:get', [], snapshot),
    /** A key that names no flag, or a revision that is no number, is ignored without an error. */
    confirmUsage: request(
      'feature-flags:confirm-usage',
      [
        ['key', z.unknown()],
        ['revision', z.unknown()],
      ],
      z.void(),
    ),
  },
  events: {
    changed: event('feature-flags:changed', snapshot),
  },
});

export type FeatureFlagsContract = typeof featureFlagsContract;
