// A group of tool calls in a process zone: one head line (icon, summary, caret on hover) that
// opens the group's tool rows, failed calls among them open.
import type { ReactNode } from 'react';
import {
  ChevronDown,
  ChevronRight,
  CircleAlert,
  FilePen,
  FileText,
  Globe,
  Layers,
  RotateCcwClock,
  Search,
  SquareTerminal,
  type LucideIcon,
} from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { TimelineToolEntry } from '../../../shared/timeline/timeline-records';
import {
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
} from '../../app-shell/kit/collapsible';
import { cn } from '../../app-shell/kit/cn';
import { agentWorkTexts } from '../agent-work-texts';
import { ToolEventRow, type AnswerUserQuestion, type OpenFile } from '../tool-rows/ToolEventRow';
import { failedToolCount, type ProcessIconKey } from './process-zone-model';

/**
 * Typed over the whole key union, so a new `ProcessIconKey` without an icon here fails to compile.
 */
const GROUP_ICONS: Readonly<Record<ProcessIconKey, LucideIcon>> = {
  layers: Layers,
  globe: Globe,
  document: FileText,
  'document-pen': FilePen,
  search: Search,
  terminal: SquareTerminal,
  history: RotateCcwClock,
};

export function ProcessGroupIcon({ icon }: { icon: ProcessIconKey }) {
  const Icon = GROUP_ICONS[icon];
  return (
    <Icon
      aria-hidden
      data-group-icon={icon}
      className="shrink-0"
      style={{ width: 13, height: 13 }}
      strokeWidth={1.9}
    />
  );
}

/** How many steps failed, in the danger colour: a folded group or zone still tells of them. */
export function FailedStepsMark({ count, language }: { count: number; language: DisplayLanguage }) {
  // Callers can pass a plain count without a check of their own: zero leaves no empty mark or gap
  // in the head.
  if (count <= 0) return null;
  return (
    <span
      className="inline-flex shrink-0 items-center gap-1 text-xs text-danger-foreground"
      data-failed-steps={count}
    >
      <CircleAlert aria-hidden className="size-3 shrink-0" strokeWidth={1.9} />
      {agentWorkTexts(language).processZone.failedSteps(count)}
    </span>
  );
}

export interface ProcessToolGroupProps {
  id: string;
  label: string;
  icon: ProcessIconKey;
  /**
   * Left undefined, the group gets no `data-active` attribute at all, which styles and tests can
   * tell from an explicit "false".
   */
  active?: boolean;
  /**
   * The group holds no open state of its own; this value decides the caret, the `data-open`
   * attribute and whether the children are mounted.
   */
  expanded: boolean;
  /**
   * Called without the wanted state, so the owner has to flip `expanded` itself. If it doesn't,
   * the group stays as it was.
   */
  onToggle: () => void;
  /** The group's failed calls, named in its head. */
  failedCount?: number;
  language?: DisplayLanguage;
  children?: ReactNode;
}

export function ProcessToolGroup({
  id,
  label,
  icon,
  active,
  expanded,
  onToggle,
  failedCount = 0,
  language = 'en',
  children,
}: ProcessToolGroupProps) {
  // Follows `expanded` directly and stays in the layout while hidden: only its opacity changes on
  // hover or keyboard focus, so the label's width doesn't jump.
  const Caret = expanded ? ChevronDown : ChevronRight;
  return (
    <Collapsible open={expanded} onOpenChange={() => onToggle()}>
      <div
        className="process-tool-group flex min-w-0 flex-col"
        data-process-kind="tools"
        data-process-key={id}
        data-open={expanded ? 'true' : 'false'}
        {...(active === undefined ? {} : { 'data-active': active ? 'true' : 'false' })}
      >
        <CollapsibleTrigger asChild>
          <button
            type="button"
            className="group/process-head flex w-full min-w-0 items-center gap-2 rounded-md border-0 bg-transparent px-1 py-1 text-left text-[13px] text-muted-foreground hover:bg-muted/60 focus-visible:outline-none"
          >
            <ProcessGroupIcon icon={icon} />
            <span className="min-w-0 flex-1 truncate" title={label}>
              {label}
            </span>
            <FailedStepsMark count={failedCount} language={language} />
            <Caret
              aria-hidden
              className="size-3.5 shrink-0 opacity-0 group-hover/process-head:opacity-100 group-focus-visible/process-head:opacity-100"
            />
          </button>
        </CollapsibleTrigger>
        {/* Mounted only while open: each mounted content measures itself, a layout per row. */}
        {expanded && (
          <CollapsibleContent className="flex flex-col gap-0.5 pl-5">{children}</CollapsibleContent>
        )}
      </div>
    </Collapsible>
  );
}

export interface RuntimeProcessToolGroupProps extends ProcessToolGroupProps {
  tools: readonly TimelineToolEntry[];
  sessionPath?: string | null;
  /**
   * Optional in the base props, required here because the tool rows are given it as well as the
   * head.
   */
  language: DisplayLanguage;
  cwd?: string;
  onOpenFile?: OpenFile;
  onAnswerUserQuestion?: AnswerUserQuestion;
  nestedScrollHandoff?: boolean;
}

/**
 * Splits the props in two: those named here go to the tool rows, while `group` carries what the
 * head needs. `language` is taken out of the rest and so has to be handed on to both.
 */
export function RuntimeProcessToolGroup({
  tools,
  sessionPath,
  language,
  cwd,
  onOpenFile,
  onAnswerUserQuestion,
  nestedScrollHandoff = false,
  ...group
}: RuntimeProcessToolGroupProps) {
  // The failed count is taken from all tools even while the group is folded, so the head can
  // report failures whose rows aren't mounted. It comes after the spread and therefore replaces a
  // `failedCount` passed in. The row elements are created only when expanded; calls with status
  // "error" start open among them. Optional props are left out rather than passed as undefined,
  // and an empty `cwd` is left out too.
  return (
    <ProcessToolGroup
      {...group}
      language={language}
      failedCount={failedToolCount(tools.map((tool) => tool.event))}
    >
      {group.expanded &&
        tools.map((tool) => (
          <ToolEventRow
            key={tool.event.id}
            tool={tool.event}
            sessionPath={sessionPath ?? null}
            language={language}
            widthManagedByGroup
            initialExpanded={tool.event.status === 'error'}
            nestedScrollHandoff={nestedScrollHandoff}
            {...(cwd ? { cwd } : {})}
            {...(onOpenFile ? { onOpenFile } : {})}
            {...(onAnswerUserQuestion ? { onAnswerUserQuestion } : {})}
          />
        ))}
    </ProcessToolGroup>
  );
}

export function ProcessZoneErrorDetail({ detail }: { detail: string }) {
  // The text is clamped to three lines, with its line breaks kept; the title holds the full detail
  // for hovering.
  return (
    <p
      className={cn(
        'm-0 line-clamp-3 text-xs leading-[18px] break-words whitespace-pre-line text-muted-foreground',
      )}
      data-process-error-detail="true"
      title={detail}
    >
      {detail}
    </p>
  );
}
