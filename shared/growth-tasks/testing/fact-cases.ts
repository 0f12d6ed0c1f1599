// One valid product fact of every type, and each with a key missing and a key extra: the fact
// check answers alike in the backend and in the page.
import type { GrowthTaskProductFactType } from '../product-facts';

/**
 * Builds a new object at each call with the three fields that all the facts below carry. It is
 * spread first in every entry, so a type's own keys follow it, which decides what `withoutLast`
 * removes. The id is in lower case and the time has milliseconds; the table below expects a fact
 * to fail when either differs.
 */
const common = (type: GrowthTaskProductFactType) => ({
  factId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  type,
  occurredAt: '2026-03-01T08:00:00.000Z',
});
/**
 * The prefix and 64 zeros, 74 characters in all. Both workspace facts that carry an id share it.
 */
const WORKSPACE_ID = `workspace:${'0'.repeat(64)}`;

/**
 * The `Record` over the fact types makes the compiler demand an entry for each type, and each
 * entry yields three rows in the table below. The field values are typed as unknown, so only
 * running the check shows whether an entry is right. The objects are shared between rows: spread
 * one into a copy before changing it.
 */
export const VALID_FACTS: Readonly<Record<GrowthTaskProductFactType, Record<string, unknown>>> = {
  'desktop.task-navigation-occurred': {
    ...common('desktop.task-navigation-occurred'),
    taskId: 'session-1',
    action: 'opened',
    source: 'user',
    entryPoint: 'list',
  },
  'desktop.preset-case-opened': common('desktop.preset-case-opened'),
  'desktop.artifact-opened': common('desktop.artifact-opened'),
  'desktop.application-foregrounded': common('desktop.application-foregrounded'),
  'desktop.composer-input-started': common('desktop.composer-input-started'),
  'desktop.workspace-activated': {
    ...common('desktop.workspace-activated'),
    workspaceKind: 'custom',
    action: 'selected',
    workspaceId: WORKSPACE_ID,
  },
  'desktop.workspace-region-interacted': {
    ...common('desktop.workspace-region-interacted'),
    action: 'file_tree_opened',
  },
  'desktop.task-request-submitted': {
    ...common('desktop.task-request-submitted'),
    taskId: 'session-1',
    runId: 'run-1',
    requestSource: 'composer',
    requestKind: 'user_new',
    hadPriorEffectiveWork: false,
    inputSources: ['user_file'],
  },
  'desktop.workspace-task-request-submitted': {
    ...common('desktop.workspace-task-request-submitted'),
    taskId: 'session-1',
    workspaceKind: 'home',
    workspaceId: WORKSPACE_ID,
  },
  'desktop.final-artifacts-presented': {
    ...common('desktop.final-artifacts-presented'),
    taskId: 'session-1',
    runId: 'run-1',
    artifactCount: 2,
    artifactKinds: ['docx'],
  },
  'desktop.effective-final-response-completed': {
    ...common('desktop.effective-final-response-completed'),
    taskId: 'session-1',
    runId: 'run-1',
  },
  'desktop.task-input-source-added': {
    ...common('desktop.task-input-source-added'),
    source: 'user_pasted_image',
  },
};

/**
 * Relies on string keys keeping the order in which they were added. A fact with only the common
 * fields loses `occurredAt`; the navigation fact loses `entryPoint`. The rows expect the result to
 * be refused, so the last key of each entry must be a required one.
 */
const withoutLast = (fact: Record<string, unknown>) => {
  // The fact itself is also the input of the row that must pass, so the key is deleted from a
  // copy.
  const copy = { ...fact };
  // The assertion holds because each fact has at least the three common keys.
  delete copy[Object.keys(copy).at(-1)!];
  return copy;
};

/** [name, input, accepted] */
export const FACT_CASES: Array<[string, unknown, boolean]> = [
  ...Object.entries(VALID_FACTS).flatMap(([type, fact]): Array<[string, unknown, boolean]> => [
    [`${type} valid`, fact, true],
    [`${type} with a key missing`, withoutLast(fact), false],
    [`${type} with a key extra`, { ...fact, extra: 1 }, false],
  ]),
  [
    'an upper-case fact id',
    { ...VALID_FACTS['desktop.artifact-opened'], factId: '0F8FAD5B-D9CB-469F-A165-70867728950E' },
    false,
  ],
  [
    'a time without milliseconds',
    { ...VALID_FACTS['desktop.artifact-opened'], occurredAt: '2026-03-01T08:00:00Z' },
    false,
  ],
  [
    'a task id with a control character',
    { ...VALID_FACTS['desktop.effective-final-response-completed'], taskId: 'a\nb' },
    false,
  ],
  [
    'a task id of 257 characters',
    { ...VALID_FACTS['desktop.effective-final-response-completed'], taskId: 'x'.repeat(257) },
    false,
  ],
  [
    'an upper-case entry point',
    { ...VALID_FACTS['desktop.task-navigation-occurred'], entryPoint: 'List' },
    false,
  ],
  [
    'six input sources',
    {
      ...VALID_FACTS['desktop.task-request-submitted'],
      inputSources: [
        'user_file',
        'user_at_reference',
        'user_pasted_image',
        'quick_task_sample',
        'user_file',
        'user_file',
      ],
    },
    false,
  ],
  [
    '101 artifact kinds',
    {
      ...VALID_FACTS['desktop.final-artifacts-presented'],
      artifactCount: 100,
      artifactKinds: Array.from({ length: 101 }, (_, i) => `k${i}`),
    },
    false,
  ],
  [
    'an artifact count of 101',
    { ...VALID_FACTS['desktop.final-artifacts-presented'], artifactCount: 101 },
    false,
  ],
  [
    'a nested object',
    { ...VALID_FACTS['desktop.task-input-source-added'], source: { source: 'user_file' } },
    false,
  ],
  ['an unknown type', { ...VALID_FACTS['desktop.artifact-opened'], type: 'desktop.other' }, false],
  ['a list', [VALID_FACTS['desktop.artifact-opened']], false],
];
