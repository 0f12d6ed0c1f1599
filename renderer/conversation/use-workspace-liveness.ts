// The React hooks over the workspace liveness registry: the entries of the paths a component
// shows, held in their roots' registries while it is mounted, and picture addresses that follow
// their file's content.
import { useEffect, useMemo, useState } from 'react';
import {
  parseWorkspaceProtocolUrl,
  workspaceProtocolUrl,
} from '../../shared/workspace-url/workspace-url';
import {
  holdWorkspacePaths,
  type HeldWorkspacePaths,
  type WorkspaceLivenessEntry,
} from './workspace-liveness';
import {
  normalizeAbsolutePath,
  normalizeRoot,
  stripTrailingSlashes,
} from './workspace-path-candidates';

export type LivenessMap = ReadonlyMap<string, WorkspaceLivenessEntry>;
const EMPTY_MAP: LivenessMap = new Map();

function scopeOf(pathsByRoot: ReadonlyMap<string, readonly string[]>): string {
  const rows: string[] = [];
  for (const [root, paths] of pathsByRoot) {
    const cwd = normalizeRoot(root);
    if (!cwd || cwd === '/') continue;
    const normalized = [...new Set(paths.map(normalizeAbsolutePath).filter(Boolean))].sort();
    if (normalized.length === 0) continue;
    rows.push(`${cwd}\u0001${normalized.join('\u0002')}`);
  }
  return rows.sort().join('\u0000');
}

function planOf(scope: string): { cwd: string; paths: string[] }[] {
  if (!scope) return [];
  return scope.split('\u0000').map((row) => {
    const [cwd = '', paths = ''] = row.split('\u0001');
    return { cwd, paths: paths.split('\u0002') };
  });
}

function sameSnapshot(a: LivenessMap, b: LivenessMap): boolean {
  if (a.size !== b.size) return false;
  for (const [path, entry] of a) if (b.get(path) !== entry) return false;
  return true;
}

export function useWorkspaceLivenessByRoot(
  pathsByRoot: ReadonlyMap<string, readonly string[]>,
): LivenessMap {
  const scope = scopeOf(pathsByRoot);
  const [stored, setStored] = useState<{ scope: string; map: LivenessMap }>({
    scope: '',
    map: EMPTY_MAP,
  });
  useEffect(() => {
    const plan = planOf(scope);
    if (plan.length === 0) return undefined;
    const held: { hold: HeldWorkspacePaths; paths: string[] }[] = [];
    const snapshot = () => {
      const map = new Map<string, WorkspaceLivenessEntry>();
      for (const { hold, paths } of held) {
        for (const path of paths) map.set(path, hold.entry(path));
      }
      setStored((previous) =>
        previous.scope === scope && sameSnapshot(previous.map, map) ? previous : { scope, map },
      );
    };
    for (const { cwd, paths } of plan) {
      held.push({ hold: holdWorkspacePaths(cwd, paths, snapshot), paths });
    }
    snapshot();
    return () => {
      for (const { hold } of held) hold.release();
    };
  }, [scope]);
  // Until the new scope's snapshot is taken, the entries known so far answer: a path that stays
  // in sight keeps its state for that render instead of reading as not yet known.
  return stored.map;
}

export function useWorkspaceLiveness(
  cwd: string | null | undefined,
  paths: readonly string[],
): LivenessMap {
  const root = normalizeRoot(cwd);
  const key = [...new Set(paths.map(normalizeAbsolutePath).filter(Boolean))].sort().join('\u0000');
  const byRoot = useMemo(
    () =>
      root && key ? new Map([[root, key.split('\u0000')]]) : new Map<string, readonly string[]>(),
    [root, key],
  );
  return useWorkspaceLivenessByRoot(byRoot);
}

/**
 * A workspace file URL with the file's current content token, so that a picture reloads when the
 * file is rewritten; any other address (or none) comes back unchanged.
 */
export function useWorkspaceAssetUrl(
  src: string | null | undefined,
  enabled = true,
): string | null | undefined {
  const parsed = src ? parseWorkspaceProtocolUrl(src) : null;
  const root = parsed ? stripTrailingSlashes(parsed.cwd) : '';
  const path = parsed ? `${root}/${parsed.relativePath.replace(/^\/+/, '')}` : '';
  const liveness = useWorkspaceLiveness(root, enabled && parsed ? [path] : []);
  if (!src || !parsed || !enabled) return src;
  const token = liveness.get(normalizeAbsolutePath(path))?.contentToken;
  return workspaceProtocolUrl(root, parsed.relativePath, token || undefined) ?? src;
}
