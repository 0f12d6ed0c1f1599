// The feedback dialog: a text and up to nine screenshots, sent once every screenshot is uploaded
// (an image still uploading or failed has no key to send). A failed submission keeps everything
// for another try.
import { ImagePlus, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { FeedbackSubmitInput, FeedbackSubmitResult } from '../../shared/ipc/feedback-contract';
import { Button } from '../app-shell/kit/button';
import { Dialog, DialogContent, DialogTitle } from '../app-shell/kit/dialog';
import { Textarea } from '../app-shell/kit/input';
import { t } from '../app-shell/texts';
import {
  FEEDBACK_ATTACHMENT_MAX_COUNT,
  FEEDBACK_IMAGE_MAX_BYTES,
  useFeedbackImages,
  type FeedbackImageServices,
} from './useFeedbackImages';

/**
 * Adds sending to the upload services, so one object serves both the images hook and the submit
 * step.
 */
export interface FeedbackServices extends FeedbackImageServices {
  submit: (input: FeedbackSubmitInput) => Promise<FeedbackSubmitResult>;
}

/**
 * Keeps the text and the submit state here, while useFeedbackImages owns the screenshots and their
 * uploads. The dialog is rendered open at all times, so the owner must unmount it in onClose.
 */
export function FeedbackDialogPanel({
  services,
  language,
  onClose,
  onSubmitted,
}: {
  services: FeedbackServices;
  language: DisplayLanguage;
  onClose: () => void;
  onSubmitted?: () => void;
}) {
  const texts = t(language).feedbackDialog;
  const { images, rejected, addFiles, remove } = useFeedbackImages(services);
  const [content, setContent] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref next to the state, because it changes at once: two clicks before the next render would
  // both still see canSubmit as true.
  const busy = useRef(false);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  // Text is required, and blanks alone do not count. `every` is true for an empty list, so a
  // feedback without screenshots can be sent, while one failed image blocks sending until it is
  // removed.
  const canSubmit =
    !submitting && content.trim().length > 0 && images.every((image) => image.status === 'done');

  const submit = async () => {
    if (!canSubmit || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    setFailed(false);
    // The submit button is about to be disabled and would drop the keyboard focus, so it moves to
    // the panel, which tabIndex -1 makes focusable from code.
    panelRef.current?.focus();
    let result: FeedbackSubmitResult;
    try {
      // canSubmit has made sure that each image is done, so the keys go out in the order of the
      // tiles.
      result = await services.submit({
        content: content.trim(),
        attachmentKeys: images.map((image) => image.objectKey ?? ''),
      });
    } catch {
      // A rejected call is turned into the same result as a refusal, so both take the one failure
      // path below.
      result = { ok: false, code: 'submit_failed' };
    }
    busy.current = false;
    if (result.ok) {
      // `submitting` stays true on success, so the button cannot become active again while the
      // dialog closes. The dialog closes before onSubmitted runs.
      onClose();
      onSubmitted?.();
      return;
    }
    // Only the flags change; text and images are left as they were, and the button is active again
    // for another try.
    setSubmitting(false);
    setFailed(true);
  };

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent ref={panelRef} tabIndex={-1} closeLabel={texts.close} data-feedback-dialog="">
        <DialogTitle>{texts.title}</DialogTitle>
        <Textarea
          aria-label={texts.title}
          placeholder={texts.placeholder}
          value={content}
          onChange={(event) => setContent(event.target.value)}
          className="min-h-28"
        />
        <div className="flex flex-wrap gap-2">
          {images.map((image) => (
            <div
              key={image.uploadId}
              data-feedback-image={image.status}
              className="relative size-16 overflow-hidden rounded-md border border-border bg-muted"
            >
              {image.previewUrl && (
                <img src={image.previewUrl} alt={image.name} className="size-full object-cover" />
              )}
              {image.status !== 'done' && (
                <span className="absolute inset-x-0 bottom-0 bg-background/80 text-center text-[10px]">
                  {image.status === 'error' ? texts.uploadFailed : texts.uploading(image.progress)}
                </span>
              )}
              <button
                type="button"
                aria-label={texts.removeScreenshot(image.name)}
                onClick={() => remove(image.uploadId)}
                className="absolute top-0.5 right-0.5 rounded-full bg-background/90 p-0.5"
              >
                <X className="size-3" />
              </button>
            </div>
          ))}
          <button
            type="button"
            data-feedback-add=""
            onClick={() => fileRef.current?.click()}
            className="flex size-16 flex-col items-center justify-center gap-0.5 rounded-md border border-dashed border-border text-[10px] text-muted-foreground hover:bg-accent"
          >
            <ImagePlus className="size-4" />
            {texts.addScreenshots}
          </button>
          <input
            ref={fileRef}
            type="file"
            hidden
            multiple
            accept="image/png,image/jpeg,image/webp,image/gif"
            data-feedback-file=""
            onChange={(event) => {
              // The files are copied into an array before the input is cleared, as clearing it
              // empties its selection.
              addFiles([...(event.target.files ?? [])]);
              // Without this, picking the same file again, say after removing its tile, would fire
              // no change event.
              event.target.value = '';
            }}
          />
        </div>
        <p className="m-0 text-xs text-muted-foreground">
          {texts.screenshotLimit(
            FEEDBACK_ATTACHMENT_MAX_COUNT,
            FEEDBACK_IMAGE_MAX_BYTES / 1024 / 1024,
          )}
        </p>
        {rejected.length > 0 && (
          <p
            role="alert"
            data-feedback-rejected={rejected.join(',')}
            className="m-0 text-xs text-danger-foreground"
          >
            {rejected.map((reason) => texts.rejected[reason]).join(' · ')}
          </p>
        )}
        {failed && (
          <p role="alert" className="m-0 text-xs text-danger-foreground">
            {texts.submitFailed}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button type="button" variant="outline" onClick={onClose}>
            {texts.close}
          </Button>
          <Button
            type="button"
            disabled={!canSubmit}
            data-feedback-submit=""
            onClick={() => void submit()}
          >
            {submitting ? texts.submitting : texts.submit}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
