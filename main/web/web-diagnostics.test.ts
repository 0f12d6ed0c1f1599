import { describe, expect, it } from 'vitest';
import { createWebToolDiagnostics } from './web-diagnostics';

describe('web tool diagnostics', () => {
  it('names the tools, the policy, the provider and how pages are read, as information', () => {
    expect(
      createWebToolDiagnostics({
        settings: { webAccessPolicy: 'never_allow', provider: 'brave' },
        renderedReading: true,
        gateway: false,
      }),
    ).toEqual([
      {
        type: 'info',
        message:
          'Registered Kestrova web tools: web_search, web_fetch, web_collect; webAccessPolicy=never_allow; provider=brave; gateway=none; renderedReading=available',
      },
    ]);
  });
});
