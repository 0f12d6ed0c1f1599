// The attachment rows above the editor: quick-task samples, pasted images, the draft's pointers
// (quotes from the conversation share one pill) and long pasted texts being stored.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { ComposerQuotePill } from '../app-shell/kit/quote-pill';
import {
  PastedImageChip,
  QuickTaskAttachmentChip,
  type QuickTaskAttachment,
} from './AttachmentChips';
import { PastedTextRows, PointerChips, type PendingPastedTextRow } from './ChatInputRows';
import { isChatQuotePointer } from './selection-pointers';
import type { DraftImage, DraftPointer } from './task-drafts';
import { composerTexts } from './texts';

/**
 * Keeps no state of its own: rows come from the props, and clicks go back to the parent with a
 * path or a pointer id. The order on screen is fixed: samples, images, pointers that are not
 * quotes, the quote pill, then pasted texts.
 */
export function AttachmentRows({
  images,
  pointers,
  pastedTextAttachments,
  quickTaskSampleAttachments,
  cwd,
  language,
  removeLocked,
  removePointer,
  onPreviewAttachment,
  onRemovePastedImage,
  onSaveAs,
}: {
  /**
   * The path is both the React key and the argument of the preview and remove callbacks, so it has
   * to be unique in the list. An image without a name shows the last segment of its path, split on
   * either slash: C:\tmp\a.png shows as a.png.
   */
  images: readonly DraftImage[];
  pointers: readonly DraftPointer[];
  pastedTextAttachments: readonly PendingPastedTextRow[];
  quickTaskSampleAttachments: readonly QuickTaskAttachment[];
  cwd: string;
  language: DisplayLanguage;
  /** While the task runs or dictation is active, pointers cannot be removed. */
  removeLocked: boolean;
  /**
   * Shared by the pointer chips and the quote pill, because both draw from the same pointers list.
   */
  removePointer: (id: string) => void;
  /**
   * When absent, the pointer chips do not receive the prop at all, while an image chip still gets
   * a handler that does nothing.
   */
  onPreviewAttachment?: (path: string) => void;
  onRemovePastedImage?: (path: string) => void;
  onSaveAs?: (path: string) => void;
}) {
  const texts = composerTexts(language);
  // Splits the pointers into two groups so that none is drawn twice. With two quotes and one other
  // pointer, the row shows one chip and one pill holding both quotes. Without quotes the original
  // array is passed on unfiltered.
  const quotes = pointers.filter(isChatQuotePointer);
  const otherPointers =
    quotes.length > 0 ? pointers.filter((p) => !isChatQuotePointer(p)) : pointers;
  // Tests the full pointers list rather than otherPointers, so a draft that holds nothing but
  // quotes still gets its row.
  const hasAttachments =
    images.length > 0 ||
    pointers.length > 0 ||
    pastedTextAttachments.length > 0 ||
    quickTaskSampleAttachments.length > 0;
  // Leaving the wrapper out entirely matters because its padding would otherwise push the editor
  // down with nothing above it.
  if (!hasAttachments) return null;
  return (
    <div className="chat__attachments flex flex-wrap gap-2 px-3 pt-3">
      {quickTaskSampleAttachments.map((attachment, index) => (
        <QuickTaskAttachmentChip
          key={`${attachment.name}-${index}`}
          attachment={attachment}
          i18n={texts.composer}
        />
      ))}
      {images.map((image) => (
        <PastedImageChip
          key={image.path}
          image={{
            name: image.name ?? image.path.split(/[\\/]/).pop() ?? image.path,
            ...(typeof image.dataUrl === 'string' ? { dataUrl: image.dataUrl } : {}),
          }}
          i18n={texts.composer}
          onPreview={() => onPreviewAttachment?.(image.path)}
          onRemove={() => onRemovePastedImage?.(image.path)}
        />
      ))}
      <PointerChips
        pointers={otherPointers}
        cwd={cwd}
        language={language}
        removeLocked={removeLocked}
        {...(onPreviewAttachment ? { onPreview: onPreviewAttachment } : {})}
        onRemove={removePointer}
        {...(onSaveAs ? { onSaveAs } : {})}
      />
      {quotes.length > 0 && (
        <ComposerQuotePill
          quotes={quotes}
          onRemove={removePointer}
          removeDisabled={removeLocked}
          removeDisabledTooltip={texts.composer.removeAttachmentLocked}
          texts={{
            count: texts.composer.quoteCount,
            listLabel: texts.composer.quoteListLabel,
            removeQuote: texts.composer.removeQuote,
          }}
        />
      )}
      <PastedTextRows items={pastedTextAttachments} language={language} />
    </div>
  );
}
