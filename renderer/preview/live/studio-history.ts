// The slide studio's undo and redo history of draft texts, and what a key press on its canvas
// asks for. Pure, so the studio's component stays a thin layer over it.

export const HISTORY_LIMIT = 100;

export interface StudioHistory {
  /** Older drafts, the most recent last. */
  past: string[];
  /** Undone drafts, the next one to redo first. */
  future: string[];
}

export const EMPTY_HISTORY: StudioHistory = { past: [], future: [] };

/** An edit: the current draft goes onto `past`, and nothing is left to redo. */
export function recordEdit(history: StudioHistory, current: string): StudioHistory {
  return { past: [...history.past, current].slice(-HISTORY_LIMIT), future: [] };
}

export function undoStep(
  history: StudioHistory,
  current: string,
): { history: StudioHistory; draft: string } | undefined {
  const previous = history.past.at(-1);
  if (previous === undefined) return undefined;
  return {
    history: {
      past: history.past.slice(0, -1),
      future: [current, ...history.future].slice(0, HISTORY_LIMIT),
    },
    draft: previous,
  };
}

export function redoStep(
  history: StudioHistory,
  current: string,
): { history: StudioHistory; draft: string } | undefined {
  const [next, ...rest] = history.future;
  if (next === undefined) return undefined;
  return {
    history: { past: [...history.past, current].slice(-HISTORY_LIMIT), future: rest },
    draft: next,
  };
}

export type StudioKeyAction = 'undo' | 'redo' | { dx: number; dy: number };

const TEXT_TARGETS =
  'input, textarea, select, [contenteditable="true"], [role="combobox"], [role="listbox"], [role="option"]';

export interface StudioKey {
  key: string;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  target: EventTarget | null;
}

/** What a key press on the canvas asks for, or nothing when the studio leaves it alone. */
export function studioKeyAction(
  event: StudioKey,
  state: { readOnly: boolean; hasSelection: boolean },
): StudioKeyAction | undefined {
  if (state.readOnly) return undefined;
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  if (target && typeof target.closest === 'function' && target.closest(TEXT_TARGETS)) {
    return undefined;
  }
  if (event.metaKey || event.ctrlKey) {
    const letter = event.key.toLowerCase();
    if (letter === 'z') return event.shiftKey ? 'redo' : 'undo';
    if (letter === 'y') return 'redo';
  }
  if (!state.hasSelection) return undefined;
  const step = event.shiftKey ? 10 : 1;
  switch (event.key) {
    case 'ArrowLeft':
      return { dx: -step, dy: 0 };
    case 'ArrowRight':
      return { dx: step, dy: 0 };
    case 'ArrowUp':
      return { dx: 0, dy: -step };
    case 'ArrowDown':
      return { dx: 0, dy: step };
    default:
      return undefined;
  }
}
