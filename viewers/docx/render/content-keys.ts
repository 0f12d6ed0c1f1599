// The keys of a body paragraph's drawn content. A paragraph object that changed is drawn afresh,
// never patched over what the browser's own editing (a composition, an input left to it) may
// have left behind; only a character the handlers typed themselves, the browser's edit cancelled,
// hands its key on to the paragraph it made, so React patches the text node in place.
import type { DocParagraph } from '../model/types';

const contentKeys = new WeakMap<DocParagraph, number>();
let nextContentKey = 0;

export function contentKeyOf(paragraph: DocParagraph): number {
  let key = contentKeys.get(paragraph);
  if (key === undefined) contentKeys.set(paragraph, (key = nextContentKey += 1));
  return key;
}

/** `typed` is `drawn` with text the handlers put in: drawn with the same content element. */
export function handOnContentKey(drawn: DocParagraph, typed: DocParagraph): void {
  if (typed !== drawn && !contentKeys.has(typed)) contentKeys.set(typed, contentKeyOf(drawn));
}
