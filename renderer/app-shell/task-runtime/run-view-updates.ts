// How one run event changes a session view: status texts, a finished streaming message, tools
// failed by a terminal error, artifacts settled.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { extractThinkingSegments, getMessageError } from '../../../shared/timeline/message-text';
import { isAgentNetworkFailureMessage } from '../../../shared/errors/network-failure';
import { humanizeAgentRunErrorText } from '../../../shared/errors/run-error-text';
import { timelineTexts } from '../../../shared/timeline/texts';
import { extractAssistantText } from '../../timeline/timeline-assembly';
import type { TimelineEntry } from '../../../shared/timeline/timeline-records';
import { isRecord } from '../../../shared/text/values';
import {
  applyToolStartFromMessage,
  syncThinkingEntriesFromMessage,
  updateMessage,
} from '../../timeline/session-view-reducer';
import { flushPendingArtifacts } from '../../timeline/view-artifacts';
import { formatUserFacingStatusText } from '../../timeline/user-facing-errors';
import { t } from '../texts';
import type { SessionView, SessionViewRunState, StoredRunState } from './run-state';

/** Every running tool marked failed with one finishing time; the same view when none ran. */
export function failRunningToolsAfterTerminalError(
  view: SessionView,
  finishedAt: number = Date.now(),
): SessionView {
  let timeline: TimelineEntry[] | undefined;
  view.timeline.forEach((entry, index) => {
    if (entry.kind !== 'tool' || entry.event.status !== 'running') return;
    const { draft: _draft, ...event } = entry.event;
    timeline ??= view.timeline.slice();
    timeline[index] = { ...entry, event: { ...event, status: 'error', finishedAt } };
  });
  return timeline ? { ...view, timeline } : view;
}

export function isTransientStatusText(text: string): boolean {
  return (['zh-CN', 'en'] as const).some((language) => {
    const app = t(language).app;
    return (
      text === timelineTexts(language).agentMessage.thinking ||
      text === app.agentRunStatus.runningAgent ||
      text === app.agentStatus.stopping
    );
  });
}

/**
 * The status line after a run status: a reported text wins; while the run streams an unreported
 * text keeps the line; once it settled, a line that only said the run was working is cleared and
 * one that said how it ended (stopped, failed) stays.
 */
export function mergeRunStatusText(
  previous: string | undefined,
  reported: string,
  status: string,
  isStreaming: boolean,
  language: DisplayLanguage = 'zh-CN',
): string {
  if (reported.trim()) return formatUserFacingStatusText(reported, language);
  const kept = previous ?? '';
  if (isStreaming || status === 'running') return kept;
  return isTransientStatusText(kept) ? '' : kept;
}

/** The status line of a failed run: the error prefix and the error as it is shown. */
export function formatRunErrorForStatus(
  shownError: string,
  language: DisplayLanguage = 'zh-CN',
): string {
  return `${t(language).app.errorPrefix}${shownError}`;
}

/** Once the run has settled, the files its tools declared are attached to the answer. */
export function settlePendingArtifacts(
  view: SessionView,
  status: string,
  isStreaming: boolean,
  _carriedMessages: boolean,
  cwd: string | undefined,
): SessionView {
  if (isStreaming || status === 'running' || !view.pendingArtifacts) return view;
  return flushPendingArtifacts(view, cwd) as SessionView;
}

export function viewRunState(state: StoredRunState): SessionViewRunState {
  return {
    sessionPath: state.sessionPath,
    status: state.status,
    isStreaming: state.isStreaming,
    networkWaiting: state.networkWaiting === true,
    networkFailed: state.networkFailed === true,
    ...(state.networkEpisode !== undefined ? { networkEpisode: state.networkEpisode } : {}),
    ...(state.networkRetryRound !== undefined
      ? { networkRetryRound: state.networkRetryRound }
      : {}),
    ...(state.errorMessage !== undefined ? { errorMessage: state.errorMessage } : {}),
    ...(state.statusText !== undefined ? { statusText: state.statusText } : {}),
    ...(state.changeSetId !== undefined ? { changeSetId: state.changeSetId } : {}),
    ...(state.changedFilesCount !== undefined
      ? { changedFilesCount: state.changedFilesCount }
      : {}),
    ...(state.changeSetAutoKept !== undefined
      ? { changeSetAutoKept: state.changeSetAutoKept }
      : {}),
    ...(state.startedAt !== undefined ? { startedAt: state.startedAt } : {}),
    ...(state.finishedAt !== undefined ? { finishedAt: state.finishedAt } : {}),
    ...(state.analyticsContext !== undefined ? { analyticsContext: state.analyticsContext } : {}),
    ...(state.steeringQueue ? { steeringQueue: state.steeringQueue } : {}),
    ...(state.followUpQueue ? { followUpQueue: state.followUpQueue } : {}),
    ...(state.pausedFollowUpQueue ? { pausedFollowUpQueue: state.pausedFollowUpQueue } : {}),
  };
}

export function applyRunStatusToView(
  view: SessionView,
  state: StoredRunState,
  carriedMessages: boolean,
  cwd: string | undefined,
  language: DisplayLanguage,
): SessionView {
  let next = view;
  if (state.status === 'error' && !state.isStreaming) {
    next = failRunningToolsAfterTerminalError(next);
  }
  next = {
    ...next,
    isStreaming: state.isStreaming,
    statusText: mergeRunStatusText(
      next.statusText,
      state.statusText ?? '',
      state.status,
      state.isStreaming,
      language,
    ),
    runState: viewRunState(state),
  };
  return settlePendingArtifacts(next, state.status, state.isStreaming, carriedMessages, cwd);
}

export function messageEntryById(view: SessionView, id: string | undefined) {
  if (id === undefined) return undefined;
  for (let i = view.timeline.length - 1; i >= 0; i -= 1) {
    const entry = view.timeline[i];
    if (entry?.kind === 'message' && entry.id === id) return entry;
  }
  return undefined;
}

export function ownedThinkingText(view: SessionView, messageId: string): string {
  const pieces: string[] = [];
  for (const entry of view.timeline) {
    if (entry.kind === 'thinking' && entry.ownerMessageId === messageId && entry.content.trim()) {
      pieces.push(entry.content);
    }
  }
  return pieces.join('\n\n');
}

/** The end of the streaming assistant message: what was on screen is kept when the user stopped. */
export function finishStreamingMessage(
  view: SessionView,
  message: unknown,
  language: DisplayLanguage,
  offline: boolean,
): SessionView {
  const record = isRecord(message) ? message : {};
  const stopReason = typeof record.stopReason === 'string' ? record.stopReason : undefined;
  const rawError = typeof record.errorMessage === 'string' ? record.errorMessage : undefined;
  const finalText = extractAssistantText(message, language);
  const finalThinking = extractThinkingSegments(message, language)
    .map((segment) => segment.content)
    .join('\n\n');
  const streamed = messageEntryById(view, view.streamingId);
  const streamedThinking = streamed ? ownedThinkingText(view, streamed.id) : '';
  const streamedText = streamed?.message.content ?? '';
  const preserve =
    stopReason === 'aborted' &&
    streamed !== undefined &&
    (streamedText.trim() !== '' ||
      streamedThinking.trim() !== '' ||
      (streamed.message.thinkingContent ?? '').trim() !== '');
  const suppressed =
    stopReason === 'error' &&
    isAgentNetworkFailureMessage(rawError) &&
    (offline || view.runState?.networkWaiting === true);
  // Worded once, in the display language.
  const errorText =
    getMessageError(message, language) ??
    (rawError ? humanizeAgentRunErrorText(rawError, language) : '');
  const displayedError = errorText;
  let next = view;
  if (streamed) {
    const id = streamed.id;
    const thinking = preserve
      ? streamedThinking || (streamed.message.thinkingContent ?? '')
      : finalThinking;
    const entryIndex = next.timeline.lastIndexOf(streamed);
    const {
      agentContentSnapshot: _snapshot,
      stopReason: _stop,
      errorMessage: _error,
      thinkingContent: _thinking,
      ...rest
    } = streamed.message;
    const updated = {
      ...rest,
      content: preserve ? streamedText : rest.content,
      isStreaming: false,
      ...(thinking ? { thinkingContent: thinking } : {}),
      ...(stopReason !== undefined && !suppressed ? { stopReason } : {}),
      ...(stopReason === 'error' && !suppressed && displayedError
        ? { errorMessage: displayedError }
        : {}),
    };
    const timeline = next.timeline.slice();
    timeline[entryIndex] = { ...streamed, message: updated };
    next = { ...next, timeline };
    // The final text goes through the update, which keeps an interrupted half in front of it.
    if (!preserve) next = updateMessage(next, id, { content: finalText });
    next = applyToolStartFromMessage(next, message);
    if (preserve) {
      next = {
        ...next,
        timeline: next.timeline.map((entry) =>
          entry.kind === 'thinking' && entry.ownerMessageId === id && entry.isStreaming
            ? { ...entry, isStreaming: false }
            : entry,
        ),
      };
    } else {
      next = syncThinkingEntriesFromMessage(next, id, message, false, language);
    }
  } else {
    next = applyToolStartFromMessage(next, message);
  }
  const { streamingId: _streamingId, ...withoutStreaming } = next;
  let statusText = next.statusText;
  if (stopReason === 'error' && !suppressed && errorText) {
    statusText = formatRunErrorForStatus(errorText, language);
  } else if (stopReason === 'aborted') {
    statusText = timelineTexts(language).agentMessage.stoppedBeforeTools;
  }
  return { ...withoutStreaming, ...(statusText !== undefined ? { statusText } : {}) };
}
