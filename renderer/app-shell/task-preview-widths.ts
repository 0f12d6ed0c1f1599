// The preview panel's width per task: each task keeps the width the user gave it, and a width
// chosen while no task existed goes to the first task created from there.
import { sessionPathLookupKey } from '../timeline/session-list-helpers';
import { createSmallStore } from './task-runtime/small-store';

/** The key of the width chosen while no task exists; no session key equals it. */
export const TEMPORARY_TASK_PREVIEW_WIDTH_KEY = '\u0000no-task';

const keyOf = (path: string | null | undefined) =>
  path ? sessionPathLookupKey(path) : TEMPORARY_TASK_PREVIEW_WIDTH_KEY;

/** The width stored for a task (the temporary one while there is none), or null. */
export function previewWidthOf(
  widths: ReadonlyMap<string, number>,
  path: string | null,
): number | null {
  return widths.get(keyOf(path)) ?? null;
}

export function createTaskPreviewWidths() {
  const store = createSmallStore<ReadonlyMap<string, number>>(new Map());
  const change = (update: (next: Map<string, number>) => void) =>
    store.setState((current) => {
      const next = new Map(current);
      update(next);
      return next;
    });
  return {
    store,
    width: (path: string | null) => store.getState().get(keyOf(path)) ?? null,
    set: (path: string | null, width: number) => change((next) => next.set(keyOf(path), width)),
    /** The first task created from no task takes the width chosen meanwhile. */
    adoptTemporary(path: string) {
      const temporary = store.getState().get(TEMPORARY_TASK_PREVIEW_WIDTH_KEY);
      if (temporary === undefined) return;
      change((next) => {
        if (!next.has(keyOf(path))) next.set(keyOf(path), temporary);
        next.delete(TEMPORARY_TASK_PREVIEW_WIDTH_KEY);
      });
    },
    forget(path: string) {
      if (!store.getState().has(keyOf(path))) return;
      change((next) => next.delete(keyOf(path)));
    },
    forgetTemporary() {
      if (!store.getState().has(TEMPORARY_TASK_PREVIEW_WIDTH_KEY)) return;
      change((next) => next.delete(TEMPORARY_TASK_PREVIEW_WIDTH_KEY));
    },
    reset: () => store.setState(new Map()),
  };
}
