// Two changes to the PDF engine's worker as it is bundled, each to how it reads rather than what.
//
// The worker looks a page up by walking the page tree. On its way to any page it also starts
// fetching every page dictionary under the tree's root, so that later lookups find them ready.
// For the first page, which the engine looks up before the document counts as open, that costs a
// file with thousands of pages flat under its root a few hundred milliseconds of parsing before
// anything is drawn. That prefetch starts from the second lookup on: the first page arrives as
// soon as its own dictionary is read, and the rest still come early.
//
// A file read in ranges is parsed through sub-streams of one stream of its bytes, and each
// sub-stream was made with a prototype of its own (a fresh object over the whole stream). The
// parser reads every object's bytes through such a sub-stream, so no two objects' reads looked
// alike to the script engine and each byte was read by its slowest path. The sub-streams of one
// stream now share one such prototype, made the first time: it holds the same two overrides, and
// each sub-stream still keeps its own position, bounds and dictionary.
//
// A classic cross-reference table was read entry by entry through the parser's tokens, three
// tokens an entry: some 100 ms for the 33,000 entries of a long manual, before anything else.
// Where a section's entries are all in the standard form (ten digits, five digits, `n` or `f`,
// twenty bytes an entry) and its bytes are at hand, they are read straight from the bytes into
// the same entries, and the parser goes on after the section; a section in any other form, or
// one whose bytes have not all come in, is read by the parser as before.
import type { Plugin } from 'vite';
import { LEAF_MORE_BYTES, LEAF_PAGE, pageLeafReader } from './pdf-page-leaf';

/** The most bytes of one kid's object read to tell whether it is a page. */
const MAX_LEAF_BYTES = 1 << 20;

const WORKER = /[\\/]pdfjs-dist[\\/]build[\\/]pdf\.worker(?:\.min)?\.mjs$/;

interface Patch {
  what: string;
  from: string;
  to: string;
}

// The worker's side of the page-tree changes, in the worker's own terms (its `Ref`, its
// `MissingDataException`, its cross-reference table and stream of the file's bytes).
const PAGE_TREE_READERS = `
// Whether the kid \`ref\` is a page, told from its bytes: true, false where they do not tell
// (the kid is then read), or the missing bytes to ask for before asking again.
function pageTreeLeaf(xref, ref) {
  if (xref.encrypt || xref._cacheMap.has(ref.num)) {
    return false;
  }
  const entry = xref.getEntry(ref.num);
  if (!entry?.uncompressed || entry.gen !== ref.gen) {
    return false;
  }
  const stream = xref.stream;
  const begin = entry.offset + stream.start;
  for (let length = 4096; ; length *= 8) {
    const end = Math.min(begin + length, stream.end);
    let bytes;
    try {
      bytes = stream.getByteRange(begin, end);
    } catch (ex) {
      return ex instanceof MissingDataException ? ex : false;
    }
    const leaf = readPageLeaf(bytes, ref.num, ref.gen, end >= stream.end);
    if (leaf !== ${LEAF_MORE_BYTES} || end >= stream.end || length >= ${MAX_LEAF_BYTES}) {
      return leaf === ${LEAF_PAGE};
    }
  }
}
const requestedPageTreeKids = new WeakSet();
// Asks at once for the blocks where the kids of the tree's root start, those not in yet.
function requestPageTreeKids(xref, kids) {
  const stream = xref.stream;
  if (!stream.manager || !stream._loadedChunks || requestedPageTreeKids.has(kids)) {
    return;
  }
  requestedPageTreeKids.add(kids);
  const chunks = new Set();
  for (const kid of kids) {
    const entry = kid instanceof Ref && !xref._cacheMap.has(kid.num) ? xref.getEntry(kid.num) : null;
    const at = entry?.uncompressed ? entry.offset + stream.start : -1;
    if (at >= 0 && at < stream.end) {
      const chunk = Math.floor(at / stream.chunkSize);
      if (!stream._loadedChunks.has(chunk)) {
        chunks.add(chunk);
      }
    }
  }
  if (chunks.size > 0) {
    const ranges = [...chunks].map(chunk => ({
      begin: chunk * stream.chunkSize,
      end: Math.min((chunk + 1) * stream.chunkSize, stream.end)
    }));
    stream.manager.requestRanges(ranges).catch(() => {});
  }
}
// The leading kids of \`kids\` that a walk with \`room\` pages to go would skip one by one, their
// page counts known, and the pages they hold. Running totals are kept for each array of kids
// until the counts are cleared, and grow as counts come to be known.
function skippedPageTreeKids(catalog, kids, room) {
  const counts = catalog.pageKidsCountCache;
  let totals = catalog.pageTreeKidTotals.get(kids);
  if (!totals) {
    totals = [];
    catalog.pageTreeKidTotals.set(kids, totals);
  }
  while (totals.length < kids.length) {
    const kid = kids[totals.length];
    const count = kid instanceof Ref ? counts.get(kid) : undefined;
    if (!(count >= 0)) {
      break;
    }
    totals.push((totals.length > 0 ? totals[totals.length - 1] : 0) + count);
  }
  let low = 0;
  let high = totals.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (totals[middle] <= room) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return { kids: low, pages: low > 0 ? totals[low - 1] : 0 };
}
`;

const PATCHES: readonly Patch[] = [
  {
    what: 'page-tree prefetch',
    from: `      for (let last = kids.length - 1; last >= 0; last--) {
        const lastKid = kids[last];
        nodesToVisit.push(lastKid);
        if (currentNode === this.toplevelPagesDict && lastKid instanceof Ref && !pageDictCache.has(lastKid)) {
          pageDictCache.put(lastKid, xref.fetchAsync(lastKid));
        }
      }`,
    to: `      if (pageIndex > 0 && currentNode === this.toplevelPagesDict) {
        requestPageTreeKids(xref, kids);
      }
      const skipped = skippedPageTreeKids(this, kids, pageIndex - currentPageIndex);
      currentPageIndex += skipped.pages;
      for (let last = kids.length - 1; last >= skipped.kids; last--) {
        nodesToVisit.push(kids[last]);
      }`,
  },
  {
    what: 'page-tree kid read from its bytes',
    from: `        visitedNodes.put(currentNode);
        const obj = await (pageDictCache.get(currentNode) || xref.fetchAsync(currentNode));`,
    to: `        visitedNodes.put(currentNode);
        if (currentPageIndex !== pageIndex && !pageDictCache.has(currentNode)) {
          let leaf = pageTreeLeaf(xref, currentNode);
          while (leaf instanceof MissingDataException) {
            await xref.pdfManager.requestRange(leaf.begin, leaf.end);
            leaf = pageTreeLeaf(xref, currentNode);
          }
          if (leaf) {
            if (!pageKidsCountCache.has(currentNode)) {
              pageKidsCountCache.put(currentNode, 1);
            }
            if (!pageIndexCache.has(currentNode)) {
              pageIndexCache.put(currentNode, currentPageIndex);
            }
            currentPageIndex++;
            continue;
          }
        }
        const obj = await (pageDictCache.get(currentNode) || xref.fetchAsync(currentNode));`,
  },
  {
    what: 'page-tree running totals',
    from: `  pageKidsCountCache = new RefSetCache();
  standardFontDataCache = new Map();`,
    to: `  pageKidsCountCache = new RefSetCache();
  pageTreeKidTotals = new WeakMap();
  standardFontDataCache = new Map();`,
  },
  {
    what: 'page-tree running totals cleared',
    from: `    this.pageKidsCountCache.clear();
    this.pageIndexCache.clear();`,
    to: `    this.pageKidsCountCache.clear();
    this.pageTreeKidTotals = new WeakMap();
    this.pageIndexCache.clear();`,
  },
  {
    what: 'page-tree readers',
    from: 'class Catalog {',
    to: `const readPageLeaf = (${pageLeafReader.toString()})();
${PAGE_TREE_READERS}
class Catalog {`,
  },
  {
    what: 'sub-stream prototype',
    from: `    function ChunkedStreamSubstream() {}
    ChunkedStreamSubstream.prototype = Object.create(this);
    ChunkedStreamSubstream.prototype.getMissingChunks = function () {`,
    to: `    let ChunkedStreamSubstream = chunkedSubstreamTypes.get(this);
    if (ChunkedStreamSubstream) {
      const subStream = new ChunkedStreamSubstream();
      subStream.pos = subStream.start = start;
      subStream.end = start + length || this.end;
      subStream.dict = dict;
      return subStream;
    }
    ChunkedStreamSubstream = function ChunkedStreamSubstream() {};
    chunkedSubstreamTypes.set(this, ChunkedStreamSubstream);
    ChunkedStreamSubstream.prototype = Object.create(this);
    ChunkedStreamSubstream.prototype.getMissingChunks = function () {`,
  },
  {
    what: 'cross-reference section loop',
    from: '      for (let i = tableState.entryNum; i < count; i++) {',
    to:
      '      const read = tableState.entryNum === 0 && readClassicXRefSection(this.entries, parser, stream, first, count);\n' +
      '      for (let i = read ? count : tableState.entryNum; i < count; i++) {',
  },
  {
    what: 'cross-reference section reader',
    from: 'class XRef {',
    to: `${readClassicXRefSection.toString()}\nclass XRef {`,
  },
  {
    what: 'sub-stream prototype table',
    from: 'class ChunkedStream extends Stream {',
    to: 'const chunkedSubstreamTypes = new WeakMap();\nclass ChunkedStream extends Stream {',
  },
];

interface XRefEntry {
  offset: number;
  gen: number;
  free?: boolean;
  uncompressed?: boolean;
}

interface TableParser {
  buf1: unknown;
  buf2: unknown;
  lexer: { currentChar: number; nextChar(): number };
  refill(): void;
}

interface TableStream {
  pos: number;
  end: number;
  getByteRange(begin: number, end: number): Uint8Array;
}

/**
 * Reads a section of \`count\` entries numbered from \`first\` straight from the bytes, when the
 * parser stands where it stands after reading the section's header (its next two tokens are the
 * first entry's offset and generation, the character after them just read) and every entry is in
 * the standard form. Sets each entry the parser would set, moves the parser past the section and
 * tells whether it did; where it did not, the parser stands where it stood.
 * Copied into the worker as its source text: it refers to nothing outside itself.
 */
export function readClassicXRefSection(
  entries: (XRefEntry | undefined)[],
  parser: TableParser,
  stream: TableStream,
  first: number,
  count: number,
): boolean {
  const ENTRY = 20;
  const lexer = parser.lexer;
  const at = stream.pos - 17;
  // A first entry numbered 1 but free is renumbered by the parser's own loop: left to it.
  if (first === 1 || count <= 0 || at < 1 || lexer.currentChar !== 0x20) return false;
  if (!Number.isInteger(parser.buf1) || !Number.isInteger(parser.buf2)) return false;
  const sectionEnd = at + count * ENTRY;
  let bytes: Uint8Array;
  try {
    bytes = stream.getByteRange(at - 1, Math.min(stream.end, sectionEnd + 1024));
  } catch {
    return false;
  }
  if (bytes.length < sectionEnd - at + 1) return false;
  const space = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d;
  const digits = (from: number, length: number) => {
    let value = 0;
    for (let index = from; index < from + length; index += 1) {
      const code = bytes[index]! - 0x30;
      if (!(code >= 0 && code <= 9)) return -1;
      value = value * 10 + code;
    }
    return value;
  };
  if (digits(0, 1) >= 0) return false;
  // Read whole before any is set: a section with one entry out of form is the parser's.
  const offsets = new Float64Array(count);
  const generations = new Int32Array(count);
  for (let index = 0; index < count; index += 1) {
    const base = 1 + index * ENTRY;
    const type = bytes[base + 17];
    offsets[index] = digits(base, 10);
    generations[index] = digits(base + 11, 5);
    if (
      offsets[index]! < 0 ||
      generations[index]! < 0 ||
      bytes[base + 10] !== 0x20 ||
      bytes[base + 16] !== 0x20 ||
      (type !== 0x6e && type !== 0x66) ||
      !space(bytes[base + 18]) ||
      !space(bytes[base + 19])
    ) {
      return false;
    }
  }
  if (offsets[0] !== parser.buf1 || generations[0] !== parser.buf2) return false;
  for (let index = 0; index < count; index += 1) {
    const entry: XRefEntry = { offset: offsets[index]!, gen: generations[index]! };
    if (bytes[1 + index * ENTRY + 17] === 0x66) entry.free = true;
    else entry.uncompressed = true;
    if (!entries[index + first]) entries[index + first] = entry;
  }
  const { pos, buf1, buf2 } = { pos: stream.pos, buf1: parser.buf1, buf2: parser.buf2 };
  const currentChar = lexer.currentChar;
  stream.pos = sectionEnd;
  try {
    lexer.nextChar();
    parser.refill();
    return true;
  } catch {
    // What follows the section has not come in (or does not read): the parser reads the section
    // again itself (keeping the entries set here, which are the ones it sets) and meets it as it
    // would have.
    stream.pos = pos;
    parser.buf1 = buf1;
    parser.buf2 = buf2;
    lexer.currentChar = currentChar;
    return false;
  }
}

export function pdfWorkerPlugin(): Plugin {
  return {
    name: 'kestrova-pdf-worker-reads',
    enforce: 'pre',
    transform(code, id) {
      if (!WORKER.test(id.split('?')[0] ?? id)) return null;
      let patched = code;
      for (const { what, from, to } of PATCHES) {
        const at = patched.indexOf(from);
        // The changes hang together: a worker of another release that no longer reads this way
        // fails the build, to be looked at, rather than run with some of them.
        if (at < 0 || patched.indexOf(from, at + 1) >= 0) {
          this.error(`the PDF worker's ${what} was not found once: pdfjs-dist changed`);
        }
        patched = patched.slice(0, at) + to + patched.slice(at + from.length);
      }
      return patched === code ? null : { code: patched, map: null };
    },
  };
}
