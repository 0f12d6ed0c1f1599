// One body segment of a page as elements: a whole paragraph, the lines of a paragraph split over
// pages or columns, or rows of a table.
import type { ReactNode } from 'react';
import type { ParagraphLineRange, TableRowRange, TableRowSlice } from '../layout/page-segments';
import type { DocNode } from '../model/types';
import type {
  DocumentNodeRenderEnvironment,
  DocumentNodeRenderOptions,
} from './document-node-environment';

export function renderDocumentNode(
  _env: DocumentNodeRenderEnvironment,
  node: DocNode | undefined,
  nodeIndex: number,
  _tableRowRange: TableRowRange | undefined,
  _tableRowSlice: TableRowSlice | undefined,
  _paragraphLineRange: ParagraphLineRange | undefined,
  _options: DocumentNodeRenderOptions = {},
): ReactNode {
  if (!node) return null;
  return <div key={`node-${nodeIndex}`} data-docx-node-index={nodeIndex} />;
}
