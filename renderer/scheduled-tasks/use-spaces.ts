// The spaces and sessions the task form offers: the built-in and custom spaces, read again when
// any window changes a space (a newer answer wins, a failure keeps the list), then the user's own
// folders that the sidebar lists; the home roots from the shell or asked of the bridge, and the
// sessions that work in the chosen space.
import { useEffect, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { builtinSpaceName } from '../../shared/spaces/builtin-spaces';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';

export interface SpaceOption {
  value: string;
  label: string;
}

export interface SessionOption {
  value: string;
  label: string;
}

export interface HomeRootsInput {
  homeRoot?: string | null;
  builtinRoot?: string | null;
  rootsResolved: boolean;
}

/** What the form uses of the `agent` namespace; each member may be missing. */
export interface SpacesAgentApi {
  listSpaces?: () => Promise<unknown>;
  onSpacesChanged?: (listener: () => void) => () => void;
  defaultWorkspacePath?: () => Promise<string | null | undefined>;
  getBuiltinWorkspace?: () => Promise<{ path: string } | null | undefined>;
  listAllSessions?: () => Promise<unknown[]>;
}

interface SpaceRow {
  key?: unknown;
  name?: unknown;
  path?: unknown;
}

function rows(value: unknown): SpaceRow[] {
  return Array.isArray(value) ? (value as SpaceRow[]) : [];
}

/** The built-in spaces, then the custom ones, as options (the default entry is the form's). */
export function spaceOptions(listing: unknown, language: DisplayLanguage): SpaceOption[] {
  const record = (listing ?? {}) as { builtin?: unknown; custom?: unknown };
  const options: SpaceOption[] = [];
  for (const row of rows(record.builtin)) {
    if (typeof row.path !== 'string' || typeof row.key !== 'string') continue;
    options.push({ value: row.path, label: builtinSpaceName(row.key, language) });
  }
  for (const row of rows(record.custom)) {
    if (typeof row.path !== 'string') continue;
    options.push({ value: row.path, label: typeof row.name === 'string' ? row.name : row.path });
  }
  return options;
}

/** One of the user's own folders, as the sidebar lists it. */
export interface FolderEntry {
  path: string;
  name: string;
}

/**
 * The user's folders after the spaces, each once and never twice under a path a space already
 * has; a name that two folders share names its path too.
 */
export function withFolderOptions(
  spaces: readonly SpaceOption[],
  folders: readonly FolderEntry[],
): SpaceOption[] {
  const taken = new Set(spaces.map((option) => workspacePathComparisonKey(option.value)));
  const kept: FolderEntry[] = [];
  for (const folder of folders) {
    const key = workspacePathComparisonKey(folder.path);
    if (!key || taken.has(key)) continue;
    taken.add(key);
    kept.push(folder);
  }
  const label = (folder: FolderEntry) => folder.name.trim() || folder.path;
  const counts = new Map<string, number>();
  for (const folder of kept) counts.set(label(folder), (counts.get(label(folder)) ?? 0) + 1);
  return [
    ...spaces,
    ...kept.map((folder) => ({
      value: folder.path,
      label: counts.get(label(folder))! > 1 ? `${label(folder)} (${folder.path})` : label(folder),
    })),
  ];
}

export function useSpaces(
  api: SpacesAgentApi | null,
  language: DisplayLanguage,
  folders: readonly FolderEntry[] = [],
) {
  const [state, setState] = useState<{ ready: boolean; listing: unknown }>({
    ready: false,
    listing: null,
  });
  const generation = useRef(0);
  useEffect(() => {
    if (!api?.listSpaces) return;
    let live = true;
    const load = () => {
      const mine = ++generation.current;
      void api
        .listSpaces?.()
        .then((listing) => {
          if (live && mine === generation.current) setState({ ready: true, listing });
        })
        .catch(() => {
          if (live && mine === generation.current)
            setState((current) => ({ ...current, ready: true }));
        });
    };
    load();
    const stop = api.onSpacesChanged?.(load);
    return () => {
      live = false;
      stop?.();
    };
  }, [api]);
  // Without the member the list counts as ready and empty.
  const ready = !api?.listSpaces || state.ready;
  const spaces = spaceOptions(api?.listSpaces ? state.listing : null, language);
  return { ready, options: withFolderOptions(spaces, folders) };
}

export function useHomeRoots(
  api: SpacesAgentApi | null,
  given: HomeRootsInput | undefined,
): HomeRootsInput {
  const [asked, setAsked] = useState<HomeRootsInput>({ rootsResolved: false });
  useEffect(() => {
    if (given?.rootsResolved) return;
    if (!api?.defaultWorkspacePath || !api.getBuiltinWorkspace) return;
    let live = true;
    void Promise.all([api.defaultWorkspacePath(), api.getBuiltinWorkspace()])
      .then(([homeRoot, builtin]) => {
        if (live)
          setAsked({
            homeRoot: homeRoot ?? null,
            builtinRoot: builtin?.path ?? null,
            rootsResolved: true,
          });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api, given?.rootsResolved]);
  return given?.rootsResolved ? given : asked;
}

function under(path: unknown, folder: string): boolean {
  if (typeof path !== 'string' || !path) return false;
  const key = workspacePathComparisonKey(path);
  const base = workspacePathComparisonKey(folder);
  return key === base || key.startsWith(`${base}/`);
}

/** The sessions that work in `folder`, newest first. */
export function sessionOptionsIn(sessions: readonly unknown[], folder: string): SessionOption[] {
  if (!folder) return [];
  return sessions
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .filter((item) => typeof item.path === 'string')
    .filter((item) => under(item.cwd, folder) || under(item.taskFolderCwd, folder))
    .sort((a, b) => String(b.modified ?? '').localeCompare(String(a.modified ?? '')))
    .map((item) => {
      const name = typeof item.name === 'string' && item.name.trim() ? item.name : '';
      const first = typeof item.firstMessage === 'string' ? item.firstMessage.trim() : '';
      const label = (name || first || String(item.id ?? item.path)).slice(0, 80);
      return { value: item.path as string, label };
    });
}

/** Every session, read each time the form opens; the form offers those of its space. */
export function useSessionList(api: SpacesAgentApi | null, open: boolean): readonly unknown[] {
  const [sessions, setSessions] = useState<readonly unknown[]>([]);
  useEffect(() => {
    if (!open || !api?.listAllSessions) return;
    let live = true;
    void api
      .listAllSessions()
      .then((list) => {
        if (live) setSessions(Array.isArray(list) ? list : []);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api, open]);
  return sessions;
}
