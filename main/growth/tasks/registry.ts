// The registered growth tasks: the definitions in registry order, the order in which a pass
// evaluates their rules (every task after the tasks it depends on), and each task's dependents.
import type { GrowthTaskDefinition } from '../../../shared/growth-tasks/definitions';

/**
 * `tasks` is in registry order, while `orderedTasks` puts dependencies first. Lookups of an
 * unknown code give undefined from `get` and an empty list from `directDependents`.
 */
export interface GrowthTaskRegistry {
  readonly tasks: readonly GrowthTaskDefinition[];
  readonly orderedTasks: readonly GrowthTaskDefinition[];
  get(taskCode: string): GrowthTaskDefinition | undefined;
  directDependents(taskCode: string): readonly GrowthTaskDefinition[];
}

/** Refuses two definitions of one task code; a dependency cycle keeps registry order. */
export function createGrowthTaskRegistry(
  definitions: readonly GrowthTaskDefinition[],
): GrowthTaskRegistry {
  const byCode = new Map<string, GrowthTaskDefinition>();
  for (const definition of definitions) {
    if (byCode.has(definition.taskCode)) {
      throw new Error(`Growth task defined twice: ${definition.taskCode}`);
    }
    byCode.set(definition.taskCode, definition);
  }
  const ordered: GrowthTaskDefinition[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  // Depth-first placement: a definition is pushed only after its dependencies. For the registry A,
  // B, C, where A needs B and B needs C, the result is C, B, A.
  const place = (definition: GrowthTaskDefinition) => {
    // `placed` keeps a shared dependency from being pushed twice, and `visiting` ends the
    // recursion when a cycle leads back to a definition still being placed.
    if (placed.has(definition.taskCode) || visiting.has(definition.taskCode)) return;
    visiting.add(definition.taskCode);
    for (const code of definition.dependencies) {
      const dependency = byCode.get(code);
      // A dependency without a definition is passed over and doesn't affect the order.
      if (dependency) place(dependency);
    }
    visiting.delete(definition.taskCode);
    placed.add(definition.taskCode);
    ordered.push(definition);
  };
  definitions.forEach(place);
  const dependents = new Map<string, GrowthTaskDefinition[]>();
  for (const definition of definitions) {
    // The Set makes a dependency that is listed twice count once. Dependents end up in registry
    // order, because the outer loop follows it.
    for (const code of new Set(definition.dependencies)) {
      dependents.set(code, [...(dependents.get(code) ?? []), definition]);
    }
  }
  // Freezing is shallow: the lists can't change, but the definitions in them are frozen only if
  // the caller did so, as `compileGrowthTaskRegistry` does.
  return Object.freeze({
    tasks: Object.freeze([...definitions]),
    orderedTasks: Object.freeze(ordered),
    get: (taskCode: string) => byCode.get(taskCode),
    directDependents: (taskCode: string) => dependents.get(taskCode) ?? [],
  });
}

export interface GrowthTaskDefinitionRefusal {
  readonly code: 'definition_refused';
  readonly taskCode: string;
  readonly reason:
    'duplicate_task_code' | 'unknown_dependency' | 'invalid_close_policy' | 'cyclic_dependency';
}

const MAX_SNOOZE_MS = 86_400_000;

/** A record (not a list) of only `snoozeForMs` (1 ms to one day) and `restOfForeground`. */
export function isGuidanceClosePolicy(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fields = value as Record<string, unknown>;
  // An unknown key refuses the whole policy, while an empty record passes because both fields are
  // optional.
  if (Object.keys(fields).some((key) => key !== 'snoozeForMs' && key !== 'restOfForeground')) {
    return false;
  }
  const { snoozeForMs, restOfForeground } = fields;
  if (
    snoozeForMs !== undefined &&
    !(
      Number.isSafeInteger(snoozeForMs) &&
      (snoozeForMs as number) >= 1 &&
      (snoozeForMs as number) <= MAX_SNOOZE_MS
    )
  ) {
    return false;
  }
  return restOfForeground === undefined || typeof restOfForeground === 'boolean';
}

/**
 * The registry of the module: frozen copies of the definitions in registry order, where a
 * definition that names an unknown dependency, carries an invalid close policy or lies on a
 * cycle of dependencies or preemptions is kept but disabled, each refusal reported once.
 */
export function compileGrowthTaskRegistry(
  definitions: readonly GrowthTaskDefinition[],
  reportRefusal: (refusal: GrowthTaskDefinitionRefusal) => void = () => undefined,
): GrowthTaskRegistry {
  const kept: GrowthTaskDefinition[] = [];
  const refused = new Map<string, GrowthTaskDefinitionRefusal['reason']>();
  const codes = new Set<string>();
  for (const definition of definitions) {
    // The first definition of a code wins. The duplicate is reported right here and not put in
    // `refused`, which is keyed by code and would disable the first one too. Dropping it also
    // keeps `createGrowthTaskRegistry` from throwing.
    if (codes.has(definition.taskCode)) {
      reportRefusal({
        code: 'definition_refused',
        taskCode: definition.taskCode,
        reason: 'duplicate_task_code',
      });
      continue;
    }
    codes.add(definition.taskCode);
    kept.push(definition);
  }
  // Runs after all codes are collected, so a definition may depend on one that comes later. Only
  // one reason is stored, and an unknown dependency goes before a bad close policy.
  for (const definition of kept) {
    const dependencies = definition.dependencies ?? [];
    if (dependencies.some((code) => !codes.has(code))) {
      refused.set(definition.taskCode, 'unknown_dependency');
    } else if (
      definition.guidance?.closePolicy !== undefined &&
      !isGuidanceClosePolicy(definition.guidance.closePolicy)
    ) {
      refused.set(definition.taskCode, 'invalid_close_policy');
    }
  }
  const byCode = new Map(kept.map((definition) => [definition.taskCode, definition]));
  // Preemptions count as edges like dependencies, so a cycle may mix the two. An unknown code in
  // `preempts` is not refused; the walk simply ends there.
  const edges = (definition: GrowthTaskDefinition) => [
    ...(definition.dependencies ?? []),
    ...(definition.guidance?.preempts ?? []),
  ];
  const done = new Set<string>();
  const path: string[] = [];
  // `path` is the chain from the starting definition to the current one. If A leads to B, B to C
  // and C back to B, the path is A, B, C when B turns up again at index 1, so B and C are refused
  // and A is not.
  const walk = (code: string) => {
    // A definition already refused is not entered, so it keeps its first reason and no cycle is
    // traced through it.
    if (refused.has(code) || done.has(code)) return;
    const onPath = path.indexOf(code);
    if (onPath >= 0) {
      for (const member of path.slice(onPath)) refused.set(member, 'cyclic_dependency');
      return;
    }
    const definition = byCode.get(code);
    if (!definition) return;
    path.push(code);
    for (const next of edges(definition)) walk(next);
    path.pop();
    done.add(code);
  };
  for (const definition of kept) walk(definition.taskCode);
  // Reporting waits until the walk is over, so the refusals come in registry order.
  for (const definition of kept) {
    const reason = refused.get(definition.taskCode);
    if (reason)
      reportRefusal({ code: 'definition_refused', taskCode: definition.taskCode, reason });
  }
  // Copies are frozen, not the caller's objects. A refused definition stays listed and can be
  // looked up, with `disabled` set to true; missing dependencies become an empty list, which
  // `createGrowthTaskRegistry` needs in order to iterate.
  const compiled = kept.map((definition) =>
    Object.freeze({
      ...definition,
      dependencies: Object.freeze([...(definition.dependencies ?? [])]),
      disabled: definition.disabled === true || refused.has(definition.taskCode),
      ...(definition.guidance ? { guidance: Object.freeze({ ...definition.guidance }) } : {}),
    }),
  );
  return createGrowthTaskRegistry(compiled);
}
