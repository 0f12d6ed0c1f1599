// The composer's completion lists: "@" files (or sessions when "@" file search is off) and "/"
// commands. The editor publishes the trigger before the caret; file and session searches wait for
// typing to pause and only the newest search, for a trigger that still stands, fills its list.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { isAtFileSearchEnabled } from './at-file-search';
import type { ComposerHandle, ComposerSearchTrigger } from './composer-handle';
import type { SessionReference } from './draft-snapshot';
import {
  sessionReferenceCandidates,
  sessionSpaceLabel,
  type SessionCandidate,
  type SessionListItemLike,
  type SpaceListing,
} from './session-candidates';
import { skillPickerRows, type SkillPickerRow, type SlashCommand } from './skill-picker';

export const FILE_SEARCH_DELAY_MS = 80;
export const SESSION_SEARCH_DELAY_MS = 100;

/**
 * The pause counts from the keystroke itself, not from when the editor got round to reading it:
 * the editor's own work on the key is part of the pause the user sees. A time older than the
 * pause is of some earlier key, and the whole pause runs.
 */
function searchDelay(pause: number, trigger: ComposerSearchTrigger): number {
  if (trigger.typedAt === undefined) return pause;
  const since = performance.now() - trigger.typedAt;
  return since >= 0 && since < pause ? pause - since : pause;
}

export interface CompletionApi {
  listFiles?: (query: string, cwd?: string) => Promise<unknown>;
  listAllSessions?: () => Promise<readonly unknown[]>;
  listSpaces?: () => Promise<unknown>;
  defaultWorkspacePath?: () => Promise<string | null | undefined>;
  getBuiltinWorkspace?: () => Promise<{ path: string } | null | undefined>;
}

interface SearchList<R> {
  visible: boolean;
  loading: boolean;
  error: boolean;
  results: readonly R[];
  index: number;
}

// One closed list, the same value every time: a keystroke that finds no trigger closes all three
// lists, and a new closed list for each made the whole composer render again on every key.
const CLOSED_LIST: SearchList<never> = Object.freeze({
  visible: false,
  loading: false,
  error: false,
  results: Object.freeze([]),
  index: 0,
});
const closedList = <R>(): SearchList<R> => CLOSED_LIST;

/** Stays the same while the user types on after one trigger character. */
export const triggerKey = (trigger: ComposerSearchTrigger) =>
  `${trigger.kind}:${trigger.blockStart}:${trigger.position}`;

export interface ComposerCompletionOptions {
  cwd: string;
  taskPath: string | null;
  skillCatalog: { commands: readonly SlashCommand[] };
  displayLanguage: DisplayLanguage;
  composerRef: RefObject<ComposerHandle | null>;
  api: () => CompletionApi | null;
  onSend: () => void;
  onFileCompleted?: (path: string) => void;
  onSessionCompleted?: (candidate: SessionReference) => void;
}

interface ListCell {
  trigger: ComposerSearchTrigger | null;
  dismissed: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const emptyCell = (): ListCell => ({ trigger: null, dismissed: null, timer: null });

function filePaths(answer: unknown): string[] {
  return Array.isArray(answer)
    ? answer.filter((item): item is string => typeof item === 'string')
    : [];
}

export function useComposerCompletion(options: ComposerCompletionOptions) {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [files, setFiles] = useState<SearchList<string>>(closedList);
  const [sessions, setSessions] = useState<SearchList<SessionCandidate>>(closedList);
  const [slash, setSlash] = useState<SearchList<SkillPickerRow>>(closedList);
  const fileDropdownRef = useRef<HTMLDivElement | null>(null);
  const sessionDropdownRef = useRef<HTMLDivElement | null>(null);
  const slashDropdownRef = useRef<HTMLDivElement | null>(null);
  const cells = useRef({ file: emptyCell(), session: emptyCell(), slash: emptyCell() });
  const generation = useRef(0);
  // The open state of each list for the key and press handlers, which run between renders.
  const open = useRef({ file: false, session: false, slash: false });
  const counts = useRef({ file: 0, session: 0, slash: 0 });

  const apply = useCallback(<R>(kind: 'file' | 'session' | 'slash', next: SearchList<R>) => {
    open.current[kind] = next.visible;
    counts.current[kind] = next.results.length;
    const set = (kind === 'file' ? setFiles : kind === 'session' ? setSessions : setSlash) as (
      value: SearchList<R>,
    ) => void;
    set(next);
  }, []);

  const cancelTimer = (cell: ListCell) => {
    if (cell.timer !== null) clearTimeout(cell.timer);
    cell.timer = null;
  };

  const closeList = useCallback(
    (kind: 'file' | 'session' | 'slash') => {
      const cell = cells.current[kind];
      cell.trigger = null;
      cell.dismissed = null;
      cancelTimer(cell);
      apply(kind, closedList());
    },
    [apply],
  );

  const hideList = (kind: 'file' | 'session' | 'slash') => {
    cancelTimer(cells.current[kind]);
    apply(kind, closedList());
  };

  const fetchFor = async (kind: 'file' | 'session', trigger: ComposerSearchTrigger) => {
    const { api: getApi, cwd, taskPath, displayLanguage } = latest.current;
    const api = getApi();
    if (kind === 'file') {
      if (!api?.listFiles) throw new Error('file search is unavailable');
      return filePaths(await api.listFiles(trigger.query, cwd || undefined));
    }
    if (!api?.listAllSessions) throw new Error('session search is unavailable');
    const all = (await api.listAllSessions()) as SessionListItemLike[];
    const [spaces, home, builtin] = await Promise.all([
      api.listSpaces ? api.listSpaces().catch(() => null) : Promise.resolve(null),
      api.defaultWorkspacePath
        ? api.defaultWorkspacePath().catch(() => null)
        : Promise.resolve(null),
      api.getBuiltinWorkspace ? api.getBuiltinWorkspace().catch(() => null) : Promise.resolve(null),
    ]);
    const listing = (spaces ?? {}) as SpaceListing;
    return sessionReferenceCandidates({
      sessions: all,
      currentSessionPath: taskPath,
      query: trigger.query,
      displayLanguage,
    }).map((candidate) => {
      const session = all.find((item) => item.path === candidate.sessionPath);
      return {
        ...candidate,
        spaceLabel: sessionSpaceLabel({
          path: session?.taskFolderCwd || session?.cwd || '',
          builtin: listing.builtin,
          custom: listing.custom,
          spaceRoot: home ?? null,
          builtinRoot: builtin?.path ?? null,
          displayLanguage,
        }),
      };
    });
  };

  const startSearch = (kind: 'file' | 'session', trigger: ComposerSearchTrigger) => {
    const cell = cells.current[kind];
    cell.trigger = trigger;
    cell.dismissed = null;
    cancelTimer(cell);
    apply(kind, { visible: true, loading: true, error: false, results: [], index: 0 });
    const mine = ++generation.current;
    cell.timer = setTimeout(
      () => {
        cell.timer = null;
        void (async () => {
          let results: readonly (string | SessionCandidate)[] = [];
          let failed = false;
          try {
            results = await fetchFor(kind, trigger);
          } catch {
            failed = true;
          }
          const current = cell.trigger;
          const stands =
            current !== null &&
            current.query === trigger.query &&
            triggerKey(current) === triggerKey(trigger) &&
            cell.dismissed !== triggerKey(current);
          if (generation.current !== mine || !stands) return;
          // Drawn in this task, not one the renderer schedules after it: a frame may come between.
          flushSync(() =>
            apply(kind, { visible: true, loading: false, error: failed, results, index: 0 }),
          );
        })();
      },
      searchDelay(kind === 'file' ? FILE_SEARCH_DELAY_MS : SESSION_SEARCH_DELAY_MS, trigger),
    );
  };

  const handleSearchTrigger = (kind: 'file' | 'session', trigger: ComposerSearchTrigger) => {
    if (kind === 'file' && !isAtFileSearchEnabled()) return;
    const cell = cells.current[kind];
    const previous = cell.trigger;
    cell.trigger = trigger;
    if (cell.dismissed === triggerKey(trigger)) {
      hideList(kind);
      return;
    }
    cell.dismissed = null;
    if (previous && previous.query === trigger.query && open.current[kind]) return;
    startSearch(kind, trigger);
  };

  const startSlash = (trigger: ComposerSearchTrigger) => {
    const cell = cells.current.slash;
    const previous = cell.trigger;
    cell.trigger = trigger;
    if (cell.dismissed === triggerKey(trigger)) {
      apply('slash', closedList());
      return;
    }
    cell.dismissed = null;
    if (previous && previous.query === trigger.query && open.current.slash) return;
    const { skillCatalog, displayLanguage } = latest.current;
    apply('slash', {
      visible: true,
      loading: false,
      error: false,
      results: skillPickerRows({
        commands: skillCatalog.commands,
        query: trigger.query,
        language: displayLanguage,
      }),
      index: 0,
    });
  };

  const onSearchTriggerChange = (trigger: ComposerSearchTrigger | null) => {
    if (!trigger) {
      closeList('file');
      closeList('session');
      closeList('slash');
      return;
    }
    if (trigger.kind === 'file') {
      closeList('slash');
      hideList('session');
      handleSearchTrigger('file', trigger);
    } else if (trigger.kind === 'session') {
      closeList('file');
      closeList('slash');
      handleSearchTrigger('session', trigger);
    } else {
      closeList('file');
      closeList('session');
      startSlash(trigger);
    }
  };

  const dismiss = useCallback(
    (kind: 'file' | 'session' | 'slash') => {
      const cell = cells.current[kind];
      if (!cell.trigger) {
        closeList(kind);
        return;
      }
      cell.dismissed = triggerKey(cell.trigger);
      cancelTimer(cell);
      apply(kind, closedList());
    },
    [apply, closeList],
  );

  const onKeyDown = (event: KeyboardEvent): boolean => {
    if (event.isComposing || event.keyCode === 229) return false;
    for (const kind of ['slash', 'file', 'session'] as const) {
      if (!open.current[kind]) continue;
      if (counts.current[kind] === 0) {
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp' || event.key === 'Tab') {
          event.preventDefault();
          return true;
        }
        if (event.key === 'Enter') {
          if (kind === 'slash') apply('slash', closedList());
          else hideList(kind);
          open.current[kind] = false;
        }
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss(kind);
        return true;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      latest.current.onSend();
      return true;
    }
    return false;
  };

  // Presses outside the lists and the composer dismiss every open list.
  const anyOpen = files.visible || sessions.visible || slash.visible;
  useEffect(() => {
    if (!anyOpen) return;
    const onPointerDown = (event: Event) => {
      const target = event.target as Node | null;
      const inside = [fileDropdownRef, sessionDropdownRef, slashDropdownRef].some(
        (ref) => !!target && !!ref.current?.contains(target),
      );
      if (inside || latest.current.composerRef.current?.ownsNode(target)) return;
      for (const kind of ['file', 'session', 'slash'] as const) {
        if (open.current[kind]) dismiss(kind);
      }
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [anyOpen, dismiss]);

  useEffect(
    () => () => {
      for (const cell of Object.values(cells.current)) cancelTimer(cell);
    },
    [],
  );

  return {
    fileSearchVisible: files.visible,
    fileSearchLoading: files.loading,
    fileSearchError: files.error,
    fileSearchResults: files.results,
    fileSearchIndex: files.index,
    fileSearchDropdownRef: fileDropdownRef,
    sessionSearchVisible: sessions.visible,
    sessionSearchLoading: sessions.loading,
    sessionSearchError: sessions.error,
    sessionSearchResults: sessions.results,
    sessionSearchIndex: sessions.index,
    sessionSearchDropdownRef: sessionDropdownRef,
    slashSearchVisible: slash.visible,
    slashSearchResults: slash.results,
    slashSearchIndex: slash.index,
    slashSearchDropdownRef: slashDropdownRef,
    onKeyDown,
    onSearchTriggerChange,
    onFileSearchIndexChange: (index: number) => setFiles((list) => ({ ...list, index })),
    onSlashSearchIndexChange: (index: number) => setSlash((list) => ({ ...list, index })),
    onSessionSearchIndexChange: (index: number) => setSessions((list) => ({ ...list, index })),
    onRetryFileSearch: () => {
      const trigger = cells.current.file.trigger;
      if (trigger) startSearch('file', trigger);
    },
    onFileCompletion: (path: string) => {
      closeList('file');
      latest.current.onFileCompleted?.(path);
    },
    onSlashCompletion: () => closeList('slash'),
    onSessionCompletion: (candidate: SessionReference) => {
      closeList('session');
      latest.current.onSessionCompleted?.(candidate);
    },
    /** Clears every list, as sending does. */
    clearTrigger: () => onSearchTriggerChange(null),
  };
}

export type ComposerCompletion = ReturnType<typeof useComposerCompletion>;
