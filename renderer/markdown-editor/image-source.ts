import { Facet } from '@codemirror/state';

/** From an image source as written in the Markdown to a URL the page can load, or none. */
export type ImageSourceResolver = (src: string) => string | null | undefined;

/** Supplied by the host; the image blocks and the table cells read it. */
export const imageSourceResolver = Facet.define<ImageSourceResolver, ImageSourceResolver>({
  combine: (values) => values[values.length - 1] ?? (() => null),
});
