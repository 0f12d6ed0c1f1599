// A message's pictures and file cards, each a component of its own that the message mounts only
// when it has any: their hooks (failed pictures, file liveness, guidance anchors) were set up and
// torn down by every message row scrolling past, nearly all of which have neither.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { buildFileRenderTarget } from '../../shared/timeline/file-render-targets';
import type {
  TimelineFileAttachment,
  TimelineMessage,
} from '../../shared/timeline/timeline-records';
import { useGuidanceAnchor } from '../account-experience/guidance/anchors';
import { FileCard, FileResultGroup, FileResultRow } from './FileCard';
import { cardAvailability, useFileAvailability, type AgentFileActivity } from './file-availability';
import { attachmentAbsolutePath, MessageImageThumbnail, useImageFailures } from './message-images';
import type { PathHandler, RowFileHandlers } from './row-file-handlers';
import { conversationTexts } from './texts';

/** The pictures sent with a message; one that fails to load shows as its file's card. */
export function MessageImages(
  props: RowFileHandlers & { msg: TimelineMessage; language: DisplayLanguage },
) {
  const { msg, cwd, language } = props;
  const texts = conversationTexts(language);
  const images = useImageFailures(msg.attachments);
  const thumbnails = (msg.attachments ?? []).map((attachment, index) => {
    const name = attachment.name || texts.messageBubble.imageFallback;
    if (!images.failed.has(index)) {
      return (
        <MessageImageThumbnail
          key={`${attachment.src.slice(-64)}-${index}`}
          src={attachment.src}
          name={name}
          onOpen={() => {
            const path = attachmentAbsolutePath(attachment.src) ?? attachment.path;
            if (path) void props.onOpenFile?.(path, 'chat_attachment');
          }}
          onError={() => images.onError(index, attachment.src)}
        />
      );
    }
    const path = attachmentAbsolutePath(attachment.src);
    const isMissing = images.missing.has(attachment.src);
    return (
      <div
        key={`failed-${attachment.src.slice(-64)}-${index}`}
        className="message__image-failed flex flex-col gap-1 text-xs text-muted-foreground"
      >
        {!isMissing && <span className="truncate">{texts.messageBubble.imageLoadFailed}</span>}
        {path ? (
          <FileCard
            target={buildFileRenderTarget({
              path,
              ...(cwd ? { cwd } : {}),
              language,
              source: 'workspace-file',
              ...(attachment.mimeType ? { mimeType: attachment.mimeType } : {}),
            })}
            language={language}
            {...(isMissing ? { unavailable: 'deleted' as const } : {})}
            {...(props.onOpenFile
              ? { onPreview: (p: string) => props.onOpenFile?.(p, 'chat_attachment') }
              : {})}
            {...(props.onOpenDefault ? { onOpenDefault: props.onOpenDefault } : {})}
            {...(props.onRevealPath ? { onReveal: props.onRevealPath } : {})}
            {...(props.onCopyPath ? { onCopyPath: props.onCopyPath } : {})}
            {...(props.onDeliverArtifact ? { onDeliverArtifact: props.onDeliverArtifact } : {})}
          />
        ) : (
          <span className="truncate">{attachment.name || texts.messageBubble.imageFallback}</span>
        )}
      </div>
    );
  });
  return <div className="message__images flex flex-wrap justify-end gap-1.5">{thumbnails}</div>;
}

export interface MessageCard {
  attachment: TimelineFileAttachment;
  /** Its place among the message's file attachments. */
  index: number;
  label: string;
}

/** A message's file cards: one card, or a group of rows for several. */
export function MessageFileCards(
  props: RowFileHandlers & {
    author: 'assistant' | 'user';
    cards: readonly MessageCard[];
    language: DisplayLanguage;
    fileActivity?: AgentFileActivity | null;
    fileAttachmentLabelOverrides?: Readonly<Record<number, string>>;
    guidanceArtifactCard?: boolean;
    onPreview?: PathHandler;
    openDefault?: PathHandler;
  },
) {
  const { author, cards, cwd, language, onPreview: preview, openDefault } = props;
  const texts = conversationTexts(language);
  const attachmentTargets = cards.map(({ attachment }) =>
    buildFileRenderTarget({
      path: attachment.path,
      displayName: attachment.name,
      ...(cwd ? { cwd } : {}),
      language,
      source: author === 'assistant' ? 'generated-artifact' : 'user-mentioned',
    }),
  );
  const artifactAnchor = useGuidanceAnchor('artifact_card');
  const shareAnchor = useGuidanceAnchor('share_button');
  const availability = useFileAvailability(attachmentTargets, {
    cwd: cwd ?? null,
    activity: props.fileActivity ?? null,
  });
  const cardHandlers = {
    ...(preview ? { onPreview: (path: string) => preview(path) } : {}),
    ...(openDefault ? { onOpenDefault: openDefault } : {}),
    ...(props.onRevealPath ? { onReveal: props.onRevealPath } : {}),
    ...(props.onCopyPath ? { onCopyPath: props.onCopyPath } : {}),
    ...(props.onDeliverArtifact ? { onDeliverArtifact: props.onDeliverArtifact } : {}),
  };
  const guided = props.guidanceArtifactCard === true && author === 'assistant';
  const attachmentCards = attachmentTargets.map((target, at) => {
    const Form = attachmentTargets.length > 1 ? FileResultRow : FileCard;
    const card = cards[at]!;
    return (
      <Form
        key={card.attachment.path}
        {...(guided && at === 0 ? { rootRef: artifactAnchor, shareButtonRef: shareAnchor } : {})}
        target={target}
        language={language}
        title={props.fileAttachmentLabelOverrides?.[card.index] ?? card.label}
        {...cardAvailability(availability.get(target.id))}
        {...cardHandlers}
      />
    );
  });
  return attachmentCards.length > 1 ? (
    <FileResultGroup label={texts.agentMessage.referencedFiles}>{attachmentCards}</FileResultGroup>
  ) : (
    <>{attachmentCards}</>
  );
}
