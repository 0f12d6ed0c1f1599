// A thinking entry of the timeline as a collapsible block with the model's thinking as Markdown.
import { memo, useRef, useState, type ReactNode } from 'react';
import { Brain, ChevronRight } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { TimelineThinkingEntry } from '../../../shared/timeline/timeline-records';
import {
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
} from '../../app-shell/kit/collapsible';
import { cn } from '../../app-shell/kit/cn';
import { MarkdownBody } from '../MarkdownBody';
import { conversationTexts, type ConversationTextTable } from '../texts';
import type { RowFileHandlers } from '../row-file-handlers';
import { useToggleViewportLock } from './use-toggle-viewport-lock';

/**
 * Display options that the row passes through to the view untouched. They shape the opening state,
 * the label and the styling, but not the Markdown content.
 */
export interface ThinkingViewProps {
  /** Starts collapsed (by default a streaming block starts open and a finished one closed). */
  defaultCollapsed?: boolean;
  /** Stays open whatever its streaming state. */
  autoOpen?: boolean;
  /** Shows the finished label whatever the block's state: later steps already follow it. */
  forceCompletedLabel?: boolean;
  /** It stands inside the process zone. */
  embeddedInProcessDetails?: boolean;
}

export interface ThinkingEventRowProps extends ThinkingViewProps, RowFileHandlers {
  entry: TimelineThinkingEntry;
  themeType?: 'light' | 'dark';
  language?: DisplayLanguage;
}

/**
 * Draws the block around a ready-made body, so it knows nothing of Markdown or file handlers.
 * ThinkingEventRow supplies the body and the texts.
 */
export function ThinkingEventView({
  entry,
  copy,
  body,
  defaultCollapsed,
  autoOpen = false,
  forceCompletedLabel = false,
  embeddedInProcessDetails = false,
}: ThinkingViewProps & {
  entry: TimelineThinkingEntry;
  copy: ConversationTextTable['messageBubble'];
  body: ReactNode;
}) {
  // With no defaultCollapsed, a streaming entry gives !(false), so open, and a finished one gives
  // !(true), so closed. An explicit defaultCollapsed overrides the streaming state, and autoOpen
  // overrides both.
  const initial = autoOpen || !(defaultCollapsed ?? !entry.isStreaming);
  // React reads the initial value on the first render only, so a block that opened while streaming
  // does not close by itself when the stream ends.
  const [open, setOpen] = useState(initial);
  const rootRef = useRef<HTMLDivElement>(null);
  const captureToggleViewport = useToggleViewportLock(open, rootRef);
  // Governs only the label and its colour. The data-streaming attribute keeps reporting the
  // entry's real state even when the finished label is forced.
  const streaming = entry.isStreaming && !forceCompletedLabel;
  // Under autoOpen a click still flips the stored state, but the block stays visible; the stored
  // value matters again once autoOpen is dropped.
  const shown = autoOpen || open;
  return (
    <div
      ref={rootRef}
      className={cn(
        'thinking-row flex min-w-0 flex-col gap-1',
        embeddedInProcessDetails && 'thinking-row--embedded',
      )}
      data-thinking-row={entry.id}
      data-streaming={entry.isStreaming ? 'true' : 'false'}
    >
      <Collapsible
        open={shown}
        onOpenChange={(next) => {
          // Called ahead of the state change, while the DOM still has the layout from before the
          // toggle.
          captureToggleViewport();
          setOpen(next);
        }}
      >
        <CollapsibleTrigger asChild>
          <button
            type="button"
            className={cn(
              'flex items-center gap-1.5 rounded-md bg-transparent px-1 py-1 text-left text-[13px]',
              streaming ? 'text-primary' : 'text-muted-foreground',
            )}
          >
            <Brain aria-hidden className="size-3.5 shrink-0" strokeWidth={1.9} />
            <span>{streaming ? copy.thinkingStreaming : copy.thinking}</span>
            <ChevronRight
              aria-hidden
              className={cn('size-3.5 shrink-0 transition-transform', shown && 'rotate-90')}
            />
          </button>
        </CollapsibleTrigger>
        {/* Mounted only while open: each mounted content measures itself, a layout per row. */}
        {shown && (
          <CollapsibleContent className="thinking-row__content border-l-2 border-border pl-3 text-[13px] text-muted-foreground">
            {body}
          </CollapsibleContent>
        )}
      </Collapsible>
    </div>
  );
}

function ThinkingEventRowBody({
  entry,
  themeType = 'light',
  language = 'zh-CN',
  cwd,
  onOpenFile,
  onOpenDefault,
  onRevealPath,
  onCopyPath,
  onDeliverArtifact,
  ...view
}: ThinkingEventRowProps) {
  // Creating this element is cheap: MarkdownBody does not render until the view mounts it, so a
  // collapsed row parses no Markdown. Optional props are spread in only when set, so MarkdownBody
  // sees them as absent and not as present with the value undefined.
  const body = (
    <MarkdownBody
      content={entry.content}
      themeType={themeType}
      language={language}
      {...(cwd ? { cwd } : {})}
      isStreaming={entry.isStreaming}
      preserveSoftLineBreaks
      {...(onOpenFile ? { onOpenFile } : {})}
      {...(onOpenDefault ? { onOpenDefault } : {})}
      {...(onRevealPath ? { onRevealPath } : {})}
      {...(onCopyPath ? { onCopyPath } : {})}
      {...(onDeliverArtifact ? { onDeliverArtifact } : {})}
    />
  );
  return (
    <ThinkingEventView
      {...view}
      entry={entry}
      copy={conversationTexts(language).messageBubble}
      body={body}
    />
  );
}

/**
 * The default shallow comparison applies, so the row skips rendering only while the entry object
 * and the handlers keep their identity. A handler created inline by the parent would make every
 * row render again, and an entry changed in place would not show.
 */
export const ThinkingEventRow = memo(ThinkingEventRowBody);
