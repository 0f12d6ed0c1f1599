// The account service's catalog of example scenarios in the display language, checked against
// the contract's schema.
// The fetch never throws: a failed request or an answer that does not fit is no catalog.
import { z } from '../../shared/ipc/zod';
import { scenarioCatalogSchema, type ScenarioCatalog } from '../../shared/ipc/scenario-catalog';
import { logger } from '../../platform/logging';
import type { DisplayLanguage } from '../../shared/identity/display-language';

/** The service's request for the catalog and the answer it promises. */
export const getScenarioRecommendations = {
  path: '/api/desktop/scenario-recommendations',
  method: 'GET',
  success: scenarioCatalogSchema,
} as const;

export interface ScenarioRecommendationsClient {
  request(
    path: string,
    init: { method: string; requestName: string; headers?: Record<string, string> },
  ): Promise<unknown>;
}

type Log = Pick<Console, 'warn'>;

const defaultLog = (): Log => logger('growth');

/**
 * The catalog's texts are shown as they come, so the request names the display language: as
 * the "locale" query and as the standard "Accept-Language" header.
 */
export function scenarioRecommendationsRequest(language: DisplayLanguage) {
  return {
    path: `${getScenarioRecommendations.path}?locale=${encodeURIComponent(language)}`,
    init: {
      method: getScenarioRecommendations.method,
      requestName: 'scenario-recommendations.list',
      headers: { 'accept-language': language },
    },
  };
}

export async function fetchScenarioRecommendations(
  client: ScenarioRecommendationsClient,
  log: Log = defaultLog(),
  language: DisplayLanguage = 'zh-CN',
): Promise<{ ok: true; catalog: ScenarioCatalog } | { ok: false }> {
  let answer: unknown;
  try {
    const { path, init } = scenarioRecommendationsRequest(language);
    answer = await client.request(path, init);
  } catch (error) {
    log.warn('Failed to load scenario recommendations', error);
    return { ok: false };
  }
  const checked = z.safeParse(getScenarioRecommendations.success, answer);
  if (!checked.success) {
    log.warn('Scenario recommendations response did not match the contract', checked.error.issues);
    return { ok: false };
  }
  return { ok: true, catalog: checked.data };
}
