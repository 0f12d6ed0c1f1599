// The primary window's bounds across starts: read once at start-up, saved whenever the window
// moves, resizes, (un)maximises or closes. A state file that cannot be read is moved aside
// under a dated name and the default size is used.
import { readFile } from 'node:fs/promises';
import type { DesktopWindow, Rectangle } from '../../../platform/desktop/types';
import { writeFileAtomic } from '../../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../../storage/damaged-store-file';
import {
  DEFAULT_DESKTOP_WINDOW_SIZE,
  isUsableWindowBounds,
  MIN_DESKTOP_WINDOW_SIZE,
  type PrimaryWindowState,
  type RestoredPrimaryWindow,
} from './window-lifecycle';

export interface PrimaryWindowRestoreState {
  version: 1;
  maximized: boolean;
  normalBounds: Rectangle;
  displayId?: number;
}

export function parseState(raw: string): PrimaryWindowRestoreState {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    throw new Error('主窗口恢复状态 JSON 无效', { cause: error });
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('主窗口恢复状态 schema 无效');
  }
  const record = value as Record<string, unknown>;
  const bounds = record.normalBounds as Record<string, unknown> | undefined;
  const valid =
    record.version === 1 &&
    typeof record.maximized === 'boolean' &&
    !!bounds &&
    typeof bounds === 'object' &&
    ['x', 'y', 'width', 'height'].every((key) => Number.isInteger(bounds[key])) &&
    (bounds.width as number) >= MIN_DESKTOP_WINDOW_SIZE.width &&
    (bounds.height as number) >= MIN_DESKTOP_WINDOW_SIZE.height &&
    (record.displayId === undefined || Number.isInteger(record.displayId));
  if (!valid) throw new Error('主窗口恢复状态字段无效');
  const { x, y, width, height } = bounds as unknown as Rectangle;
  return {
    version: 1,
    maximized: record.maximized as boolean,
    normalBounds: { x, y, width, height },
    ...(record.displayId === undefined ? {} : { displayId: record.displayId as number }),
  };
}

function overlaps(a: Rectangle, b: Rectangle): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The state file's name in the user-data directory. */
export const PRIMARY_WINDOW_STATE_FILE = 'primary-window-state.json';

type Log = Pick<Console, 'warn'>;

export function createPrimaryWindowStateStore(options: {
  /** The state file, asked for at first use (the data directory is settled by then). */
  file: string | (() => string);
  log: Log;
  /** How long moves and resizes settle before the state is written. */
  saveDelayMs?: number;
}): PrimaryWindowState & { flush(): Promise<void> | null } {
  const { log } = options;
  const fileOf = typeof options.file === 'string' ? () => options.file as string : options.file;
  const delay = options.saveDelayMs ?? 400;
  let state: PrimaryWindowRestoreState | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const save = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    const text = state ? JSON.stringify(state) : null;
    if (!text) return writing;
    writing = writing
      .then(() => writeFileAtomic(fileOf(), text))
      .catch((error: unknown) => log.warn(`[window] the window state was not saved: ${error}`));
    return writing;
  };
  const scheduleSave = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void save(), delay);
    timer.unref?.();
  };

  /** Takes the window's state; saves it now, once moves settle, or (for the first look) not at all. */
  const record = async (
    window: DesktopWindow,
    when: 'now' | 'settled' | 'unsaved' = 'settled',
  ): Promise<void> => {
    if (window.isDestroyed()) return;
    try {
      const [windowState, current] = await Promise.all([window.getState(), window.getBounds()]);
      if (windowState === 'minimized' || windowState === 'fullscreen') return;
      const maximized = windowState === 'maximized';
      const bounds = maximized ? state?.normalBounds : current;
      if (!isUsableWindowBounds(bounds)) return;
      state = { version: 1, maximized, normalBounds: bounds };
      if (when === 'now') await save();
      else if (when === 'settled') scheduleSave();
    } catch {
      // A window gone meanwhile keeps the last state.
    }
  };

  return {
    async restore(): Promise<RestoredPrimaryWindow | null> {
      const file = fileOf();
      let raw: string;
      try {
        raw = await readFile(file, 'utf8');
      } catch {
        return null;
      }
      try {
        state = parseState(raw);
      } catch (error) {
        const aside = await setAsideDamagedStoreFile(file, 'window-state');
        log.warn(`[window] ${(error as Error).message}; moved aside to ${aside ?? 'nowhere'}`);
        return null;
      }
      return { creationOptions: { ...state.normalBounds }, maximized: state.maximized };
    },
    observeWindow(window, restored) {
      for (const event of ['moved', 'resized', 'maximize', 'unmaximize'] as const) {
        window.on(event, () => void record(window));
      }
      window.on('close', () => void record(window, 'now'));
      void (async () => {
        // Restored bounds that no longer meet the screen (a display gone) are not kept.
        if (restored) {
          const area = await window.getDisplayWorkArea().catch(() => null);
          if (
            area &&
            area.workArea.width > 0 &&
            !overlaps(restored.creationOptions as Rectangle, area.workArea)
          ) {
            const { x, y } = area.workArea;
            await window.setBounds({ x, y, ...DEFAULT_DESKTOP_WINDOW_SIZE }).catch(() => undefined);
          }
          if (restored.maximized) await window.maximize().catch(() => undefined);
        }
        await record(window, 'unsaved');
      })();
    },
    /** Writes a save still waiting for the moves to settle; null when none waits. */
    flush: () => (timer ? save() : null),
  };
}
