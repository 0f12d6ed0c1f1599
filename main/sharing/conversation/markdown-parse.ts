// The Markdown parse of a shared conversation's texts. A share captures the conversation twice and
// compares the two snapshots, so the texts of the second capture are the first's again: within one
// share each distinct text is parsed once, and what a reader found in it is kept for the second
// capture. Only the readers' findings are kept, never whole trees, and they go when the share ends.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';

/** What a reader finds in a tree; it depends on the tree alone and is never changed afterwards. */
export type MarkdownReader<T> = (root: Root) => T;

const shareFindings = new AsyncLocalStorage<Map<MarkdownReader<unknown>, Map<string, unknown>>>();

/** Runs one share with the findings kept for its captures; a nested run joins the open one. */
export function withSharedParses<T>(run: () => Promise<T>): Promise<T> {
  if (shareFindings.getStore()) return run();
  return shareFindings.run(new Map(), run);
}

/**
 * Whether a text can hold a link, image, reference or definition: each of them starts with "[" or
 * "![", and an autolink with "<". A text without them parses to no destination at all.
 */
export function mayHoldDestinations(text: string): boolean {
  return text.includes('[') || text.includes('<');
}

/** What `read` finds in the parse of `text`, once per share for each text and reader. */
export function readMarkdown<T>(text: string, read: MarkdownReader<T>): T {
  const findings = shareFindings.getStore();
  if (!findings) return read(fromMarkdown(text));
  let byText = findings.get(read);
  if (!byText) findings.set(read, (byText = new Map()));
  if (byText.has(text)) return byText.get(text) as T;
  const found = read(fromMarkdown(text));
  byText.set(text, found);
  return found;
}
