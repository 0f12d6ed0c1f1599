// The references of a style sheet or a style attribute: every url() value and every string of an
// @import rule, found by the CSS parser with their source positions. Only the spans of those
// references change; every other byte of the text stays. A sheet whose comment, string or url()
// is cut off by the end of the text, or that holds a bad string or url, does not parse: it stays
// unchanged. A part the parser leaves unparsed (its error recovery) is warned of and kept.
import { parse, tokenTypes, walk } from 'css-tree';
import type { CssNode, WalkContext } from 'css-tree';
import {
  applyReplacements,
  type Replacement,
  type RewriteReference,
  type WarnDynamic,
} from './types';

interface Found {
  readonly start: number;
  readonly end: number;
  readonly value: string;
  /** Whether the value is written as url(…) rather than a bare string. */
  readonly url: boolean;
}

/** Whether `text[end - 1]` is `char` not taken by an escape (an even run of backslashes). */
function closedBy(text: string, start: number, end: number, char: string): boolean {
  if (end - start < 2 || text[end - 1] !== char) return false;
  let backslashes = 0;
  for (let index = end - 2; index > start && text[index] === '\\'; index -= 1) backslashes += 1;
  return backslashes % 2 === 0;
}

/** Whether a token the parser read is whole: ended by its own closing characters. */
function wholeToken(text: string, type: number, start: number, end: number): boolean {
  switch (type) {
    case tokenTypes.BadString:
    case tokenTypes.BadUrl:
      return false;
    case tokenTypes.Comment:
      return end - start >= 4 && text.startsWith('*/', end - 2);
    case tokenTypes.String:
      return closedBy(text, start, end, text[start]!);
    case tokenTypes.Url:
      return closedBy(text, start, end, ')');
    default:
      return true;
  }
}

/** The references in document order, or undefined when the text does not parse. */
function findReferences(text: string, inline: boolean, warn: WarnDynamic): Found[] | undefined {
  let whole = true;
  let tree: CssNode;
  try {
    tree = parse(text, {
      context: inline ? 'declarationList' : 'stylesheet',
      positions: true,
      parseCustomProperty: true,
      onToken: (type, start, end) => {
        if (whole && !wholeToken(text, type, start, end)) whole = false;
      },
    });
  } catch {
    return undefined;
  }
  if (!whole) return undefined;
  const found: Found[] = [];
  let cutOff = false;
  walk(tree, function (this: WalkContext, node: CssNode) {
    if (!node.loc) return;
    const { offset: start } = node.loc.start;
    const { offset: end } = node.loc.end;
    if (node.type === 'Raw') warn();
    else if (node.type === 'Url') {
      // url("…" at the end of the text: the function is never closed.
      if (text[end - 1] !== ')') cutOff = true;
      found.push({ start, end, value: node.value, url: true });
    } else if (node.type === 'String' && this.atrule?.name.toLowerCase() === 'import') {
      found.push({ start, end, value: node.value, url: false });
    }
  });
  return cutOff ? undefined : found;
}

function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ')}"`;
}

export async function rewriteCss(
  text: string,
  rewrite: RewriteReference,
  warn: WarnDynamic,
  inline = false,
): Promise<string> {
  let warnings = 0;
  const found = findReferences(text, inline, () => (warnings += 1));
  if (!found) {
    warn();
    return text;
  }
  for (let index = 0; index < warnings; index += 1) warn();
  const replacements: Replacement[] = [];
  for (const reference of found) {
    const next = await rewrite(reference.value);
    if (next === reference.value) continue;
    const replacement = reference.url ? `url(${quoted(next)})` : quoted(next);
    replacements.push({ start: reference.start, end: reference.end, replacement });
  }
  return applyReplacements(text, replacements);
}
