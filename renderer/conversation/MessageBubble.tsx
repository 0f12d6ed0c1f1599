import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ChevronDown } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { disambiguateGeneratedFileCardNames } from '../content/card-names';
import { visibleGeneratedFileAttachments } from '../timeline/final-artifact-presentations';
import { cn } from '../app-shell/kit/cn';
import { HeldMarkdownBody } from './HeldMarkdownBody';
import { footerPathsLeftOut } from './markdown-file-references';
import { MessageActions, useMessageActionIcons } from './MessageActions';
import { MessageFileCards, MessageImages } from './message-attachments';
import { formatMessageTime } from './message-time';
import { conversationTexts } from './texts';
import { MessagePointerContexts, UserMessageContent } from './UserMessageContent';
import type { AgentFileActivity } from './file-availability';
import type { PathHandler, RowFileHandlers } from './row-file-handlers';

export const COPY_SUCCESS_RESET_MS = 1600;
const MARK_OFFSET_Y = 0;
const MARK_WIDTH = 17;
const MARK_HEIGHT = 15;

type Author = 'assistant' | 'user';

export interface MessageBubbleProps extends RowFileHandlers {
  msg: TimelineMessage;
  language?: DisplayLanguage;
  themeType?: 'light' | 'dark';
  sessionPath?: string;
  hideThinking?: boolean;
  startsAssistantTurn?: boolean;
  statusSlot?: ReactElement | null;
  actionsAlwaysVisible?: boolean;
  suppressActions?: boolean;
  suppressErrorCard?: boolean;
  fileActivity?: AgentFileActivity | null;
  onCopyMessage?: (msg: TimelineMessage) => Promise<unknown>;
  onForkMessage?: () => void;
  fileAttachmentLabelOverrides?: Readonly<Record<number, string>>;
  onOpenArtifact?: PathHandler;
  onOpenArtifactDefault?: PathHandler;
  /** This message's first file card (and its share control) is the one guidance points at. */
  guidanceArtifactCard?: boolean;
}

export function messageBodyClassName(author: Author): string {
  return cn(
    'message__body break-words [overflow-wrap:anywhere] text-sm leading-relaxed',
    author === 'user' &&
      'max-w-full rounded-2xl rounded-br-sm border border-(--message-user-border) bg-(--message-user-bg) px-3.5 py-2 text-(--message-user-fg)',
  );
}

function messageFrameClassName(author: Author, className?: string): string {
  return cn(
    'message group/message flex flex-col gap-1',
    `message--${author}`,
    author === 'assistant'
      ? 'w-full items-stretch'
      : 'ml-auto w-fit max-w-[min(100%,max(70%,260px))] items-end',
    className,
  );
}

export function MessageFrame({
  author,
  className,
  children,
  ...rest
}: { author: Author } & ComponentProps<'div'>) {
  return (
    <div {...rest} className={messageFrameClassName(author, className)}>
      {children}
    </div>
  );
}

interface TalkingMarkProps {
  className?: string;
  width?: number;
  height?: number;
  title?: string;
}

export function KestrovaTalkingMark(props: TalkingMarkProps) {
  return talkingMark(props);
}

// The mark and the turn's label as plain elements, for the message bubble to draw without a
// component of their own in every answer's row.
function talkingMark({
  className,
  width = MARK_WIDTH,
  height = MARK_HEIGHT,
  title,
}: TalkingMarkProps) {
  // Both shapes lie inside the view box: clipping them to its rectangle drew nothing different
  // and cost every answer's row an id and an SVG resource to resolve when its style was computed.
  return (
    <svg
      className={className}
      width={width}
      height={height}
      viewBox={`0 ${MARK_OFFSET_Y} ${MARK_WIDTH} ${MARK_HEIGHT}`}
      fill="currentColor"
      focusable="false"
      {...(title ? { role: 'img', 'aria-label': title } : { role: 'presentation' })}
    >
      <path
        fillRule="evenodd"
        d="M3 1h3.5L8.5 3.5 10.5 1H14a2 2 0 0 1 2 2v6.5L11.5 14H3a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2zm2.5 4v4h1.6V5zm4.4 0v4h1.6V5z"
      />
      <rect x="12.5" y="11" width="3.5" height="3.5" rx="1" />
    </svg>
  );
}

export function AssistantTurnLabel({
  label,
  lockupSrc,
  darkLockupSrc,
}: {
  label: string;
  lockupSrc?: string;
  darkLockupSrc?: string;
}) {
  return turnLabel(label, lockupSrc, darkLockupSrc);
}

function turnLabel(label: string, lockupSrc?: string, darkLockupSrc?: string) {
  return (
    <div
      className="message__header flex items-center gap-1.5 text-xs font-semibold text-muted-foreground select-none"
      data-pointer-selection="disabled"
    >
      {lockupSrc ? (
        darkLockupSrc ? (
          <>
            <img className="brand-lockup-light h-5" src={lockupSrc} alt={label} />
            <img className="brand-lockup-dark h-5" src={darkLockupSrc} alt={label} />
          </>
        ) : (
          <img className="h-5" src={lockupSrc} alt={label} />
        )
      ) : (
        <>
          {talkingMark({ className: 'message__label-mark' })}
          <span>{label}</span>
        </>
      )}
    </div>
  );
}

export function MessageThinkingBlock({
  content,
  isStreaming,
  label,
  streamingLabel,
  children,
}: {
  content: string;
  isStreaming: boolean;
  label: string;
  streamingLabel: string;
  children?: ReactNode;
}) {
  const [state, setState] = useState({ streaming: isStreaming, open: isStreaming });
  let current = state;
  if (state.streaming !== isStreaming) {
    current = { streaming: isStreaming, open: isStreaming };
    setState(current);
  }
  return (
    <div className={cn('message__thinking', isStreaming && 'message__thinking--streaming')}>
      <button
        type="button"
        className={cn(
          'flex w-full items-center gap-1 bg-transparent text-left text-xs',
          isStreaming ? 'text-primary' : 'text-muted-foreground',
        )}
        aria-expanded={current.open}
        onClick={() => setState((value) => ({ ...value, open: !value.open }))}
      >
        <ChevronDown
          className={cn('size-3 transition-transform', !current.open && '-rotate-90')}
          aria-hidden
        />
        {isStreaming ? streamingLabel : label}
      </button>
      <div
        className="message__thinking-content mt-1 border-l-2 border-border pl-3 text-xs text-muted-foreground"
        hidden={!current.open}
      >
        {children ?? <p className="m-0 whitespace-pre-line">{content}</p>}
      </div>
    </div>
  );
}

function MessageBubbleView(props: MessageBubbleProps) {
  const { msg, cwd } = props;
  const language = props.language ?? 'zh-CN';
  const texts = conversationTexts(language);
  const author: Author = msg.role === 'user' ? 'user' : 'assistant';
  const [copied, setCopied] = useState(false);
  const copyRequest = useRef(0);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
    },
    [],
  );

  const handleCopyMessage = async () => {
    if (!props.onCopyMessage) return;
    copyRequest.current += 1;
    const version = copyRequest.current;
    if (resetTimer.current) clearTimeout(resetTimer.current);
    resetTimer.current = null;
    setCopied(false);
    try {
      await props.onCopyMessage(msg);
    } catch {
      if (version === copyRequest.current) setCopied(false);
      return;
    }
    if (version !== copyRequest.current) return;
    setCopied(true);
    resetTimer.current = setTimeout(() => setCopied(false), COPY_SUCCESS_RESET_MS);
  };

  // An answer's cards leave out internal files and the images its text already shows, and tell
  // apart delivered files of one name by where they are.
  const cards = useMemo(() => {
    const all = msg.fileAttachments ?? [];
    if (author !== 'assistant') {
      return all.map((attachment, index) => ({ attachment, index, label: attachment.name }));
    }
    const shown = visibleGeneratedFileAttachments(msg, cwd);
    const labels = disambiguateGeneratedFileCardNames(shown, cwd, language);
    return shown.map((attachment, at) => ({
      attachment,
      index: all.indexOf(attachment),
      label: labels[at] ?? attachment.name,
    }));
  }, [msg, author, cwd, language]);
  const preview =
    author === 'assistant'
      ? (props.onOpenArtifact ?? props.onOpenFile)
      : props.onOpenFile
        ? (path: string) => props.onOpenFile?.(path, 'chat_attachment')
        : undefined;
  const openDefault =
    author === 'assistant'
      ? (props.onOpenArtifactDefault ?? props.onOpenDefault)
      : props.onOpenDefault;

  const timeLabel = formatMessageTime(msg.createdAt, language);
  // A message of pictures, files or pointers alone draws no empty bubble above them.
  const hasImages = (msg.attachments?.length ?? 0) > 0;
  const sentWithoutText = hasImages || cards.length > 0 || !!msg.pointerContexts?.length;
  const showError =
    author === 'assistant' &&
    msg.stopReason === 'error' &&
    !props.suppressErrorCard &&
    !!msg.errorMessage;
  const hasActions = !props.suppressActions && (!!props.onCopyMessage || !!props.onForkMessage);
  const actionIcons = useMessageActionIcons();

  // The frame and the turn's label are drawn here as plain elements rather than as components of
  // their own: every message row scrolling into view mounts them.
  return (
    <div
      data-message-id={msg.id}
      data-message-role={author}
      {...(hasActions ? actionIcons.frameHandlers : {})}
      className={messageFrameClassName(author)}
    >
      {author === 'assistant' &&
        props.startsAssistantTurn &&
        turnLabel(texts.messageBubble.agentLabel)}
      {author === 'assistant' && msg.thinkingContent && !props.hideThinking && (
        <MessageThinkingBlock
          content={msg.thinkingContent}
          isStreaming={msg.isStreaming && !msg.content}
          label={texts.messageBubble.thinking}
          streamingLabel={texts.messageBubble.thinkingStreaming}
        />
      )}
      {hasImages && <MessageImages {...props} language={language} />}
      {(msg.content || (author === 'user' && !sentWithoutText)) && (
        <div className={messageBodyClassName(author)}>
          {author === 'assistant' ? (
            <HeldMarkdownBody
              message={msg}
              themeType={props.themeType ?? 'light'}
              language={language}
              {...(cwd ? { cwd } : {})}
              fileActivity={props.fileActivity ?? null}
              suppressFooterPaths={footerPathsLeftOut(msg.suppressedFileReferencePaths, cards, cwd)}
              openLocalFileLinksInPreview
              {...(preview ? { onOpenFile: preview } : {})}
              {...(openDefault ? { onOpenDefault: openDefault } : {})}
              {...(props.onRevealPath ? { onRevealPath: props.onRevealPath } : {})}
              {...(props.onCopyPath ? { onCopyPath: props.onCopyPath } : {})}
              {...(props.onDeliverArtifact ? { onDeliverArtifact: props.onDeliverArtifact } : {})}
            />
          ) : (
            <UserMessageContent
              content={msg.content}
              language={language}
              {...(cwd ? { cwd } : {})}
              {...(props.onOpenFile ? { onOpenFile: props.onOpenFile } : {})}
              {...(props.onOpenDefault ? { onOpenDefault: props.onOpenDefault } : {})}
            />
          )}
        </div>
      )}
      {msg.pointerContexts && msg.pointerContexts.length > 0 && (
        <MessagePointerContexts
          pointers={msg.pointerContexts}
          language={language}
          {...(cwd ? { cwd } : {})}
          {...(props.onOpenFile ? { onOpenFile: props.onOpenFile } : {})}
          {...(props.onOpenDefault ? { onOpenDefault: props.onOpenDefault } : {})}
          {...(props.onDeliverArtifact ? { onDeliverArtifact: props.onDeliverArtifact } : {})}
        />
      )}
      {cards.length > 0 && (
        <MessageFileCards
          {...props}
          language={language}
          author={author}
          cards={cards}
          {...(preview ? { onPreview: preview } : {})}
          {...(openDefault ? { openDefault } : {})}
        />
      )}
      {showError && (
        <div
          className="message__error rounded-md border border-destructive/40 bg-destructive/5 px-3 py-2 text-xs text-destructive"
          role="alert"
        >
          {msg.errorMessage}
        </div>
      )}
      {author === 'assistant' && props.statusSlot}
      {author === 'assistant' && (
        <div className="message__footer flex min-h-6 items-center gap-1 text-xs text-muted-foreground">
          {hasActions && (
            <MessageActions
              copied={copied}
              visible={props.actionsAlwaysVisible === true}
              engagement={actionIcons.engagement}
              language={language}
              {...(props.onCopyMessage ? { onCopy: () => void handleCopyMessage() } : {})}
              {...(props.onForkMessage ? { onFork: props.onForkMessage } : {})}
            />
          )}
          {timeLabel && !msg.isStreaming && (
            <span className="message__time ml-1 opacity-0 group-hover/message:opacity-100">
              {timeLabel}
            </span>
          )}
        </div>
      )}
      {author === 'user' && (
        <div className="message__meta flex items-center gap-1 text-xs text-muted-foreground">
          {timeLabel && (
            <span className="message__time opacity-0 group-hover/message:opacity-100">
              {timeLabel}
            </span>
          )}
          {hasActions && (
            <MessageActions
              copied={copied}
              visible={props.actionsAlwaysVisible === true}
              engagement={actionIcons.engagement}
              language={language}
              {...(props.onCopyMessage ? { onCopy: () => void handleCopyMessage() } : {})}
              {...(props.onForkMessage ? { onFork: props.onForkMessage } : {})}
            />
          )}
        </div>
      )}
    </div>
  );
}

const COMPARED_PROPS = [
  'msg',
  'language',
  'themeType',
  'cwd',
  'hideThinking',
  'statusSlot',
  'actionsAlwaysVisible',
  'suppressActions',
  'suppressErrorCard',
  'onCopyMessage',
  'onForkMessage',
  'fileAttachmentLabelOverrides',
  'onOpenFile',
  'fileActivity',
  'guidanceArtifactCard',
] as const;

export function areMessageBubblePropsEqual(
  prev: MessageBubbleProps,
  next: MessageBubbleProps,
): boolean {
  return COMPARED_PROPS.every((key) => prev[key] === next[key]);
}

export const MessageBubble = memo(MessageBubbleView, areMessageBubblePropsEqual);
