// The newcomer guidance tasks and the shape of a task definition: what advances a task (product
// facts and window contexts), when it offers guidance and where, and whether it earns a reward.
import type { GrowthTaskGuidanceContext } from './records';
import type { GuidanceAnchor } from './sets';

/** A flat record of texts, finite numbers, booleans and nulls that a task rule keeps. */
export type GrowthTaskStatePayload = Readonly<Record<string, string | number | boolean | null>>;

/** A product fact that passed the fact check: its id, its type and its own fields. */
export interface GrowthTaskAcceptedFact {
  readonly factId: string;
  readonly type: string;
  readonly [field: string]: unknown;
}

/** What a task rule answers for a fact or a context. */
export interface GrowthTaskFactReduction {
  readonly completed?: boolean;
  readonly progress?: GrowthTaskStatePayload;
  readonly evidence?: GrowthTaskStatePayload;
  readonly sessionEvidence?: GrowthTaskStatePayload;
}

/** Copies of a task's persistent payloads, each only when present. */
export interface GrowthTaskRuleState {
  readonly progress?: GrowthTaskStatePayload;
  readonly evidence?: GrowthTaskStatePayload;
}

export interface GrowthTaskSessionState {
  readonly evidence?: GrowthTaskStatePayload;
}

export type GrowthTaskGuidanceStatus =
  'not_applicable' | 'not_shown' | 'shown' | 'viewed' | 'accepted' | 'snoozed' | 'suppressed';

export interface GrowthTaskGuidanceRuleState extends GrowthTaskRuleState {
  readonly status: GrowthTaskGuidanceStatus;
  readonly forced?: true;
  readonly currentStepId?: string;
}

export interface GrowthTaskGuidanceTarget {
  readonly presentationKey: string;
  readonly stepId: string;
  readonly anchor: GuidanceAnchor;
}

export interface GrowthTaskGuidanceDefinition {
  readonly priority: number;
  readonly dependsOn?: readonly string[];
  readonly guidanceWhen: (
    context: GrowthTaskGuidanceContext,
    state: GrowthTaskGuidanceRuleState,
    session?: GrowthTaskSessionState,
  ) => GrowthTaskGuidanceTarget | undefined;
  readonly stableForMs?: number;
  readonly acceptedIsTerminal?: boolean;
  readonly interruptedPolicy?: string;
  readonly preserveAcrossContextChanges?: boolean;
  readonly preempts?: readonly string[];
  readonly closePolicy?: { readonly snoozeForMs?: number; readonly restOfForeground?: boolean };
  /** Given the instant (ms) of a "snoozed" choice, the instant from which the guidance returns. */
  readonly nextEligibleAt?: (snoozedAt: number) => number;
  readonly completionFeedback?: 'none' | 'guidance_mastered' | 'task_completed';
}

export interface GrowthTaskMigrationInput extends GrowthTaskRuleState {
  readonly fromDefinitionVersion: number;
}

export interface GrowthTaskDefinition {
  readonly taskCode: string;
  readonly definitionVersion: number;
  readonly rewardVersion?: number;
  readonly disabled: boolean;
  readonly dependencies: readonly string[];
  readonly reduceFact?: (
    fact: GrowthTaskAcceptedFact,
    state: GrowthTaskRuleState,
    session?: GrowthTaskSessionState,
  ) => GrowthTaskFactReduction | undefined;
  readonly reduceContext?: (
    context: GrowthTaskGuidanceContext,
    state: GrowthTaskRuleState,
    session?: GrowthTaskSessionState,
  ) => GrowthTaskFactReduction | undefined;
  readonly usesSessionState?: boolean;
  readonly migrateUnfinishedState?: (input: GrowthTaskMigrationInput) => unknown;
  readonly guidance?: GrowthTaskGuidanceDefinition;
}

/** The composer input guidance that the onboarding forces; guided and without reward. */
export const INPUT_AREA_GUIDANCE_TASK_CODE = 'first_message';

/** The version of the input guide's prompt that the gateway is told went out unchanged. */
export const NEWCOMER_GUIDE_TASK_VERSION = 'newcomer-guide-v1';
export const ADD_WORKSPACE_TASK_CODE = 'add_workspace';
export const DELIVER_FILE_TASK_CODE = 'deliver_file';

const COMPOSER_SCENES = new Set(['home', 'task']);

export const newcomerGuidanceTaskDefinitions: readonly GrowthTaskDefinition[] = Object.freeze([
  {
    taskCode: INPUT_AREA_GUIDANCE_TASK_CODE,
    definitionVersion: 1,
    disabled: false,
    dependencies: [],
    reduceFact: (fact) =>
      fact.type === 'desktop.task-request-submitted' ? { completed: true } : undefined,
    reduceContext: (context) =>
      context.currentTaskUserMessageCount > 0 ? { completed: true } : undefined,
    guidance: {
      priority: 100,
      stableForMs: 1_000,
      // The guide the newcomer asked for stays while the window's facts move on (its session
      // lists still loading, the guide's own message starting a task): it leaves when the
      // composer does, or when the first message completes it and its mastery notice follows.
      preserveAcrossContextChanges: true,
      completionFeedback: 'guidance_mastered',
      closePolicy: { restOfForeground: true },
      guidanceWhen: (context) =>
        COMPOSER_SCENES.has(context.scene) && context.anchors.includes('composer_input')
          ? {
              presentationKey: 'composer_input_intro',
              stepId: 'type_first_message',
              anchor: 'composer_input',
            }
          : undefined,
    },
  },
  {
    taskCode: ADD_WORKSPACE_TASK_CODE,
    definitionVersion: 1,
    disabled: false,
    dependencies: [INPUT_AREA_GUIDANCE_TASK_CODE],
    reduceFact: (fact) =>
      fact.type === 'desktop.workspace-activated' ? { completed: true } : undefined,
    reduceContext: (context) =>
      context.accountHasAddedWorkspace ? { completed: true } : undefined,
    guidance: {
      priority: 50,
      dependsOn: [INPUT_AREA_GUIDANCE_TASK_CODE],
      stableForMs: 1_000,
      guidanceWhen: (context) =>
        context.anchors.includes('workspace_picker')
          ? {
              presentationKey: 'workspace_picker_intro',
              stepId: 'open_workspace_picker',
              anchor: 'workspace_picker',
            }
          : undefined,
    },
  },
  {
    taskCode: DELIVER_FILE_TASK_CODE,
    definitionVersion: 1,
    rewardVersion: 1,
    disabled: false,
    dependencies: [],
    reduceFact: (fact) =>
      fact.type === 'desktop.final-artifacts-presented' ? { completed: true } : undefined,
    reduceContext: (context) =>
      context.accountHasPresentableArtifact === true ? { completed: true } : undefined,
  },
] satisfies GrowthTaskDefinition[]);
