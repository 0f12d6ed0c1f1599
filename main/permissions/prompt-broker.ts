// The window side of permission prompts: each prompt is sent to the page of one window under the
// owner (one agent bridge) that asked, and is settled once, by an answer from that same page or
// by its withdrawal. An answer from another window's page settles nothing.
import { randomUUID } from 'node:crypto';
import type { DesktopPermissionPromptInput } from './guard-extension';
import { buildDesktopPermissionPromptModel } from './user-copy';
import type { DesktopPermissionPromptAnswer, DesktopPermissionPromptModel } from './user-copy';

export interface DesktopPermissionPromptRequest {
  id: string;
  sessionPath?: string;
  /** The prompt in Chinese. */
  prompt: DesktopPermissionPromptModel;
  /** The same prompt in English, for a window shown in English. */
  promptEn: DesktopPermissionPromptModel;
}

/** The page a prompt is shown in. */
export interface PromptWindow {
  readonly pageId: number;
  isDestroyed(): boolean;
  sendRequest(request: DesktopPermissionPromptRequest): void;
  sendCancel(cancel: { id: string }): void;
}

interface PendingPrompt {
  ownerId: string;
  sessionPath?: string;
  window: PromptWindow;
  settle: (answer: DesktopPermissionPromptAnswer | undefined) => void;
}

const ANSWERS: ReadonlySet<string> = new Set(['allow_once', 'allow_session', 'deny']);

export function isDesktopPermissionPromptAnswer(
  value: unknown,
): value is DesktopPermissionPromptAnswer {
  return typeof value === 'string' && ANSWERS.has(value);
}

export interface DesktopPermissionPromptBroker {
  promptForDesktopPermission(
    window: PromptWindow,
    ownerId: string,
    request: DesktopPermissionPromptInput,
  ): Promise<DesktopPermissionPromptAnswer | undefined>;
  /** The page's answer; true when it settled a prompt that this page was shown. */
  respond(pageId: number, id: string, answer: unknown): boolean;
  /** Withdraws the owner's prompts of one session, or all of them. */
  cancelOwner(ownerId: string, sessionPath?: string): void;
  pendingCount(): number;
}

export function createDesktopPermissionPromptBroker(
  newId: () => string = randomUUID,
): DesktopPermissionPromptBroker {
  const pending = new Map<string, PendingPrompt>();

  const withdraw = (id: string, entry: PendingPrompt): void => {
    if (pending.get(id) !== entry) return;
    pending.delete(id);
    try {
      if (!entry.window.isDestroyed()) entry.window.sendCancel({ id });
    } finally {
      entry.settle(undefined);
    }
  };

  return {
    promptForDesktopPermission(window, ownerId, request) {
      if (window.isDestroyed()) return Promise.resolve(undefined);
      const id = newId();
      return new Promise((resolve) => {
        const entry: PendingPrompt = {
          ownerId,
          window,
          settle: resolve,
          ...(request.sessionPath !== undefined ? { sessionPath: request.sessionPath } : {}),
        };
        pending.set(id, entry);
        try {
          window.sendRequest({
            id,
            ...(request.sessionPath !== undefined ? { sessionPath: request.sessionPath } : {}),
            prompt: buildDesktopPermissionPromptModel(request),
            promptEn: buildDesktopPermissionPromptModel(request, 'en'),
          });
        } catch {
          pending.delete(id);
          resolve(undefined);
        }
      });
    },
    respond(pageId, id, answer) {
      const entry = pending.get(id);
      if (!entry || entry.window.pageId !== pageId || !isDesktopPermissionPromptAnswer(answer)) {
        return false;
      }
      pending.delete(id);
      entry.settle(answer);
      return true;
    },
    cancelOwner(ownerId, sessionPath) {
      for (const [id, entry] of [...pending]) {
        if (entry.ownerId !== ownerId) continue;
        if (sessionPath !== undefined && entry.sessionPath !== sessionPath) continue;
        withdraw(id, entry);
      }
    },
    pendingCount: () => pending.size,
  };
}
