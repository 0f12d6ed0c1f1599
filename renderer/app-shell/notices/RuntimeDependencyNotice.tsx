import { useMemo, useState, useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../../shared/identity';
import { t } from '../texts';
import type { GlobalNotice } from './notice-store';
import { useGlobalNotice } from './GlobalNotices';

/** The main process's runtime dependency preparation state, as far as the notice reads it. */
export interface RuntimeDependencyState {
  status: string;
  overallPercent?: number;
  retryAt?: string;
}

/** What the notice needs of the shell settings module. */
export interface ShellConfiguration {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { gitForWindowsInstallState?: RuntimeDependencyState };
  installGitForWindows(): Promise<unknown>;
}

const ACTIVE = new Set(['resolving', 'downloading', 'verifying', 'installing']);
export const PREPARED_NOTICE_MS = 2500;
export const RUNTIME_DEPENDENCIES_NOTICE_ID = 'runtime-dependencies';

/** What the bar should say about the preparation, before wording. */
export type RuntimeDependencyView =
  | { kind: 'none' }
  | { kind: 'preparing'; percent: number | null }
  | { kind: 'error'; retryAt: string | null }
  | { kind: 'prepared' };

const NONE: RuntimeDependencyView = { kind: 'none' };

/**
 * Follows the shell's preparation state. A finished preparation is announced for a while only
 * when this page saw the preparation or its failure; a start with everything ready says nothing.
 */
export function createRuntimeDependencyModel(
  shell: Pick<ShellConfiguration, 'subscribe' | 'getSnapshot'>,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
) {
  let view: RuntimeDependencyView = NONE;
  let seen = false;
  let showPrepared = false;
  let lastKey: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  let stopShell: (() => void) | null = null;

  const emit = (next: RuntimeDependencyView) => {
    if (JSON.stringify(next) === JSON.stringify(view)) return;
    view = next;
    for (const listener of [...listeners]) listener();
  };
  const compute = (): RuntimeDependencyView => {
    const state = shell.getSnapshot().gitForWindowsInstallState;
    const status = state?.status;
    if (status !== undefined && ACTIVE.has(status)) {
      return { kind: 'preparing', percent: state?.overallPercent ?? null };
    }
    if (status === 'error') return { kind: 'error', retryAt: state?.retryAt ?? null };
    if (status === 'prepared' && showPrepared) return { kind: 'prepared' };
    return NONE;
  };
  const update = () => {
    const status = shell.getSnapshot().gitForWindowsInstallState?.status;
    const active = status !== undefined && ACTIVE.has(status);
    if (active || status === 'error') seen = true;
    const key = `${active}|${status ?? ''}`;
    if (key !== lastKey) {
      lastKey = key;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      if (status === 'prepared' && seen) {
        showPrepared = true;
        timer = timers.setTimeout(() => {
          timer = undefined;
          showPrepared = false;
          seen = false;
          emit(compute());
        }, PREPARED_NOTICE_MS);
      } else {
        showPrepared = false;
      }
    }
    emit(compute());
  };

  return {
    getSnapshot: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      if (!stopShell) {
        stopShell = shell.subscribe(update);
        update();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          stopShell?.();
          stopShell = null;
          if (timer !== undefined) timers.clearTimeout(timer);
          timer = undefined;
        }
      };
    },
  };
}

/** The retry's time of day in the page's language; the date too when it is not today. */
export function retryTimeText(
  retryAt: string,
  language: DisplayLanguage,
  now: Date = new Date(),
): string {
  const at = new Date(retryAt);
  if (Number.isNaN(at.getTime())) return retryAt;
  const sameDay = at.toDateString() === now.toDateString();
  return new Intl.DateTimeFormat(language, {
    ...(sameDay ? {} : { month: 'numeric', day: 'numeric' }),
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

export function RuntimeDependencyNotice({
  shell,
  language,
}: {
  shell: ShellConfiguration;
  language: DisplayLanguage;
}) {
  const [model] = useState(() => createRuntimeDependencyModel(shell));
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const texts = t(language).globalNotice;
  const notice = useMemo<GlobalNotice | null>(() => {
    switch (view.kind) {
      case 'preparing':
        return { message: texts.preparing, progress: view.percent, tone: 'info' };
      case 'error':
        return {
          message: view.retryAt
            ? texts.retryScheduled(retryTimeText(view.retryAt, language))
            : texts.failed,
          tone: 'warning',
          action: {
            label: texts.retry,
            onClick: () => void shell.installGitForWindows().catch(() => undefined),
          },
        };
      case 'prepared':
        return { message: texts.prepared, progress: 100, tone: 'success' };
      default:
        return null;
    }
  }, [view, texts, shell, language]);
  useGlobalNotice(RUNTIME_DEPENDENCIES_NOTICE_ID, notice);
  return null;
}
