// The expandable detail of a tool row: the command with its terminal output, the streamed draft,
// the items of a parallel tool, or the result text. Everything is shown as text, never as markup.
import type { CSSProperties, ReactNode } from 'react';
import type { ParallelProgressItem } from '../../../shared/tool-stream/parallel-progress';
import type { TimelineToolEvent } from '../../../shared/timeline/timeline-records';
import { cn } from '../../app-shell/kit/cn';
import {
  baseName,
  bashCommandOf,
  compactFileDetailSource,
  formatByteSize,
  outputChunkIntrinsicHeight,
  sanitizeVisibleToolText,
  splitOutputChunks,
  summarizeArgs,
  summarizeFileContent,
  toolDetailTitle,
  usesCompactFileDetail,
  type ToolRowCopy,
} from './tool-event-labels';

/**
 * Lets a caller draw output text in its own way. It receives the text after formatting and
 * sanitizing, and its result goes inside the usual scrolling box.
 */
export type RenderOutput = (text: string) => ReactNode;

/** The marks of a box that follows its bottom and hands wheel remainders to the list. */
const OUTPUT_MARKS = {
  'data-bottom-follow-scroll': '',
  'data-nested-scroll-handoff': '',
  'data-scroll-handoff-owner': '',
} as const;

/**
 * The height cap together with overflow-auto makes the box scroll inside itself, so a long output
 * cannot stretch the row. Line breaks are kept, and overlong words wrap.
 */
const PRE_CLASS =
  'tool-row__output m-0 max-h-72 overflow-auto rounded-md bg-muted/60 px-2.5 py-2 font-mono text-xs leading-[18px] whitespace-pre-wrap break-words';

/**
 * An absent or empty title leaves the heading out and keeps only the spacing around the children.
 */
export function ToolEventSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="tool-row__section flex min-w-0 flex-col gap-1">
      {title && (
        <h4 className="m-0 text-[11px] font-bold tracking-wider text-muted-foreground uppercase">
          {title}
        </h4>
      )}
      {children}
    </section>
  );
}

/** One box, or one lazily laid-out box per chunk of a long output. */
export function ToolOutputPre({
  text,
  empty = false,
  renderOutput,
}: {
  text: string;
  empty?: boolean;
  renderOutput?: RenderOutput;
}) {
  // A custom renderer takes the whole text in one piece, so neither the chunking nor the muted
  // empty style below applies to it.
  if (renderOutput) {
    return (
      <div className={PRE_CLASS} {...OUTPUT_MARKS}>
        {renderOutput(text)}
      </div>
    );
  }
  const chunks = splitOutputChunks(text);
  // A text that fits one chunk needs no wrapper and is the only form that shows the muted style
  // for empty output.
  if (chunks.length === 1) {
    return (
      <pre className={cn(PRE_CLASS, empty && 'text-muted-foreground')} {...OUTPUT_MARKS}>
        {text}
      </pre>
    );
  }
  // The wrapper scrolls and carries the scroll marks, not the chunks, so the pieces behave as one
  // box. The chunks have no vertical padding for the same reason: gaps would show between them.
  return (
    <div
      className="tool-row__output-chunks flex max-h-72 flex-col overflow-auto rounded-md bg-muted/60"
      {...OUTPUT_MARKS}
    >
      {chunks.map((chunk, index) => {
        // Counts line breaks plus one, so "a\nb" gives 2. Lines that wrap on screen are not
        // counted, which makes the height below an estimate.
        const lines = chunk.split('\n').length;
        // With contentVisibility 'auto' the browser skips layout for chunks outside the view and
        // uses the intrinsic size in their place, which keeps the scrollbar roughly right. The
        // 'auto' keyword lets it reuse the size it last rendered once a chunk has been shown.
        const style: CSSProperties = {
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${outputChunkIntrinsicHeight(lines)}px`,
        };
        return (
          <pre
            key={index}
            data-output-chunk={index}
            className="m-0 px-2.5 py-0 font-mono text-xs leading-[18px] whitespace-pre-wrap break-words"
            style={style}
          >
            {chunk}
          </pre>
        );
      })}
    </div>
  );
}

export function PlainToolOutput(props: {
  text: string;
  empty?: boolean;
  renderOutput?: RenderOutput;
}) {
  return <ToolOutputPre {...props} />;
}

/**
 * Used for bash calls only. The command section disappears when there is no command, but the
 * output section stays and says so when nothing was printed.
 */
export function TerminalOutputBlock({
  command,
  output,
  status,
  copy,
}: {
  command: string | undefined;
  output: string | undefined;
  status: TimelineToolEvent['status'];
  copy: ToolRowCopy;
}) {
  // Undefined and the empty string count alike as no output; the status then decides between the
  // failure wording and the neutral one.
  const empty = !output;
  return (
    <div className="tool-row__terminal flex flex-col gap-2">
      {command && (
        <ToolEventSection title={copy.command}>
          <pre
            className={PRE_CLASS}
            data-nested-scroll-handoff=""
            data-scroll-handoff-owner=""
            data-terminal-command=""
          >
            {`$ ${command}`}
          </pre>
        </ToolEventSection>
      )}
      <ToolEventSection title={copy.output}>
        <ToolOutputPre
          text={empty ? (status === 'error' ? copy.toolFailedNoOutput : copy.noOutput) : output}
          empty={empty}
        />
      </ToolEventSection>
    </div>
  );
}

/**
 * Takes a plain string so that an unknown status falls through to the muted colour and does not
 * fail.
 */
export function parallelStatusClass(status: string): string {
  if (status === 'running' || status === 'retrying') return 'text-primary';
  if (status === 'done') return 'text-success-foreground';
  if (status === 'error') return 'text-danger-foreground';
  return 'text-muted-foreground';
}

/**
 * Collects the known figures of one item in a fixed order. Undefined means unknown and is left
 * out, whereas a known zero is shown, for example as "+0".
 */
function ToolParallelProgressStats({
  item,
  copy,
}: {
  item: ParallelProgressItem;
  copy: ToolRowCopy;
}) {
  const texts = copy.parallelProgress;
  const parts: string[] = [];
  if (item.addedLines !== undefined) parts.push(`+${item.addedLines}`);
  if (item.deletedLines !== undefined) parts.push(`-${item.deletedLines}`);
  // The final size wins over the number of bytes received so far, so at most one size appears.
  if (item.bytes !== undefined) parts.push(formatByteSize(item.bytes));
  else if (item.bytesReceived !== undefined) parts.push(formatByteSize(item.bytesReceived));
  // Received lines stand in only until the added lines are known. An item with addedLines 12,
  // deletedLines 3 and linesReceived 40 shows +12 and -3, without the 40.
  if (item.linesReceived !== undefined && item.addedLines === undefined) {
    parts.push(texts.liveLines(item.linesReceived));
  }
  if (item.attempts !== undefined) parts.push(texts.attempts(item.attempts));
  // Only the number of warnings appears here; their wording goes into the note that
  // ToolParallelProgressDetail shows under the item.
  if (item.warnings && item.warnings.length > 0) parts.push(texts.warnings(item.warnings.length));
  if (parts.length === 0) return null;
  return (
    <span className="flex flex-wrap gap-2 font-mono text-[11px] text-muted-foreground tabular-nums">
      {parts.map((part, index) => (
        <span key={index} className="whitespace-nowrap">
          {part}
        </span>
      ))}
    </span>
  );
}

export function ToolParallelProgressDetail({
  tool,
  copy,
}: {
  tool: TimelineToolEvent;
  copy: ToolRowCopy;
}) {
  const progress = tool.parallelProgress;
  if (!progress) return null;
  const texts = copy.parallelProgress;
  return (
    <ToolEventSection title={texts.sectionTitle}>
      <ul className="m-0 flex list-none flex-col gap-1.5 p-0">
        {progress.items.map((item) => {
          // An empty filePath falls back to the label as well, because the test is for truthiness.
          const name = baseName(item.filePath || item.label);
          // An error hides the warnings. Without one they are joined, so "a" and "b" become "a,
          // b", and an item with neither gives an empty string and no note.
          const rawNote = item.error || (item.warnings ?? []).join(', ');
          // The item's path belongs to the item and not to the tool call, so it has to be handed
          // to the sanitizer separately.
          const extra = item.filePath ? [item.filePath] : [];
          const note = rawNote ? sanitizeVisibleToolText(rawNote, tool, copy, extra) : '';
          const preview = item.textPreview
            ? sanitizeVisibleToolText(item.textPreview, tool, copy, extra)
            : '';
          return (
            <li
              key={item.id}
              className="tool-row__parallel-item flex flex-col gap-1 rounded-md border border-border px-2.5 py-1.5"
              data-item-status={item.status}
            >
              <div className="flex min-w-0 items-center gap-2 text-xs">
                <span className="min-w-0 flex-1 truncate" title={name}>
                  {name}
                </span>
                <ToolParallelProgressStats item={item} copy={copy} />
                <span className={cn('font-bold', parallelStatusClass(item.status))}>
                  {texts.statuses[item.status] ?? item.status}
                </span>
              </div>
              {note && (
                <div
                  className={cn(
                    'overflow-auto text-xs whitespace-pre-wrap',
                    item.status === 'error' ? 'text-danger-foreground' : 'text-muted-foreground',
                  )}
                  style={{ maxHeight: '4.5em' }}
                  title={note}
                  {...OUTPUT_MARKS}
                >
                  {note}
                </div>
              )}
              {preview && (
                <pre
                  className="m-0 max-h-28 overflow-auto font-mono text-[11px] whitespace-pre-wrap text-muted-foreground"
                  {...OUTPUT_MARKS}
                >
                  {preview}
                </pre>
              )}
              {preview && item.previewTruncated && (
                <span className="text-[11px] text-muted-foreground">{texts.previewTruncated}</span>
              )}
            </li>
          );
        })}
      </ul>
    </ToolEventSection>
  );
}

/**
 * Renders nothing until the draft has some preview text, so ToolEventDetail can place it without
 * checking first.
 */
export function ToolDraftDetail({ tool, copy }: { tool: TimelineToolEvent; copy: ToolRowCopy }) {
  const draft = tool.draft;
  if (!draft || !draft.textPreview) return null;
  return (
    <ToolEventSection title={copy.draft}>
      <ToolOutputPre text={sanitizeVisibleToolText(draft.textPreview, tool, copy)} />
    </ToolEventSection>
  );
}

/**
 * Expects text that is already sanitized and shows only its summary; a summary that comes out
 * empty removes the whole section, title included.
 */
export function ToolFileSummaryDetail({
  value,
  copy,
  renderOutput,
}: {
  value: string;
  copy: ToolRowCopy;
  renderOutput?: RenderOutput;
}) {
  const summary = summarizeFileContent(value);
  if (!summary) return null;
  return (
    <ToolEventSection title={copy.currentContent}>
      <div className={PRE_CLASS} {...OUTPUT_MARKS}>
        {renderOutput ? renderOutput(summary) : summary}
      </div>
    </ToolEventSection>
  );
}

export function ToolCompactFileDetail({
  tool,
  copy,
  formatResult,
  renderOutput,
}: {
  tool: TimelineToolEvent;
  copy: ToolRowCopy;
  formatResult: (text: string) => string;
  renderOutput?: RenderOutput;
}) {
  const source = compactFileDetailSource(tool);
  if (!source) return null;
  // Draft text is still being written and is taken as it is; formatResult is applied only when the
  // call has no draft. Either way the text is sanitized afterwards, so wording added by the
  // formatter passes through the sanitizer too.
  const text = tool.draft ? source : formatResult(source);
  return (
    <ToolFileSummaryDetail
      value={sanitizeVisibleToolText(text, tool, copy)}
      copy={copy}
      {...(renderOutput ? { renderOutput } : {})}
    />
  );
}

/**
 * Kept at module level so that the default for formatResult is the same function on every render.
 */
const sameText = (text: string) => text;

/**
 * Picks one of three layouts: bash calls get the terminal, calls with a compact file detail get
 * the summary, and the rest stack parallel items, draft and result. The order matters, since the
 * first match returns.
 */
export function ToolEventDetail({
  tool,
  copy,
  formatResult = sameText,
  renderOutput,
}: {
  tool: TimelineToolEvent;
  copy: ToolRowCopy;
  formatResult?: (text: string) => string;
  renderOutput?: RenderOutput;
}) {
  if (tool.name === 'bash') {
    // The fallbacks use ||, so an empty command also moves on to the next source.
    const command = tool.bashCommand || summarizeArgs('bash', tool.args) || bashCommandOf(tool);
    // Here ?? is used on purpose of meaning: an empty bashOutput counts as a known empty output
    // and is not replaced by detail or result.
    const output = tool.bashOutput ?? tool.detail ?? tool.result;
    return (
      <div className="tool-row__detail rounded-lg border border-border bg-card p-2.5">
        <TerminalOutputBlock command={command} output={output} status={tool.status} copy={copy} />
      </div>
    );
  }
  if (usesCompactFileDetail(tool)) {
    return (
      <div className="tool-row__detail rounded-lg border border-border bg-card p-2.5">
        <ToolCompactFileDetail
          tool={tool}
          copy={copy}
          formatResult={formatResult}
          {...(renderOutput ? { renderOutput } : {})}
        />
      </div>
    );
  }
  // Empty strings fall through, so raw is either non-empty text or undefined. A failed call
  // without text gets the failure wording; a call with any other status stays undefined.
  const raw =
    tool.detail || tool.result || (tool.status === 'error' ? copy.toolFailedNoOutput : undefined);
  // Returning null here avoids an empty bordered card. A draft or parallel progress alone is
  // enough to go on, even with no result yet.
  if (raw === undefined && !tool.draft && !tool.parallelProgress) return null;
  // Formatting runs before sanitizing, so the sanitizer sees the text as it will be shown.
  const value =
    raw === undefined ? undefined : sanitizeVisibleToolText(formatResult(raw), tool, copy);
  const title = toolDetailTitle(tool, copy);
  // The text can still become empty through formatting or sanitizing, which is why the length is
  // tested again here although raw was not empty.
  const box =
    value === undefined ? null : (
      <PlainToolOutput
        text={value}
        empty={value.length === 0}
        {...(renderOutput ? { renderOutput } : {})}
      />
    );
  // The first two sections return null when they have nothing to show, so only the result box
  // needs a condition of its own.
  return (
    <div className="tool-row__detail flex flex-col gap-2 rounded-lg border border-border bg-card p-2.5">
      <ToolParallelProgressDetail tool={tool} copy={copy} />
      <ToolDraftDetail tool={tool} copy={copy} />
      {box && (title ? <ToolEventSection title={title}>{box}</ToolEventSection> : box)}
    </div>
  );
}
