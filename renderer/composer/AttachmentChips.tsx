/*
 * Draws composer attachments as chips on the shared `FileReferenceChip`: a quick task's sample
 * while it loads or after it failed, and a pasted image as a thumbnail. Neither component keeps
 * state; the owner passes in the attachment and is called back to retry, preview or remove it.
 * Optional chip props are spread in only when there is a value, so the chip sees an absent prop,
 * not an undefined one.
 */
import { Image as ImageIcon, Loader2 } from 'lucide-react';
import { FileReferenceChip } from '../app-shell/kit/file-reference-chip';
import { resolveFileKindTreeIcon } from '../content/file-kind-icons';
import { composerAttachmentTypeLabel } from './composer-labels';
import type { ComposerTextTable } from './texts';

type ComposerTexts = ComposerTextTable['composer'];

export interface QuickTaskAttachment {
  name: string;
  kind: string;
  /**
   * Without a status the chip is neither busy nor failed; the retry and remove actions are offered
   * only for `failed`.
   */
  status?: 'loading' | 'failed';
  reason?: string;
  retry(): void;
  remove(): void;
}

/** A sample attachment of a quick task while it loads, or after it failed. */
export function QuickTaskAttachmentChip({
  attachment,
  i18n,
}: {
  attachment: QuickTaskAttachment;
  i18n: ComposerTexts;
}) {
  // The label knows just two kinds here: whatever is not `folder` is labelled as a file, although
  // `kind` itself still goes into the class name.
  const kindLabel = composerAttachmentTypeLabel(
    attachment.name,
    i18n,
    attachment.kind === 'folder' ? 'folder' : 'file',
  );
  return (
    <FileReferenceChip
      className={`chat__pointer-token chat__pointer-token--${attachment.kind}`}
      icon={<Loader2 size={17} className="animate-spin" aria-hidden="true" />}
      label={attachment.name}
      title={attachment.name}
      {...(kindLabel ? { kindLabel } : {})}
      busy={attachment.status === 'loading'}
      rootAttributes={{ 'data-quick-task-attachment-status': attachment.status ?? '' }}
      {...(attachment.status === 'failed'
        ? {
            failure: {
              marker: i18n.quickTaskAttachmentFailed,
              ...(attachment.reason ? { reason: attachment.reason } : {}),
              retryLabel: i18n.retryQuickTaskAttachment,
              // Called through the attachment, so an implementation that uses `this` keeps
              // working.
              onRetry: () => attachment.retry(),
              removeLabel: i18n.removeQuickTaskAttachment,
              onRemove: () => attachment.remove(),
            },
          }
        : {})}
    />
  );
}

/** A pasted or dropped image as a thumbnail that previews and can be removed. */
export function PastedImageChip({
  image,
  i18n,
  size = 56,
  removeDisabled = false,
  onPreview,
  onRemove,
}: {
  /**
   * Without `dataUrl` a plain image icon takes the thumbnail's place, and previewing and removing
   * work as before.
   */
  image: { name: string; dataUrl?: string };
  i18n: ComposerTexts;
  size?: number;
  removeDisabled?: boolean;
  onPreview: () => void;
  onRemove: () => void;
}) {
  const tint = resolveFileKindTreeIcon('image', image.name).tint;
  return (
    <FileReferenceChip
      className="chat__pointer-token chat__pointer-token--image chat__pasted-image chat__pasted-image-card"
      layout="thumbnail"
      thumbnailSize={size}
      {...(tint ? { iconTint: tint } : {})}
      icon={
        image.dataUrl ? (
          <img src={image.dataUrl} alt="" draggable={false} className="size-full object-cover" />
        ) : (
          <ImageIcon size={17} aria-hidden="true" />
        )
      }
      label={image.name}
      title={image.name}
      onActivate={onPreview}
      activateLabel={i18n.previewImage(image.name)}
      onRemove={onRemove}
      removeLabel={i18n.removeImage(image.name)}
      removeDisabled={removeDisabled}
      removeDisabledTitle={i18n.removeAttachmentLocked}
      removeClassName="chat__pasted-image-remove"
    />
  );
}
