// The page's side of growth product facts: the publishers of every fact the page sends, the
// request sequence that tells a new request from a repeated one, a request's input sources and
// the local workspace id (a digest: no path leaves the page in a fact).
import type {
  GrowthTaskInputSource,
  GrowthTaskProductFact,
  GrowthTaskRequestKind,
} from '../../../shared/growth-tasks/product-facts';
import { MAX_REQUEST_INPUT_SOURCES } from '../../../shared/growth-tasks/product-facts';
import { isSameOrUnderPath, workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { sha256Hex } from '../../../shared/text/sha256-hex';

export type PublishGrowthFact = ((fact: unknown) => void) | null | undefined;

export interface FactOptions {
  factId?: () => string;
  now?: () => Date;
}

/** Sends a fact; nothing without a publish function, and no failure of the send goes further. */
export function publishNewcomerGrowthProductFact(publishFact: PublishGrowthFact, fact: unknown) {
  if (!publishFact) return;
  try {
    publishFact(fact);
  } catch {
    // The backend drops what it cannot use; the page learns of neither.
  }
}

const base = (type: GrowthTaskProductFact['type'], options: FactOptions = {}) => ({
  factId: (options.factId ?? (() => crypto.randomUUID()))(),
  type,
  occurredAt: (options.now ?? (() => new Date()))().toISOString(),
});

/** Publishes a fact of a type without fields of its own, with a fresh id and time. */
export function publishNewcomerGrowthFact(
  publishFact: PublishGrowthFact,
  type: GrowthTaskProductFact['type'],
  options: FactOptions = {},
) {
  if (!publishFact) return;
  publishNewcomerGrowthProductFact(publishFact, base(type, options));
}

/** As above, but a failure while the record is built is swallowed too. */
function publishQuietly(publishFact: PublishGrowthFact, build: () => unknown) {
  if (!publishFact) return;
  let fact: unknown;
  try {
    fact = build();
  } catch {
    return;
  }
  publishNewcomerGrowthProductFact(publishFact, fact);
}

export function publishTaskNavigationFact(
  publishFact: PublishGrowthFact,
  input: {
    taskId: string;
    action: 'opened' | 'created';
    source: 'restore' | 'system' | 'user';
    entryPoint: string;
  } & FactOptions,
) {
  if (!publishFact) return;
  publishNewcomerGrowthProductFact(publishFact, {
    ...base('desktop.task-navigation-occurred', input),
    taskId: input.taskId,
    action: input.action,
    source: input.source,
    entryPoint: input.entryPoint,
  });
}

export const publishPresetCaseOpenedFact = (
  publishFact: PublishGrowthFact,
  options?: FactOptions,
) => publishQuietly(publishFact, () => base('desktop.preset-case-opened', options));

export const publishArtifactOpenedFact = (publishFact: PublishGrowthFact, options?: FactOptions) =>
  publishQuietly(publishFact, () => base('desktop.artifact-opened', options));

export const publishApplicationForegroundedFact = (
  publishFact: PublishGrowthFact,
  options?: FactOptions,
) => publishNewcomerGrowthFact(publishFact, 'desktop.application-foregrounded', options);

export function publishWorkspaceActivatedFact(
  publishFact: PublishGrowthFact,
  input: { workspaceKind: string; action: string; workspaceId: string },
  options?: FactOptions,
) {
  if (!publishFact) return;
  publishNewcomerGrowthProductFact(publishFact, {
    ...base('desktop.workspace-activated', options),
    workspaceKind: input.workspaceKind,
    action: input.action,
    workspaceId: input.workspaceId,
  });
}

export type WorkspaceRegionAction = 'file_tree_opened' | 'preview_opened';

export const publishWorkspaceRegionInteractedFact = (
  publishFact: PublishGrowthFact,
  action: WorkspaceRegionAction,
  options?: FactOptions,
) =>
  publishQuietly(publishFact, () => ({
    ...base('desktop.workspace-region-interacted', options),
    action,
  }));

export function publishTaskInputSourceAddedFact(
  publishFact: PublishGrowthFact,
  source: 'user_pasted_image' | 'user_file',
  options?: FactOptions,
) {
  if (!publishFact) return;
  publishNewcomerGrowthProductFact(publishFact, {
    ...base('desktop.task-input-source-added', options),
    source,
  });
}

/** "desktop.composer-input-started" for composing begun by text; nothing otherwise. */
export const newcomerGrowthFactForComposeSource = (source: string) =>
  source === 'text_input' ? ('desktop.composer-input-started' as const) : undefined;

export const MAX_SEQUENCED_GROWTH_TASKS = 128;

export interface GrowthTaskRequestSequence {
  acceptUserRequest(taskId: string, localSignature: string): 'user_new' | 'user_repeat';
  nonUserRequest(): 'non_user';
  reset(): void;
}

export function createGrowthTaskRequestSequence(): GrowthTaskRequestSequence {
  // Insertion order is age order: a written entry moves to the newest place.
  const signatures = new Map<string, string>();
  return {
    acceptUserRequest(taskId, localSignature) {
      const kind: GrowthTaskRequestKind =
        signatures.get(taskId) === localSignature ? 'user_repeat' : 'user_new';
      signatures.delete(taskId);
      signatures.set(taskId, localSignature);
      while (signatures.size > MAX_SEQUENCED_GROWTH_TASKS) {
        signatures.delete(signatures.keys().next().value!);
      }
      return kind as 'user_new' | 'user_repeat';
    },
    nonUserRequest: () => 'non_user',
    reset: () => signatures.clear(),
  };
}

export type GrowthTaskPointerKind =
  'file' | 'folder' | 'artifact' | 'text' | 'image-region' | 'session';

export function growthTaskInputSourceForPointer(kind: string): GrowthTaskInputSource | undefined {
  if (kind === 'file' || kind === 'folder' || kind === 'artifact') return 'user_file';
  // A session reference counts as text context, not as a file.
  if (kind === 'text' || kind === 'image-region' || kind === 'session') return 'user_at_reference';
  return undefined;
}

export function deriveGrowthTaskInputSources(input: {
  draftSources: readonly GrowthTaskInputSource[];
  imagePaths: readonly string[];
  pointers: readonly { id: string; kind: string }[];
  quickTaskSampleImagePaths: ReadonlySet<string> | readonly string[];
  quickTaskSamplePointerIds: ReadonlySet<string> | readonly string[];
}): GrowthTaskInputSource[] {
  const sampleImages = new Set(input.quickTaskSampleImagePaths);
  const samplePointers = new Set(input.quickTaskSamplePointerIds);
  const sources = new Set<GrowthTaskInputSource>(input.draftSources);
  let sampleUsed = false;
  for (const path of input.imagePaths) {
    if (sampleImages.has(path)) sampleUsed = true;
    else sources.add('user_pasted_image');
  }
  for (const pointer of input.pointers) {
    if (samplePointers.has(pointer.id)) {
      sampleUsed = true;
      continue;
    }
    const source = growthTaskInputSourceForPointer(pointer.kind);
    if (source) sources.add(source);
  }
  if (sampleUsed) {
    sources.delete('quick_task_sample');
    sources.add('quick_task_sample');
  }
  return [...sources].slice(0, MAX_REQUEST_INPUT_SOURCES);
}

/** "workspace:" and the SHA-256 of the path's comparison key; random hex if digesting fails. */
export async function localGrowthTaskWorkspaceId(path: string): Promise<string> {
  const key = workspacePathComparisonKey(path) || 'default';
  try {
    return `workspace:${await sha256Hex(key)}`;
  } catch {
    const random = `${crypto.randomUUID()}${crypto.randomUUID()}`.replaceAll('-', '');
    return `workspace:${random}`;
  }
}

export interface GrowthTaskWorkspaceRoots {
  homeRoot: string | null;
  builtinRoot: string | null;
  rootsResolved: boolean;
}

/** "home", "builtin", "custom" (a space of the home tree) or "external"; "unknown" unresolved. */
export function growthTaskWorkspaceKindForPath(
  path: string,
  roots: GrowthTaskWorkspaceRoots,
): 'home' | 'builtin' | 'custom' | 'external' | 'unknown' {
  if (!roots.rootsResolved) return 'unknown';
  const key = workspacePathComparisonKey(path);
  if (roots.homeRoot && key === workspacePathComparisonKey(roots.homeRoot)) return 'home';
  if (roots.builtinRoot && isSameOrUnderPath(path, roots.builtinRoot)) return 'builtin';
  if (roots.homeRoot && isSameOrUnderPath(path, roots.homeRoot)) return 'custom';
  return 'external';
}

export {
  effectiveFinalResponseCompletedFact,
  finalArtifactsPresentedFact,
  taskRequestSubmittedFact,
  workspaceTaskRequestSubmittedFact,
} from '../../../shared/growth-tasks/product-facts';
