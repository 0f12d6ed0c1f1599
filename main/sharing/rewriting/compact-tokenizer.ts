// The HTML tokenizer of every parse in sharing: a page is written in in fixed-size chunks, and
// after each chunk the strings of the token being built are replaced by flat copies, so a large
// page never keeps its chunks alive through ropes of sliced strings.
import { Parser, Tokenizer, type DefaultTreeAdapterMap, type ParserOptions } from 'parse5';

export const FEED_CHUNK_UNITS = 64 * 1024;

type Html = DefaultTreeAdapterMap;

/** A copy of a string in one flat piece, of equal value. */
function flat(text: string): string {
  return text.length < 32 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

interface TokenFields {
  tagName?: string;
  data?: string;
  name?: string | null;
  publicId?: string | null;
  systemId?: string | null;
  chars?: string;
}

function compactFields(token: TokenFields | null): void {
  if (!token) return;
  for (const key of ['tagName', 'data', 'name', 'publicId', 'systemId', 'chars'] as const) {
    const value = token[key];
    if (typeof value === 'string') token[key] = flat(value);
  }
}

export class CompactTokenizer extends Tokenizer {
  compact(): void {
    if (this.currentAttr) {
      this.currentAttr.name = flat(this.currentAttr.name);
      this.currentAttr.value = flat(this.currentAttr.value);
    }
    compactFields(this.currentCharacterToken as TokenFields | null);
    compactFields(this.currentToken as TokenFields | null);
  }
}

/**
 * A parser whose tokenizer is a compact one, in the state the parser gave its own. With
 * `tokenPositions` the tokenizer notes source positions on its tokens even when the parser keeps
 * none in its nodes.
 */
function withCompactTokenizer(parser: Parser<Html>, tokenPositions = false): Parser<Html> {
  const own = parser.tokenizer;
  const options = tokenPositions
    ? { ...parser.options, sourceCodeLocationInfo: true }
    : parser.options;
  const tokenizer = new CompactTokenizer(options, parser);
  tokenizer.state = own.state;
  tokenizer.inForeignNode = own.inForeignNode;
  parser.tokenizer = tokenizer;
  return parser;
}

export function documentParser(options: ParserOptions<Html> = {}): Parser<Html> {
  return withCompactTokenizer(new Parser<Html>(options));
}

export interface FragmentParserKind {
  /** The parser class, Parser or one that extends it. */
  readonly parser?: Pick<typeof Parser, 'getFragmentParser'>;
  readonly tokenPositions?: boolean;
}

export function fragmentParser(
  options: ParserOptions<Html> = {},
  { parser = Parser, tokenPositions = false }: FragmentParserKind = {},
): Parser<Html> {
  return withCompactTokenizer(parser.getFragmentParser<Html>(null, options), tokenPositions);
}

export function feed(parser: Parser<Html>, html: string): void {
  for (const _chunk of feedChunks(parser, html));
}

/** `feed`, pausing after each chunk: the parser has then taken in the text up to there. */
export function* feedChunks(parser: Parser<Html>, html: string): Generator<void> {
  const tokenizer = parser.tokenizer;
  if (!(tokenizer instanceof CompactTokenizer)) throw new Error('HTML_TOKENIZER_INVALID');
  if (html.length === 0) {
    tokenizer.write('', true);
    return;
  }
  for (let start = 0; start < html.length; start += FEED_CHUNK_UNITS) {
    const end = Math.min(html.length, start + FEED_CHUNK_UNITS);
    tokenizer.write(html.slice(start, end), end === html.length);
    tokenizer.compact();
    yield;
  }
}
