// The page's registry of the workspace files that something on screen shows: whether each
// exists, how often it changed and a token of its content, kept from probes of the main process,
// native watch events, run ends, window focus and announced changes. One registry per root.
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import { desktopApi } from '../api';
import { normalizeAbsolutePath } from './workspace-path-candidates';

export type WorkspacePathStatus = 'ok' | 'missing' | 'denied' | 'unmounted' | 'unavailable';
export type FileUnavailableReason = 'deleted' | 'denied' | 'unmounted' | 'unavailable';

export interface WorkspaceLivenessEntry {
  readonly exists: boolean | undefined;
  readonly version: number;
  readonly contentToken: string | undefined;
  readonly everExisted: boolean;
  readonly probeResolved: boolean;
  readonly status: WorkspacePathStatus | undefined;
}

export const UNKNOWN_ENTRY: WorkspaceLivenessEntry = Object.freeze({
  exists: undefined,
  version: 0,
  contentToken: undefined,
  everExisted: false,
  probeResolved: false,
  status: undefined,
});
export const UNKNOWN_FILE_LIVENESS = UNKNOWN_ENTRY;

export const EVENT_DEBOUNCE_MS = 250;
export const EVENT_MAX_WAIT_MS = 1000;
export const REGISTRY_KEEP_ALIVE_MS = 30_000;
export const MAX_DORMANT_CWDS = 8;
/** The bridge members the registry uses; each may be missing. */
export interface LivenessBridge {
  inspectWorkspaceFiles?(cwd: string, paths: string[], refresh?: string): Promise<unknown[]>;
  workspacePathStatus?(path: string, expect?: string): Promise<unknown>;
  watchWorkspacePaths?(
    cwd: string,
    paths: string[],
    callback: (event: Record<string, unknown>) => void,
  ): () => void;
  onEvent?(callback: (event: Record<string, unknown>) => void): () => void;
}

let bridgeOverride: LivenessBridge | null | undefined;
/** Tests give the registry a bridge of their own. */
export function setLivenessBridgeForTests(bridge: LivenessBridge | null | undefined): void {
  bridgeOverride = bridge;
}
function bridge(): LivenessBridge | null {
  if (bridgeOverride !== undefined) return bridgeOverride;
  return (desktopApi()?.agent as unknown as LivenessBridge | undefined) ?? null;
}

export function workspaceFileContentToken(state: {
  mtimeMs?: unknown;
  ctimeMs?: unknown;
  sizeBytes?: unknown;
  ino?: unknown;
}): string | undefined {
  const parts = [state.mtimeMs, state.ctimeMs, state.sizeBytes, state.ino];
  const text = parts.map((value) =>
    typeof value === 'number' && Number.isFinite(value) ? String(value) : '',
  );
  if (text.every((value) => value === '')) return undefined;
  return `m${text[0]}-c${text[1]}-s${text[2]}-i${text[3]}`;
}

interface LivenessRecord {
  entry: WorkspaceLivenessEntry;
  probeSeq: number;
}

type Listener = () => void;

interface Registry {
  cwd: string;
  records: Map<string, LivenessRecord>;
  listeners: Map<Listener, readonly string[]>;
  history: Map<string, WorkspaceLivenessEntry>;
  timers: Map<string, ReturnType<typeof setTimeout>>;
  maxTimers: Map<string, ReturnType<typeof setTimeout>>;
  pendingIdentities: Map<string, Record<string, unknown>>;
  refCount: number;
  stopRefresh: () => void;
  stopWatch: (() => void) | null;
  watchKey: string;
  disposeTimer: ReturnType<typeof setTimeout> | null;
}

const registries = new Map<string, Registry>();
const dormantEntries = new Map<string, Map<string, WorkspaceLivenessEntry>>();
const everExistedPaths = new Set<string>();

function isCurrent(registry: Registry): boolean {
  return registries.get(registry.cwd) === registry;
}

/** A change at `path` affects the path itself and tracked paths beneath it. */
function affectedPaths(registry: Registry, path: string): string[] {
  const out: string[] = [];
  for (const tracked of registry.records.keys()) {
    if (tracked === path || tracked.startsWith(`${path}/`)) out.push(tracked);
  }
  return out;
}

function notify(registry: Registry): void {
  for (const listener of [...registry.listeners.keys()]) listener();
}

type EntryPatch = Partial<Omit<WorkspaceLivenessEntry, 'everExisted'>> & { everExisted?: boolean };

function patchEntry(path: string, record: LivenessRecord, patch: EntryPatch): boolean {
  const old = record.entry;
  const next: WorkspaceLivenessEntry = {
    exists: 'exists' in patch ? patch.exists : old.exists,
    version: patch.version ?? old.version,
    contentToken: patch.contentToken ?? old.contentToken,
    everExisted: old.everExisted || patch.everExisted === true,
    probeResolved: patch.probeResolved ?? old.probeResolved,
    status: patch.status ?? old.status,
  };
  if (next.everExisted) everExistedPaths.add(path);
  if (
    next.exists === old.exists &&
    next.version === old.version &&
    next.contentToken === old.contentToken &&
    next.everExisted === old.everExisted &&
    next.probeResolved === old.probeResolved &&
    next.status === old.status
  ) {
    return false;
  }
  record.entry = next;
  return true;
}

const PATH_STATUSES: ReadonlySet<string> = new Set([
  'ok',
  'missing',
  'denied',
  'unmounted',
  'unavailable',
]);
function asStatus(value: unknown): WorkspacePathStatus {
  return typeof value === 'string' && PATH_STATUSES.has(value)
    ? (value as WorkspacePathStatus)
    : 'unavailable';
}

function probePath(registry: Registry, path: string, fresh = false): void {
  const record = registry.records.get(path);
  const api = bridge();
  if (!record || (!api?.inspectWorkspaceFiles && !api?.workspacePathStatus)) return;
  record.probeSeq += 1;
  const seq = record.probeSeq;
  let reply: Promise<unknown>;
  try {
    reply = api.inspectWorkspaceFiles
      ? api.inspectWorkspaceFiles(registry.cwd, [path], fresh ? 'all' : 'dirty')
      : api.workspacePathStatus!(path, 'file-or-directory');
  } catch {
    return;
  }
  const batch = !!api.inspectWorkspaceFiles;
  void Promise.resolve(reply).then(
    (value) => {
      const current = registry.records.get(path);
      if (!isCurrent(registry) || !current || current.probeSeq !== seq) return;
      const first = batch && Array.isArray(value) ? (value[0] as Record<string, unknown>) : null;
      const status = batch ? asStatus(first?.status) : asStatus(value);
      const exists = status === 'ok';
      const token = first ? workspaceFileContentToken(first) : undefined;
      const changed = patchEntry(path, current, {
        exists,
        status,
        everExisted: exists,
        probeResolved: true,
        ...(token ? { contentToken: token } : {}),
      });
      if (changed) notify(registry);
    },
    () => undefined,
  );
}

function probeAll(registry: Registry, fresh: boolean): void {
  for (const path of registry.records.keys()) probePath(registry, path, fresh);
}

function flushScheduledEvent(registry: Registry, path: string): void {
  const timer = registry.timers.get(path);
  const maxTimer = registry.maxTimers.get(path);
  if (timer) clearTimeout(timer);
  if (maxTimer) clearTimeout(maxTimer);
  registry.timers.delete(path);
  registry.maxTimers.delete(path);
  const identity = registry.pendingIdentities.get(path);
  registry.pendingIdentities.delete(path);
  const token = identity ? workspaceFileContentToken(identity) : undefined;
  if (!isCurrent(registry)) return;
  let changed = false;
  for (const tracked of affectedPaths(registry, path)) {
    const record = registry.records.get(tracked)!;
    changed =
      patchEntry(tracked, record, {
        version: record.entry.version + 1,
        ...(tracked === path && token ? { contentToken: token } : {}),
      }) || changed;
    probePath(registry, tracked);
  }
  if (changed) notify(registry);
}

function scheduleEvent(registry: Registry, path: string, identity?: Record<string, unknown>): void {
  if (affectedPaths(registry, path).length === 0) return;
  if (identity) {
    registry.pendingIdentities.set(path, {
      ...registry.pendingIdentities.get(path),
      ...identity,
    });
  }
  const previous = registry.timers.get(path);
  if (previous) clearTimeout(previous);
  registry.timers.set(
    path,
    setTimeout(() => flushScheduledEvent(registry, path), EVENT_DEBOUNCE_MS),
  );
  if (!registry.maxTimers.has(path)) {
    registry.maxTimers.set(
      path,
      setTimeout(() => flushScheduledEvent(registry, path), EVENT_MAX_WAIT_MS),
    );
  }
}

function settledKey(path: string): string {
  return workspacePathComparisonKey(path)
    .replace(/^\/private(?=\/(?:var|tmp)(?:\/|$))/, '')
    .replace(/\/+$/, '');
}

export function isWorkspaceSettled(event: Record<string, unknown>, cwd?: string | null): boolean {
  if (event.type !== 'session_run_status' || event.isStreaming !== false) return false;
  if (event.status !== 'completed' && event.status !== 'error') return false;
  if (!cwd) return true;
  return typeof event.cwd === 'string' && settledKey(event.cwd) === settledKey(cwd);
}

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export const WORKSPACE_ENTRY_CHANGED_EVENT = 'velk:workspace-entry-changed';

function startRefresh(registry: Registry): () => void {
  const refresh = () => {
    if (!isHidden()) probeAll(registry, true);
  };
  const stopEvents = bridge()?.onEvent?.((event) => {
    if (isWorkspaceSettled(event, registry.cwd)) refresh();
  });
  const onEntryChanged = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (!Array.isArray(detail)) return;
    for (const item of detail) {
      if (typeof item !== 'string') continue;
      const path = normalizeAbsolutePath(item);
      if (path) scheduleEvent(registry, path);
    }
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('focus', refresh);
    window.addEventListener(WORKSPACE_ENTRY_CHANGED_EVENT, onEntryChanged);
  }
  return () => {
    stopEvents?.();
    if (typeof window !== 'undefined') {
      window.removeEventListener('focus', refresh);
      window.removeEventListener(WORKSPACE_ENTRY_CHANGED_EVENT, onEntryChanged);
    }
  };
}

function syncNativeWatch(registry: Registry): void {
  const paths = [...registry.records.keys()].sort();
  const key = paths.join('\u0000');
  if (key === registry.watchKey) return;
  registry.stopWatch?.();
  registry.stopWatch = null;
  registry.watchKey = key;
  const api = bridge();
  if (paths.length === 0 || !api?.watchWorkspacePaths) return;
  try {
    registry.stopWatch = api.watchWorkspacePaths(registry.cwd, paths, (event) => {
      const absolute = typeof event.absolutePath === 'string' ? event.absolutePath : '';
      if (
        event.eventType === 'error' ||
        event.eventType === 'recovered' ||
        (event.resyncRequired === true && !absolute)
      ) {
        probeAll(registry, true);
        return;
      }
      const relative = typeof event.relativePath === 'string' ? event.relativePath : '';
      const changed = absolute || (relative ? `${registry.cwd}/${relative}` : '');
      if (!changed) return;
      const path = normalizeAbsolutePath(changed);
      if (path) scheduleEvent(registry, path, absolute ? event : undefined);
    });
  } catch {
    registry.stopWatch = null;
  }
}

function acquireRegistry(cwd: string): Registry {
  let registry = registries.get(cwd);
  if (registry) {
    if (registry.disposeTimer) clearTimeout(registry.disposeTimer);
    registry.disposeTimer = null;
  } else {
    const history = new Map<string, WorkspaceLivenessEntry>();
    for (const [path, entry] of dormantEntries.get(cwd) ?? []) {
      history.set(path, { ...entry, probeResolved: false });
    }
    dormantEntries.delete(cwd);
    registry = {
      cwd,
      records: new Map(),
      listeners: new Map(),
      history,
      timers: new Map(),
      maxTimers: new Map(),
      pendingIdentities: new Map(),
      refCount: 0,
      stopRefresh: () => undefined,
      stopWatch: null,
      watchKey: '',
      disposeTimer: null,
    };
    registries.set(cwd, registry);
    registry.stopRefresh = startRefresh(registry);
  }
  registry.refCount += 1;
  return registry;
}

function disposeRegistry(registry: Registry): void {
  registry.disposeTimer = null;
  if (registry.refCount > 0 || !isCurrent(registry)) return;
  for (const timer of [...registry.timers.values(), ...registry.maxTimers.values()]) {
    clearTimeout(timer);
  }
  registry.timers.clear();
  registry.maxTimers.clear();
  registry.pendingIdentities.clear();
  const entries = new Map(registry.history);
  for (const [path, record] of registry.records) entries.set(path, record.entry);
  if (entries.size > 0) {
    dormantEntries.delete(registry.cwd);
    dormantEntries.set(registry.cwd, entries);
    while (dormantEntries.size > MAX_DORMANT_CWDS) {
      dormantEntries.delete(dormantEntries.keys().next().value as string);
    }
  }
  registry.stopWatch?.();
  registry.stopWatch = null;
  registry.watchKey = '';
  registries.delete(registry.cwd);
  try {
    registry.stopRefresh();
  } catch {}
}

function prune(registry: Registry): void {
  const wanted = new Set<string>();
  for (const paths of registry.listeners.values()) for (const path of paths) wanted.add(path);
  for (const [path, record] of registry.records) {
    if (wanted.has(path)) continue;
    registry.records.delete(path);
    registry.history.set(path, record.entry);
  }
  syncNativeWatch(registry);
}

function releaseRegistry(registry: Registry): void {
  registry.refCount -= 1;
  prune(registry);
  if (registry.refCount > 0 || registry.disposeTimer || !isCurrent(registry)) return;
  registry.disposeTimer = setTimeout(() => disposeRegistry(registry), REGISTRY_KEEP_ALIVE_MS);
}

function trackPaths(registry: Registry, paths: readonly string[]): void {
  for (const path of paths) {
    let record = registry.records.get(path);
    const isNew = !record;
    if (!record) {
      const remembered = registry.history.get(path);
      registry.history.delete(path);
      record = {
        entry:
          remembered ??
          (everExistedPaths.has(path) ? { ...UNKNOWN_ENTRY, everExisted: true } : UNKNOWN_ENTRY),
        probeSeq: 0,
      };
      registry.records.set(path, record);
    }
    if (isNew || record.entry.exists === undefined) probePath(registry, path);
  }
  syncNativeWatch(registry);
}

/** Marks the paths missing at once in every registry, then confirms by probe. */
export function noteWorkspaceEntriesDeleted(paths: readonly string[]): void {
  const deleted = paths.map(normalizeAbsolutePath).filter(Boolean);
  for (const registry of registries.values()) {
    const touched = new Set<string>();
    for (const path of deleted) for (const hit of affectedPaths(registry, path)) touched.add(hit);
    let changed = false;
    for (const path of touched) {
      changed =
        patchEntry(path, registry.records.get(path)!, { exists: false, probeResolved: false }) ||
        changed;
      probePath(registry, path);
    }
    if (changed) notify(registry);
  }
}

export function refreshWorkspaceLiveness(paths: readonly string[]): void {
  const listed = paths.map(normalizeAbsolutePath).filter(Boolean);
  for (const registry of registries.values()) {
    for (const path of listed) if (registry.records.has(path)) probePath(registry, path, true);
  }
}

/** Announces changed entries to every listener of the page. */
export function announceWorkspaceEntriesChanged(paths: readonly string[]): void {
  window.dispatchEvent(new CustomEvent(WORKSPACE_ENTRY_CHANGED_EVENT, { detail: [...paths] }));
}

export function subscribeWorkspaceEntriesChanged(
  listener: (paths: readonly string[]) => void,
): () => void {
  const handler = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (Array.isArray(detail)) {
      listener(detail.filter((item): item is string => typeof item === 'string'));
    }
  };
  window.addEventListener(WORKSPACE_ENTRY_CHANGED_EVENT, handler);
  return () => window.removeEventListener(WORKSPACE_ENTRY_CHANGED_EVENT, handler);
}

/** What one holder of a registry's paths reads of it. */
export interface HeldWorkspacePaths {
  /** The entry of a held path now. */
  entry(path: string): WorkspaceLivenessEntry;
  /** Lets the paths go; the registry lives on a while for the next holder. */
  release(): void;
}

/**
 * Holds `paths` in the registry of `cwd` (made if need be) and tells `listener` of each change
 * of its entries until released.
 */
export function holdWorkspacePaths(
  cwd: string,
  paths: readonly string[],
  listener: () => void,
): HeldWorkspacePaths {
  const registry = acquireRegistry(cwd);
  registry.listeners.set(listener, paths);
  trackPaths(registry, paths);
  return {
    entry: (path) => registry.records.get(path)?.entry ?? UNKNOWN_ENTRY,
    release: () => {
      registry.listeners.delete(listener);
      releaseRegistry(registry);
    },
  };
}
