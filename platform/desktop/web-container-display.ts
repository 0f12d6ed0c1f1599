// Where a container's page shows: a frame of the owner page, or a page of its own painted into
// the owner page by screencast. Each display does the few things only it can do.
import type { Rectangle } from './types';

/** A hidden page that is still laid out and drawn (unseen) takes at least this size. */
export const DRAWN_HIDDEN_SIZE = { width: 1280, height: 800 };

/** Where a container's page shows, and the few things only the display can do. */
export interface ContainerDisplay {
  /** With `drawnWhileHidden`, a hidden page is still drawn (unseen), so that input reaches it. */
  place(bounds: Rectangle, visible: boolean, drawnWhileHidden?: boolean): void;
  /** Puts a document in the main frame in place of the shown one. */
  go(url: string): Promise<unknown>;
  /** Runs a script where the page has no session of its own (a blank frame in the owner). */
  evaluateWithoutSession?(code: string): Promise<unknown>;
  setBackgroundColor(color: string): void;
  setCornerRadius?(radius: number): void;
  /** The shown page as a PNG data URL. */
  capture(bounds: Rectangle): Promise<string | null>;
  focus(): void;
  /** Resolves once a frame of the page is painted where it shows after `since` (measurement). */
  paintedAfter?(since: number): Promise<void>;
  close(): void;
}
