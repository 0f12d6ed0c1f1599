import { describe, expect, it, vi } from 'vitest';
import {
  fetchScenarioRecommendations,
  getScenarioRecommendations,
} from './scenario-recommendations';

const catalog = {
  items: [{ id: 's', bubble: 'b', prompt: 'p', example: { fileName: 'r.html' }, extra: 'kept' }],
};

function run(answer: () => Promise<unknown>) {
  const log = { warn: vi.fn() };
  const request = vi.fn(answer);
  return { log, request, result: fetchScenarioRecommendations({ request }, log) };
}

describe('fetchScenarioRecommendations', () => {
  it('answers the checked catalog from the contract request', async () => {
    const { request, result, log } = run(async () => catalog);
    await expect(result).resolves.toEqual({ ok: true, catalog });
    expect(request).toHaveBeenCalledWith(getScenarioRecommendations.path, {
      method: 'GET',
      requestName: 'scenario-recommendations.list',
    });
    expect(log.warn).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an answer that does not fit',
      async () => ({ items: [{ id: 1 }] }),
      'Scenario recommendations response did not match the contract',
    ],
    [
      'a request that fails',
      async () => Promise.reject(new Error('offline')),
      'Failed to load scenario recommendations',
    ],
  ])('answers %s as no catalog, with a warning', async (_name, answer, warning) => {
    const { result, log } = run(answer);
    await expect(result).resolves.toEqual({ ok: false });
    expect(log.warn).toHaveBeenCalledWith(warning, expect.anything());
  });
});
