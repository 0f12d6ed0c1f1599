// Which bounds a new window gets: the primary window its saved bounds (or the default size),
// every further window the primary window's last normal bounds, cascaded on the side of its
// display with more room. A window's role is fixed when it is created.
import type { DesktopWindow, Rectangle } from '../../../platform/desktop/types';

import type { WindowRole } from '../shell-context';
export type { WindowRole };

export const DEFAULT_DESKTOP_WINDOW_SIZE = { width: 1280, height: 840 } as const;
export const MIN_DESKTOP_WINDOW_SIZE = { width: 760, height: 520 } as const;
export const CASCADE_OFFSET = 28;

export type CreationBounds = Partial<Rectangle> & { width: number; height: number };

export function isUsableWindowBounds(bounds: unknown): bounds is Rectangle {
  if (!bounds || typeof bounds !== 'object') return false;
  const { x, y, width, height } = bounds as Record<string, unknown>;
  return (
    [x, y, width, height].every((value) => Number.isInteger(value)) &&
    (width as number) >= MIN_DESKTOP_WINDOW_SIZE.width &&
    (height as number) >= MIN_DESKTOP_WINDOW_SIZE.height
  );
}

export function cascadeCoordinate(origin: number, min: number, max: number, sequence: number) {
  const base = Math.min(Math.max(origin, min), Math.max(min, max));
  const after = max - base;
  const before = base - min;
  const direction = after >= before ? 1 : -1;
  const available = Math.max(after, before);
  if (available <= 0) return base;
  const slots = Math.max(1, Math.floor(available / CASCADE_OFFSET));
  const slot = ((sequence - 1) % slots) + 1;
  return base + direction * Math.min(available, slot * CASCADE_OFFSET);
}

export interface RestoredPrimaryWindow {
  creationOptions: CreationBounds;
  maximized: boolean;
}

export interface PrimaryWindowState {
  restore(): Promise<RestoredPrimaryWindow | null> | RestoredPrimaryWindow | null;
  observeWindow(window: DesktopWindow, restored: RestoredPrimaryWindow | null): void;
}

export interface DisplayService {
  /** The work area of the display that best matches the bounds. */
  workAreaMatching(bounds: Rectangle): Promise<Rectangle>;
}

/** A window's bounds while it is neither maximised nor minimised; null otherwise or on failure. */
async function normalBoundsOf(window: DesktopWindow): Promise<Rectangle | null> {
  if (window.isDestroyed()) return null;
  try {
    // Both asked at once, while the window still exists (a close goes on right after).
    const [state, bounds] = await Promise.all([window.getState(), window.getBounds()]);
    return state === 'normal' && isUsableWindowBounds(bounds) ? bounds : null;
  } catch {
    return null;
  }
}

export function createDesktopWindowLifecycleCoordinator(
  display: DisplayService,
  options: { primaryWindowState?: PrimaryWindowState } = {},
) {
  const roles = new WeakMap<DesktopWindow, WindowRole>();
  let primary: DesktopWindow | null = null;
  let primaryBounds: Rectangle | null = null;
  let sequence = 0;

  // Readings land in the order they were asked for; a new window waits for those under way.
  let remembering: Promise<void> = Promise.resolve();
  const rememberPrimaryBounds = (window: DesktopWindow): Promise<void> => {
    const reading = normalBoundsOf(window);
    remembering = remembering.then(async () => {
      const bounds = await reading;
      if (bounds) primaryBounds = bounds;
    });
    return remembering;
  };

  const register = (window: DesktopWindow, role: WindowRole): void => {
    const existing = roles.get(window);
    if (existing && existing !== role) throw new Error('窗口角色创建后不可改变');
    if (existing) return;
    roles.set(window, role);
    if (role !== 'primary') return;
    primary = window;
    sequence = 0;
    void rememberPrimaryBounds(window);
    for (const event of ['moved', 'resized', 'maximize', 'unmaximize'] as const) {
      window.on(event, () => void rememberPrimaryBounds(window));
    }
    window.on('close', () => void rememberPrimaryBounds(window));
    window.on('closed', () => {
      if (primary === window) primary = null;
    });
  };

  const dedicatedBounds = async (): Promise<CreationBounds> => {
    if (primary && !primary.isDestroyed()) void rememberPrimaryBounds(primary);
    await remembering;
    const base: Rectangle = primaryBounds ?? { x: 0, y: 0, ...DEFAULT_DESKTOP_WINDOW_SIZE };
    const area = await display.workAreaMatching(base);
    sequence += 1;
    const width = Math.min(area.width, Math.max(MIN_DESKTOP_WINDOW_SIZE.width, base.width));
    const height = Math.min(area.height, Math.max(MIN_DESKTOP_WINDOW_SIZE.height, base.height));
    return {
      width,
      height,
      x: cascadeCoordinate(base.x, area.x, area.x + area.width - width, sequence),
      y: cascadeCoordinate(base.y, area.y, area.y + area.height - height, sequence),
    };
  };

  return {
    async createWindow(
      role: WindowRole,
      factory: (bounds: CreationBounds) => Promise<DesktopWindow>,
    ): Promise<DesktopWindow> {
      let restored: RestoredPrimaryWindow | null = null;
      let bounds: CreationBounds;
      if (role === 'primary') {
        restored = (await options.primaryWindowState?.restore()) ?? null;
        bounds = restored?.creationOptions ?? { ...DEFAULT_DESKTOP_WINDOW_SIZE };
      } else bounds = await dedicatedBounds();
      const window = await factory(bounds);
      register(window, role);
      if (role === 'primary') options.primaryWindowState?.observeWindow(window, restored);
      return window;
    },
    roleOf: (window: DesktopWindow): WindowRole | undefined => roles.get(window),
    /** Registers a window made elsewhere (tests, hosts that create windows themselves). */
    register,
  };
}

export type DesktopWindowLifecycleCoordinator = ReturnType<
  typeof createDesktopWindowLifecycleCoordinator
>;
