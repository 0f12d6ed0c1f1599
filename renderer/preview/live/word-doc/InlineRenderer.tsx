// The inline runs of the Word document preview: line breaks, links (active only for web and
// mail addresses), TeX shown as its source, and styled text runs.
import type { ReactNode } from 'react';
import { isActiveLink } from './word-doc-styles';
import type { WordInlineNode, WordTextRun } from './word-doc-types';

export function InlineRenderer({
  nodes,
}: {
  nodes: readonly WordInlineNode[] | undefined;
}): ReactNode {
  // Missing nodes give an empty list. Index keys suffice because the drawn elements hold no state
  // of their own.
  return (nodes ?? []).map((node, index) => {
    if (node.type === 'break') return <br key={index} />;
    // The `in` test narrows the type as well; a link node without `href` falls through and is
    // drawn as a text run.
    if (node.type === 'link' && 'href' in node) {
      const style = { color: '#1f4e79', textDecoration: 'underline' };
      // An address that is not active keeps the look of a link but becomes a `span`, so there is
      // nothing to follow.
      return isActiveLink(node.href) ? (
        <a key={index} href={node.href} style={style} rel="noreferrer">
          {node.text}
        </a>
      ) : (
        <span key={index} style={style}>
          {node.text}
        </span>
      );
    }
    if (node.type === 'math' && 'tex' in node) {
      return (
        <code key={index} style={{ fontStyle: 'italic', fontFamily: 'serif' }}>
          {node.tex}
        </code>
      );
    }
    // Every node not handled above is treated as a text run, so a new node type needs its branch
    // before this cast.
    const run = node as WordTextRun;
    // Superscript wins when a run sets both flags.
    const raised = run.sup ? 'super' : run.sub ? 'sub' : undefined;
    return (
      <span
        key={index}
        style={{
          ...(run.bold ? { fontWeight: 700 } : {}),
          ...(run.italic ? { fontStyle: 'italic' } : {}),
          ...(run.underline ? { textDecoration: 'underline' } : {}),
          ...(run.color ? { color: run.color } : {}),
          ...(raised ? { verticalAlign: raised, fontSize: '0.75em' } : {}),
        }}
      >
        {run.text}
      </span>
    );
  });
}
