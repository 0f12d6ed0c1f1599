// A window's agent events, fanned out in a fixed order: the task-completion notices, the page,
// the workspace file-change tracker and the materials catalog. The page never sees an event
// before the notices did, and a failure in one consumer never reaches the bridge that emitted it.
// The page is sent a streamed answer's updates as what changed (the bridge puts them together).
import { processLog } from '../../platform/logging';
import type { DesktopWindow } from '../../platform/desktop/types';
import { agentContract } from '../../shared/ipc/agent-contract';
import { createStreamedMessageEncoder } from '../../shared/timeline/streamed-message-codec';
import { eventMessage } from './bridge-contracts';
import { accountScopedGrowthSessionList } from './session-list-scoping';
import type { AccountScopedSessionItem } from './session-list-scoping';

export type AgentEvent = Record<string, unknown>;
type Log = Pick<Console, 'warn'>;

/** The consumers besides the page; each is optional until its subsystem exists. */
export interface WindowAgentEventObservers {
  /** Task-completion notices; `activate` brings the window and the session forward. */
  notices?: { observe(pageId: number, event: AgentEvent, activate: () => void): void };
  /** The page's workspace file-change tracker, given the router's active workspace key. */
  fileChanges?: (pageId: number, event: AgentEvent, activeCwd: string | undefined) => void;
  materialsCatalog?: (pageId: number, event: AgentEvent) => void;
}

/** Sends one event to the window's page; a destroyed page gets nothing, a failed send is logged. */
export function routeAgentEventToWindow(
  window: Pick<DesktopWindow, 'isDestroyed' | 'send' | 'webContentsId'>,
  event: AgentEvent,
  accountId: string | null,
  log: Log = processLog,
  encode: (event: AgentEvent) => AgentEvent = (same) => same,
): void {
  if (window.isDestroyed()) return;
  try {
    const outgoing =
      event.type === 'sessions_changed' && Array.isArray(event.sessions)
        ? {
            ...event,
            sessions: accountScopedGrowthSessionList(
              event.sessions as AccountScopedSessionItem[],
              accountId,
            ),
          }
        : encode(event);
    window.send(...eventMessage(agentContract.events.event, outgoing));
  } catch (error) {
    log.warn(
      `[agent] event for page ${window.webContentsId} dropped: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export interface WindowAgentEventFanOutOptions {
  pageId: number;
  window: Pick<DesktopWindow, 'isDestroyed' | 'send' | 'webContentsId'>;
  /** The router's active workspace key, read for each event. */
  activeCwd: () => string | null;
  /** The signed-in user's id, read for each event. */
  accountId: () => string | null;
  /** Brings the window forward and tells the page of the session (a clicked notice). */
  activate: (event: AgentEvent) => void;
  observers?: WindowAgentEventObservers;
  log?: Log;
}

/** The router's `onEvent` for one window. */
export function createWindowAgentEventFanOut(
  options: WindowAgentEventFanOutOptions,
): (event: AgentEvent) => void {
  const log = options.log ?? processLog;
  // One encoder per window: its page is sent what changed in a streamed answer, not all of it.
  const encode = createStreamedMessageEncoder();
  const guarded = (what: string, run: () => void): void => {
    try {
      run();
    } catch (error) {
      log.warn(
        `[agent] ${what} failed on an event (dropped): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  return (event) => {
    const { observers } = options;
    if (observers?.notices) {
      const notices = observers.notices;
      guarded('task notices', () =>
        notices.observe(options.pageId, event, () => options.activate(event)),
      );
    }
    routeAgentEventToWindow(options.window, event, options.accountId(), log, encode);
    if (observers?.fileChanges) {
      const fileChanges = observers.fileChanges;
      guarded('file-change tracking', () =>
        fileChanges(options.pageId, event, options.activeCwd() ?? undefined),
      );
    }
    if (observers?.materialsCatalog) {
      const materials = observers.materialsCatalog;
      guarded('materials catalog', () => materials(options.pageId, event));
    }
  };
}
