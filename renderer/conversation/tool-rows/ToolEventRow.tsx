// One tool call of the agent as one row: its icon, a one-line label, chips and line counts, and
// an expandable detail; a running question carries its card, a finished one its history.
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChevronRight, ExternalLink } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { localizeToolResultText } from '../../../shared/errors/run-error-text';
import { skillDisplayLabel } from '../../../shared/skills/skill-labels';
import type { TimelineToolEvent } from '../../../shared/timeline/timeline-records';
import {
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
} from '../../app-shell/kit/collapsible';
import { cn } from '../../app-shell/kit/cn';
import { measureTextWidth } from '../../../page-kit/text-layout/measure';
import { AskUserQuestionCard } from '../ask-user/AskUserQuestionCard';
import type { AskUserQuestionAnswer } from '../ask-user/ask-user-card-model';
import { agentWorkTexts } from '../agent-work-texts';
import { QuestionHistory } from '../TurnRows';
import { ToolEventDetail } from './ToolEventDetail';
import { ToolIcon } from './ToolIcon';
import {
  baseName,
  defaultLabel,
  hasToolDetail,
  parallelProgressMeta,
  type SkillLabel,
  type ToolRowCopy,
} from './tool-event-labels';
import { useToggleViewportLock } from './use-toggle-viewport-lock';

export type AnswerUserQuestion = (answer: AskUserQuestionAnswer) => Promise<unknown>;
export type OpenFile = (path: string, source?: string) => unknown;
export type MeasureText = (text: string, options: { font: string }) => number;

/**
 * Options that ToolEventRow hands on without reading them. A new one also has to go into
 * VIEW_PROPS, or a change to it will not reach the screen.
 */
interface ToolEventViewPassThrough {
  onOpenFile?: OpenFile;
  cwd?: string;
  initialExpanded?: boolean;
  widthManagedByGroup?: boolean;
  nestedScrollHandoff?: boolean;
}

export interface ToolEventRowProps extends ToolEventViewPassThrough {
  tool: TimelineToolEvent;
  sessionPath?: string | null;
  onAnswerUserQuestion?: AnswerUserQuestion;
  language?: DisplayLanguage;
}

/**
 * Everything that depends on the language arrives ready-made as copy, formatResult and skillLabel,
 * so the view never sees the language itself.
 */
export interface ToolEventViewProps extends ToolEventViewPassThrough {
  tool: TimelineToolEvent;
  copy: ToolRowCopy;
  formatResult: (text: string) => string;
  skillLabel: SkillLabel;
  measureText: MeasureText;
  question: ReactNode;
}

/** The line counts of a streamed draft; zero counts are shown as they are. */
export function ToolDiffStats({ tool }: { tool: Pick<TimelineToolEvent, 'draft'> }) {
  if (!tool.draft) return null;
  return (
    <span className="tool-row__diff flex shrink-0 gap-1 font-mono text-[11px] tabular-nums">
      <span className="text-success-foreground">+{tool.draft.addedLines}</span>
      <span className="text-danger-foreground">-{tool.draft.deletedLines}</span>
    </span>
  );
}

/**
 * Turns the path named by a tool into one that onOpenFile can use regardless of the working
 * directory.
 */
function absolutePathFor(path: string, cwd: string | undefined): string {
  // A leading slash or a drive prefix such as "C:\" or "C:/" marks a path as absolute. Without a
  // cwd there is nothing to join, so a relative path is passed on unchanged.
  if (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || !cwd) return path;
  // Joins with exactly one slash: cwd "/work/app/" and path "./src/a.ts" give
  // "/work/app/src/a.ts". Only one leading "./" is removed; "../" stays in the result unresolved.
  return `${cwd.replace(/[\\/]+$/, '')}/${path.replace(/^\.[\\/]/, '')}`;
}

/**
 * Names each prop of ToolEventViewProps. The satisfied comparison skips the render, so a prop left
 * out of this list could change while the row keeps showing its old value.
 */
const VIEW_PROPS = [
  'tool',
  'onOpenFile',
  'question',
  'measureText',
  'copy',
  'skillLabel',
  'formatResult',
  'initialExpanded',
  'cwd',
  'widthManagedByGroup',
  'nestedScrollHandoff',
] as const;

/**
 * Compares by reference, not by content. A tool event therefore has to be replaced by a new object
 * when it changes; one edited in place would look equal and leave the row stale.
 */
export function areToolEventViewPropsEqual(a: ToolEventViewProps, b: ToolEventViewProps): boolean {
  return VIEW_PROPS.every((key) => a[key] === b[key]);
}

function ToolEventViewBody({
  tool,
  copy,
  formatResult,
  skillLabel,
  question,
  onOpenFile,
  cwd,
  initialExpanded = false,
  widthManagedByGroup = false,
  nestedScrollHandoff = false,
}: ToolEventViewProps) {
  // Read on the first render only; a later change of initialExpanded does not open or close a row
  // that is already mounted.
  const [open, setOpen] = useState(initialExpanded);
  const rootRef = useRef<HTMLDivElement>(null);
  const captureToggleViewport = useToggleViewportLock(open, rootRef);
  const label = defaultLabel(tool, copy, skillLabel);
  const chips = parallelProgressMeta(tool, copy);
  // Kept apart from the open state. A row with initialExpanded but no detail yet stays closed,
  // then opens by itself once detail arrives, because the stored state is still true.
  const expandable = hasToolDetail(tool);
  // The open button appears only when a handler and a path exist and the call is done, so a file
  // is not offered while its tool is running or after it failed.
  const openTarget = onOpenFile && tool.filePath && tool.status === 'done' ? tool.filePath : null;
  return (
    <div
      ref={rootRef}
      className={cn('tool-row flex min-w-0 flex-col gap-1', !widthManagedByGroup && 'max-w-full')}
      data-tool-row={tool.id}
      data-tool-name={tool.name}
      data-tool-status={tool.status}
      data-open={open ? 'true' : 'false'}
      data-nested-scroll-handoff={nestedScrollHandoff ? '' : undefined}
    >
      <Collapsible
        open={open && expandable}
        onOpenChange={(next) => {
          // Has to come before setOpen, so that it runs while the old layout is still in place.
          captureToggleViewport();
          setOpen(next);
        }}
      >
        <div className="flex min-w-0 items-center gap-1">
          <CollapsibleTrigger asChild disabled={!expandable}>
            <button
              type="button"
              className="tool-row__head flex min-w-0 flex-1 items-center gap-2 rounded-md bg-transparent px-1 py-1 text-left text-[13px] text-muted-foreground hover:bg-muted/60 disabled:cursor-default disabled:hover:bg-transparent"
            >
              <ToolIcon name={tool.name} status={tool.status} />
              <span className="tool-row__label min-w-0 flex-1 truncate" title={label}>
                {label}
              </span>
              {chips.map((chip) => (
                <span
                  key={chip.key}
                  data-chip={chip.key}
                  className={cn(
                    'shrink-0 rounded-full bg-muted px-1.5 text-[11px]',
                    chip.tone === 'error' && 'bg-danger-soft text-danger-foreground',
                  )}
                >
                  {chip.text}
                </span>
              ))}
              <ToolDiffStats tool={tool} />
              {expandable && (
                <ChevronRight
                  aria-hidden
                  className={cn('size-3.5 shrink-0 transition-transform', open && 'rotate-90')}
                />
              )}
            </button>
          </CollapsibleTrigger>
          {openTarget && (
            <button
              type="button"
              className="tool-row__open shrink-0 rounded-md bg-transparent p-1 text-muted-foreground hover:bg-muted/60"
              title={baseName(openTarget)}
              aria-label={baseName(openTarget)}
              onClick={() => onOpenFile?.(absolutePathFor(openTarget, cwd), 'tool-row')}
            >
              <ExternalLink aria-hidden className="size-3.5" />
            </button>
          )}
        </div>
        {/* Mounted only while open: each mounted content measures itself, a layout per row. */}
        {open && expandable && (
          <CollapsibleContent className="tool-row__content pl-6">
            <ToolEventDetail tool={tool} copy={copy} formatResult={formatResult} />
          </CollapsibleContent>
        )}
      </Collapsible>
      {question && <div className="tool-row__question pl-6">{question}</div>}
    </div>
  );
}

/**
 * Takes the custom comparison, so a list that renders again leaves the rows with unchanged props
 * alone. It works only if ToolEventRow passes functions and the question node with a stable
 * identity.
 */
export const ToolEventView = memo(ToolEventViewBody, areToolEventViewPropsEqual);

/** The language's formatter and skill labeller, the same functions while it stays. */
const formattersByLanguage = new Map<
  DisplayLanguage,
  { formatResult: (text: string) => string; skillLabel: SkillLabel }
>();
/**
 * Builds the pair for a language on first use and returns the same one from then on, shared by all
 * rows. New closures on each render would differ by reference and defeat the comparison in
 * areToolEventViewPropsEqual.
 */
function formattersFor(language: DisplayLanguage) {
  let formatters = formattersByLanguage.get(language);
  if (!formatters) {
    formatters = {
      formatResult: (text) => localizeToolResultText(text, language),
      skillLabel: (name) => skillDisplayLabel(name, language),
    };
    // Entries are never removed; the map holds at most one for each display language used.
    formattersByLanguage.set(language, formatters);
  }
  return formatters;
}

/**
 * Resolves what depends on the language and builds the question node, then leaves the drawing to
 * ToolEventView.
 */
export function ToolEventRow({
  tool,
  sessionPath = null,
  onAnswerUserQuestion,
  language = 'en',
  ...view
}: ToolEventRowProps) {
  const { formatResult, skillLabel } = formattersFor(language);
  const prompt = tool.askUserQuestion;
  // The node is memoized because the view compares it by reference; a new element on each render
  // would make a row with a question render every time. The dependencies are the single fields
  // used, so a new tool object with the same values keeps the node and spares the card an update.
  const question = useMemo(() => {
    if (!prompt) return null;
    // The answerable card exists only while the call is running. Any other status switches to the
    // history, which unmounts the card along with whatever state it held.
    if (tool.status === 'running') {
      return (
        <AskUserQuestionCard
          sessionPath={sessionPath}
          toolCallId={tool.id}
          prompt={prompt}
          status={tool.status}
          language={language}
          {...(onAnswerUserQuestion ? { onAnswer: onAnswerUserQuestion } : {})}
        />
      );
    }
    // The result is passed only if there is one, so a question that ended without an answer still
    // shows its prompt.
    return (
      <QuestionHistory
        prompt={prompt}
        {...(tool.questionResult ? { result: tool.questionResult } : {})}
        language={language}
      />
    );
  }, [
    prompt,
    tool.status,
    tool.id,
    tool.questionResult,
    sessionPath,
    language,
    onAnswerUserQuestion,
  ]);
  // The spread comes first, so the values computed here win over a pass-through option of the same
  // name.
  return (
    <ToolEventView
      {...view}
      tool={tool}
      copy={agentWorkTexts(language).toolEventRow}
      formatResult={formatResult}
      skillLabel={skillLabel}
      measureText={measureTextWidth}
      question={question}
    />
  );
}
