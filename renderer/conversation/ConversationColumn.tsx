/*
 * Renders the conversation pane of a chat window: messages, find bar, navigator, scroll button,
 * notice and composer slot. Timeline, streaming state and scroll handlers come from
 * ProjectionContext; the timeline becomes display rows, which feed the message list, find,
 * artifact reveal and the follow-up suggestions. User actions go out through the desktop API or
 * the turn resume object, and most failures end as a toast in the display language. The scroll
 * element passes through a callback ref into state, and the message list mounts only when that
 * element, a session and a projection are all present.
 */
import {
  useCallback,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefCallback,
  type RefObject,
} from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { ResumePhaseLookup } from '../timeline/display-rows';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { ArrowDown } from 'lucide-react';
import { useGuidanceAnchor } from '../account-experience/guidance/anchors';
import { desktopApi } from '../api';
import { showToast } from '../app-shell/toasts/toasts';
import { ProjectionContext } from '../app-shell/task-runtime/task-presentation';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import { ChatMessages, type TurnTarget } from './ChatMessages';
import { InSurfaceFindBar } from './find/InSurfaceFindBar';
import { useSurfaceFind } from './find/use-surface-find';
import { ChatMessageNav } from './navigator/ChatMessageNav';
import { useMessageReading } from './navigator/use-message-reading';
import type { ArtifactRevealRequests } from './reading/artifact-reveal-requests';
import { useArtifactReveal } from './reading/use-artifact-reveal';
import './conversation.css';
import { buildConversationRows, CHAT_MESSAGE_COLUMN_MAX_WIDTH_PX } from './conversation-rows';
import type { AskUserQuestionAnswer } from './ask-user/ask-user-card-model';
import type { MessageBubbleProps } from './MessageBubble';
import { usePreviewOpenAction } from '../preview/preview-open-action';
import { useArtifactActions } from '../app-shell/artifact-actions/use-artifact-actions';
import { conversationTexts } from './texts';
import {
  ConversationSuggestions,
  useAgentFileActivityValue,
  useConversationSuggestions,
  type ConversationSuggestion,
} from './TurnRows';

/** The parts of the turn resume the column reads and calls. */
export interface ConversationTurnResume {
  /**
   * Resume phases are read through a lookup made for one session, while the store offers only a
   * change signal and a revision number. A consumer has to watch the revision to know when to ask
   * for the phases again.
   */
  registry: {
    /**
     * The column hands subscribe to React detached from the store, so an implementation must work
     * without its this value.
     */
    store: { subscribe(listener: () => void): () => void; getState(): { revision: number } };
    phaseFor(sessionPath: string | null | undefined): ResumePhaseLookup;
  };
  resumeTurn(sessionPath: string, target: { turnId: string }): Promise<void>;
  cancelResumeTurn(sessionPath: string, turnId: string): Promise<void>;
}

export interface ConversationColumnProps {
  currentSessionPath: string | null;
  language: DisplayLanguage;
  cwd: string;
  turnResume?: ConversationTurnResume | null;
  onSelectSuggestion?: (suggestion: ConversationSuggestion) => void;
  /** The composer, at the end of the column. */
  composer?: ReactNode;
  /** A notice about the open task, above the composer (its folder cannot be used). */
  notice?: ReactNode;
  /** What an open session without messages shows below its hint. */
  emptySessionContent?: ReactNode;
  /** What the column shows below its hint while no session is open. */
  noSessionContent?: ReactNode;
  /** Opens another session (a task branch made from this one). */
  onOpenSession?: (sessionPath: string, cwd: string) => void;
  /** Requests from outside to show a delivered file's card once its session is on screen. */
  artifactReveals?: ArtifactRevealRequests | undefined;
}

/**
 * Stands in for the store's subscribe when there is no turn resume, since a hook cannot be
 * skipped. Being a module constant it keeps one identity; a function made in each render would
 * make React unsubscribe and subscribe again every time. It returns an empty unsubscribe function
 * because React calls that result on cleanup.
 */
const NO_SUBSCRIBE = () => () => undefined;
const NO_SCROLLER: RefObject<HTMLElement | null> = { current: null };
// The preview column marks its workspace and the file it shows; find searches them in the page.
const previewWorkspace = () => document.querySelector('.preview-workspace');
/**
 * Queries the page at each call, so the answer follows the preview as it changes. Null covers both
 * cases: no workspace in the page, and a workspace without the attribute.
 */
const previewSelectedFile = () =>
  document.querySelector('.preview-workspace')?.getAttribute('data-selected-file') ?? null;
/**
 * The revision snapshot without a turn resume: a constant, so React never sees a change.
 */
const ZERO = () => 0;

function reportError(error: unknown, language: DisplayLanguage): void {
  showToast(formatUserFacingError(error, language));
}

/**
 * Yields the stored content as it is, so a copied message keeps its source markup instead of the
 * text as rendered.
 */
function messageMarkdown(msg: TimelineMessage): string {
  return msg.content;
}

/**
 * Because the function is async, a missing clipboard becomes a rejected promise, not a synchronous
 * throw, and callers need only one catch for both a missing API and a refused write.
 */
async function writeClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
  await navigator.clipboard.writeText(text);
}

/** The chat column: the open session's conversation above the composer slot. */
export function ConversationColumn({
  currentSessionPath,
  language,
  cwd,
  turnResume,
  onSelectSuggestion,
  composer,
  notice,
  emptySessionContent,
  noSessionContent,
  onOpenSession,
  artifactReveals,
}: ConversationColumnProps) {
  // May be null. Every read below therefore falls back: no timeline, not streaming, and no list
  // even when a session path is set.
  const projection = useContext(ProjectionContext);
  const texts = conversationTexts(language);
  const timeline = projection?.timeline;
  const isStreaming = projection?.isStreaming ?? false;
  // Subscribes the column to resume changes that arrive without any prop or timeline change. The
  // snapshot is a plain number, so React can compare it by value: a step from 3 to 4 renders again
  // and rebuilds the rows, an unchanged 4 does nothing.
  const revision = useSyncExternalStore(
    turnResume?.registry.store.subscribe ?? NO_SUBSCRIBE,
    turnResume ? () => turnResume.registry.store.getState().revision : ZERO,
  );
  // Rows are rebuilt only when one of the listed values changes, and their length decides much of
  // the layout below. The resume lookup is left out entirely, not passed as undefined, when there
  // is no turn resume.
  const rows = useMemo(
    () =>
      timeline
        ? buildConversationRows(timeline, {
            isStreaming,
            ...(turnResume
              ? { resumePhaseFor: turnResume.registry.phaseFor(currentSessionPath) }
              : {}),
          })
        : [],
    // The registry's revision stands for its phases.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [timeline, isStreaming, turnResume, currentSessionPath, revision],
  );
  const fileActivity = useAgentFileActivityValue({
    timeline: timeline ?? [],
    cwd,
    isStreaming,
    sessionKey: currentSessionPath,
  });

  const onOpenDefault = useCallback(
    (path: string) => {
      // Looked up at the time of the click, so nothing is captured from an earlier render. Without
      // the desktop API the click does nothing and shows no error.
      const open = desktopApi()?.agent.openPath;
      if (!open) return;
      void open(path).catch((error: unknown) => reportError(error, language));
    },
    [language],
  );
  const openInPreview = usePreviewOpenAction();
  // Stays undefined when no preview action is available, and the bubble props then omit the
  // handler. The wrapper also passes on the path alone, whatever further arguments a caller gives.
  const onOpenFile = useMemo(
    () => (openInPreview ? (path: string) => openInPreview(path) : undefined),
    [openInPreview],
  );
  // A file the application keeps outside the workspace is copied into it before it is opened,
  // revealed or its path copied.
  const artifactActions = useArtifactActions({
    // The API, folder and language are handed over as functions, so each is read when an action
    // asks for it.
    api: () => desktopApi()?.agent ?? null,
    cwd: () => cwd ?? '',
    language: () => language,
    setStatus: (text) => void showToast(text),
    notifyError: (error) => reportError(error, language),
    // The column holds no file tree, so there is nothing to refresh here.
    refreshTree: () => undefined,
    open: async (path) => {
      await openInPreview?.(path);
      return path;
    },
  });
  const onDeliverArtifact = useCallback(
    (path: string) => artifactActions.handleDeliverArtifact(path, currentSessionPath ?? undefined),
    [artifactActions, currentSessionPath],
  );
  // The optional chain covers the catch as well: without a desktop API the whole expression is
  // undefined and nothing is called.
  const onRevealPath = useCallback(
    (path: string) =>
      void desktopApi()
        ?.agent.revealPath(path)
        .catch((error: unknown) => reportError(error, language)),
    [language],
  );
  const onCopyPath = useCallback(
    (path: string) =>
      void writeClipboardText(path).catch((error: unknown) => reportError(error, language)),
    [language],
  );
  // Returns the promise without catching, unlike the path copy above, so the caller learns whether
  // the copy succeeded and must handle a rejection itself.
  const onCopyMessage = useCallback(
    (msg: TimelineMessage) => writeClipboardText(messageMarkdown(msg)),
    [],
  );
  const onForkMessage = useCallback(
    (msg: TimelineMessage) => {
      const fork = desktopApi()?.agent.forkSession;
      // A branch needs the entry it starts from, so a message without a source entry id is
      // ignored, as is a call with no session open.
      if (!fork || !currentSessionPath || !msg.sourceEntryId) return;
      // The new session opens only after the fork resolves, with the path and folder the fork
      // reports, not the current ones. The catch stands after the then, so an error thrown while
      // opening the branch also reaches the toast.
      void fork(currentSessionPath, msg.sourceEntryId)
        .then((branch) => onOpenSession?.(branch.sessionPath, branch.cwd))
        .catch((error: unknown) => reportError(error, language));
    },
    [currentSessionPath, onOpenSession, language],
  );
  // Holds what all message bubbles share; the message itself is excluded by the type and supplied
  // per row. Memoized so the object keeps its identity until an input changes. An empty folder or
  // null session leaves its key out, so a new field needs an entry in the dependency list too.
  const bubble = useMemo<Omit<MessageBubbleProps, 'msg'>>(
    () => ({
      language,
      themeType: 'light',
      ...(cwd ? { cwd } : {}),
      ...(currentSessionPath ? { sessionPath: currentSessionPath } : {}),
      fileActivity,
      onCopyMessage,
      onOpenDefault,
      ...(onOpenFile ? { onOpenFile } : {}),
      onRevealPath,
      onCopyPath,
      onDeliverArtifact,
    }),
    [
      onDeliverArtifact,
      onOpenFile,
      language,
      cwd,
      currentSessionPath,
      fileActivity,
      onCopyMessage,
      onOpenDefault,
      onRevealPath,
      onCopyPath,
    ],
  );
  const onAnswerUserQuestion = useCallback(
    async (answer: AskUserQuestionAnswer) => {
      const answerQuestion = desktopApi()?.agent.answerUserQuestion;
      // Throws where the other handlers return quietly, so the promise rejects and the caller can
      // tell that the answer was not delivered. A failure of the call itself is passed on the same
      // way, without a toast.
      if (!answerQuestion) throw new Error(texts.noSession);
      // The session comes from the answer, not from the session on screen, and is omitted when the
      // answer carries none. The result is a shallow copy.
      await answerQuestion({
        ...(answer.sessionPath ? { sessionPath: answer.sessionPath } : {}),
        toolCallId: answer.toolCallId,
        result: { ...answer.result },
      });
    },
    [texts.noSession],
  );
  const onResumeTurn = useCallback(
    (target: TurnTarget) => {
      // Both the session and the turn resume are required; without either the request is dropped
      // silently. The cancel handler below keeps the same rule.
      if (!currentSessionPath || !turnResume) return;
      void turnResume
        .resumeTurn(currentSessionPath, { turnId: target.turnId })
        .catch((error: unknown) => reportError(error, language));
    },
    [currentSessionPath, turnResume, language],
  );
  const onCancelResumeTurn = useCallback(
    (target: TurnTarget) => {
      if (!currentSessionPath || !turnResume) return;
      void turnResume
        .cancelResumeTurn(currentSessionPath, target.turnId)
        .catch((error: unknown) => reportError(error, language));
    },
    [currentSessionPath, turnResume, language],
  );
  // Suggestions count only when their row is the very last one. With rows ending in a suggestions
  // row, the hook gets that message's creation time and true; if anything follows it, or there are
  // no rows, it gets null and false. The repeated kind check in the call narrows the type for
  // TypeScript.
  const lastAnswer = rows.at(-1)?.kind === 'suggestions' ? rows.at(-1) : undefined;
  const suggestions = useConversationSuggestions(
    currentSessionPath,
    lastAnswer?.kind === 'suggestions' ? lastAnswer.message.createdAt : null,
    !!lastAnswer,
    language,
  );
  const renderSuggestions = useCallback(
    () => (
      <ConversationSuggestions
        suggestions={suggestions}
        language={language}
        {...(onSelectSuggestion ? { onSelect: onSelectSuggestion } : {})}
      />
    ),
    [suggestions, language, onSelectSuggestion],
  );

  // Supplies one reveal function that both the artifact reveal and find use below, so this hook
  // has to run before them. The request it holds goes to the message list, which reports back when
  // the reveal has settled.
  const reading = useMessageReading(
    language,
    projection?.onLeaveMessagesFollow,
    currentSessionPath,
  );

  useArtifactReveal(
    artifactReveals,
    currentSessionPath,
    rows,
    reading.revealMessage,
    projection?.onLeaveMessagesFollow,
  );

  // Runs even without a projection, since hooks must keep their order; the placeholder ref then
  // gives find no scroll element to work with.
  const find = useSurfaceFind({
    rows,
    scrollRef: projection?.messagesScrollRef ?? NO_SCROLLER,
    revealMessage: reading.revealMessage,
    previewRoot: previewWorkspace,
    selectedFile: previewSelectedFile,
    ...(projection ? { onLeaveFollow: projection.onLeaveMessagesFollow } : {}),
  });
  // Pulled out of their objects so the callback below depends on the two functions alone and keeps
  // its identity when the surrounding objects are recreated.
  const onMessagesNavigationSettled = projection?.onMessagesNavigationSettled;
  const onFindRevealSettled = find.onRevealSettled;
  // The list has one settled signal for all reveals, whoever asked for them, so both listeners are
  // told each time: the projection first, then find.
  const onRevealMessageSettled = useCallback(() => {
    onMessagesNavigationSettled?.();
    onFindRevealSettled();
  }, [onMessagesNavigationSettled, onFindRevealSettled]);

  // The conversation's messages are guidance's place for them while there are any.
  const messageListAnchor = useGuidanceAnchor('message_list');
  // The list mounts once its scroll element is known, so that it measures against it at once.
  const [scroller, setScrollerElement] = useState<HTMLElement | null>(null);
  // Reported with the session it shows, so that a place read for one session is never written
  // into another; the column inside is the content whose growth the scroll follow watches.
  const setScroller = useCallback<RefCallback<HTMLDivElement>>(
    (element) => {
      // React attaches refs after the children are in the page, so the inner column already exists
      // here. On detach the element is null, and the projection receives null for both arguments.
      const content = element?.firstElementChild;
      // When the session changes, this callback gets a new identity, so React calls the old one
      // with null and then the new one with the same element. That is how the projection hears of
      // a session switch although the element itself stays mounted.
      projection?.onMessagesScrollContainerChange(
        element,
        element
          ? {
              sessionPath: currentSessionPath,
              content: content instanceof HTMLElement ? content : null,
            }
          : null,
      );
      // Setting state, not a ref, causes the further render in which the message list can mount.
      setScrollerElement(element);
    },
    // The container changes only with the projection's handler and the session shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [projection?.onMessagesScrollContainerChange, currentSessionPath],
  );

  return (
    <section
      className="chat-column flex min-h-0 flex-1 flex-col bg-card"
      data-session-path={currentSessionPath ?? undefined}
      aria-busy={projection?.sessionHistoryLoading || undefined}
    >
      <div className="chat__messages-frame relative flex min-h-0 flex-1 flex-col">
        <div
          ref={setScroller}
          // Focusable by a press, not by Tab: a press in an answer takes the keyboard from an
          // editor elsewhere, so the conversation's own keys (find, scrolling) reach it.
          tabIndex={-1}
          className="chat__messages min-h-0 flex-1 overflow-y-auto outline-none [scrollbar-gutter:stable]"
        >
          {/* Without messages the frame's height: the start line of an empty conversation
              stands in its middle, clear of the toasts that show at the top of the window. */}
          <div
            ref={rows.length > 0 ? messageListAnchor : undefined}
            className={`mx-auto flex w-full flex-col px-4 pt-5 pb-6${rows.length > 0 ? '' : ' min-h-full'}`}
            style={{ maxWidth: CHAT_MESSAGE_COLUMN_MAX_WIDTH_PX }}
          >
            {currentSessionPath && projection && scroller ? (
              rows.length > 0 ? (
                <ChatMessages
                  rows={rows}
                  scrollRef={projection.messagesScrollRef}
                  stickToBottomRef={projection.messagesStickToBottomRef}
                  messagesEndRef={projection.messagesEndRef}
                  onScroll={projection.onMessagesScroll}
                  onReadingHoldScroll={projection.onReadingHoldScroll}
                  revealMessageRequest={reading.revealMessageRequest}
                  onRevealMessageSettled={onRevealMessageSettled}
                  onDisplayRowsChange={reading.navigation.onDisplayRowsChange}
                  onVisibleRowsChange={reading.navigation.onVisibleRowsChange}
                  displayLanguage={language}
                  bubble={bubble}
                  onForkMessage={onForkMessage}
                  onResumeTurn={onResumeTurn}
                  onCancelResumeTurn={onCancelResumeTurn}
                  onAnswerUserQuestion={onAnswerUserQuestion}
                  renderSuggestions={renderSuggestions}
                />
              ) : (
                <div className="m-auto flex flex-col items-center gap-6 py-10">
                  <p className="m-0 text-sm text-muted-foreground">
                    {projection.sessionHistoryLoading ? '' : texts.emptySession}
                  </p>
                  {!projection.sessionHistoryLoading && emptySessionContent}
                </div>
              )
            ) : (
              <div className="m-auto flex flex-col items-center gap-3 py-10">
                <p className="m-0 text-sm text-muted-foreground">{texts.noSession}</p>
                {noSessionContent}
              </div>
            )}
          </div>
        </div>
        {find.open && <InSurfaceFindBar {...find.bar} language={language} />}
        {currentSessionPath && rows.length > 0 && (
          <ChatMessageNav navigation={reading.navigation} language={language} />
        )}
        {currentSessionPath && projection?.showScrollToLatest && (
          <button
            type="button"
            className="chat__scroll-to-latest absolute bottom-3 left-1/2 flex size-8 -translate-x-1/2 items-center justify-center rounded-full border border-border bg-background text-foreground shadow-md hover:bg-muted"
            aria-label={texts.scrollToLatest}
            title={texts.scrollToLatest}
            data-scroll-to-latest=""
            onClick={projection.onScrollToLatest}
          >
            <ArrowDown size={16} aria-hidden />
          </button>
        )}
      </div>
      {currentSessionPath && (
        // The permission card of this window's runs stands here, above the composer.
        <div
          data-permission-anchor=""
          className="chat__permission-anchor mx-auto w-full shrink-0 px-4 empty:hidden"
          style={{ maxWidth: CHAT_MESSAGE_COLUMN_MAX_WIDTH_PX }}
        />
      )}
      {notice && (
        <div
          className="chat__notice mx-auto w-full shrink-0 px-4 pb-2"
          style={{ maxWidth: CHAT_MESSAGE_COLUMN_MAX_WIDTH_PX }}
        >
          {notice}
        </div>
      )}
      <div className="chat__composer-slot shrink-0">{composer}</div>
    </section>
  );
}
