/*
 * Checks the newcomer task definitions as plain data and plain functions, with no engine around
 * them. Codes and versions are held against the rules in sets, guidance targets are passed on to
 * the request parser in records, and the completion rules are called directly with a context or a
 * fact. A shared helper supplies a neutral home window that a case changes field by field, so a
 * result can be traced to the fields it names.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_WORKSPACE_TASK_CODE,
  DELIVER_FILE_TASK_CODE,
  INPUT_AREA_GUIDANCE_TASK_CODE,
  newcomerGuidanceTaskDefinitions,
} from './definitions';
import { parseGrowthTaskGuidancePresentationRequest } from './records';
import type { GrowthTaskGuidanceContext } from './records';
import { isGuidanceId, isRewardVersion, REWARD_TASK_CODE_PATTERN, TASK_CODE_PATTERN } from './sets';

/**
 * A repeated task code would leave just the later definition here, and the lookups below would
 * test that one.
 */
const byCode = new Map(newcomerGuidanceTaskDefinitions.map((d) => [d.taskCode, d]));
/**
 * The defaults complete no task: the message count is 0, no workspace was added and
 * accountHasPresentableArtifact is absent. Both anchors are there, so guidance has a place to
 * point at. Overrides are spread last and win.
 */
const context = (fields: Partial<GrowthTaskGuidanceContext> = {}): GrowthTaskGuidanceContext => ({
  windowId: 1,
  revision: 1,
  scene: 'home',
  foreground: true,
  focused: true,
  currentTaskId: null,
  currentTaskHasContent: false,
  currentTaskUserMessageCount: 0,
  currentTaskSuccessfulRequestCount: 0,
  currentTaskContextUsage: null,
  accountHasEffectiveFinalResponse: false,
  accountHasAddedWorkspace: false,
  validTaskCount: 0,
  historicalTaskCount: 0,
  blockers: [],
  anchors: ['composer_input', 'workspace_picker'],
  ...fields,
});

describe('the newcomer task definitions', () => {
  it('use codes and versions that every record and claim rule admits', () => {
    for (const definition of newcomerGuidanceTaskDefinitions) {
      expect(definition.taskCode).toMatch(TASK_CODE_PATTERN);
      expect(isGuidanceId(definition.taskCode)).toBe(true);
      // A definition without a reward version is not held to the claim pattern.
      if (definition.rewardVersion !== undefined) {
        expect(definition.taskCode).toMatch(REWARD_TASK_CODE_PATTERN);
        expect(isRewardVersion(definition.rewardVersion)).toBe(true);
      }
    }
    expect(byCode.get(DELIVER_FILE_TASK_CODE)!.rewardVersion).toBe(1);
    expect(byCode.get(ADD_WORKSPACE_TASK_CODE)!.dependencies).toEqual([
      INPUT_AREA_GUIDANCE_TASK_CODE,
    ]);
  });

  it('make the forced composer guidance a guided task without reward', () => {
    const input = byCode.get(INPUT_AREA_GUIDANCE_TASK_CODE)!;
    expect(input.guidance).toBeDefined();
    expect(input.rewardVersion).toBeUndefined();
  });

  it.each(
    newcomerGuidanceTaskDefinitions
      .filter((definition) => definition.guidance)
      .map((definition) => [definition.taskCode, definition] as const),
  )('%s aims its guidance at a place a request may name', (_code, definition) => {
    const target = definition.guidance!.guidanceWhen(context(), { status: 'not_shown' })!;
    // The spread target brings presentationKey, stepId and anchor, so a value that the parser
    // refuses fails here.
    expect(
      parseGrowthTaskGuidancePresentationRequest({
        requestId: '0f8fad5b-d9cb-469f-a165-70867728950e',
        itemCode: definition.taskCode,
        ...target,
        targetWindowId: 1,
        expectedRevision: 1,
      }),
    ).toBeDefined();
    // The scene is still home, so the missing anchor alone must silence the guidance.
    expect(
      definition.guidance!.guidanceWhen(context({ anchors: [] }), { status: 'not_shown' }),
    ).toBeUndefined();
  });

  it.each([
    [
      INPUT_AREA_GUIDANCE_TASK_CODE,
      { currentTaskId: 's', currentTaskUserMessageCount: 1 },
      'desktop.task-request-submitted',
    ],
    [ADD_WORKSPACE_TASK_CODE, { accountHasAddedWorkspace: true }, 'desktop.workspace-activated'],
    [
      DELIVER_FILE_TASK_CODE,
      { accountHasPresentableArtifact: true },
      'desktop.final-artifacts-presented',
    ],
  ] as const)('%s completes from its context and from its fact', (code, fields, type) => {
    const definition = byCode.get(code)!;
    expect(definition.reduceContext!(context(fields), {})).toEqual({ completed: true });
    expect(definition.reduceContext!(context(), {})).toBeUndefined();
    // An id and a type are enough, because these reducers look at nothing but the type.
    expect(definition.reduceFact!({ factId: 'f', type }, {})).toEqual({ completed: true });
    expect(definition.reduceFact!({ factId: 'f', type: 'desktop.other' }, {})).toBeUndefined();
  });
});
