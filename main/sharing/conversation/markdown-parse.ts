// The Markdown parse of a shared conversation's texts. A share captures the conversation twice and
// compares the two snapshots, so the texts of the second capture are the first's again: within one
// share each distinct text is parsed once and its tree read by both captures. The trees are never
// changed after parsing, and they go when the share ends.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';

const shareParses = new AsyncLocalStorage<Map<string, Root>>();

/** Runs one share with its parsed texts kept for its captures; a nested run joins the open one. */
export function withSharedParses<T>(run: () => Promise<T>): Promise<T> {
  if (shareParses.getStore()) return run();
  return shareParses.run(new Map(), run);
}

/**
 * Whether a text can hold a link, image, reference or definition: each of them starts with "[" or
 * "![", and an autolink with "<". A text without them parses to no destination at all.
 */
export function mayHoldDestinations(text: string): boolean {
  return text.includes('[') || text.includes('<');
}

export function parseMarkdown(text: string): Root {
  const parses = shareParses.getStore();
  const known = parses?.get(text);
  if (known) return known;
  const root = fromMarkdown(text);
  parses?.set(text, root);
  return root;
}
