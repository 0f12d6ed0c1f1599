// The registered growth tasks: the definitions in registry order, the order in which a pass
// evaluates their rules (every task after the tasks it depends on), and each task's dependents.
import type { GrowthTaskDefinition } from '../../../shared/growth-tasks/definitions';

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
  const place = (definition: GrowthTaskDefinition) => {
    if (placed.has(definition.taskCode) || visiting.has(definition.taskCode)) return;
    visiting.add(definition.taskCode);
    for (const code of definition.dependencies) {
      const dependency = byCode.get(code);
      if (dependency) place(dependency);
    }
    visiting.delete(definition.taskCode);
    placed.add(definition.taskCode);
    ordered.push(definition);
  };
  definitions.forEach(place);
  const dependents = new Map<string, GrowthTaskDefinition[]>();
  for (const definition of definitions) {
    for (const code of new Set(definition.dependencies)) {
      dependents.set(code, [...(dependents.get(code) ?? []), definition]);
    }
  }
  return Object.freeze({
    tasks: Object.freeze([...definitions]),
    orderedTasks: Object.freeze(ordered),
    get: (taskCode: string) => byCode.get(taskCode),
    directDependents: (taskCode: string) => dependents.get(taskCode) ?? [],
  });
}
