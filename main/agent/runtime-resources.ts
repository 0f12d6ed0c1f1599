// The runtime resources that sessions are built with (the managed built-in and partner skill
// roots, whether ripgrep can be found), and the move of every window's live sessions onto new
// factories once a preparation changed them. Free of the agent runtime library: the start-up
// preparation reads it before that library loads.
import { resolveRipgrepPath } from './ripgrep';

export interface RuntimeResources {
  skillsRoot: string | undefined;
  harrowfieldSkillsRoot: string | undefined;
  ripgrepAvailable: boolean;
}

export interface BundledResourceReloadTarget {
  reloadBundledResources(): Promise<void>;
}

export const RUNTIME_RESOURCES_RELOAD_FAILED =
  'Failed to activate updated runtime resources in existing sessions';

function variable(env: Readonly<Record<string, string | undefined>>, name: string) {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The resources in force now, as activation published them in the environment. */
export function currentRuntimeResources(
  agentDir: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): RuntimeResources {
  return {
    skillsRoot: variable(env, 'KESTROVA_MANAGED_SKILLS_ROOT'),
    harrowfieldSkillsRoot: variable(env, 'KESTROVA_MANAGED_HARROWFIELD_SKILLS_ROOT'),
    ripgrepAvailable: resolveRipgrepPath(agentDir, { env }) !== null,
  };
}

function sameResources(previous: RuntimeResources | undefined, current: RuntimeResources) {
  return (
    previous !== undefined &&
    previous.skillsRoot === current.skillsRoot &&
    previous.harrowfieldSkillsRoot === current.harrowfieldSkillsRoot &&
    previous.ripgrepAvailable === current.ripgrepAvailable
  );
}

/**
 * The record now active: `previous` itself when nothing changed (no target is called), else
 * `current` once every target reloaded. When one fails, all are still waited for and the call
 * fails, so that the caller keeps `previous` and the next preparation tries again.
 */
export async function reloadChangedRuntimeResources(
  previous: RuntimeResources | undefined,
  current: RuntimeResources,
  targets: Iterable<BundledResourceReloadTarget>,
): Promise<RuntimeResources | undefined> {
  if (sameResources(previous, current)) return previous;
  const outcomes = await Promise.allSettled(
    [...targets].map((target) => Promise.resolve().then(() => target.reloadBundledResources())),
  );
  const reasons = outcomes.flatMap((outcome) =>
    outcome.status === 'rejected' ? [outcome.reason as unknown] : [],
  );
  if (reasons.length > 0) throw new AggregateError(reasons, RUNTIME_RESOURCES_RELOAD_FAILED);
  return current;
}
