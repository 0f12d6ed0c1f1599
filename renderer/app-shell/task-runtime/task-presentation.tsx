/*
 * Carries one session's view from the runtime store to the components that draw it. The hook keeps
 * a held snapshot in React state, and its store subscription decides whether a change replaces
 * that snapshot now, after a delay or only once the document is shown again. The component joins
 * the resulting view with the refs and handlers of the scroll follow, passes both down through a
 * context and gives its parent a small imperative handle.
 */
import {
  createContext,
  useEffect,
  useImperativeHandle,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import type { Timeline } from '../../../shared/timeline/timeline-records';
import {
  useChatScrollFollow,
  type MessagesViewport,
} from '../../conversation/scroll-follow/use-chat-scroll-follow';
import type { SessionView } from './run-state';
import type { TaskRuntime } from './task-runtime';

/**
 * The presentation of the current session: the view to draw, read from the task runtime at once
 * when its shape changes and at most once per interval while content streams into the same
 * entries (not at all while the document is hidden).
 */

export const STREAMING_PRESENTATION_INTERVAL_MS = 100;
/**
 * One shared array, so that a session without a view keeps the same timeline reference from render
 * to render; a new [] each time would look like a changed timeline to anything that compares by
 * identity.
 */
export const EMPTY_TIMELINE: Timeline = Object.freeze([]) as Timeline;

export interface TaskPresentationSnapshot {
  runtime: TaskRuntime;
  sessionPath: string | null;
  generation: number;
  view?: SessionView;
}

/**
 * Keeps the view together with the runtime, path and generation it was read for, so a later
 * comparison can tell a changed view from a changed session. A null or empty path gives no view.
 */
export function readSnapshot(
  runtime: TaskRuntime,
  sessionPath: string | null,
): TaskPresentationSnapshot {
  const state = runtime.store.getState();
  const view = sessionPath ? state.views.get(sessionPath) : undefined;
  return { runtime, sessionPath, generation: state.generation, ...(view ? { view } : {}) };
}

/**
 * Compares the flags and the entry count, not the entries. Text growing inside one entry keeps the
 * shape, while going from 1 to 2 entries breaks it. The status text is not compared either, so a
 * change to it alone waits for the interval during streaming.
 */
function sameShape(previous: SessionView, next: SessionView): boolean {
  return (
    previous.isStreaming === next.isStreaming &&
    previous.timeline.length === next.timeline.length &&
    previous.streamingId === next.streamingId &&
    previous.historyLoading === next.historyLoading &&
    previous.historyLoadFailed === next.historyLoadFailed
  );
}

const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export function useTaskPresentationSnapshot(
  runtime: TaskRuntime,
  sessionPath: string | null,
): SessionView | undefined {
  const [held, setHeld] = useState(() => readSnapshot(runtime, sessionPath));

  useEffect(() => {
    // The last state onChange saw, not the last one published: it moves on while a timer is
    // pending or the document is hidden, and the held snapshot stays behind.
    let observed = readSnapshot(runtime, sessionPath);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    // Clears the timer first, so an immediate publish also settles a pending one and the next
    // content change can start a new one. It reads the store afresh and thus shows the newest
    // content, not that of the change that started the timer.
    const publish = () => {
      cancel();
      const fresh = readSnapshot(runtime, sessionPath);
      // Each read builds a new object, so the fields are compared; returning the current object
      // lets React skip the update.
      setHeld((current) =>
        current.runtime === fresh.runtime &&
        current.sessionPath === fresh.sessionPath &&
        current.generation === fresh.generation &&
        current.view === fresh.view
          ? current
          : fresh,
      );
    };
    const onChange = () => {
      const next = readSnapshot(runtime, sessionPath);
      const previous = observed;
      observed = next;
      if (next.generation === previous.generation && next.view === previous.view) return;
      // Stands before the hidden check, so a new generation or a vanished view is published even
      // in a hidden document.
      if (next.generation !== previous.generation || !next.view) {
        publish();
        return;
      }
      if (isHidden()) return;
      if (!previous.view || !next.view.isStreaming || !sameShape(previous.view, next.view)) {
        publish();
        return;
      }
      // A running timer is kept: changes at 0, 30 and 60 ms share the publish due at 100 ms.
      // Restarting it on each change would hold the text back for as long as changes kept coming
      // faster than the interval.
      timer ??= setTimeout(publish, STREAMING_PRESENTATION_INTERVAL_MS);
    };
    const onVisibility = () => {
      if (isHidden()) cancel();
      else publish();
    };
    const stop = runtime.store.subscribe(onChange);
    document.addEventListener('visibilitychange', onVisibility);
    // Picks up changes made between the render and the subscription. After a switch of session it
    // also replaces the held snapshot, since the state initializer runs only on mount.
    publish();
    return () => {
      cancel();
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [runtime, sessionPath]);

  // The first render after a switch comes before the effect, with the old session's snapshot still
  // held. Reading the store directly keeps that view from being drawn under the new path.
  if (
    held.runtime !== runtime ||
    held.sessionPath !== sessionPath ||
    held.generation !== runtime.store.getState().generation
  ) {
    return readSnapshot(runtime, sessionPath).view;
  }
  return held.view;
}

export interface TaskRuntimePresentationHandle {
  forceNextScrollToBottom(requestedAt?: number): void;
  saveReadingPosition(path?: string | null): void;
  getVisibleView(path: string): SessionView | undefined;
}

export interface Projection {
  timeline: Timeline;
  isStreaming: boolean;
  statusText: string;
  sessionHistoryPending: boolean;
  sessionHistoryLoading: boolean;
  messagesScrollRef: RefObject<HTMLElement | null>;
  messagesEndRef: RefObject<HTMLElement | null>;
  messagesStickToBottomRef: RefObject<boolean>;
  showScrollToLatest: boolean;
  onScrollToLatest: () => void;
  onLeaveMessagesFollow: () => void;
  onMessagesScroll: (synthetic?: boolean) => void;
  onReadingHoldScroll: () => void;
  onMessagesNavigationSettled: () => void;
  onMessagesScrollContainerChange: (
    element: HTMLElement | null,
    viewport?: MessagesViewport | null,
  ) => void;
}

export const ProjectionContext = createContext<Projection | null>(null);

export function TaskRuntimePresentation({
  runtime,
  sessionPath,
  handleRef,
  children,
}: {
  runtime: TaskRuntime;
  sessionPath: string | null;
  handleRef?: Ref<TaskRuntimePresentationHandle>;
  children: ReactNode;
}) {
  const view = useTaskPresentationSnapshot(runtime, sessionPath);
  const timeline = view?.timeline ?? EMPTY_TIMELINE;
  const isStreaming = view?.isStreaming ?? false;
  const [showScrollToLatest, setShowScrollToLatest] = useState(false);
  const follow = useChatScrollFollow({
    store: runtime.scroll,
    sessionPath,
    isStreaming,
    timeline,
    // No quota prompt is drawn over the conversation yet.
    quotaPromptVisible: false,
    onShowScrollToLatestChange: setShowScrollToLatest,
  });
  useImperativeHandle(
    handleRef,
    () => ({
      forceNextScrollToBottom: follow.forceNextScrollToBottom,
      saveReadingPosition: follow.saveReadingPosition,
      // Gives the view this render drew, which may lag behind the store, and answers only for the
      // exact path string on screen.
      getVisibleView: (path) => (path === sessionPath ? view : undefined),
    }),
    [follow.forceNextScrollToBottom, follow.saveReadingPosition, sessionPath, view],
  );
  // A failed load leaves sessionHistoryPending true with sessionHistoryLoading false, so consumers
  // can tell a failure from a load still under way.
  const projection: Projection = {
    timeline,
    isStreaming,
    statusText: view?.statusText ?? '',
    sessionHistoryPending: view?.historyLoading === true || view?.historyLoadFailed === true,
    sessionHistoryLoading: view?.historyLoading === true,
    messagesScrollRef: follow.messagesScrollRef,
    messagesEndRef: follow.messagesEndRef,
    messagesStickToBottomRef: follow.stickToBottomRef,
    showScrollToLatest,
    onScrollToLatest: follow.scrollToBottom,
    onLeaveMessagesFollow: follow.beginNavigation,
    onMessagesScroll: follow.handleMessagesScroll,
    onReadingHoldScroll: follow.handleReadingHoldScroll,
    onMessagesNavigationSettled: follow.finishNavigation,
    onMessagesScrollContainerChange: follow.onMessagesScrollContainerChange,
  };
  return <ProjectionContext.Provider value={projection}>{children}</ProjectionContext.Provider>;
}
