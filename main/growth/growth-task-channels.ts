// The growth task channels between the backend and the windows' pages. Inbound: a message counts
// only from a live sender that passes the account epoch gate, with a payload that passes its
// record check. Outbound: guidance requests and result notices go only to a window that can show
// them (read at send time, never cached), cancellations to any window that still exists.
import {
  parseGrowthTaskGuidanceContextReport,
  parseGrowthTaskGuidancePresentationRequest,
  parseGrowthTaskGuidancePresentationResult,
  parseGrowthTaskResultPresentationRequest,
} from '../../shared/growth-tasks/records';
import type {
  GrowthTaskGuidanceContext,
  GrowthTaskGuidancePresentationResult,
} from '../../shared/growth-tasks/records';
import { isPositiveSafeInteger } from '../../shared/growth-tasks/sets';
import {
  GROWTH_TASK_ACCOUNT_READY_CHANNEL,
  GROWTH_TASK_GUIDANCE_CANCEL_CHANNEL,
  GROWTH_TASK_GUIDANCE_CONTEXT_CHANNEL,
  GROWTH_TASK_GUIDANCE_PRESENT_CHANNEL,
  GROWTH_TASK_GUIDANCE_RESULT_CHANNEL,
  GROWTH_TASK_PRODUCT_FACT_CHANNEL,
  GROWTH_TASK_RESULT_PRESENT_CHANNEL,
} from '../../shared/growth-tasks/channels';

/** A page's sender as the backend sees it: its page id and whether it still exists. */
export interface GrowthTaskSender {
  readonly id: number;
  isDestroyed(): boolean;
  /** Calls the hook once when the sender's window goes. */
  onceDestroyed?(hook: () => void): void;
}

export interface GrowthTaskInboundEvent {
  readonly sender?: unknown;
}

/** One-way page messages on a channel; gives the function that stops listening. */
export interface GrowthTaskIpc {
  on(
    channel: string,
    listener: (event: GrowthTaskInboundEvent, payload?: unknown) => void,
  ): () => void;
}

export interface GrowthTaskWindowPresentation {
  readonly visible: boolean;
  readonly minimized: boolean;
  readonly focused: boolean;
}

/** A window as the senders need it, its presentation read when sending. */
export interface GrowthTaskWindow {
  readonly webContentsId: number;
  isDestroyed(): boolean;
  presentation(): GrowthTaskWindowPresentation;
  send(channel: string, ...args: unknown[]): void;
}

/** The sender of an inbound message when it is a live page, else nothing. */
export function liveSender(event: unknown): GrowthTaskSender | undefined {
  try {
    if (typeof event !== 'object' || event === null) return undefined;
    const sender = (event as GrowthTaskInboundEvent).sender;
    if (typeof sender !== 'object' || sender === null) return undefined;
    const { id, isDestroyed } = sender as { id?: unknown; isDestroyed?: unknown };
    if (!isPositiveSafeInteger(id) || typeof isDestroyed !== 'function') return undefined;
    return isDestroyed.call(sender) === false ? (sender as GrowthTaskSender) : undefined;
  } catch {
    return undefined;
  }
}

export type AcceptsSender = (senderId: number) => boolean;
const acceptsEvery: AcceptsSender = () => true;

export function registerGrowthTaskRendererAccountReadyListener(
  ipc: GrowthTaskIpc,
  confirm: (senderId: number) => void,
): () => void {
  return ipc.on(GROWTH_TASK_ACCOUNT_READY_CHANNEL, (event) => {
    const sender = liveSender(event);
    if (sender) confirm(sender.id);
  });
}

export function registerGrowthTaskRendererFactListener(
  ipc: GrowthTaskIpc,
  publishFact: (input: unknown) => void,
  acceptsSender: AcceptsSender = acceptsEvery,
): () => void {
  return ipc.on(GROWTH_TASK_PRODUCT_FACT_CHANNEL, (event, payload) => {
    const sender = liveSender(event);
    if (sender && acceptsSender(sender.id)) publishFact(payload);
  });
}

export function registerGrowthTaskRendererGuidanceContextListener(
  ipc: GrowthTaskIpc,
  reportContext: (context: GrowthTaskGuidanceContext) => void,
  removeWindow?: (windowId: number) => void,
  acceptsSender: AcceptsSender = acceptsEvery,
): () => void {
  // Sender objects that got their destruction hook, remembered without keeping them alive.
  const hooked = new WeakSet<object>();
  return ipc.on(GROWTH_TASK_GUIDANCE_CONTEXT_CHANNEL, (event, payload) => {
    const report = parseGrowthTaskGuidanceContextReport(payload);
    const sender = liveSender(event);
    if (!sender || !acceptsSender(sender.id) || !report) return;
    if (removeWindow && !hooked.has(sender) && typeof sender.onceDestroyed === 'function') {
      hooked.add(sender);
      const { id } = sender;
      sender.onceDestroyed(() => removeWindow(id));
    }
    reportContext({ ...report, windowId: sender.id });
  });
}

export function registerGrowthTaskRendererGuidanceResultListener(
  ipc: GrowthTaskIpc,
  reportResult: (windowId: number, result: GrowthTaskGuidancePresentationResult) => void,
  acceptsSender: AcceptsSender = acceptsEvery,
): () => void {
  return ipc.on(GROWTH_TASK_GUIDANCE_RESULT_CHANNEL, (event, payload) => {
    const result = parseGrowthTaskGuidancePresentationResult(payload);
    const sender = liveSender(event);
    if (sender && acceptsSender(sender.id) && result) reportResult(sender.id, result);
  });
}

const exists = (window: GrowthTaskWindow) => {
  try {
    return !window.isDestroyed();
  } catch {
    return false;
  }
};

/** Alive, visible, not minimised and focused, as the window is now. */
export function canPresent(window: GrowthTaskWindow): boolean {
  if (!exists(window)) return false;
  try {
    const { visible, minimized, focused } = window.presentation();
    return visible === true && minimized === false && focused === true;
  } catch {
    return false;
  }
}

const trySend = (window: GrowthTaskWindow, channel: string, payload: unknown) => {
  try {
    window.send(channel, payload);
    return true;
  } catch {
    return false;
  }
};

export function sendGrowthTaskGuidanceRequest(
  windows: readonly GrowthTaskWindow[],
  input: unknown,
): boolean {
  const request = parseGrowthTaskGuidancePresentationRequest(input);
  if (!request) return false;
  const target = windows.find((window) => window.webContentsId === request.targetWindowId);
  if (!target || !canPresent(target)) return false;
  return trySend(target, GROWTH_TASK_GUIDANCE_PRESENT_CHANNEL, request);
}

export function cancelGrowthTaskGuidanceRequest(
  windows: readonly GrowthTaskWindow[],
  input: unknown,
): void {
  const request = parseGrowthTaskGuidancePresentationRequest(input);
  if (!request) return;
  const target = windows.find((window) => window.webContentsId === request.targetWindowId);
  if (target && exists(target)) trySend(target, GROWTH_TASK_GUIDANCE_CANCEL_CHANNEL, request);
}

export function sendGrowthTaskResultPresentation(
  windows: readonly GrowthTaskWindow[],
  input: unknown,
): boolean {
  const notice = parseGrowthTaskResultPresentationRequest(input);
  if (!notice) return false;
  const target = windows.find(
    (window) =>
      canPresent(window) &&
      (notice.kind !== 'guidance_mastered' || window.webContentsId === notice.targetWindowId),
  );
  return target ? trySend(target, GROWTH_TASK_RESULT_PRESENT_CHANNEL, notice) : false;
}
