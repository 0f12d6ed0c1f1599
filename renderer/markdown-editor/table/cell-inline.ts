// The inline marks of a table cell's Markdown (strong, emphasis, strikethrough, links) as tokens,
// and their rendering in the cell's editing field, with the syntax characters in marks.

export type CellToken =
  | { type: 'text'; text: string }
  | { type: 'strong'; delim: '**' | '__'; children: CellToken[] }
  | { type: 'em'; delim: '*' | '_'; children: CellToken[] }
  | { type: 'strike'; children: CellToken[] }
  | { type: 'link'; textChildren: CellToken[]; url: string };

/**
 * The four ASCII ranges around digits and letters. A backslash before a letter, digit or space is
 * therefore ordinary text.
 */
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

/**
 * Matches a two-character delimiter at `index`; `end` lies just past the closer. In `**a**` the
 * content starts at 2, the search for the closer starts at 3 and finds it there, giving `a` and
 * end 5. Starting one character late rules out empty content, so `****` gives null.
 */
function pair(raw: string, index: number, delim: string): { content: string; end: number } | null {
  if (!raw.startsWith(delim, index)) return null;
  const contentFrom = index + delim.length;
  // The shortest non-empty content.
  const close = raw.indexOf(delim, contentFrom + 1);
  if (close === -1) return null;
  return { content: raw.slice(contentFrom, close), end: close + delim.length };
}

function single(
  raw: string,
  index: number,
  delim: '*' | '_',
): { content: string; end: number } | null {
  if (raw[index] !== delim) return null;
  let end = index + 1;
  // Stops at a line break too, so single-character emphasis stays on one line. For `*a*` it ends
  // at 2, giving content `a` and end 3; for `**` it ends at once, which the next check rejects as
  // empty.
  while (end < raw.length && raw[end] !== delim && raw[end] !== '\n') end += 1;
  if (end >= raw.length || raw[end] !== delim || end === index + 1) return null;
  return { content: raw.slice(index + 1, end), end: end + 1 };
}

/**
 * Anchored at the start because it runs on the text cut off at the bracket. The URL takes no
 * spaces, quotes or closing parenthesis, so a link with a title stays plain text.
 */
const LINK = /^\[([^\]\n]+)\]\(([^\s)"'\n]+)\)/;

/** The construct that starts at `index`, with the index just past it, or null. */
export function matchCellMarkAt(
  raw: string,
  index: number,
  options: CellParseOptions = {},
): { token: CellToken; end: number } | null {
  // Passes the same options down, so escapes are treated alike at every depth. The content is
  // always shorter than `raw`, which ends the recursion.
  const parse = (text: string) => parseCellInline(text, options);
  // Double delimiters must be tried before single ones. Otherwise `**a**` would come out as a
  // plain `*`, an emphasised `a` and another plain `*`.
  for (const delim of ['**', '__'] as const) {
    const found = pair(raw, index, delim);
    if (found) {
      return { token: { type: 'strong', delim, children: parse(found.content) }, end: found.end };
    }
  }
  const strike = pair(raw, index, '~~');
  if (strike) {
    return { token: { type: 'strike', children: parse(strike.content) }, end: strike.end };
  }
  if (raw[index] === '[') {
    const link = LINK.exec(raw.slice(index));
    if (link) {
      return {
        token: { type: 'link', textChildren: parse(link[1]!), url: link[2]! },
        end: index + link[0].length,
      };
    }
  }
  const star = single(raw, index, '*');
  if (star)
    return { token: { type: 'em', delim: '*', children: parse(star.content) }, end: star.end };
  // An underscore after a word character opens no emphasis, so `snake_case_word` stays text. A
  // star has no such condition: `a*b*` emphasises the `b`.
  if (index === 0 || !WORD_CHARACTER.test(raw[index - 1]!)) {
    const underscore = single(raw, index, '_');
    if (underscore) {
      return {
        token: { type: 'em', delim: '_', children: parse(underscore.content) },
        end: underscore.end,
      };
    }
  }
  return null;
}

export interface CellParseOptions {
  /**
   * Keeps an escape's backslash in the text: the cell's editing field shows it, so that its text
   * reads back as the cell's Markdown and an edit of the cell keeps every escape.
   */
  keepEscapes?: boolean;
}

/**
 * Walks from left to right, collecting plain characters until a construct begins: `a **b** c`
 * gives the text `a `, a strong token and the text ` c`. Empty input gives no tokens.
 */
export function parseCellInline(raw: string, options: CellParseOptions = {}): CellToken[] {
  const tokens: CellToken[] = [];
  let plain = '';
  // Has to run before a construct's token is pushed, or the text in front of it would land behind
  // it. An empty run adds no token.
  const flush = () => {
    if (plain) tokens.push({ type: 'text', text: plain });
    plain = '';
  };
  for (let index = 0; index < raw.length;) {
    const char = raw[index]!;
    const next = raw[index + 1];
    // Comes before the matching, so an escaped delimiter cannot open a construct. `\*a*` becomes
    // the single text `*a*`, or `\*a*` with `keepEscapes`. A backslash at the very end stays as it
    // is.
    if (char === '\\' && next !== undefined && ASCII_PUNCTUATION.test(next)) {
      plain += options.keepEscapes ? char + next : next;
      index += 2;
      continue;
    }
    const match = matchCellMarkAt(raw, index, options);
    if (match) {
      flush();
      tokens.push(match.token);
      // A match ends past `index`, so the loop moves on.
      index = match.end;
      continue;
    }
    plain += char;
    index += 1;
  }
  flush();
  return tokens;
}

function markElement(text: string, extra = ''): HTMLElement {
  const element = document.createElement('span');
  element.className = `cm-atomic-table-mark${extra ? ` ${extra}` : ''}`;
  element.textContent = text;
  return element;
}

/**
 * Puts the delimiters into the page as real text around the content, so the wrapper's text reads
 * back as its Markdown, such as `**a**`.
 */
function wrap(
  wrapperCls: string,
  innerCls: string,
  delim: string,
  children: CellToken[],
): HTMLElement {
  const wrapper = document.createElement('span');
  wrapper.className = wrapperCls;
  const inner = document.createElement('span');
  inner.className = innerCls;
  for (const child of children) inner.appendChild(renderCellToken(child));
  wrapper.append(markElement(delim), inner, markElement(delim));
  return wrapper;
}

/**
 * Each case must put out exactly the characters its token was parsed from, because the field's
 * text is read as the cell's Markdown.
 */
export function renderCellToken(token: CellToken): Node {
  switch (token.type) {
    case 'text':
      return document.createTextNode(token.text);
    case 'strong':
      return wrap('cm-atomic-strong-wrap', 'cm-atomic-strong', token.delim, token.children);
    case 'em':
      return wrap('cm-atomic-em-wrap', 'cm-atomic-em', token.delim, token.children);
    case 'strike':
      return wrap('cm-atomic-strike-wrap', 'cm-atomic-strike', '~~', token.children);
    case 'link': {
      const wrapper = document.createElement('span');
      wrapper.className = 'cm-atomic-link-wrap';
      wrapper.dataset.url = token.url;
      const text = document.createElement('span');
      text.className = 'cm-atomic-link';
      for (const child of token.textChildren) text.appendChild(renderCellToken(child));
      const icon = document.createElement('span');
      icon.className = 'cm-atomic-link-icon';
      // The icon holds no text and cannot be edited, so it adds nothing to what is read back or to
      // caret offsets.
      icon.contentEditable = 'false';
      icon.setAttribute('aria-hidden', 'true');
      // In this order the pieces spell `[text](url)`; the URL stands in the text as well as in the
      // data attribute.
      wrapper.append(
        markElement('['),
        text,
        markElement(']'),
        markElement('('),
        markElement(token.url, 'cm-atomic-link-url'),
        markElement(')'),
        icon,
      );
      return wrapper;
    }
  }
}

/** The rendering of a cell's whole Markdown text, in order. */
export function renderCellSource(raw: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  // With the backslashes kept, the fragment's text equals `raw` character for character, so a
  // caret offset counted in the field is also an offset in the Markdown.
  for (const token of parseCellInline(raw, { keepEscapes: true })) {
    fragment.appendChild(renderCellToken(token));
  }
  return fragment;
}
