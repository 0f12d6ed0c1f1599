// The page's prompt and stop requests, and the state of its runs. A prompt is pending from the
// request until the bridge's prompt settles; a stop for the same window reaches it while it is
// still being prepared, and the bridge's own stop afterwards.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { normalizeDisplayLanguage } from '../../shared/identity/display-language';
import { SPACES_CHANGED_CHANNEL } from '../../shared/ipc/agent-channels';
import { assertPromptTextWithinLimit } from '../agent/prompt-body';
import type { PromptAttachment } from '../agent/run-record';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentShell } from './agent-shell';
import { optionalText } from './ipc-arguments';
import { bridgeForSender, bridgeForSessionOrActive, stateForSender } from './sender-resolution';
import { maybeSwitchToHomeTaskFolder } from './workspace-activation';

/** The answer of a prompt that moved its session into a home task folder. */
export interface PromptFolderSwitch {
  cwd: string;
  partitionCwd?: string;
  sessionPath: string;
  replacesSessionPath?: string;
}

export const PROMPT_ABORTED_MESSAGE = 'Prompt was aborted';

/** Attachments as the bridge takes them: records with a path text; anything else is refused. */
function promptAttachments(value: unknown): PromptAttachment[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('Invalid image attachments');
  return value.map((item) => {
    if (typeof item !== 'object' || item === null || typeof item.path !== 'string') {
      throw new Error('Invalid image attachments');
    }
    const { path, mimeType, name } = item as Record<string, unknown>;
    return {
      path: path as string,
      ...(typeof mimeType === 'string' ? { mimeType } : {}),
      ...(typeof name === 'string' ? { name } : {}),
    };
  });
}

export interface NewcomerGuideRequestMarker {
  task: string;
  contentUnchanged: true;
}

/** A task version: a short token, since it travels on in request headers. */
const NEWCOMER_GUIDE_TASK_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** The page's newcomer-guide marker in its one valid form; anything else is no marker. */
export function normalizeNewcomerGuideRequestMarker(
  value: unknown,
): NewcomerGuideRequestMarker | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { task, contentUnchanged } = value as Record<string, unknown>;
  if (typeof task !== 'string' || !NEWCOMER_GUIDE_TASK_PATTERN.test(task)) return undefined;
  return contentUnchanged === true ? { task, contentUnchanged: true } : undefined;
}

function displayLanguageOf(value: unknown): DisplayLanguage | undefined {
  return value === undefined || value === null ? undefined : normalizeDisplayLanguage(value);
}

export function createPromptIpcHandlers(shell: AgentShell) {
  return {
    prompt: (
      sender: PageSender,
      textArg: unknown,
      sessionPathArg?: unknown,
      imageAttachmentsArg?: unknown,
      displayLanguageArg?: unknown,
      messageAttribution?: unknown,
      clientPromptRequestIdArg?: unknown,
      deferredDisplayTextArg?: unknown,
      newcomerGuideRequestArg?: unknown,
    ): Promise<PromptFolderSwitch | undefined> => {
      const state = stateForSender(shell, sender);
      if (typeof textArg !== 'string') throw new Error('Invalid prompt text');
      const text = textArg;
      const requested = optionalText(sessionPathArg, 'session path');
      const requestId = optionalText(clientPromptRequestIdArg, 'request id');
      const attachments = promptAttachments(imageAttachmentsArg);
      const displayLanguage = displayLanguageOf(displayLanguageArg);
      const deferredDisplayText = optionalText(deferredDisplayTextArg, 'deferred display text');
      const newcomerGuideRequest = normalizeNewcomerGuideRequestMarker(newcomerGuideRequestArg);
      // Before the session may move into a home task folder for it.
      assertPromptTextWithinLimit(text, deferredDisplayText);
      return shell.cancellation.run(sender.senderId, requested, requestId, async (signal) => {
        let bridge = bridgeForSessionOrActive(shell, sender, requested);
        let effective = requested ?? bridge.getCurrentSessionFile() ?? undefined;
        let folder: { cwd?: string; partitionCwd?: string } = {};
        if (effective) {
          const moved = maybeSwitchToHomeTaskFolder(shell, {
            router: state.bridge,
            bridge,
            sessionPath: effective,
            senderId: sender.senderId,
          });
          bridge = moved.bridge;
          effective = moved.sessionPath;
          folder = moved;
          if (moved.rematerialized) shell.broadcast(SPACES_CHANGED_CHANNEL);
        }
        if (signal.aborted) throw new Error(PROMPT_ABORTED_MESSAGE);
        await bridge.prompt(
          text,
          effective,
          attachments,
          displayLanguage,
          messageAttribution,
          requestId,
          deferredDisplayText,
          newcomerGuideRequest,
        );
        if (!folder.cwd || !effective) return undefined;
        return {
          cwd: folder.cwd,
          ...(folder.partitionCwd ? { partitionCwd: folder.partitionCwd } : {}),
          sessionPath: effective,
          ...(requested && requested !== effective ? { replacesSessionPath: requested } : {}),
        };
      });
    },
    abort: async (
      sender: PageSender,
      sessionPathArg?: unknown,
      visibleAssistantSnapshot?: unknown,
      clientPromptRequestIdArg?: unknown,
    ): Promise<void> => {
      stateForSender(shell, sender);
      const sessionPath = optionalText(sessionPathArg, 'session path');
      shell.cancellation.abort(
        sender.senderId,
        sessionPath,
        optionalText(clientPromptRequestIdArg, 'request id'),
      );
      await bridgeForSessionOrActive(shell, sender, sessionPath).abort(
        sessionPath,
        visibleAssistantSnapshot ?? undefined,
      );
    },
    getSessionRunStates: (sender: PageSender) =>
      bridgeForSender(shell, sender).getSessionRunStates(),
  };
}
