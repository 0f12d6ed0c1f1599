// Scroll memory of the panel's non-HTML content: a file shown again gets its offsets back, also
// while its viewer grows after it mounted; the user's own scrolling ends the restoring at once.

export interface PreviewScrollPosition {
  top: number;
  left: number;
  target?: string;
}
export type PreviewScrollMemory = Map<string, PreviewScrollPosition>;

/** After the first frame, the restore runs again at these times for layouts that grow late. */
export const RESTORE_DELAYS_MS = [50, 150, 350, 700] as const;
export const USER_SCROLL_INPUT_MS = 350;

export function scrollPositionKey(tabKey: string, elementId: string): string {
  return `${tabKey}::${elementId}`;
}

export interface RestorePass {
  stop(): void;
}

export interface RestoreClock {
  now(): number;
  frame(run: () => void): () => void;
  later(run: () => void, ms: number): () => void;
}

export const browserClock: RestoreClock = {
  now: () => performance.now(),
  frame(run) {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  },
  later(run, ms) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export function startScrollRestore(
  elements: readonly { element: HTMLElement; key: string }[],
  memory: PreviewScrollMemory,
  userInputUntil: { current: number },
  clock: RestoreClock = browserClock,
): RestorePass {
  let touched = false;
  const cancels: (() => void)[] = [];
  let pendingFrame: (() => void) | null = null;
  const recentInput = () => clock.now() < userInputUntil.current;
  const targets = elements.map(({ element, key }) => ({
    element,
    key,
    target: memory.get(key) ?? { top: 0, left: 0 },
  }));
  const restore = () => {
    if (touched) return;
    for (const { element, key, target } of targets) {
      element.scrollTop = target.top;
      element.scrollLeft = target.left;
      memory.set(key, target);
    }
  };
  const remember = (element: HTMLElement, key: string) => {
    const kept = memory.get(key);
    const away = element.scrollTop !== 0 || element.scrollLeft !== 0;
    if (kept && !recentInput() && !(kept.top === 0 && kept.left === 0 && away)) return;
    memory.set(key, { top: element.scrollTop, left: element.scrollLeft });
  };
  const markUser = () => {
    touched = true;
    userInputUntil.current = clock.now() + USER_SCROLL_INPUT_MS;
  };
  for (const { element, key } of targets) {
    const onPointer = () => markUser();
    const onWheel = () => {
      markUser();
      if (pendingFrame) return;
      pendingFrame = clock.frame(() => {
        pendingFrame = null;
        for (const item of targets) remember(item.element, item.key);
      });
    };
    const onScroll = () => remember(element, key);
    element.addEventListener('pointerdown', onPointer, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: true });
    element.addEventListener('scroll', onScroll, { passive: true });
    cancels.push(() => {
      element.removeEventListener('pointerdown', onPointer);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('scroll', onScroll);
    });
  }
  restore();
  cancels.push(clock.frame(restore));
  for (const delay of RESTORE_DELAYS_MS) cancels.push(clock.later(restore, delay));
  return {
    stop() {
      pendingFrame?.();
      for (const cancel of cancels) cancel();
      for (const { element, key } of targets) {
        const kept = memory.get(key);
        if (kept && !recentInput()) continue;
        const atOrigin = element.scrollTop === 0 && element.scrollLeft === 0;
        if (kept && atOrigin && (kept.top !== 0 || kept.left !== 0)) continue;
        memory.set(key, { top: element.scrollTop, left: element.scrollLeft });
      }
    },
  };
}
