// The page bridge's `scenarioRecommendations` namespace: the catalog of example scenarios of the
// signed-in account (fetched and registered by the backend), the preparation of a trial (its
// prompt and local copies of its input files) and opening a scenario's example output.
import { z } from './zod';
import { namespace, request } from './contract';
import { requiredId } from './argument-schemas';
import { scenarioCatalogSchema } from './scenario-catalog';
import { displayLanguage } from './agent-argument-schemas';

export type {
  ScenarioCatalog,
  ScenarioItem,
  ScenarioResource,
  ScenarioResources,
} from './scenario-catalog';

const selection = z.object({ sceneId: requiredId, version: requiredId });
const previewSelection = z.object({ sceneId: requiredId, version: requiredId, fileId: requiredId });

export type ScenarioSelection = z.output<typeof selection>;
export type ScenarioPreviewSelection = z.output<typeof previewSelection>;

const preparedTrial = z.object({
  prompt: z.string(),
  attachments: z.array(z.object({ name: z.string(), path: z.string() })),
});

export type PreparedScenarioTrial = z.output<typeof preparedTrial>;

export const scenarioRecommendationsContract = namespace('scenarioRecommendations', {
  requests: {
    /**
     * The account's catalog in the page's display language, registered for its trials; null
     * when it cannot be loaded.
     */
    list: request(
      'scenario-recommendations:list',
      [['language', displayLanguage]],
      z.nullable(scenarioCatalogSchema),
    ),
    /** Local copies of a registered scenario's input files and its prompt. */
    prepare: request('scenario-recommendations:prepare', [['selection', selection]], preparedTrial),
    /** Opens a registered scenario's verified example output with the system. */
    openExample: request(
      'scenario-recommendations:open-example',
      [['selection', previewSelection]],
      z.undefined(),
    ),
  },
});

export type ScenarioRecommendationsContract = typeof scenarioRecommendationsContract;
