// What a click on a link's icon does: web and mail links go to the system through the window's
// open handler; a file of the workspace opens only in the preview, never through the system;
// every other scheme (file:, javascript: …) does nothing.
import { Facet } from '@codemirror/state';
import {
  classifyMarkdownLink,
  openExternalLink,
  type LinkContext,
} from '../../page-kit/links/link-targets';

export {
  classifyMarkdownLink,
  openExternalLink,
  type LinkContext,
  type MarkdownLinkTarget,
} from '../../page-kit/links/link-targets';

/** Without a host, only web and mail links open; a path has no preview to open in. */
export function defaultOnLinkClick(url: string): void {
  const target = classifyMarkdownLink(url);
  if (target.kind === 'external') openExternalLink(target.url);
}

/** The page's action that opens a workspace file in the preview, when there is one. */
export type OpenInPreview = (absolutePath: string) => void;

export function makeMarkdownLinkOpener(
  context: LinkContext,
  openInPreview: OpenInPreview | null | undefined,
): (url: string) => void {
  return (url) => {
    const target = classifyMarkdownLink(url, context);
    if (target.kind === 'external') openExternalLink(target.url);
    else if (target.kind === 'workspace-file') openInPreview?.(target.path);
  };
}

/** The link action of the editor's inline links, supplied by the host. */
export const markdownLinkOpenFacet = Facet.define<(url: string) => void, (url: string) => void>({
  combine: (values) => values[values.length - 1] ?? defaultOnLinkClick,
});
