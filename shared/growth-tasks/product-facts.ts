// The product facts that the page publishes for growth tasks: one record per fact type with its
// exact fields, the builders of the facts that carry computed fields, and the one check that both
// the page and the backend apply. What the check accepts is rebuilt from its checked keys alone.
import { exactFields, safely } from './records';
import { isProductCorrelationId, isSafeIntegerIn } from './sets';
import { isCanonicalUtcTimestamp } from './timestamps';

/**
 * One frozen list feeds both the type below and the run-time check isInputSource, so a new source
 * is added here once.
 */
export const GROWTH_TASK_INPUT_SOURCES = Object.freeze([
  'user_pasted_image',
  'user_file',
  'user_at_reference',
  'quick_task_sample',
] as const);
export type GrowthTaskInputSource = (typeof GROWTH_TASK_INPUT_SOURCES)[number];

/**
 * A list that passes the check holds distinct names out of the four above, so at present it stays
 * under this cap.
 */
export const MAX_REQUEST_INPUT_SOURCES = 5;
export const MAX_FINAL_ARTIFACTS = 100;

/**
 * Only user_new leads to a workspace fact; see workspaceTaskRequestSubmittedFact.
 */
export type GrowthTaskRequestKind = 'user_new' | 'user_repeat' | 'non_user';
export type GrowthTaskRequestSource = 'composer' | 'quick_task';

// A type alias, not an interface, so that every fact fits the engine's open fact record.
type FactBase<T extends string> = {
  /**
   * The type says just string, but the parser wants a lowercase version 4 UUID here and a
   * canonical UTC timestamp in occurredAt.
   */
  readonly factId: string;
  readonly type: T;
  readonly occurredAt: string;
};

export type TaskNavigationOccurredFact = FactBase<'desktop.task-navigation-occurred'> & {
  readonly taskId: string;
  readonly action: 'opened' | 'created';
  readonly source: 'restore' | 'system' | 'user';
  readonly entryPoint: string;
};
export type PresetCaseOpenedFact = FactBase<'desktop.preset-case-opened'>;
export type ArtifactOpenedFact = FactBase<'desktop.artifact-opened'>;
export type ApplicationForegroundedFact = FactBase<'desktop.application-foregrounded'>;
export type ComposerInputStartedFact = FactBase<'desktop.composer-input-started'>;
export type WorkspaceActivatedFact = FactBase<'desktop.workspace-activated'> & {
  readonly workspaceKind: string;
  readonly action: string;
  readonly workspaceId: string;
};
export type WorkspaceRegionInteractedFact = FactBase<'desktop.workspace-region-interacted'> & {
  readonly action: string;
};
export type TaskRequestSubmittedFact = FactBase<'desktop.task-request-submitted'> & {
  readonly taskId: string;
  readonly runId: string;
  readonly requestSource: GrowthTaskRequestSource;
  readonly requestKind: GrowthTaskRequestKind;
  readonly hadPriorEffectiveWork: boolean;
  readonly inputSources: readonly GrowthTaskInputSource[];
};
export type WorkspaceTaskRequestSubmittedFact =
  FactBase<'desktop.workspace-task-request-submitted'> & {
    readonly taskId: string;
    readonly workspaceKind: string;
    readonly workspaceId: string;
  };
export type FinalArtifactsPresentedFact = FactBase<'desktop.final-artifacts-presented'> & {
  readonly taskId: string;
  readonly runId: string;
  /**
   * Must lie between 1 and 100 and be no smaller than the number of artifactKinds.
   */
  readonly artifactCount: number;
  readonly artifactKinds: readonly string[];
};
export type EffectiveFinalResponseCompletedFact =
  FactBase<'desktop.effective-final-response-completed'> & {
    readonly taskId: string;
    readonly runId: string;
  };
export type TaskInputSourceAddedFact = FactBase<'desktop.task-input-source-added'> & {
  readonly source: 'user_pasted_image' | 'user_file';
};

/**
 * A member added here makes the compiler demand an entry in FACT_FIELDS. It does not compare the
 * field names inside that entry, so a field added to a fact type must be added there by hand.
 */
export type GrowthTaskProductFact =
  | TaskNavigationOccurredFact
  | PresetCaseOpenedFact
  | ArtifactOpenedFact
  | ApplicationForegroundedFact
  | ComposerInputStartedFact
  | WorkspaceActivatedFact
  | WorkspaceRegionInteractedFact
  | TaskRequestSubmittedFact
  | WorkspaceTaskRequestSubmittedFact
  | FinalArtifactsPresentedFact
  | EffectiveFinalResponseCompletedFact
  | TaskInputSourceAddedFact;

export type GrowthTaskProductFactType = GrowthTaskProductFact['type'];

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. Uppercase digits are
 * refused, so one id has one spelling.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SLUG = /^[a-z0-9_.-]{1,64}$/;
/**
 * The prefix and exactly 64 lowercase hex digits, 74 characters in all; a plain path or folder
 * name does not pass.
 */
const WORKSPACE_ID = /^workspace:[0-9a-f]{64}$/;

const isFactId = (value: unknown): value is string =>
  typeof value === 'string' && UUID_V4.test(value);
const isSlug = (value: unknown): value is string => typeof value === 'string' && SLUG.test(value);
const isWorkspaceId = (value: unknown): value is string =>
  typeof value === 'string' && WORKSPACE_ID.test(value);
/**
 * Builds a guard from literal values, which lets the compiler narrow to exactly those literals.
 * The cast to plain strings is needed because includes on a list of T would not take an arbitrary
 * string.
 */
const oneOf =
  <T extends string>(...values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);
const isInputSource = oneOf(...GROWTH_TASK_INPUT_SOURCES);

/**
 * Returns a plain boolean so that guards for different types fit one record. The price is that
 * passing a check narrows nothing, hence the casts further down.
 */
type FieldCheck = (value: unknown) => boolean;

/** Every type's own fields and their checks; the common three are checked for all. */
const FACT_FIELDS: Readonly<
  Record<GrowthTaskProductFactType, Readonly<Record<string, FieldCheck>>>
> = {
  'desktop.task-navigation-occurred': {
    taskId: isProductCorrelationId,
    action: oneOf('opened', 'created'),
    source: oneOf('restore', 'system', 'user'),
    entryPoint: isSlug,
  },
  'desktop.preset-case-opened': {},
  'desktop.artifact-opened': {},
  'desktop.application-foregrounded': {},
  'desktop.composer-input-started': {},
  'desktop.workspace-activated': {
    workspaceKind: isSlug,
    action: isSlug,
    workspaceId: isWorkspaceId,
  },
  'desktop.workspace-region-interacted': { action: isSlug },
  'desktop.task-request-submitted': {
    taskId: isProductCorrelationId,
    runId: isProductCorrelationId,
    requestSource: oneOf('composer', 'quick_task'),
    requestKind: oneOf('user_new', 'user_repeat', 'non_user'),
    hadPriorEffectiveWork: (value) => typeof value === 'boolean',
    inputSources: (value) => distinctList(value, MAX_REQUEST_INPUT_SOURCES, isInputSource),
  },
  'desktop.workspace-task-request-submitted': {
    taskId: isProductCorrelationId,
    workspaceKind: isSlug,
    workspaceId: isWorkspaceId,
  },
  'desktop.final-artifacts-presented': {
    taskId: isProductCorrelationId,
    runId: isProductCorrelationId,
    artifactCount: (value) => isSafeIntegerIn(value, 1, MAX_FINAL_ARTIFACTS),
    // distinctList accepts an empty list, so the length is tested separately: a presented fact
    // names at least one kind, whereas inputSources may be empty.
    artifactKinds: (value) =>
      distinctList(value, MAX_FINAL_ARTIFACTS, isProductCorrelationId) &&
      (value as unknown[]).length > 0,
  },
  'desktop.effective-final-response-completed': {
    taskId: isProductCorrelationId,
    runId: isProductCorrelationId,
  },
  'desktop.task-input-source-added': { source: oneOf('user_pasted_image', 'user_file') },
};

/**
 * Taken from the keys of the table, so a new fact type appears here without a second edit.
 */
export const GROWTH_TASK_PRODUCT_FACT_TYPES = Object.freeze(
  Object.keys(FACT_FIELDS) as GrowthTaskProductFactType[],
);

/**
 * True for a real array of at most max members that all pass isMember and never repeat. An empty
 * array passes, since the loop has nothing to refuse.
 */
function distinctList(value: unknown, max: number, isMember: FieldCheck): boolean {
  if (!Array.isArray(value) || value.length > max) return false;
  const seen = new Set<unknown>();
  for (let index = 0; index < value.length; index += 1) {
    // A hole in a sparse array is refused here; reading it could otherwise pick up a value
    // inherited from the prototype.
    if (!Object.prototype.hasOwnProperty.call(value, index)) return false;
    const item: unknown = value[index];
    if (!isMember(item) || seen.has(item)) return false;
    seen.add(item);
  }
  return true;
}

const COMMON_KEYS = ['factId', 'type', 'occurredAt'] as const;
/**
 * Worked out once at load. A type without own fields, such as desktop.artifact-opened, gets the
 * common three keys; desktop.workspace-region-interacted gets four.
 */
const KEY_SETS = new Map(
  Object.entries(FACT_FIELDS).map(([type, fields]) => [
    type,
    [...COMMON_KEYS, ...Object.keys(fields)],
  ]),
);

/** The fact as a fresh frozen record of its checked fields, or nothing. */
export function parseGrowthTaskProductFact(input: unknown): GrowthTaskProductFact | undefined {
  return safely(() => {
    if (typeof input !== 'object' || input === null) return undefined;
    // Reading the descriptor does not run a getter: an accessor has no value there and ends as
    // undefined, as does a type that is merely inherited. Both are refused on the next line.
    const type = (Object.getOwnPropertyDescriptor(input, 'type') as { value?: unknown } | undefined)
      ?.value;
    if (typeof type !== 'string') return undefined;
    const keys = KEY_SETS.get(type);
    const checks = FACT_FIELDS[type as GrowthTaskProductFactType] as
      Readonly<Record<string, FieldCheck>> | undefined;
    // A type such as toString would find an inherited function in FACT_FIELDS. The map has no
    // entry for it and the own-property test refuses it too, so checks is a real table entry past
    // this point.
    if (!keys || !checks || !Object.prototype.hasOwnProperty.call(FACT_FIELDS, type)) {
      return undefined;
    }
    const fields = exactFields(input, [keys]);
    // The key list and checks were picked by the type read earlier, so the type among the
    // extracted fields must be the same one.
    if (!fields || fields.type !== type) return undefined;
    if (!isFactId(fields.factId) || !isCanonicalUtcTimestamp(fields.occurredAt)) return undefined;
    const fact: Record<string, unknown> = {
      factId: fields.factId,
      type,
      occurredAt: fields.occurredAt,
    };
    // Walks the table and not the input, so nothing enters the fact without a check of its own.
    // One failed field refuses the whole fact.
    for (const [key, check] of Object.entries(checks)) {
      const value = fields[key];
      if (!check(value)) return undefined;
      // The freeze at the end is shallow, so a list needs its own frozen copy or the accepted fact
      // could still be changed through it.
      fact[key] = Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : value;
    }
    // This rule spans two fields, so it waits until both have passed alone. Two kinds with a count
    // of 1 are refused; two kinds with a count of 3 pass.
    if (type === 'desktop.final-artifacts-presented') {
      const kinds = fact.artifactKinds as readonly string[];
      if (kinds.length > (fact.artifactCount as number)) return undefined;
    }
    return Object.freeze(fact) as unknown as GrowthTaskProductFact;
  });
}

type BuilderInput<F> = Omit<F, 'type'>;

/** The request fact with its input sources de-duplicated and cut to the first five. */
export function taskRequestSubmittedFact(
  input: BuilderInput<TaskRequestSubmittedFact>,
): TaskRequestSubmittedFact {
  // The type follows the spread and so wins over one that the input might carry at run time. The
  // set keeps first occurrences in order: user_file, user_file, quick_task_sample becomes
  // user_file, quick_task_sample. Ids and time are passed on unchecked; checking them is the
  // parser's work.
  return {
    ...input,
    type: 'desktop.task-request-submitted',
    inputSources: [...new Set(input.inputSources)].slice(0, MAX_REQUEST_INPUT_SOURCES),
  };
}

/** The workspace fact of a new user request; nothing for any other kind of request. */
export function workspaceTaskRequestSubmittedFact(input: {
  factId: string;
  occurredAt: string;
  taskId: string;
  workspaceKind: string;
  workspaceId: string;
  requestKind: GrowthTaskRequestKind;
}): WorkspaceTaskRequestSubmittedFact | undefined {
  // The request kind decides whether there is a fact and is not itself copied into it.
  if (input.requestKind !== 'user_new') return undefined;
  return {
    factId: input.factId,
    type: 'desktop.workspace-task-request-submitted',
    occurredAt: input.occurredAt,
    taskId: input.taskId,
    workspaceKind: input.workspaceKind,
    workspaceId: input.workspaceId,
  };
}

export interface FinalArtifactPresentation {
  readonly taskId: string;
  readonly runId: string;
  readonly artifactKind: string;
}

/** One fact for the final artifacts of one run; nothing for none, too many or several runs. */
export function finalArtifactsPresentedFact(input: {
  factId: string;
  occurredAt: string;
  presentations: readonly FinalArtifactPresentation[];
}): FinalArtifactsPresentedFact | undefined {
  const { presentations } = input;
  const first = presentations[0];
  // An empty list has no first entry. One hundred presentations pass and 101 give no fact at all;
  // unlike input sources, they are not cut to fit, which would make the count untrue.
  if (!first || presentations.length > MAX_FINAL_ARTIFACTS) return undefined;
  // The fact has room for one taskId and one runId, so a single entry from another run refuses the
  // whole batch.
  if (presentations.some((entry) => entry.taskId !== first.taskId || entry.runId !== first.runId)) {
    return undefined;
  }
  // The count includes repeated kinds while the list does not: three presentations of kinds a, a
  // and b give a count of 3 and two kinds. The list therefore cannot outgrow the count, as the
  // parser demands.
  return {
    factId: input.factId,
    type: 'desktop.final-artifacts-presented',
    occurredAt: input.occurredAt,
    taskId: first.taskId,
    runId: first.runId,
    artifactCount: presentations.length,
    artifactKinds: [...new Set(presentations.map((entry) => entry.artifactKind))],
  };
}

export function effectiveFinalResponseCompletedFact(
  input: BuilderInput<EffectiveFinalResponseCompletedFact>,
): EffectiveFinalResponseCompletedFact {
  // Nothing is computed here; the builder just fixes the type, again after the spread so that it
  // prevails.
  return { ...input, type: 'desktop.effective-final-response-completed' };
}
