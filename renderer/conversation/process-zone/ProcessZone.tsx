// The frame of the prototype layouts A, C and D of the process zone, and the zone in any layout.
import { memo, useMemo, type ReactNode } from 'react';
import { Brain, MessageSquareText } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { cn } from '../../app-shell/kit/cn';
import { MarkdownBody } from '../MarkdownBody';
import { RuntimeProcessToolGroup } from './ProcessToolGroup';
import {
  collectProcessZoneActivity,
  failedToolCount,
  isProcessZoneActive,
  isProcessZoneCollapsedByDefault,
  processDisplayItems,
  processZoneHeldHeightCap,
  runtimeProcessGroupIcon,
  type ProcessDisplayItem,
} from './process-zone-model';
import { RuntimeProcessZone, runtimeProcessGroupLabel } from './RuntimeProcessZone';
import { usePeakMinHeight } from './use-peak-min-height';
import { useGroupExpansions, useZoneOpen, ZoneHeader, type ProcessZoneInputs } from './zone-parts';

/**
 * Defined by exclusion, so a new kind of display item counts as narrative until it is excluded
 * here too.
 */
type NarrativeItem = Exclude<ProcessDisplayItem, { kind: 'tools' }>;

export function NarrativeBlock({
  item,
  active,
  language,
  themeType,
  cwd,
}: {
  item: NarrativeItem;
  /**
   * Turns on both the streaming mode of the Markdown body and the polite live region, so a screen
   * reader is told of the block that is growing and not of finished ones.
   */
  active: boolean;
  language: DisplayLanguage;
  themeType?: 'light' | 'dark';
  cwd?: string;
}) {
  // Every kind other than "thinking" gets the message icon and the normal font weight.
  const Icon = item.kind === 'thinking' ? Brain : MessageSquareText;
  return (
    <div
      className={cn(
        'process-zone__narrative grid grid-cols-[14px_1fr] gap-2 text-[13px]',
        item.kind === 'thinking' ? 'font-light text-muted-foreground' : 'font-normal',
      )}
      data-process-kind={item.kind}
      data-process-key={item.id}
      data-active={active ? 'true' : 'false'}
      {...(active ? { 'aria-live': 'polite' as const } : {})}
    >
      <Icon aria-hidden className="mt-1" style={{ width: 14, height: 14 }} strokeWidth={1.9} />
      <MarkdownBody
        content={item.content}
        language={language}
        isStreaming={active}
        showReferencedFiles={false}
        preserveSoftLineBreaks
        {...(themeType ? { themeType } : {})}
        {...(cwd ? { cwd } : {})}
      />
    </div>
  );
}

export interface ProcessZoneProps {
  live: boolean;
  active: boolean;
  aborted: boolean;
  startedAt: number | null;
  endedAt: number | null;
  /**
   * Rendered between header and body outside the open check, so it stays visible while the zone is
   * folded.
   */
  priorityContent?: ReactNode;
  defaultCollapsed: boolean;
  /**
   * Takes effect only while the zone is open; a folded zone isn't held at its former height.
   */
  holdHeight: boolean;
  /**
   * Caps the body's height, lets it scroll by itself and marks it as the scroll owner. Otherwise
   * the body grows with its content.
   */
  bodyScrollable: boolean;
  language: DisplayLanguage;
  variant?: string;
  /** The zone's failed calls, named in its header. */
  failedCount?: number;
  children?: ReactNode;
}

export function ProcessZone({
  live,
  active,
  aborted,
  startedAt,
  endedAt,
  priorityContent,
  defaultCollapsed,
  holdHeight,
  bodyScrollable,
  language,
  variant,
  failedCount,
  children,
}: ProcessZoneProps) {
  const [open, toggle] = useZoneOpen(defaultCollapsed);
  // The section itself is measured, header and priority content included. Tracking stops on
  // folding, when the body is unmounted and the height would say nothing about the open zone.
  const {
    measure: measureHeld,
    style: heldStyle,
    dataHeldMinHeight,
  } = usePeakMinHeight({
    track: open,
    hold: holdHeight && open,
    maxHeldHeight: processZoneHeldHeightCap,
  });
  return (
    <section
      ref={measureHeld}
      className="process-zone flex min-w-0 flex-col rounded-lg border border-border/70 bg-card px-2 py-1"
      style={heldStyle}
      data-process-zone=""
      data-variant={variant}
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
        onToggle={toggle}
        startedAt={startedAt}
        endedAt={endedAt}
        language={language}
        {...(failedCount !== undefined ? { failedCount } : {})}
      />
      {priorityContent && (
        <div className="process-zone__priority flex flex-col gap-2 pb-1">{priorityContent}</div>
      )}
      {open && (
        <div
          className={cn(
            'process-zone__body flex min-w-0 flex-col gap-1 pb-1',
            bodyScrollable && 'max-h-96 overflow-y-auto',
          )}
          {...(bodyScrollable ? { 'data-scroll-owner': 'process-zone' } : {})}
        >
          {children}
        </div>
      )}
    </section>
  );
}

function RuntimeProcessPrototypeZoneBody(props: ProcessZoneInputs) {
  const { variant, rows, live, finalAnswerStarted, aborted = false, language } = props;
  // The same flags decide whether the zone is active and whether it starts folded, so both answers
  // rest on one state of the turn.
  const flags = { live, finalAnswerStarted, aborted };
  const active = isProcessZoneActive(flags);
  // Runs before the branch for layout B because hooks must be called in the same order on every
  // render. B doesn't use these items, so it gets an empty list without grouping the rows.
  const items = useMemo(
    () => (variant === 'B' ? [] : processDisplayItems(rows, variant)),
    [rows, variant],
  );
  // Called here rather than inside the zone's body, which is unmounted on folding, so the groups'
  // state isn't tied to the body being mounted.
  const groups = useGroupExpansions(variant);
  if (variant === 'B') {
    // Takes `variant` out of the props, and the rest go on to the layout B zone unchanged.
    const { variant: _variant, ...zone } = props;
    return <RuntimeProcessZone {...zone} />;
  }
  // Finds the last narrative item that is still streaming. With a streaming thought at 0, tools at
  // 1 and a streaming text at 2, the result is 2 and the thought is shown as finished. When the
  // zone is inactive or nothing streams, -1 matches no index and no block is active.
  const activeNarrative = active
    ? items.findLastIndex((item) => item.kind !== 'tools' && item.isStreaming)
    : -1;
  // The failed count is taken from the rows and not from the groups below, so the header can name
  // failures while the zone is folded.
  return (
    <ProcessZone
      live={live}
      active={active}
      aborted={aborted}
      startedAt={props.startedAt}
      endedAt={props.endedAt}
      priorityContent={props.priorityContent}
      defaultCollapsed={isProcessZoneCollapsedByDefault(flags)}
      holdHeight={false}
      bodyScrollable={false}
      language={language}
      variant={variant}
      failedCount={failedToolCount(collectProcessZoneActivity(rows).toolEvents)}
    >
      {items.length > 0 && (
        <div className="flex min-w-0 flex-col gap-1">
          {items.map((item, index) => {
            if (item.kind === 'tools') {
              // One key serves as React key, group id and handle for the expansion state. Using
              // `item.id` for one of them could separate a group from its open state.
              const key = groups.keyOf(item.id);
              return (
                <RuntimeProcessToolGroup
                  key={key}
                  id={key}
                  tools={item.tools}
                  label={runtimeProcessGroupLabel(item, language)}
                  icon={runtimeProcessGroupIcon(item.iconKey, item.tools)}
                  expanded={groups.isExpanded(key)}
                  onToggle={() => groups.toggle(key)}
                  sessionPath={props.sessionPath ?? null}
                  language={language}
                  {...(props.cwd ? { cwd: props.cwd } : {})}
                  {...(props.onOpenFile ? { onOpenFile: props.onOpenFile } : {})}
                  {...(props.onAnswerUserQuestion
                    ? { onAnswerUserQuestion: props.onAnswerUserQuestion }
                    : {})}
                />
              );
            }
            // The kind is part of the key, so a thought and a text with the same id don't collide.
            return (
              <NarrativeBlock
                key={`${item.kind}-${item.id}`}
                item={item}
                active={index === activeNarrative}
                language={language}
                {...(props.themeType ? { themeType: props.themeType } : {})}
                {...(props.cwd ? { cwd: props.cwd } : {})}
              />
            );
          })}
        </div>
      )}
    </ProcessZone>
  );
}

/**
 * `memo` compares props shallowly, and the item list is cached by the identity of `rows`. A
 * changed conversation must therefore arrive as a new array; rows altered in place wouldn't show.
 */
export const RuntimeProcessPrototypeZone = memo(RuntimeProcessPrototypeZoneBody);
