import { describe, expect, it, vi } from 'vitest';
import {
  fetchScenarioRecommendations,
  getScenarioRecommendations,
} from './scenario-recommendations';

const catalog = {
  items: [{ id: 's', bubble: 'b', prompt: 'p', example: { fileName: 'r.html' }, extra: 'kept' }],
};

function run(answer: () => Promise<unknown>, language: 'zh-CN' | 'en' = 'zh-CN') {
  const log = { warn: vi.fn() };
  const request = vi.fn(answer);
  return { log, request, result: fetchScenarioRecommendations({ request }, log, language) };
}

describe('fetchScenarioRecommendations', () => {
  it.each(['zh-CN', 'en'] as const)(
    'answers the checked catalog from the contract request, which names the display language %s',
    async (language) => {
      const { request, result, log } = run(async () => catalog, language);
      await expect(result).resolves.toEqual({ ok: true, catalog });
      expect(request).toHaveBeenCalledWith(
        `${getScenarioRecommendations.path}?locale=${language}`,
        {
          method: 'GET',
          requestName: 'scenario-recommendations.list',
          headers: { 'accept-language': language },
        },
      );
      expect(log.warn).not.toHaveBeenCalled();
    },
  );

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
