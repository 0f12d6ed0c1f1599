import { describe, expect, it, vi } from 'vitest';
import { AuthRequiredError } from '../account/auth-http-client';
import {
  createGatewayCatalogLoad,
  modelListUrl,
  refreshErrorKindForStatus,
} from './gateway-catalog-load';
import { VelkGatewayModelCatalogCoordinator } from './model-catalog-coordinator';

const MODEL = {
  id: 'g1',
  metadata: {
    billingCapability: 'chat',
    displayName: 'G1',
    input: ['text'],
    reasoning: false,
    contextWindow: 1000,
    maxTokens: 100,
  },
};

function loadAnswering(answer: () => Promise<Response>) {
  const fetch = vi.fn(answer);
  const load = createGatewayCatalogLoad({
    client: () => ({ fetch }),
    gatewayBaseUrl: () => 'https://gateway.example/',
  });
  return { load, fetch };
}

describe('the gateway model list request', () => {
  it.each([
    [401, 'authentication'],
    [403, 'authentication'],
    [408, 'retryable'],
    [429, 'retryable'],
    [502, 'retryable'],
    [404, 'permanent'],
    [400, 'permanent'],
  ])('sorts HTTP %i as %s', (status, kind) => {
    expect(refreshErrorKindForStatus(status)).toBe(kind);
  });

  it('asks <gateway>/v1/models with the account and reads the list', async () => {
    const { load, fetch } = loadAnswering(async () =>
      Response.json({ object: 'list', data: [MODEL] }),
    );
    const catalog = await load(new AbortController().signal);
    expect(catalog.remoteModels.map((model) => model.id)).toEqual(['g1']);
    expect(fetch).toHaveBeenCalledWith(
      'https://gateway.example/v1/models',
      expect.objectContaining({ auth: 'required', method: 'GET' }),
    );
    expect(modelListUrl('http://127.0.0.1:1/gateway/v1')).toBe(
      'http://127.0.0.1:1/gateway/v1/models',
    );
  });

  it('rejects a bad or duplicate model as a permanent failure and keeps the old catalog', async () => {
    const coordinator = new VelkGatewayModelCatalogCoordinator({ log: { warn: vi.fn() } });
    const good = loadAnswering(async () => Response.json({ data: [MODEL] }));
    const held = await coordinator.forceRefresh(good.load);
    const bad = loadAnswering(async () => Response.json({ data: [MODEL, MODEL] }));
    await expect(bad.load(new AbortController().signal)).rejects.toMatchObject({
      kind: 'permanent',
      message: 'VELK_GATEWAY_MODELS_RESPONSE_INVALID',
    });
    expect(await coordinator.forceRefresh(bad.load)).toBe(held);
    expect(coordinator.snapshot().status).toBe('stale');
  });

  it('counts a missing account session as an authentication failure', async () => {
    const { load } = loadAnswering(async () => {
      throw new AuthRequiredError();
    });
    await expect(load(new AbortController().signal)).rejects.toMatchObject({
      kind: 'authentication',
    });
  });
});
