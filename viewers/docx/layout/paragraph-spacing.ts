// A paragraph's own spacing before and after, in px: the amounts its height estimate adds (none
// for a paragraph that only ends a section, which takes no room at all).
import { paragraphOnlyEndsSection } from '../model/paragraph-content';
import type { DocParagraph } from '../model/types';
import { twipsToPixels } from './units';

export function paragraphBeforeSpacingPx(paragraph: DocParagraph | undefined): number {
  if (paragraph && paragraphOnlyEndsSection(paragraph)) return 0;
  return twipsToPixels(paragraph?.style?.spacing?.beforeTwips) ?? 0;
}

export function paragraphAfterSpacingPx(paragraph: DocParagraph | undefined): number {
  if (paragraph && paragraphOnlyEndsSection(paragraph)) return 0;
  return twipsToPixels(paragraph?.style?.spacing?.afterTwips) ?? 0;
}
