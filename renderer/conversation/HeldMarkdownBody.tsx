// An answer's Markdown that stands still under the reader's text selection while it streams.
import { useRef } from 'react';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { MarkdownBody, type MarkdownBodyProps } from './MarkdownBody';
import { useHeldDuringTextSelection } from './selection/use-held-during-text-selection';

/**
 * Text and streaming flag can come only from the message, so a caller cannot pass a pair that
 * disagrees.
 */
export type HeldMarkdownBodyProps = Omit<MarkdownBodyProps, 'content' | 'isStreaming'> & {
  message: Pick<TimelineMessage, 'id' | 'content' | 'isStreaming'>;
};

export function HeldMarkdownBody({ message, ...props }: HeldMarkdownBodyProps) {
  const container = useRef<HTMLDivElement>(null);
  const content = useHeldDuringTextSelection(
    container,
    message.content,
    true,
    `message:${message.id}`,
  );
  // The `contents` class gives the wrapper no box of its own, so layout is unaffected while the
  // ref still encloses the text. The streaming flag is passed on directly and does not wait for
  // held content.
  return (
    <div ref={container} className="contents">
      <MarkdownBody {...props} content={content} isStreaming={message.isStreaming} />
    </div>
  );
}
