// One change to the Markdown tokenizer as it is bundled into the page, to how it starts a parse
// rather than what it reads. Every parse merged the tokenizer's own constructs with the syntax
// extensions it was given (tables, footnotes, autolinks, CJK emphasis: some thousand hooks by
// character) before reading a single character: for the short texts of a conversation's
// answers, scrolled into view by the hundred, that merge was four tenths of each parse. The
// merged constructs are only read while parsing, so they are now merged once for each list of
// extensions a parser is made with (the Markdown processor passes the same list every time) and
// again only if that list's members have changed since.
import type { Plugin } from 'vite';

const MICROMARK_PARSE = /[\\/]micromark[\\/](?:dev[\\/])?lib[\\/]parse\.js$/;

const MERGE = 'combineExtensions([defaultConstructs, ...(settings.extensions || [])])';

const MERGED_ONCE = `
/** The constructs merged with each list of extensions, by the list, with its members then. */
const mergedConstructs = new WeakMap();
const noExtensions = [];
function constructsWith(extensions) {
  const list = extensions || noExtensions;
  const kept = mergedConstructs.get(list);
  if (
    kept &&
    kept.members.length === list.length &&
    kept.members.every((member, index) => member === list[index])
  ) {
    return kept.constructs;
  }
  const constructs = combineExtensions([defaultConstructs, ...list]);
  mergedConstructs.set(list, { members: [...list], constructs });
  return constructs;
}
`;

/** The tokenizer's parse module with its merge kept, or null for any other module. */
export function keepMergedConstructs(code: string, id: string): string | null {
  if (!MICROMARK_PARSE.test(id.split('?')[0] ?? id)) return null;
  const at = code.indexOf(MERGE);
  // A tokenizer of another release that no longer merges this way fails the build, to be
  // looked at, rather than be bundled as it is.
  if (at < 0 || code.indexOf(MERGE, at + 1) >= 0) {
    throw new Error("the Markdown tokenizer's merge of its extensions was not found once");
  }
  return `${code.slice(0, at)}constructsWith(settings.extensions)${code.slice(at + MERGE.length)}\n${MERGED_ONCE}`;
}

export function markdownParserPlugin(): Plugin {
  return {
    name: 'kestrova-markdown-parser-start',
    enforce: 'pre',
    transform(code, id) {
      const patched = keepMergedConstructs(code, id);
      return patched === null ? null : { code: patched, map: null };
    },
  };
}
