import { Facet } from '@codemirror/state';
import { defaultOnLinkClick } from '../link-actions';

/** Called with a URL when the icon of a link in a cell is clicked. */
export const tableLinkClickFacet = Facet.define<(url: string) => void, (url: string) => void>({
  combine: (values) => values[values.length - 1] ?? defaultOnLinkClick,
});
