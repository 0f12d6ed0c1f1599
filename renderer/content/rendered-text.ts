import { isValidElement } from 'react';
import type { ReactNode } from 'react';

/** The plain text of rendered children (a code block's children, say). */
export function renderedNodeToText(node: ReactNode | unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string') return node;
  if (typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(renderedNodeToText).join('');
  if (isValidElement<{ children?: ReactNode }>(node))
    return renderedNodeToText(node.props.children);
  return '';
}
