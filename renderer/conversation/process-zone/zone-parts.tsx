// What the process zone's layouts share: their inputs, the open state that follows the turn, the
// ticking elapsed time, the header, and the group expansions of one zone.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ChevronRight, CircleStop } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { TimelineDisplayRow } from '../../timeline/display-rows';
import { cn } from '../../app-shell/kit/cn';
import { Spinner } from '../../app-shell/toasts/Spinner';
import { agentWorkTexts } from '../agent-work-texts';
import { FailedStepsMark } from './ProcessToolGroup';
import type { AnswerUserQuestion, OpenFile } from '../tool-rows/ToolEventRow';
import { formatProcessDuration, type ProcessLayoutVariant } from './process-zone-model';

export interface ProcessZoneInputs {
  variant: ProcessLayoutVariant;
  rows: readonly TimelineDisplayRow[];
  live: boolean;
  finalAnswerStarted: boolean;
  aborted?: boolean;
  startedAt: number | null;
  endedAt: number | null;
  priorityContent?: ReactNode;
  sessionPath?: string | null;
  language: DisplayLanguage;
  themeType?: 'light' | 'dark';
  cwd?: string;
  onOpenFile?: OpenFile;
  onAnswerUserQuestion?: AnswerUserQuestion;
}

/** Open unless closed by default; a change of the default wins over the user's last toggle. */
export function useZoneOpen(collapsedByDefault: boolean): [boolean, () => void] {
  const [state, setState] = useState({ collapsedByDefault, open: !collapsedByDefault });
  let current = state;
  if (state.collapsedByDefault !== collapsedByDefault) {
    current = { collapsedByDefault, open: !collapsedByDefault };
    setState(current);
  }
  const toggle = useCallback(() => setState((value) => ({ ...value, open: !value.open })), []);
  return [current.open, toggle];
}

/** The time of the mount, then the current time once a second while `ticking`. */
export function useTickingNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** The expanded groups of one zone, keyed by the layout letter and the group id. */
export function useGroupExpansions(variant: ProcessLayoutVariant) {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const keyOf = useCallback((id: string) => `${variant}:${id}`, [variant]);
  const toggle = useCallback(
    (key: string) =>
      setExpanded((current) => {
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );
  return { keyOf, isExpanded: (key: string) => expanded.has(key), toggle };
}

export function ZoneHeader({
  live,
  active,
  aborted,
  open,
  onToggle,
  startedAt,
  endedAt,
  language,
  detail,
  failedCount = 0,
}: {
  live: boolean;
  active: boolean;
  aborted: boolean;
  open: boolean;
  onToggle: () => void;
  startedAt: number | null;
  endedAt: number | null;
  language: DisplayLanguage;
  /** What the agent is doing now (its latest thought), while active. */
  detail?: string | null;
  /** The zone's failed calls, named once the agent no longer works on. */
  failedCount?: number;
}) {
  const texts = agentWorkTexts(language).processZone;
  const now = useTickingNow(active);
  const duration = formatProcessDuration(startedAt, live ? null : endedAt, now, {
    hideSubSecond: true,
  });
  const label = aborted ? texts.stopped : active ? texts.working : texts.done;
  return (
    <button
      type="button"
      className={cn(
        'process-zone__header flex w-full min-w-0 items-center gap-2 rounded-md border-0 bg-transparent px-1 py-1.5 text-left text-[13px]',
        active ? 'text-foreground' : 'text-muted-foreground hover:text-foreground',
      )}
      aria-expanded={open}
      aria-label={texts.toggle}
      data-live={live ? 'true' : 'false'}
      data-active={active ? 'true' : 'false'}
      onClick={onToggle}
    >
      {active ? (
        <Spinner size={14} variant="circle" className="text-primary" />
      ) : aborted ? (
        <CircleStop aria-hidden className="size-3.5 shrink-0" strokeWidth={1.9} />
      ) : (
        <ChevronRight
          aria-hidden
          className={cn('size-3.5 shrink-0 transition-transform', open && 'rotate-90')}
        />
      )}
      <span className="shrink-0 font-medium">{label}</span>
      {active && detail && (
        <span className="min-w-0 flex-1 truncate text-muted-foreground" title={detail}>
          {detail}
        </span>
      )}
      {!active && <FailedStepsMark count={failedCount} language={language} />}
      {duration && (
        <span className="ml-auto shrink-0 text-xs text-muted-foreground tabular-nums">
          {duration}
        </span>
      )}
    </button>
  );
}
