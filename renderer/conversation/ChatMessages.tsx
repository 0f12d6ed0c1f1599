import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { offsetAtScrollEvents } from '../../page-kit/virtual-list/offset-at-scroll-events';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import type { TimelineDisplayRow, TurnStatusDisplayRow } from '../timeline/display-rows';
import { hasPresentableFileAttachment } from '../timeline/message-visibility';
import {
  estimateRowSize,
  isInvisibleRow,
  rowBottomPadding,
  statusSlotRowFor,
  type ChatIndexRange,
  type ConversationRow,
  type ProcessLayoutVariant,
} from './conversation-rows';
import { backgroundSlices, idleSliceLeft } from '../content/idle-slices';
import { warmMarkdownBody } from './MarkdownBody';
import { MessageBubble, AssistantTurnLabel, type MessageBubbleProps } from './MessageBubble';
import { useBottomFollowScrollWithin, useNestedScrollHandoffWithin } from './nested-scroll';
import { conversationTexts } from './texts';
import { TurnStatusRow } from './TurnRows';
import { AgentWorkRowBody, type AgentWorkContext } from './AgentWorkRows';
import type { AnswerUserQuestion } from './tool-rows/ToolEventRow';
import type { RevealMessageRequest } from './reading/reading-targets';
import { useLatestTurnRunway } from './reading/use-latest-turn-runway';
import { useMessageReveal } from './reading/use-message-reveal';
import { useReadingHold } from './reading/use-reading-hold';
import { useScrollRange } from './use-scroll-range';
import { useVisibleRowsSync } from './use-visible-rows-sync';

/** Up to this many rows the list is drawn plainly; beyond it only the rows on screen are. */
export const PLAIN_LAYOUT_MAX_ROWS = 40;
export const VIRTUAL_OVERSCAN = 2;
/** Rows this far beyond the drawn ones have their Markdown parsed while the page is idle. */
export const WARM_AHEAD_ROWS = 40;

/** The Markdown an assistant message row will draw, if it is one that is done streaming. */
function answerMarkdownOf(row: ConversationRow | undefined): string | undefined {
  if (row?.kind !== 'entry' || row.entry.kind !== 'message') return undefined;
  const message = row.entry.message;
  return message.role === 'assistant' && !message.isStreaming && message.content
    ? message.content
    : undefined;
}

export interface TurnTarget {
  turnId: string;
  status: 'stopped' | 'failed';
}

type BubblePassThrough = Omit<MessageBubbleProps, 'msg' | 'startsAssistantTurn' | 'statusSlot'>;

export interface ChatMessagesProps {
  rows: readonly ConversationRow[];
  scrollRef: RefObject<HTMLElement | null>;
  stickToBottomRef: RefObject<boolean>;
  messagesEndRef: RefObject<HTMLElement | null>;
  onScroll?: () => void;
  onReadingHoldScroll?: () => void;
  revealMessageRequest?: RevealMessageRequest | null;
  onRevealMessageSettled?: (id: string) => void;
  onDisplayRowsChange?: (rows: readonly ConversationRow[]) => void;
  onVisibleRowsChange?: (range: ChatIndexRange | null) => void;
  onResumeTurn?: (target: TurnTarget) => void;
  onCancelResumeTurn?: (target: TurnTarget) => void;
  displayLanguage: DisplayLanguage;
  runtimeProcessPrototypeVariant?: ProcessLayoutVariant;
  bubble: BubblePassThrough;
  /** Branches the task at a stored message (one with an entry id). */
  onForkMessage?: (msg: TimelineMessage) => void;
  /** Sends the card's answer to a running question of the agent. */
  onAnswerUserQuestion?: AnswerUserQuestion;
  renderSuggestions?: (row: Extract<ConversationRow, { kind: 'suggestions' }>) => ReactNode;
  /** Forces the virtualised layout (tests and benches); by row count otherwise. */
  virtualize?: boolean;
}

function renderTurnStatus(
  row: TurnStatusDisplayRow,
  props: Pick<ChatMessagesProps, 'onResumeTurn' | 'onCancelResumeTurn' | 'displayLanguage'>,
): ReactElement {
  const resumable = row.status === 'stopped' || row.status === 'failed';
  const cancelable = row.status === 'running' && row.resumePhase === 'pending';
  const target: TurnTarget = {
    turnId: row.key,
    status: row.status === 'stopped' ? 'stopped' : 'failed',
  };
  let onAction: (() => void) | undefined;
  if (cancelable) {
    onAction = props.onCancelResumeTurn ? () => props.onCancelResumeTurn?.(target) : undefined;
  } else if (!row.readOnly && resumable && props.onResumeTurn) {
    onAction = () => props.onResumeTurn?.(target);
  }
  return (
    <TurnStatusRow
      key={row.key}
      status={row.status}
      readOnly={row.readOnly}
      {...(row.errorDetail !== undefined ? { errorDetail: row.errorDetail } : {})}
      {...(onAction ? { onAction } : {})}
      cancelable={cancelable}
      language={props.displayLanguage}
    />
  );
}

type RowContext = Pick<
  ChatMessagesProps,
  | 'bubble'
  | 'onForkMessage'
  | 'onResumeTurn'
  | 'onCancelResumeTurn'
  | 'displayLanguage'
  | 'renderSuggestions'
> & { agentWork: AgentWorkContext };

interface RowProps {
  row: ConversationRow;
  index: number;
  rows: readonly ConversationRow[];
  list: RowContext;
  /** The row of the latest answer with file cards: its first card is guidance's. */
  guidanceArtifact?: boolean;
}

const ConversationRowBody = memo(
  function ConversationRowBody({ row, index, rows, list, guidanceArtifact }: RowProps) {
    const language = list.displayLanguage;
    let body: ReactNode = null;
    if (row.kind === 'entry' && row.entry.kind === 'message') {
      const next = rows[index + 1];
      const slotRow = next ? statusSlotRowFor(rows, index + 1) : undefined;
      const msg = row.entry.message;
      const fork = list.onForkMessage;
      body = (
        <MessageBubble
          {...list.bubble}
          msg={msg}
          {...(fork && msg.sourceEntryId ? { onForkMessage: () => fork(msg) } : {})}
          startsAssistantTurn={row.startsAssistantTurn === true}
          statusSlot={slotRow ? renderTurnStatus(slotRow, list) : null}
          {...(row.errorCardSuppressed ? { suppressErrorCard: true } : {})}
          {...(guidanceArtifact ? { guidanceArtifactCard: true } : {})}
        />
      );
    } else if (row.kind === 'entry' || row.kind === 'tool-group' || row.kind === 'process-zone') {
      body = <AgentWorkRowBody row={row} context={list.agentWork} />;
    } else if (row.kind === 'turn-status') {
      // Shown once: in the bubble above when it has a status slot, else here.
      body = statusSlotRowFor(rows, index) ? null : renderTurnStatus(row, list);
    } else if (row.kind === 'suggestions') {
      body = list.renderSuggestions?.(row) ?? null;
    }
    const isMessage = row.kind === 'entry' && row.entry.kind === 'message';
    if (row.startsAssistantTurn && !isMessage && row.kind !== 'suggestions' && body) {
      return (
        <div className="chat__turn-start flex flex-col gap-3" key={row.key}>
          <AssistantTurnLabel label={conversationTexts(language).messageBubble.agentLabel} />
          {body}
        </div>
      );
    }
    return <>{body}</>;
  },
  (prev, next) => sameRow(prev, next),
);

function sameRow(prev: RowProps, next: RowProps): boolean {
  return (
    prev.row === next.row &&
    prev.index === next.index &&
    prev.list === next.list &&
    prev.guidanceArtifact === next.guidanceArtifact &&
    // A turn status row decides by its neighbour whether it shows itself.
    prev.rows[prev.index - 1] === next.rows[next.index - 1] &&
    prev.rows[prev.index + 1] === next.rows[next.index + 1]
  );
}

/**
 * A row of the virtualised list in its place: drawn again only when the row or its place
 * changes, not at every scroll step that brings other rows into view.
 */
const VirtualRow = memo(
  function VirtualRow({
    top,
    measure,
    ...props
  }: RowProps & { top: number; measure: (element: HTMLDivElement | null) => void }) {
    return (
      <div
        data-index={props.index}
        ref={measure}
        className="chat__messages-virtual-row absolute top-0 left-0 box-border flex w-full flex-col"
        style={{
          transform: `translateY(${top}px)`,
          paddingBottom: rowBottomPadding(props.row),
        }}
      >
        <ConversationRowBody {...props} />
      </div>
    );
  },
  (prev, next) => prev.top === next.top && prev.measure === next.measure && sameRow(prev, next),
);

/** The index of the last answer that shows file cards, or -1. */
function latestArtifactRow(rows: readonly ConversationRow[]): number {
  for (let at = rows.length - 1; at >= 0; at -= 1) {
    const row = rows[at]!;
    if (row.kind !== 'entry' || row.entry.kind !== 'message') continue;
    const message = row.entry.message;
    if (message.role === 'assistant' && hasPresentableFileAttachment(message)) return at;
  }
  return -1;
}

/** The transcript of the open session: its rows, placed, measured and virtualised. */
export function ChatMessages(props: ChatMessagesProps) {
  const { rows, scrollRef, onVisibleRowsChange, onDisplayRowsChange } = props;
  const virtualize = props.virtualize ?? rows.length > PLAIN_LAYOUT_MAX_ROWS;
  const contentRef = useRef<HTMLDivElement>(null);
  const topSpacerRef = useRef<HTMLDivElement>(null);
  const bottomSpacerRef = useRef<HTMLDivElement>(null);
  const runwayRef = useRef<HTMLDivElement>(null);
  const variant = props.runtimeProcessPrototypeVariant ?? 'B';

  // The virtualiser rebuilds every row's place whenever its key function changes: made anew at
  // each render, that was a pass over all rows on every scroll frame of a long session.
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const estimateSize = useCallback(
    (index: number) => estimateRowSize(rows, index, variant) + rowBottomPadding(rows[index]!),
    [rows, variant],
  );
  const virtualizerRef = useRef<Virtualizer<HTMLElement, HTMLDivElement> | null>(null);
  const reportOffset = useCallback(
    (offset: number) => virtualizerRef.current?.scrollToOffset(offset),
    [],
  );
  const hold = useReadingHold({
    scrollRef,
    contentRef,
    topSpacerRef,
    bottomSpacerRef,
    stickToBottomRef: props.stickToBottomRef,
    reportOffset,
  });
  const holdHeight = hold.holdHeight;
  const scrollRange = useScrollRange(virtualizerRef);
  // The list's offset listener runs this before each offset it takes in. The scroll listener
  // below has done the same for a scroll event before anything of it wrote to the page; this
  // holds whichever listener runs first and for an offset taken in at rest, where no scroll
  // listener of ours ran: no path draws the rows of an offset before they are published.
  const beforeOffsetRef = useRef<(isScrolling: boolean) => void>(() => {});
  const [observeElementOffset] = useState(() =>
    offsetAtScrollEvents((isScrolling) => beforeOffsetRef.current(isScrolling)),
  );
  // The virtualiser keeps its own state outside React; the list reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: virtualize ? rows.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: VIRTUAL_OVERSCAN,
    // A scroll's rows are published in its own event before they are drawn, never at a rest.
    observeElementOffset,
    rangeExtractor: scrollRange.rangeExtractor,
    onChange: scrollRange.onChange,
    scrollMargin: 0,
    // Item starts begin at the top hold, so that rows offset by it stay where the reader sees them.
    paddingStart: hold.holdHeight,
  });
  useEffect(() => {
    virtualizerRef.current = virtualizer;
  });
  useLatestTurnRunway({
    rows,
    scrollRef,
    contentRef,
    runwayRef,
    stickToBottomRef: props.stickToBottomRef,
  });
  const scrollToIndex = useCallback(
    (index: number, align: 'start' | 'end' | 'center') =>
      virtualizerRef.current?.scrollToIndex(index, { align }),
    [],
  );
  useMessageReveal({
    request: props.revealMessageRequest,
    rows,
    scrollRef,
    ...(virtualize ? { scrollToIndex } : {}),
    ...(props.onRevealMessageSettled ? { onSettled: props.onRevealMessageSettled } : {}),
  });

  useEffect(() => {
    onDisplayRowsChange?.(rows);
  }, [rows, onDisplayRowsChange]);

  const visibleRowsSync = useVisibleRowsSync({
    scrollRef,
    contentRef,
    topSpacerRef,
    virtualizer: virtualize ? virtualizer : null,
    rowCount: rows.length,
    onVisibleRowsChange,
  });
  const { schedule: scheduleVisibleRowsSync, publishForScroll } = visibleRowsSync;
  useEffect(() => scheduleVisibleRowsSync(), [rows, scheduleVisibleRowsSync]);
  const { beginScrollStep } = scrollRange;
  useLayoutEffect(() => {
    beforeOffsetRef.current = (isScrolling) => {
      if (isScrolling) beginScrollStep();
      publishForScroll();
    };
  }, [beginScrollStep, publishForScroll]);

  // Rows about to scroll into view are parsed between frames, nearest first, so that drawing
  // them in the scroll's frame costs no parse (in background slices: the page gets no idle time
  // while it scrolls). While it scrolls only the rows ahead are: those behind a wheel step that
  // passed over them are not coming back into view.
  const latestRows = useRef(rows);
  latestRows.current = rows;
  const warmTask = useRef<number | null>(null);
  const [idle] = useState(backgroundSlices);
  const scheduleWarm = useCallback(() => {
    if (!virtualize || warmTask.current !== null) return;
    warmTask.current = idle.request((deadline) => {
      warmTask.current = null;
      const items = virtualizer.getVirtualItems();
      const first = items[0]?.index;
      const last = items.at(-1)?.index;
      if (first === undefined || last === undefined) return;
      const direction = virtualizer.isScrolling ? virtualizer.scrollDirection : null;
      const started = performance.now();
      for (let offset = 1; offset <= WARM_AHEAD_ROWS; offset += 1) {
        const after = direction === 'backward' ? [] : [last + offset];
        for (const index of direction === 'forward' ? after : [...after, first - offset]) {
          const markdown = answerMarkdownOf(latestRows.current[index]);
          if (!markdown || !warmMarkdownBody(markdown)) continue;
          if (!idleSliceLeft(deadline, started)) {
            scheduleWarm();
            return;
          }
        }
      }
    });
  }, [virtualize, virtualizer, idle]);
  // A scroll step's own frame draws the rows it brings, and the task after it the rows ahead of
  // them: the parse waits a frame more, for the frames between two steps that draw little.
  const warmFrame = useRef(0);
  const scheduleWarmAfterStep = useCallback(() => {
    if (warmFrame.current || warmTask.current !== null) return;
    warmFrame.current = requestAnimationFrame(() => {
      warmFrame.current = requestAnimationFrame(() => {
        warmFrame.current = 0;
        scheduleWarm();
      });
    });
  }, [scheduleWarm]);
  useEffect(() => scheduleWarm(), [rows, scheduleWarm]);
  useEffect(
    () => () => {
      cancelAnimationFrame(warmFrame.current);
      if (warmTask.current !== null) idle.cancel(warmTask.current);
    },
    [idle],
  );

  const { beginScroll, endScroll } = hold;
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    const onScroll = () => {
      beginScrollStep();
      const holdCaused = beginScroll();
      if (holdCaused && props.onReadingHoldScroll) props.onReadingHoldScroll();
      else props.onScroll?.();
      publishForScroll();
      scheduleVisibleRowsSync();
      scheduleWarmAfterStep();
      endScroll(holdCaused);
    };
    // In the capture phase, so that it runs before the virtualiser's own listener draws the rows
    // now in view: the scroll follow reads the box's layout before anything writes to it.
    scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => scroller.removeEventListener('scroll', onScroll, { capture: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    scrollRef,
    scheduleVisibleRowsSync,
    publishForScroll,
    scheduleWarmAfterStep,
    beginScroll,
    endScroll,
    beginScrollStep,
    props.onScroll,
    props.onReadingHoldScroll,
  ]);

  useBottomFollowScrollWithin({ rootRef: contentRef, enabled: true, contentKey: rows });
  useNestedScrollHandoffWithin(contentRef, true);

  const { bubble, onResumeTurn, onCancelResumeTurn, displayLanguage, renderSuggestions } = props;
  const { onAnswerUserQuestion, onForkMessage } = props;
  const artifactRow = useMemo(() => latestArtifactRow(rows), [rows]);
  const list = useMemo<RowContext>(
    () => ({
      bubble,
      displayLanguage,
      agentWork: {
        language: displayLanguage,
        variant,
        ...(bubble.themeType ? { themeType: bubble.themeType } : {}),
        ...(bubble.cwd ? { cwd: bubble.cwd } : {}),
        ...(bubble.sessionPath ? { sessionPath: bubble.sessionPath } : {}),
        ...(bubble.onOpenFile ? { onOpenFile: bubble.onOpenFile } : {}),
        ...(onAnswerUserQuestion ? { onAnswerUserQuestion } : {}),
      },
      ...(onResumeTurn ? { onResumeTurn } : {}),
      ...(onCancelResumeTurn ? { onCancelResumeTurn } : {}),
      ...(renderSuggestions ? { renderSuggestions } : {}),
      ...(onForkMessage ? { onForkMessage } : {}),
    }),
    [
      bubble,
      displayLanguage,
      variant,
      onAnswerUserQuestion,
      onForkMessage,
      onResumeTurn,
      onCancelResumeTurn,
      renderSuggestions,
    ],
  );

  return (
    <>
      <div
        ref={topSpacerRef}
        className="chat__reading-hold-top"
        aria-hidden
        style={{ height: 0 }}
      />
      {virtualize ? (
        <div
          ref={contentRef}
          className="chat__timeline relative w-full"
          style={{ height: Math.max(0, virtualizer.getTotalSize() - holdHeight) }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <VirtualRow
              key={item.key}
              row={rows[item.index]!}
              index={item.index}
              rows={rows}
              list={list}
              guidanceArtifact={item.index === artifactRow}
              top={item.start - holdHeight}
              measure={virtualizer.measureElement}
            />
          ))}
        </div>
      ) : (
        <div ref={contentRef} className="chat__timeline flex w-full flex-col">
          {rows.map((row, index) => (
            <div
              key={row.key}
              data-index={index}
              className="chat__messages-row box-border flex w-full flex-col"
              style={{ paddingBottom: isInvisibleRow(row) ? 0 : rowBottomPadding(row) }}
            >
              <ConversationRowBody
                row={row}
                index={index}
                rows={rows}
                list={list}
                guidanceArtifact={index === artifactRow}
              />
            </div>
          ))}
        </div>
      )}
      <div ref={runwayRef} className="chat__latest-turn-runway shrink-0" aria-hidden />
      <div
        ref={props.messagesEndRef as RefObject<HTMLDivElement>}
        className="chat__messages-end h-px"
        aria-hidden
      />
      <div
        ref={bottomSpacerRef}
        className="chat__reading-hold-bottom shrink-0"
        aria-hidden
        style={{ height: 0 }}
      />
    </>
  );
}

export type { TimelineDisplayRow };
