// What the parts of the growth task engine share: the live task table, prepared updates that
// change it only when committed, and the small rules every part reads.
import type { GrowthTaskDefinition } from '../../../shared/growth-tasks/definitions';
import type { GrowthTaskRegistry } from './registry';
import type { GrowthTaskState } from './state-records';

/** A prepared change of the engine; nothing changes until `commit`, which works once. */
export interface GrowthTaskEngineUpdate {
  readonly tasks?: Readonly<Record<string, GrowthTaskState>>;
  readonly processedFactIds?: readonly string[];
  readonly task?: GrowthTaskState;
  commit(): void;
}

export interface GrowthTaskEngineDiagnostic {
  code: 'rule_failed' | 'guidance_rule_failed';
  taskCode: string;
}

export interface EngineCore {
  readonly registry: GrowthTaskRegistry;
  /** Task code to live state, in the order of the engine's task table. */
  readonly live: Map<string, GrowthTaskState>;
  readonly processedFactIds: () => readonly string[];
  report(diagnostic: GrowthTaskEngineDiagnostic): void;
}

const copy = <T>(value: T): T => structuredClone(value);

/** Prepared task states (and anything else the caller applies) as one update. */
export function tasksUpdate(
  core: EngineCore,
  prepared: ReadonlyMap<string, GrowthTaskState>,
  options: { processedFactIds?: readonly string[]; alsoOnCommit?: () => void } = {},
): GrowthTaskEngineUpdate {
  const states = [...prepared.values()].map(copy);
  let committed = false;
  const tasks = Object.freeze(
    Object.fromEntries(states.map((state) => [state.taskCode, copy(state)])),
  );
  return Object.freeze({
    tasks,
    processedFactIds: Object.freeze([...(options.processedFactIds ?? core.processedFactIds())]),
    commit: () => {
      if (committed) return;
      committed = true;
      for (const state of states) core.live.set(state.taskCode, copy(state));
      options.alsoOnCommit?.();
    },
  });
}

export function taskUpdate(
  core: EngineCore,
  state: GrowthTaskState,
  alsoOnCommit?: () => void,
): GrowthTaskEngineUpdate {
  const stored = copy(state);
  let committed = false;
  return Object.freeze({
    task: copy(state),
    commit: () => {
      if (committed) return;
      committed = true;
      core.live.set(stored.taskCode, copy(stored));
      alsoOnCommit?.();
    },
  });
}

/** Every code names a task whose state (prepared first, else live) is completed. */
export function dependenciesCompleted(
  core: EngineCore,
  codes: readonly string[] | undefined,
  prepared?: ReadonlyMap<string, GrowthTaskState>,
): boolean {
  return (codes ?? []).every(
    (code) => (prepared?.get(code) ?? core.live.get(code))?.taskStatus === 'completed',
  );
}

export const hasReward = (definition: GrowthTaskDefinition): boolean =>
  definition.rewardVersion !== undefined;
