// The end-to-end test hooks' one channel: whether this page may publish its test hook. Only an
// unpackaged build started with KESTROVA_E2E=1 answers true.

export const E2E_CHANNELS = {
  /** () → boolean. */
  pageHooksEnabled: 'e2e:page-hooks-enabled',
} as const;

export type E2eRequestMember = keyof typeof E2E_CHANNELS;
