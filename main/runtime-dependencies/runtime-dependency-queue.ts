// A preparation run: the requirements this machine and edition take, the required ones and the
// optional ones asked for, ordered so that a package comes after what it requires (packages that
// others need first, then by download priority), each ensured in turn under the install lock.
import { configuredKestrovaFlavor } from '../../shared/identity';
import { ensureRuntimeDependency, hostArchitecture } from './ensure-runtime-dependency';
import type { EnsureRuntimeDependencyOptions } from './ensure-runtime-dependency';
import { runtimeDependencyMatchesFlavor } from './manifest';
import type { RuntimeDependencyManifest, RuntimeDependencyRequirement } from './manifest';
import type { RuntimeDependencyFailure, RuntimeDependencyRunFailure } from './pipeline-records';

/** The order in which packages are fetched when nothing else decides; unlisted names go first. */
export const RUNTIME_DOWNLOAD_PRIORITY: readonly string[] = [
  'git',
  'fd',
  'rg',
  'python',
  'officecli',
  'builtin-skills',
  'harrowfield-skills',
  'builtin-skill-wheels',
  'git-for-windows',
];

export interface RuntimeDependencyQueueOptions {
  manifest: RuntimeDependencyManifest;
  flavor?: unknown;
  optionalDependencies?: readonly string[];
}

export interface EnsureRuntimeDependenciesOptions
  extends Omit<EnsureRuntimeDependencyOptions, 'onFailure'>, RuntimeDependencyQueueOptions {
  onOverallProgress?(percent: number): void;
  onFailure?(failure: RuntimeDependencyFailure | RuntimeDependencyRunFailure): void;
}

export function runtimeDependencyQueue(
  options: RuntimeDependencyQueueOptions,
  arch: string,
): RuntimeDependencyRequirement[] {
  const flavor = options.flavor ?? configuredKestrovaFlavor();
  const available = options.manifest.dependencies.filter(
    (requirement) =>
      requirement.platforms.includes(arch) && runtimeDependencyMatchesFlavor(requirement, flavor),
  );
  const optional = new Set(options.optionalDependencies ?? []);
  const neededBy = (name: string) =>
    available.filter((other) => other.requires && Object.hasOwn(other.requires, name)).length;
  const priority = (name: string) => RUNTIME_DOWNLOAD_PRIORITY.indexOf(name);
  // Array sorting is stable: ties keep the manifest's order.
  const sorted = available
    .filter((requirement) => requirement.required || optional.has(requirement.name))
    .sort((a, b) => neededBy(b.name) - neededBy(a.name) || priority(a.name) - priority(b.name));
  const queue: RuntimeDependencyRequirement[] = [];
  const appended = new Set<string>();
  const visiting = new Set<string>();
  const visit = (requirement: RuntimeDependencyRequirement): void => {
    if (appended.has(requirement.name)) return;
    if (visiting.has(requirement.name)) throw new Error(`运行时依赖存在循环：${requirement.name}`);
    visiting.add(requirement.name);
    for (const prerequisite of Object.keys(requirement.requires ?? {})) {
      const found = available.find((candidate) => candidate.name === prerequisite);
      if (!found) {
        throw new Error(`运行时依赖 ${requirement.name} 缺少当前平台的前置包 ${prerequisite}`);
      }
      visit(found);
    }
    visiting.delete(requirement.name);
    appended.add(requirement.name);
    queue.push(requirement);
  };
  for (const requirement of sorted) visit(requirement);
  return queue;
}

/** Several failures as one error whose message holds each of theirs on its own line. */
export function joinedFailure(errors: readonly unknown[]): unknown {
  if (errors.length === 1) return errors[0];
  const text = (error: unknown) => (error instanceof Error ? error.message : String(error));
  return new AggregateError(errors, errors.map(text).join('\n'));
}

/**
 * Ensures every queued package in turn. A failed one fails the run, but the packages after it are
 * still tried; the overall percentage is (done + the current download's fraction) / queued.
 */
export async function ensureRuntimeDependencies(
  options: EnsureRuntimeDependenciesOptions,
): Promise<void> {
  const arch = options.arch ?? hostArchitecture();
  let queue: RuntimeDependencyRequirement[];
  try {
    queue = runtimeDependencyQueue(options, arch);
  } catch (error) {
    options.onFailure?.({ arch, stage: 'initialize', error });
    throw error;
  }
  const failures: unknown[] = [];
  for (const [index, requirement] of queue.entries()) {
    options.signal?.throwIfAborted();
    const overall = (fraction: number) =>
      options.onOverallProgress?.(((index + fraction) / queue.length) * 100);
    overall(0);
    try {
      await ensureRuntimeDependency(requirement.name, {
        ...options,
        arch,
        onProgress: (report) => {
          if (report.status === 'downloading') overall(report.downloadPercent / 100);
          options.onProgress?.(report);
        },
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      failures.push(error);
    }
    overall(1);
  }
  if (failures.length > 0) throw joinedFailure(failures);
}
