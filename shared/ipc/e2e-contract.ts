// The end-to-end test hooks' one request: whether this page may publish its test hook. Only an
// unpackaged build started with KESTROVA_E2E=1 answers true.
import { z } from './zod';
import { namespace, request } from './contract';

export const e2eContract = namespace('e2e', {
  requests: {
    pageHooksEnabled: request('e2e:page-hooks-enabled', [], z.boolean()),
  },
});

export type E2eContract = typeof e2eContract;
