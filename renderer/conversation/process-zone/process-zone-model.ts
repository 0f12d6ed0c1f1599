// The process zone of a turn as data: its derived states, what it did (tool events, the running
// questions, the latest thought), its display items in each layout, the icons of its groups, its
// elapsed time, its held height cap and the height estimates the list starts from.
import type { TimelineDisplayRow } from '../../timeline/display-rows';
import {
  collectRuntimeProcessItems,
  isPriorityTool,
  layoutRuntimeProcessItems,
  type RuntimeProcessItem,
} from '../../timeline/turn-process';
import { toolGroupActivity } from '../../timeline/tool-group-summary';
import type { ToolActivity } from '../../../shared/timeline/texts';
import type {
  TimelineMessage,
  TimelineToolEntry,
  TimelineToolEvent,
} from '../../../shared/timeline/timeline-records';

export type ProcessLayoutVariant = 'A' | 'B' | 'C' | 'D';

/** A group of tool calls in a zone's body. */
export interface ProcessToolGroupItem {
  readonly kind: 'tools';
  readonly id: string;
  readonly tools: readonly TimelineToolEntry[];
  /** A history group: how many earlier waves it folds, worded before its summary. */
  readonly historyWaves?: number;
  readonly iconKey?: string;
}

export type ProcessDisplayItem =
  Exclude<RuntimeProcessItem, { kind: 'wave' }> | ProcessToolGroupItem;

export interface ZoneFlags {
  readonly live: boolean;
  readonly finalAnswerStarted: boolean;
  readonly aborted?: boolean;
}

/** The zone shows what the agent does now. */
export function isProcessZoneActive({
  live,
  finalAnswerStarted,
  aborted = false,
}: ZoneFlags): boolean {
  return live && !finalAnswerStarted && !aborted;
}

/** Closed at first: once the answer has started or the turn is over; never when it was stopped. */
export function isProcessZoneCollapsedByDefault({
  live,
  finalAnswerStarted,
  aborted = false,
}: ZoneFlags): boolean {
  if (aborted) return false;
  return finalAnswerStarted || !live;
}

function entriesOf(rows: readonly TimelineDisplayRow[]) {
  return rows.flatMap((row) =>
    row.kind === 'tool-group' ? row.entries : row.kind === 'entry' ? [row.entry] : [],
  );
}

/** A thinking text as one line for the zone's header: Markdown marks and breaks dropped. */
export function compactThinkingContent(content: string): string {
  const paragraphs = content
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .replace(/^\s{0,3}(?:#{1,6}\s+|[-*+]\s+|>\s?|\d+[.)]\s+)/gm, '')
        .replace(/[*_`~]+/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((paragraph) => paragraph !== '');
  return paragraphs.at(-1) ?? '';
}

export interface ProcessZoneActivity {
  readonly toolEvents: readonly TimelineToolEvent[];
  readonly priorityToolEvents: readonly TimelineToolEvent[];
  /** Worked out when read. */
  readonly latestThought: string | null;
}

export function collectProcessZoneActivity(
  rows: readonly TimelineDisplayRow[],
): ProcessZoneActivity {
  const entries = entriesOf(rows);
  const toolEvents: TimelineToolEvent[] = [];
  for (const entry of entries) if (entry.kind === 'tool') toolEvents.push(entry.event);
  let thought: string | null | undefined;
  return {
    toolEvents,
    priorityToolEvents: toolEvents.filter(isPriorityTool),
    get latestThought() {
      if (thought === undefined) {
        thought = null;
        for (let index = entries.length - 1; index >= 0; index -= 1) {
          const entry = entries[index]!;
          if (entry.kind !== 'thinking') continue;
          const compacted = compactThinkingContent(entry.content);
          if (compacted) {
            thought = compacted;
            break;
          }
        }
      }
      return thought;
    },
  };
}

/** How many of the calls failed. */
export function failedToolCount(events: readonly TimelineToolEvent[]): number {
  return events.reduce((count, event) => count + (event.status === 'error' ? 1 : 0), 0);
}

/** Only the running questions: the list counts them without walking the zone further. */
export function priorityToolEvents(rows: readonly TimelineDisplayRow[]): TimelineToolEvent[] {
  const out: TimelineToolEvent[] = [];
  for (const entry of entriesOf(rows)) {
    if (entry.kind === 'tool' && isPriorityTool(entry.event)) out.push(entry.event);
  }
  return out;
}

export function formatProcessDuration(
  startedAt: number | null,
  endedAt: number | null,
  now: number = Date.now(),
  options: { hideSubSecond?: boolean } = {},
): string | null {
  if (startedAt === null) return null;
  const elapsed = Math.max(0, (endedAt ?? now) - startedAt);
  if (elapsed < 1000) return options.hideSubSecond ? null : '0s';
  const seconds = Math.floor(elapsed / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}

type Wave = Extract<RuntimeProcessItem, { kind: 'wave' }>;

const wavesOf = (waves: RuntimeProcessItem[]): Wave[] =>
  waves.filter((item): item is Wave => item.kind === 'wave');

/** The newest wave of a run alone; all earlier waves of the run folded into one history group. */
export function groupWavesAsHistoryAndCurrent(items: RuntimeProcessItem[]): ProcessToolGroupItem[] {
  const waves = wavesOf(items);
  if (waves.length === 0) return [];
  const last = waves.at(-1)!;
  if (waves.length === 1) return [{ kind: 'tools', id: last.id, tools: last.tools }];
  const history = waves.slice(0, -1);
  return [
    {
      kind: 'tools',
      id: `history-${waves[0]!.id}`,
      tools: history.flatMap((wave) => wave.tools),
      historyWaves: history.length,
      iconKey: 'history',
    },
    { kind: 'tools', id: last.id, tools: last.tools },
  ];
}

function eachWaveAlone(items: RuntimeProcessItem[]): ProcessToolGroupItem[] {
  return wavesOf(items).map((wave) => ({ kind: 'tools', id: wave.id, tools: wave.tools }));
}

function wholeRunAsOne(items: RuntimeProcessItem[]): ProcessToolGroupItem[] {
  const waves = wavesOf(items);
  if (waves.length === 0) return [];
  return [{ kind: 'tools', id: waves[0]!.id, tools: waves.flatMap((wave) => wave.tools) }];
}

/** How each layout groups a run of waves: A one group a wave, C history and current, D one group. */
export function groupWavesFor(
  variant: ProcessLayoutVariant,
): (items: RuntimeProcessItem[]) => ProcessToolGroupItem[] {
  if (variant === 'A') return eachWaveAlone;
  if (variant === 'D') return wholeRunAsOne;
  return groupWavesAsHistoryAndCurrent;
}

export function processDisplayItems(
  rows: readonly TimelineDisplayRow[],
  variant: ProcessLayoutVariant,
): ProcessDisplayItem[] {
  return layoutRuntimeProcessItems(
    collectRuntimeProcessItems(rows),
    groupWavesFor(variant),
  ) as ProcessDisplayItem[];
}

export type ProcessIconKey =
  'layers' | 'globe' | 'document' | 'document-pen' | 'search' | 'terminal' | 'history';

const ACTIVITY_ICON: Readonly<Record<ToolActivity, ProcessIconKey>> = {
  read: 'document',
  edit: 'document-pen',
  search: 'search',
  command: 'terminal',
  image: 'layers',
  other: 'layers',
};

export function runtimeProcessWaveIcon(tools: readonly TimelineToolEntry[]): ProcessIconKey {
  const activities = new Set(tools.map((tool) => toolGroupActivity(tool.event)));
  if (activities.size !== 1) return 'layers';
  const [activity] = activities as unknown as [ToolActivity];
  if (activity === 'read' && tools.every((tool) => tool.event.name === 'web_fetch')) return 'globe';
  return ACTIVITY_ICON[activity];
}

export function runtimeProcessGroupIcon(
  iconKey: string | undefined,
  tools: readonly TimelineToolEntry[],
): ProcessIconKey {
  return iconKey === 'history' ? 'history' : runtimeProcessWaveIcon(tools);
}

/** The message a narration block shows: no thinking of its own and no footer of files. */
export function processNarrationMessage(
  message: TimelineMessage,
  active: boolean,
): TimelineMessage {
  const { thinkingContent: _thinking, ...rest } = message;
  return { ...rest, isStreaming: active && message.isStreaming };
}

export const VIEWPORT_HELD_HEIGHT_RATIO = 0.6;
export const MIN_HELD_HEIGHT_PX = 160;
export const BOTTOM_RESERVE_PX = 96;

export function processZoneHeldHeightCap(element: HTMLElement): number {
  const container = element.closest<HTMLElement>('.chat__messages');
  const viewportHeight = container ? container.clientHeight : window.innerHeight;
  const viewportCap = viewportHeight * VIEWPORT_HELD_HEIGHT_RATIO;
  if (!container) return Math.max(MIN_HELD_HEIGHT_PX, viewportCap);
  const below =
    container.getBoundingClientRect().bottom -
    element.getBoundingClientRect().top -
    BOTTOM_RESERVE_PX;
  return Math.max(MIN_HELD_HEIGHT_PX, Math.min(viewportCap, below));
}

/** The layout an address names; anything but A, C and D reads as B. */
export function readVariantFromUrl(search: string): ProcessLayoutVariant {
  const params = new URLSearchParams(search);
  if (params.get('runtimePrototype') !== '1') return 'B';
  const variant = params.get('variant');
  return variant === 'A' || variant === 'C' || variant === 'D' ? variant : 'B';
}

// Heights (px) of an open zone's parts, close to what the zone draws.
const ZONE_HEADER_PX = 36;
const ZONE_PADDING_PX = 12;
const GROUP_HEAD_PX = 30;
const TOOL_ROW_PX = 30;
const QUESTION_HISTORY_PX = 120;
const THINKING_PX = 32;
const STREAMING_THINKING_PX = 160;
const TEXT_PX = 56;

function groupHeight(group: ProcessToolGroupItem, singleRows: boolean): number {
  if (singleRows && group.tools.length === 1 && group.historyWaves === undefined) {
    const tool = group.tools[0]!.event;
    return TOOL_ROW_PX + (tool.askUserQuestion ? QUESTION_HISTORY_PX : 0);
  }
  return GROUP_HEAD_PX;
}

/** The estimated height of one display item of an open zone, before it has been drawn. */
export function estimateProcessItemHeight(item: ProcessDisplayItem, singleRows: boolean): number {
  if (item.kind === 'tools') return groupHeight(item, singleRows);
  if (item.kind === 'thinking') return item.isStreaming ? STREAMING_THINKING_PX : THINKING_PX;
  return TEXT_PX;
}

function itemsHeight(items: readonly ProcessDisplayItem[], singleRows: boolean): number {
  let height = 0;
  for (const item of items) height += estimateProcessItemHeight(item, singleRows);
  return height;
}

/** An open zone of layout B: its header and body, single tool rows drawn as rows. */
export function estimateRuntimeProcessZoneHeight(rows: readonly TimelineDisplayRow[]): number {
  return ZONE_HEADER_PX + ZONE_PADDING_PX + itemsHeight(processDisplayItems(rows, 'B'), true);
}

/** An open zone of layout A or C: every group behind its head. */
export function estimateRuntimeProcessPrototypeHeight(
  rows: readonly TimelineDisplayRow[],
  variant: ProcessLayoutVariant,
): number {
  return ZONE_HEADER_PX + ZONE_PADDING_PX + itemsHeight(processDisplayItems(rows, variant), false);
}
