// A paragraph's own spacing before and after, in px: the amounts its height estimate adds.
import type { DocParagraph } from '../model/types';
import { twipsToPixels } from './units';

export function paragraphBeforeSpacingPx(paragraph: DocParagraph | undefined): number {
  return twipsToPixels(paragraph?.style?.spacing?.beforeTwips) ?? 0;
}

export function paragraphAfterSpacingPx(paragraph: DocParagraph | undefined): number {
  return twipsToPixels(paragraph?.style?.spacing?.afterTwips) ?? 0;
}
