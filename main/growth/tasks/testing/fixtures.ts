// Definitions, contexts and states built for the growth task tests.
import type {
  GrowthTaskDefinition,
  GrowthTaskGuidanceDefinition,
} from '../../../../shared/growth-tasks/definitions';
import type { GrowthTaskGuidanceContext } from '../../../../shared/growth-tasks/records';
import type { GrowthTaskState } from '../state-records';

/**
 * The default anchor is the one `context()` lists in `anchors`, so the two defaults agree. A test
 * that targets 'send_button' has to list that anchor in its context as well.
 */
export const target = (
  stepId = 'step',
  anchor: 'composer_input' | 'send_button' = 'composer_input',
) => ({
  presentationKey: 'key',
  stepId,
  anchor,
});

/**
 * `guidance` is merged field by field over the defaults, while `fields` is spread last. A
 * `guidance` key inside `fields` therefore replaces the merged object whole.
 */
export function guided(
  taskCode: string,
  guidance: Partial<GrowthTaskGuidanceDefinition> = {},
  fields: Partial<GrowthTaskDefinition> = {},
): GrowthTaskDefinition {
  return {
    taskCode,
    definitionVersion: 1,
    disabled: false,
    dependencies: [],
    guidance: { priority: 1, guidanceWhen: () => target(), ...guidance },
    ...fields,
  };
}

/**
 * Leaves the `guidance` key out altogether, unlike `guided`, unless `fields` brings one.
 */
export function plain(
  taskCode: string,
  fields: Partial<GrowthTaskDefinition> = {},
): GrowthTaskDefinition {
  return { taskCode, definitionVersion: 1, disabled: false, dependencies: [], ...fields };
}

/**
 * The current task id is the `taskId` that `requestSubmitted` sends by default. Arrays in `fields`
 * replace the default ones, they are not added to them.
 */
export function context(
  fields: Partial<GrowthTaskGuidanceContext> = {},
): GrowthTaskGuidanceContext {
  return {
    windowId: 1,
    revision: 1,
    scene: 'task',
    foreground: true,
    focused: true,
    currentTaskId: 'session-1',
    currentTaskHasContent: false,
    currentTaskUserMessageCount: 0,
    currentTaskSuccessfulRequestCount: 0,
    currentTaskContextUsage: null,
    accountHasEffectiveFinalResponse: false,
    accountHasAddedWorkspace: false,
    validTaskCount: 0,
    historicalTaskCount: 0,
    blockers: [],
    anchors: ['composer_input'],
    ...fields,
  };
}

/**
 * Version 1 is also the default version of `guided` and `plain`.
 */
export function state(taskCode: string, fields: Partial<GrowthTaskState> = {}): GrowthTaskState {
  return {
    taskCode,
    definitionVersion: 1,
    taskStatus: 'tracking',
    guidanceStatus: 'not_shown',
    rewardStatus: 'not_applicable',
    ...fields,
  };
}
