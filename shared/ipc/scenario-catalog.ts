// The catalog of example scenarios as the account service answers it: each scenario's prompt,
// display fields and, when it can be tried, the files it comes with (downloaded by address and
// checked against their registered size and digest). Kept apart from the bridge contract, whose
// modules carry no schema at run time in the bundles, since the backend checks the service's
// answer with it.
import { z } from './zod';

/** A file of a scenario: where it is downloaded from, and the size and digest it must have. */
const scenarioResource = z.looseObject({
  id: z.optional(z.string()),
  fileName: z.string(),
  url: z.string(),
  sha256: z.string(),
  sizeBytes: z.int().check(z.nonnegative()),
});

const scenarioResources = z.looseObject({
  version: z.string(),
  primaryPreviewId: z.string(),
  outputs: z.array(scenarioResource),
  inputAttachments: z.array(scenarioResource),
});

const scenarioItem = z.looseObject({
  id: z.string(),
  bubble: z.string(),
  prompt: z.string(),
  example: z.looseObject({ fileName: z.string() }),
  resources: z.optional(scenarioResources),
});

/** The catalog as the account service answers it; the backend checks it against this. */
export const scenarioCatalogSchema = z.looseObject({ items: z.array(scenarioItem) });

export type ScenarioResource = z.output<typeof scenarioResource>;
export type ScenarioResources = z.output<typeof scenarioResources>;
export type ScenarioItem = z.output<typeof scenarioItem>;
export type ScenarioCatalog = z.output<typeof scenarioCatalogSchema>;
