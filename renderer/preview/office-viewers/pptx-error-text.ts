// A presentation that cannot be opened, worded in the display language by its coded failure:
// which part is damaged and why, a damaged or foreign file, a password, a legacy .ppt, a file too
// large or empty. The deck viewer's own English messages never reach the user.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { PptxFailureDetails } from '../../../viewers/pptx/loading/viewer-errors';
import { EMPTY_MESSAGE, UNKNOWN_FORMAT_MESSAGE } from '../../../viewers/pptx/loading/viewer-errors';
import type { FilePreviewCopy } from '../texts';
import { toErrorMessage } from './error-message';

type Copy = Pick<FilePreviewCopy, 'unableRenderPptx' | 'pptxErrors'>;

interface CodedFailure {
  code?: unknown;
  message?: unknown;
  details?: Partial<PptxFailureDetails> & { part?: unknown; partKind?: unknown };
}

export function pptxErrorText(error: unknown, copy: Copy, language: DisplayLanguage): string {
  const failure = (error ?? {}) as CodedFailure;
  const texts = copy.pptxErrors;
  const details = failure.details;
  switch (failure.code) {
    case 'parse-failed':
      if (details?.reason === 'damaged-part' && typeof details.part === 'string') {
        return texts.damagedPart(details.partKind ?? 'part', details.part);
      }
      if (details?.reason === 'damaged-package') return texts.damagedPackage;
      if (details?.reason === 'not-a-presentation') return texts.notPresentation;
      return texts.damaged;
    case 'encrypted-document':
      return texts.encrypted;
    case 'unsupported-format':
      return failure.message === UNKNOWN_FORMAT_MESSAGE ? texts.notPresentation : texts.legacyPpt;
    case 'resource-limit':
      return texts.tooLarge;
    case 'invalid-source':
      return failure.message === EMPTY_MESSAGE ? texts.empty : copy.unableRenderPptx;
    case 'render-failed':
      return copy.unableRenderPptx;
    default:
      return toErrorMessage(error, copy.unableRenderPptx, language);
  }
}
