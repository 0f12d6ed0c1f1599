// Blocks drawn outside the body flow: the paragraphs and tables of a header or footer part, and a
// table nested in a body table cell. They are drawn with the static run renderer; paragraphs that
// edit through drafts keep them across re-renders, and a nested table handed the embedded table
// controller gets resize handles on its borders.
import type { ReactNode } from 'react';
import type { DocNode } from '../model/types';
import type { HeaderNodeRenderOptions } from './header-node-options';
import { paragraphPlace, StaticParagraph } from './header-paragraph';
import { StaticTable } from './header-table';

export type {
  DraftEditHandlers,
  HeaderNodeRenderOptions,
  TableCellEditScope,
} from './header-node-options';

/** Draws one block outside the body flow. */
export function renderHeaderNode(
  node: DocNode | undefined,
  options: HeaderNodeRenderOptions,
): ReactNode {
  if (!node) return null;
  if (node.type === 'table') {
    return (
      <StaticTable
        key={options.keyPrefix}
        table={node}
        keyPrefix={options.keyPrefix}
        options={options}
      />
    );
  }
  return (
    <StaticParagraph
      key={options.keyPrefix}
      paragraph={node}
      options={options}
      place={paragraphPlace(options, node)}
      keyPrefix={options.keyPrefix}
      widthPx={options.availableWidthPx}
      editable={options.editable === true}
    />
  );
}
