// One entry for every text kind a shared page is made of.
import { rewriteCss } from './rewrite-css';
import { rewriteHtmlDocument, rewriteHtmlFragment } from './rewrite-html';
import { rewriteJavaScript } from './rewrite-javascript';
import { rewriteMarkdownDependencies } from './rewrite-markdown';
import type { RewriteReference, WarnDynamic } from './types';

/**
 * The value selects the parser in `rewriteDependencies`.
 */
export type DependencyKind = 'html' | 'markdown' | 'css' | 'js';

export function rewriteDependencies(
  text: string,
  kind: DependencyKind,
  rewrite: RewriteReference,
  warn: WarnDynamic,
  fragment = false,
): Promise<string> {
  switch (kind) {
    case 'markdown':
      // HTML met in Markdown goes through the fragment rewriter whatever `fragment` says, so a
      // snippet is not wrapped in html, head and body.
      return rewriteMarkdownDependencies(text, rewrite, (html) =>
        rewriteHtmlFragment(html, rewrite, warn),
      );
    case 'css':
      return rewriteCss(text, rewrite, warn);
    case 'js':
      return rewriteJavaScript(text, rewrite, warn);
    default:
      // 'html' lands here, the one case that reads `fragment`; false writes the whole page out
      // again from its tree.
      return fragment
        ? rewriteHtmlFragment(text, rewrite, warn)
        : rewriteHtmlDocument(text, rewrite, warn);
  }
}
