import type { ComposerJsonNode } from '../composer-nodes';

// Builders of composer document nodes, for tests that write documents out by hand.
export const text = (value: string): ComposerJsonNode => ({ type: 'text', text: value });
export const br: ComposerJsonNode = { type: 'hardBreak' };
export const p = (...content: ComposerJsonNode[]): ComposerJsonNode =>
  content.length > 0 ? { type: 'paragraph', content } : { type: 'paragraph' };
export const item = (...content: ComposerJsonNode[]): ComposerJsonNode => ({
  type: 'listItem',
  content,
});
export const bullets = (...items: ComposerJsonNode[]): ComposerJsonNode => ({
  type: 'bulletList',
  content: items,
});
