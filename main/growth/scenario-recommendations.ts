// The account service's catalog of example scenarios, checked against the contract's schema.
// The fetch never throws: a failed request or an answer that does not fit is no catalog.
import { z } from '../../shared/ipc/zod';
import { scenarioCatalogSchema, type ScenarioCatalog } from '../../shared/ipc/scenario-catalog';
import { logger } from '../../platform/logging';

/** The service's request for the catalog and the answer it promises. */
export const getScenarioRecommendations = {
  path: '/api/desktop/scenario-recommendations',
  method: 'GET',
  success: scenarioCatalogSchema,
} as const;

export interface ScenarioRecommendationsClient {
  request(path: string, init: { method: string; requestName: string }): Promise<unknown>;
}

type Log = Pick<Console, 'warn'>;

const defaultLog = (): Log => logger('growth');

export async function fetchScenarioRecommendations(
  client: ScenarioRecommendationsClient,
  log: Log = defaultLog(),
): Promise<{ ok: true; catalog: ScenarioCatalog } | { ok: false }> {
  let answer: unknown;
  try {
    answer = await client.request(getScenarioRecommendations.path, {
      method: getScenarioRecommendations.method,
      requestName: 'scenario-recommendations.list',
    });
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
