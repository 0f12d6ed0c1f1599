import { describe, expect, it } from 'vitest';
import { VELK_GATEWAY_PROVIDER_ID } from './bridge-providers';
import {
  velkGatewayUsageAttributionHeaders,
  velkGatewayUsageAttributionOf,
} from './gateway-turn-headers';

describe("the gateway's usage attribution of the active model", () => {
  const headers = velkGatewayUsageAttributionHeaders({ sessionId: 's-1', turnId: 't-1' });

  it.each([
    [
      'the registered headers',
      { provider: VELK_GATEWAY_PROVIDER_ID, headers },
      { sessionId: 's-1', turnId: 't-1' },
    ],
    [
      'a blank turn, in other letter case',
      {
        provider: VELK_GATEWAY_PROVIDER_ID,
        headers: { 'X-Kestrova-Session-Id': 's-2', 'x-kestrova-turn-id': ' ' },
      },
      { sessionId: 's-2' },
    ],
    ['another provider', { provider: 'openai', headers }, undefined],
    ['no model', undefined, undefined],
  ])('%s', (_case, model, attribution) => {
    expect(velkGatewayUsageAttributionOf(model)).toEqual(attribution);
  });
});
