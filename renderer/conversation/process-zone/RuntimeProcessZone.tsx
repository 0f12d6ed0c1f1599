// The process zone of a turn (layout B): a header that says whether the agent is working, and a
// body with the running questions first, then thinking, narration and the tool calls in order;
// the newest call of a run stands as its own row, earlier calls fold into a history group.
import { createContext, memo, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { buildToolGroupSummary } from '../../timeline/tool-group-summary';
import { timelineTexts } from '../../../shared/timeline/texts';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import { cn } from '../../app-shell/kit/cn';
import { MessageBubble } from '../MessageBubble';
import { ThinkingEventRow } from '../tool-rows/ThinkingEventRow';
import { ToolEventRow, type OpenFile } from '../tool-rows/ToolEventRow';
import { RuntimeProcessToolGroup } from './ProcessToolGroup';
import {
  collectProcessZoneActivity,
  estimateProcessItemHeight,
  failedToolCount,
  isProcessZoneActive,
  isProcessZoneCollapsedByDefault,
  processDisplayItems,
  processNarrationMessage,
  processZoneHeldHeightCap,
  runtimeProcessGroupIcon,
  type ProcessDisplayItem,
  type ProcessToolGroupItem,
} from './process-zone-model';
import { usePeakMinHeight } from './use-peak-min-height';
import { useWindowedSteps, WINDOWED_STEPS_MIN } from './use-windowed-steps';
import { useGroupExpansions, useZoneOpen, ZoneHeader, type ProcessZoneInputs } from './zone-parts';

type ThinkingItem = Extract<ProcessDisplayItem, { kind: 'thinking' }>;
type TextItem = Extract<ProcessDisplayItem, { kind: 'text' }>;

/**
 * Draws one thinking item and holds no state of its own: the zone decides which block is active
 * and passes that down. Optional props are spread in only when set, so the row gets no prop at all
 * instead of an explicit undefined.
 */
export function ThinkingBlock({
  item,
  active,
  keepOpen,
  forceCompletedLabel,
  themeType,
  language,
  cwd,
  onOpenFile,
}: {
  item: ThinkingItem;
  active: boolean;
  keepOpen: boolean;
  /**
   * The zone sets this for an item that has another item after it, even if the item itself is
   * still marked as streaming.
   */
  forceCompletedLabel: boolean;
  themeType?: 'light' | 'dark';
  language: ProcessZoneInputs['language'];
  cwd?: string;
  onOpenFile?: OpenFile;
}) {
  return (
    <div
      data-process-kind="thinking"
      data-process-key={item.id}
      data-active={active ? 'true' : 'false'}
    >
      <ThinkingEventRow
        entry={item.entry}
        language={language}
        defaultCollapsed={false}
        embeddedInProcessDetails
        forceCompletedLabel={forceCompletedLabel}
        autoOpen={keepOpen}
        {...(themeType ? { themeType } : {})}
        {...(cwd ? { cwd } : {})}
        {...(onOpenFile ? { onOpenFile } : {})}
      />
    </div>
  );
}

/**
 * Draws one narration item as a message bubble without its thinking, its actions or a turn start,
 * since the zone already stands for the turn. While active it is a polite live region, so screen
 * readers announce new text without cutting off what they are saying.
 */
export function TextBlock({
  item,
  active,
  themeType,
  language,
  cwd,
  onOpenFile,
}: {
  item: TextItem;
  active: boolean;
  themeType?: 'light' | 'dark';
  language: ProcessZoneInputs['language'];
  cwd?: string;
  onOpenFile?: OpenFile;
}) {
  // processNarrationMessage returns a new object on each call, so the memo keeps one identity
  // until the message or its active state changes. The copy streams only if the block is active
  // too: a message still marked as streaming in a stopped turn is shown as finished.
  const message: TimelineMessage = useMemo(
    () => processNarrationMessage(item.message, active),
    [item.message, active],
  );
  return (
    <div
      className="process-zone__text text-[13px]"
      data-process-kind="text"
      data-process-key={item.id}
      data-active={active ? 'true' : 'false'}
      {...(active ? { 'aria-live': 'polite' as const } : {})}
    >
      <MessageBubble
        msg={message}
        language={language}
        hideThinking
        startsAssistantTurn={false}
        suppressActions
        {...(themeType ? { themeType } : {})}
        {...(cwd ? { cwd } : {})}
        {...(onOpenFile ? { onOpenFile } : {})}
      />
    </div>
  );
}

/**
 * Words the head of a group from the summary of its calls. A history group puts its number of
 * folded waves in front, as in "1 earlier group · Read 1 file".
 */
function groupLabel(group: ProcessToolGroupItem, language: ProcessZoneInputs['language']): string {
  const texts = timelineTexts(language).toolEventGroup;
  const summary = buildToolGroupSummary(
    group.tools.map((tool) => tool.event),
    texts,
  );
  return group.historyWaves === undefined
    ? summary
    : `${texts.historyWaves(group.historyWaves)} · ${summary}`;
}

/** Set, a zone draws every step however long it is (a reference to compare a long zone with). */
export const DrawEveryProcessStep = createContext(false);

/**
 * A lone call and a group are drawn by different components and get keys of different shape, so an
 * item that grows from one call to two is mounted afresh. The condition has to stay the same as
 * the one that picks ToolEventRow in the zone body and the one in groupHeight that estimates its
 * height.
 */
function itemKey(item: ProcessDisplayItem, keyOf: (id: string) => string): string {
  if (item.kind === 'tools')
    return item.tools.length === 1 && item.historyWaves === undefined
      ? `tools-${item.id}`
      : keyOf(item.id);
  return `${item.kind}-${item.id}`;
}

function RuntimeProcessZoneBody(props: Omit<ProcessZoneInputs, 'variant'>) {
  const {
    rows,
    live,
    finalAnswerStarted,
    aborted = false,
    startedAt,
    endedAt,
    priorityContent,
    sessionPath,
    language,
    themeType,
    cwd,
    onOpenFile,
    onAnswerUserQuestion,
  } = props;
  const flags = { live, finalAnswerStarted, aborted };
  const active = isProcessZoneActive(flags);
  // Active and closed are not opposites: a stopped turn is neither, so its steps stay in view
  // without any of them being marked as current.
  const [open, toggleOpen] = useZoneOpen(isProcessZoneCollapsedByDefault(flags));
  // A closed zone skips the layout work. The hooks below still run, on an empty list, because
  // their order must not change between renders.
  const items = useMemo(() => (open ? processDisplayItems(rows, 'B') : []), [rows, open]);
  // Taken from the rows and not from the items, since the header needs the failure count while the
  // zone is closed and the items are empty.
  const activity = useMemo(() => collectProcessZoneActivity(rows), [rows]);
  const groups = useGroupExpansions('B');
  const {
    measure: measureHeld,
    style: heldStyle,
    dataHeldMinHeight,
  } = usePeakMinHeight({
    track: open,
    hold: active && open,
    maxHeldHeight: processZoneHeldHeightCap,
  });
  // Index of the last thinking or text item that is still streaming. With a finished thought, a
  // tool call and a streaming text it is 2, and only that text is marked active. In a zone that is
  // not active it is -1, which equals no index, so stale streaming flags mark nothing.
  const lastNarrative = active
    ? items.findLastIndex((item) => item.kind !== 'tools' && item.isStreaming)
    : -1;
  const drawEvery = useContext(DrawEveryProcessStep);
  const keys = useMemo(
    () => items.map((item) => itemKey(item, groups.keyOf)),
    [items, groups.keyOf],
  );
  // The second argument says that lone calls are drawn as rows here: a lone call that asked the
  // user a question counts 30 + 120 = 150 px, a group only the 30 px of its head. Indexes refer to
  // the same items array that the keys are made from.
  const estimate = useCallback(
    (index: number) => estimateProcessItemHeight(items[index]!, true),
    [items],
  );
  // Short lists, and zones under DrawEveryProcessStep, ask for no windowing. The end is followed
  // only while the zone is active.
  const { bodyRef, slots } = useWindowedSteps({
    keys,
    estimate,
    enabled: !drawEvery && items.length >= WINDOWED_STEPS_MIN,
    followEnd: active,
  });
  const shared = {
    language,
    ...(themeType ? { themeType } : {}),
    ...(cwd ? { cwd } : {}),
    ...(onOpenFile ? { onOpenFile } : {}),
  };
  return (
    <section
      ref={measureHeld}
      className={cn(
        'process-zone runtime-process-zone flex min-w-0 flex-col rounded-lg border border-border/70 bg-card px-2 py-1',
        active && 'border-primary/25',
      )}
      style={heldStyle}
      data-process-zone=""
      data-variant="B"
      data-open={open ? 'true' : 'false'}
      data-live={live ? 'true' : 'false'}
      data-aborted={aborted ? 'true' : 'false'}
      data-held-min-height={dataHeldMinHeight}
    >
      <ZoneHeader
        live={live}
        active={active}
        aborted={aborted}
        open={open}
        onToggle={toggleOpen}
        startedAt={startedAt}
        endedAt={endedAt}
        language={language}
        detail={active ? activity.latestThought : null}
        failedCount={failedToolCount(activity.toolEvents)}
      />
      {priorityContent && (
        <div className="process-zone__priority flex flex-col gap-2 pb-1">{priorityContent}</div>
      )}
      {open && items.length > 0 && (
        <div ref={bodyRef} className="process-zone__body flex min-w-0 flex-col gap-0.5 pb-1 pl-1">
          {drawSteps(items, slots, (item, index): ReactNode => {
            if (item.kind === 'thinking') {
              return (
                <ThinkingBlock
                  key={keys[index]}
                  item={item}
                  active={index === lastNarrative}
                  keepOpen={index === lastNarrative}
                  forceCompletedLabel={index < items.length - 1}
                  {...shared}
                />
              );
            }
            if (item.kind === 'text') {
              return (
                <TextBlock
                  key={keys[index]}
                  item={item}
                  active={index === lastNarrative}
                  {...shared}
                />
              );
            }
            // A history group stays a group even if it folds a single call, so the number of waves
            // is tested along with the number of calls. A failed call asks to start expanded,
            // which puts its error in view.
            if (item.tools.length === 1 && item.historyWaves === undefined) {
              const tool = item.tools[0]!.event;
              return (
                <div
                  key={keys[index]}
                  data-process-kind="tools"
                  data-process-key={groups.keyOf(item.id)}
                >
                  <ToolEventRow
                    tool={tool}
                    sessionPath={sessionPath ?? null}
                    initialExpanded={tool.status === 'error'}
                    {...shared}
                    {...(onAnswerUserQuestion ? { onAnswerUserQuestion } : {})}
                  />
                </div>
              );
            }
            // The id of a history group comes from the first wave of the run, so this key stays
            // the same while later waves fold in, and a history the user has expanded remains
            // expanded.
            const key = groups.keyOf(item.id);
            return (
              <RuntimeProcessToolGroup
                key={keys[index]}
                id={key}
                tools={item.tools}
                label={groupLabel(item, language)}
                icon={runtimeProcessGroupIcon(item.iconKey, item.tools)}
                expanded={groups.isExpanded(key)}
                onToggle={() => groups.toggle(key)}
                sessionPath={sessionPath ?? null}
                {...shared}
                {...(onAnswerUserQuestion ? { onAnswerUserQuestion } : {})}
              />
            );
          })}
        </div>
      )}
    </section>
  );
}

/** Every item, or the drawn ones with blocks of their height standing for the others. */
function drawSteps(
  items: readonly ProcessDisplayItem[],
  slots: ReturnType<typeof useWindowedSteps>['slots'],
  draw: (item: ProcessDisplayItem, index: number) => ReactNode,
): ReactNode {
  // The draw callback gets the index in the full list, not the position among the slots, because
  // keys and lastNarrative are looked up by it.
  if (!slots) return items.map(draw);
  return slots.map((slot) =>
    slot.kind === 'step' ? (
      draw(items[slot.index]!, slot.index)
    ) : (
      <div key={slot.key} aria-hidden data-process-gap="" style={{ height: slot.height }} />
    ),
  );
}

/**
 * The comparison is shallow: a parent that passes a new rows array, priorityContent element or
 * callback on each render makes the zone render again.
 */
export const RuntimeProcessZone = memo(RuntimeProcessZoneBody);
export { groupLabel as runtimeProcessGroupLabel };
