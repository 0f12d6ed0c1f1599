// Whether a file the conversation shows is still there, gone for a reason the user can act on,
// removed by the agent itself (then the card goes quietly), or not known yet.
import { useEffect, useMemo } from 'react';
import type { FileRenderTarget } from '../../shared/timeline/file-render-targets';
import {
  normalizeAbsolutePath,
  normalizePathSeparators,
  normalizeRoot,
  workspaceRelativeCandidate,
} from './workspace-path-candidates';
import { useWorkspaceLiveness, type LivenessMap } from './use-workspace-liveness';
import type { FileUnavailableReason, WorkspacePathStatus } from './workspace-liveness';
import { refreshWorkspaceLiveness } from './workspace-liveness';

export const AVAILABLE = Object.freeze({ state: 'available' as const });

export const AGENT_REMOVED = Object.freeze({ state: 'agent-removed' as const });

/** No probe has answered for the file yet: it is offered neither as there nor as gone. */
export const LIVENESS_UNKNOWN = Object.freeze({ state: 'unknown' as const });

export type LiveVerdict =
  | typeof AVAILABLE
  | typeof AGENT_REMOVED
  | typeof LIVENESS_UNKNOWN
  | { readonly state: 'unavailable'; readonly reason: FileUnavailableReason };

/** What a file card takes from a verdict: the reason it is unavailable, or that it is unknown. */
export function cardAvailability(verdict: LiveVerdict | undefined): {
  unavailable?: FileUnavailableReason;
  pending?: true;
} {
  if (verdict?.state === 'unavailable') return { unavailable: verdict.reason };
  if (verdict?.state === 'unknown') return { pending: true };
  return {};
}

export interface LiveVerdictInputs {
  liveness: LivenessMap;
  cwd?: string | null;
  touchedPaths?: ReadonlySet<string>;
  unknownMissing?: 'drop' | 'keep';
  reasons?: ReadonlyMap<string, FileUnavailableReason>;
}

export function reasonForStatus(
  status: WorkspacePathStatus | undefined,
): FileUnavailableReason | null {
  if (status === 'missing') return 'deleted';
  if (status === 'denied' || status === 'unmounted' || status === 'unavailable') return status;
  return null;
}

export function liveVerdict(
  target: { workspaceRelativePath?: string; knownToHaveExisted?: boolean },
  path: string,
  inputs: LiveVerdictInputs,
): LiveVerdict {
  const entry = inputs.liveness.get(path);
  if (!entry || entry.exists === undefined) return LIVENESS_UNKNOWN;
  if (entry.exists) return AVAILABLE;
  const existed = entry.everExisted || target.knownToHaveExisted === true;
  if (!existed && entry.probeResolved) {
    const relative = target.workspaceRelativePath
      ? normalizePathSeparators(target.workspaceRelativePath).replace(/^\.\//, '')
      : workspaceRelativeCandidate(path, inputs.cwd);
    if ((relative && inputs.touchedPaths?.has(relative)) || inputs.unknownMissing === 'drop') {
      return AGENT_REMOVED;
    }
  }
  return {
    state: 'unavailable',
    reason: reasonForStatus(entry.status) ?? inputs.reasons?.get(path) ?? 'deleted',
  };
}

/** What the conversation knows of the agent's file work in the shown session. */
export interface AgentFileActivity {
  readonly touchedPaths: ReadonlySet<string>;
  readonly probeRevision: number;
}

/** Which absolute path a target's liveness is tracked under. */
export function livenessPathOfTarget(target: FileRenderTarget): string {
  return target.absolutePath ? normalizeAbsolutePath(target.absolutePath) : '';
}

/**
 * The verdict of each target, by id. The files stay tracked while a run of the session goes, so
 * a card keeps telling the truth then (a file whose write was undone stays gone). Without a
 * workspace root nothing can probe a file, and its card stays as it is drawn.
 */
export function useFileAvailability(
  targets: readonly FileRenderTarget[],
  options: { cwd?: string | null; activity?: AgentFileActivity | null },
): ReadonlyMap<string, LiveVerdict> {
  const paths = targets.map(livenessPathOfTarget).filter(Boolean);
  const liveness = useWorkspaceLiveness(options.cwd, paths);
  const root = normalizeRoot(options.cwd);
  const tracked = root !== '' && root !== '/';
  const revision = options.activity?.probeRevision ?? 0;
  useEffect(() => {
    if (revision > 0) refreshWorkspaceLiveness(paths);
    // Only a raised revision asks again; the paths are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revision]);
  return useMemo(() => {
    const verdicts = new Map<string, LiveVerdict>();
    for (const target of targets) {
      const path = livenessPathOfTarget(target);
      verdicts.set(
        target.id,
        tracked && path
          ? liveVerdict(target, path, {
              liveness,
              ...(options.cwd ? { cwd: options.cwd } : {}),
              ...(options.activity ? { touchedPaths: options.activity.touchedPaths } : {}),
            })
          : AVAILABLE,
      );
    }
    return verdicts;
  }, [targets, liveness, tracked, options.cwd, options.activity]);
}
