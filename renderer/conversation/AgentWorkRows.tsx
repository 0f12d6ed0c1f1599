// The bodies of the conversation's rows of agent work: tool and thinking rows, tool groups and
// process zones, with the running questions handed to their zone as priority content.
import { memo, useMemo, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { collectProcessEnd, collectTimes } from '../timeline/turn-process';
import { buildToolGroupSummary } from '../timeline/tool-group-summary';
import { timelineTexts } from '../../shared/timeline/texts';
import type { TimelineDisplayRow, ToolGroupDisplayRow } from '../timeline/display-rows';
import type { TimelineEntry } from '../../shared/timeline/timeline-records';
import type { ConversationRow, ProcessZoneRow } from './conversation-rows';
import { ProcessToolGroup } from './process-zone/ProcessToolGroup';
import { RuntimeProcessPrototypeZone } from './process-zone/ProcessZone';
import {
  failedToolCount,
  priorityToolEvents,
  runtimeProcessWaveIcon,
  type ProcessLayoutVariant,
} from './process-zone/process-zone-model';
import { ThinkingEventRow } from './tool-rows/ThinkingEventRow';
import { ToolEventRow, type AnswerUserQuestion, type OpenFile } from './tool-rows/ToolEventRow';

/**
 * Compared by identity in the memo of `AgentWorkRowBody`, so the caller must keep one object while
 * its fields stay the same. A context built anew at each render would redraw every row of agent
 * work.
 */
export interface AgentWorkContext {
  language: DisplayLanguage;
  themeType?: 'light' | 'dark';
  cwd?: string;
  sessionPath?: string | null;
  variant: ProcessLayoutVariant;
  onOpenFile?: OpenFile;
  onAnswerUserQuestion?: AnswerUserQuestion;
}

/**
 * Props that tool rows, thinking rows and zones have in common. An unset field is left out rather
 * than passed as undefined, and an empty `cwd` is left out too.
 */
function shared(context: AgentWorkContext) {
  return {
    language: context.language,
    ...(context.cwd ? { cwd: context.cwd } : {}),
    ...(context.onOpenFile ? { onOpenFile: context.onOpenFile } : {}),
  };
}

function EntryRow({ entry, context }: { entry: TimelineEntry; context: AgentWorkContext }) {
  if (entry.kind === 'thinking') {
    return (
      <ThinkingEventRow
        entry={entry}
        {...shared(context)}
        {...(context.themeType ? { themeType: context.themeType } : {})}
      />
    );
  }
  // Message entries are drawn as bubbles by the list and do not reach this body from there; any
  // other kind without a row of its own draws nothing.
  if (entry.kind !== 'tool') return null;
  return (
    <ToolEventRow
      tool={entry.event}
      sessionPath={context.sessionPath ?? null}
      {...shared(context)}
      {...(context.onAnswerUserQuestion
        ? { onAnswerUserQuestion: context.onAnswerUserQuestion }
        : {})}
    />
  );
}

/** A run of tool calls and thinking outside a process zone: one summary line that opens it. */
export function ToolGroupRow({
  row,
  context,
}: {
  row: ToolGroupDisplayRow;
  context: AgentWorkContext;
}) {
  // The open state lives in the component alone: a group that the virtualised list unmounts comes
  // back closed.
  const [expanded, setExpanded] = useState(false);
  // The summary, icon and failure count look at tools only, while the opened body draws every
  // entry. A run of thinking, tool, tool, thinking is summed up as two tools and opens to four
  // rows.
  const tools = row.entries.flatMap((entry) => (entry.kind === 'tool' ? [entry] : []));
  const label = buildToolGroupSummary(
    tools.map((tool) => tool.event),
    timelineTexts(context.language).toolEventGroup,
  );
  // The entries are built only while the group is open, so a closed one costs no more than its
  // summary line.
  return (
    <ProcessToolGroup
      id={row.key}
      label={label}
      icon={runtimeProcessWaveIcon(tools)}
      expanded={expanded}
      onToggle={() => setExpanded((value) => !value)}
      failedCount={failedToolCount(tools.map((tool) => tool.event))}
      language={context.language}
    >
      {expanded &&
        row.entries.map((entry) => <EntryRow key={entry.id} entry={entry} context={context} />)}
    </ProcessToolGroup>
  );
}

function ProcessZoneRowBody({ row, context }: { row: ProcessZoneRow; context: AgentWorkContext }) {
  // Keyed on the array itself, so a redraw for a new context alone does not walk the zone's rows
  // again. A time that is not known becomes null.
  const times = useMemo(() => {
    const { startedAt } = collectTimes(row.rows);
    return { startedAt: startedAt ?? null, endedAt: collectProcessEnd(row.rows) ?? null };
  }, [row.rows]);
  const questions = useMemo(() => priorityToolEvents(row.rows), [row.rows]);
  // An empty array is truthy, so a zone without running questions gets undefined instead and
  // cannot mistake it for content.
  const priorityContent =
    questions.length > 0
      ? questions.map((tool) => (
          <ToolEventRow
            key={tool.id}
            tool={tool}
            sessionPath={context.sessionPath ?? null}
            {...shared(context)}
            {...(context.onAnswerUserQuestion
              ? { onAnswerUserQuestion: context.onAnswerUserQuestion }
              : {})}
          />
        ))
      : undefined;
  return (
    <RuntimeProcessPrototypeZone
      variant={context.variant}
      rows={row.rows}
      live={row.live}
      finalAnswerStarted={row.finalAnswerStarted}
      aborted={row.aborted}
      startedAt={times.startedAt}
      endedAt={times.endedAt}
      priorityContent={priorityContent}
      sessionPath={context.sessionPath ?? null}
      {...shared(context)}
      {...(context.themeType ? { themeType: context.themeType } : {})}
      {...(context.onAnswerUserQuestion
        ? { onAnswerUserQuestion: context.onAnswerUserQuestion }
        : {})}
    />
  );
}

/**
 * Compares records by identity and in order. The length check is needed because `every` walks `a`
 * alone: two entries against the same two plus a third would otherwise count as equal.
 */
function sameEntries(a: readonly TimelineEntry[], b: readonly TimelineEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/**
 * Compares just what the bodies here read from a row: its key and its records. A new row field
 * that a body draws must be compared here as well, or a change to it would stay off the screen.
 */
function sameDisplayRow(a: TimelineDisplayRow, b: TimelineDisplayRow): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.key !== b.key) return false;
  if (a.kind === 'entry' && b.kind === 'entry') return a.entry === b.entry;
  if (a.kind === 'tool-group' && b.kind === 'tool-group') return sameEntries(a.entries, b.entries);
  // Kinds not compared above count as changed unless they are the same object, which costs a
  // redraw but never leaves an old one standing.
  return false;
}

/**
 * Rows are built afresh from the timeline at every change, while the timeline's records keep
 * their identity until they change: two rows that hold the same records draw the same.
 */
export function sameAgentWorkRow(a: ConversationRow, b: ConversationRow): boolean {
  if (a === b) return true;
  if (a.kind === 'process-zone' && b.kind === 'process-zone') {
    // The lengths are compared before the rows, so the index into `b.rows` stays in range. A zone
    // that grows from three rows to four already differs there.
    return (
      a.key === b.key &&
      a.live === b.live &&
      a.finalAnswerStarted === b.finalAnswerStarted &&
      a.aborted === b.aborted &&
      a.rows.length === b.rows.length &&
      a.rows.every((row, index) => sameDisplayRow(row, b.rows[index]!))
    );
  }
  // Two zones were settled above, so here at most one side is a zone and the rows differ. The
  // check also narrows both types for `sameDisplayRow`.
  if (a.kind === 'process-zone' || b.kind === 'process-zone') return false;
  if (a.kind === 'suggestions' || b.kind === 'suggestions') return false;
  return sameDisplayRow(a, b);
}

/** The body of a tool, thinking, tool-group or process-zone row; null for any other row. */
function AgentWorkRowBodyView({
  row,
  context,
}: {
  row: ConversationRow;
  context: AgentWorkContext;
}) {
  if (row.kind === 'process-zone') return <ProcessZoneRowBody row={row} context={context} />;
  if (row.kind === 'tool-group') return <ToolGroupRow row={row} context={context} />;
  if (row.kind === 'entry') return <EntryRow entry={row.entry} context={context} />;
  return null;
}

/**
 * The list's own row memo compares row objects by identity, so rows rebuilt with the same records
 * get past it and are stopped here. This comparison replaces React's check of every prop: a prop
 * added to the view must be added here too.
 */
export const AgentWorkRowBody = memo(
  AgentWorkRowBodyView,
  (prev, next) => prev.context === next.context && sameAgentWorkRow(prev.row, next.row),
);
