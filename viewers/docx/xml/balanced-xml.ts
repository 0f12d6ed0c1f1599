// An exact map of where each element of an XML string starts and ends, for edits that splice
// stored paragraph XML in place: everything outside the edited elements must come out
// byte-identical, so nothing here re-serialises. Also attribute reading and writing on one
// opening tag, entity decoding, element renaming and the checks a writer runs before it puts new
// text, names or dates into XML. Offsets are UTF-16 code unit indexes into the scanned string.

export interface XmlElementRange {
  tagName: string;
  start: number;
  openEnd: number;
  closeStart: number;
  end: number;
  openTag: string;
  parentStart?: number;
  selfClosing: boolean;
}

export interface BalancedXmlScan {
  elements: XmlElementRange[];
  malformed: boolean;
}

export interface XmlReplacement {
  start: number;
  end: number;
  value: string;
}

const isSpace = (char: string | undefined) =>
  char === ' ' || char === '\t' || char === '\n' || char === '\r';

/** Just after the ">" that ends the markup begun before `start`; quoted values skipped. */
export function findMarkupEnd(xml: string, start: number): number | undefined {
  let quote: string | undefined;
  for (let at = start; at < xml.length; at += 1) {
    const char = xml[at];
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '>') return at + 1;
  }
  return undefined;
}

/** The element name of a tag text ("<w:t ...>" or "</w:t>"), or none. */
export function parseTagName(token: string, closing: boolean): string | undefined {
  let at = closing ? token.indexOf('/') + 1 : 1;
  if (closing && at <= 0) return undefined;
  while (isSpace(token[at])) at += 1;
  const from = at;
  while (at < token.length && !isSpace(token[at]) && token[at] !== '/' && token[at] !== '>') {
    at += 1;
  }
  return at > from ? token.slice(from, at) : undefined;
}

export const isSelfClosing = (token: string) => /\/\s*>$/.test(token);

function skipTo(xml: string, from: number, terminator: string): number | undefined {
  const at = xml.indexOf(terminator, from);
  return at < 0 ? undefined : at + terminator.length;
}

export function scanBalancedXml(xml: string): BalancedXmlScan {
  const elements: XmlElementRange[] = [];
  const stack: { tagName: string; start: number; openEnd: number; openTag: string }[] = [];
  let malformed = false;
  let cursor = 0;
  while (cursor < xml.length) {
    const lt = xml.indexOf('<', cursor);
    if (lt < 0) break;
    const special = xml.startsWith('<!--', lt)
      ? '-->'
      : xml.startsWith('<![CDATA[', lt)
        ? ']]>'
        : xml.startsWith('<?', lt)
          ? '?>'
          : undefined;
    if (special) {
      const after = skipTo(xml, lt + 2, special);
      if (after === undefined) {
        malformed = true;
        break;
      }
      cursor = after;
      continue;
    }
    const end = findMarkupEnd(xml, lt + 1);
    if (end === undefined) {
      malformed = true;
      break;
    }
    cursor = end;
    const token = xml.slice(lt, end);
    if (token.startsWith('<!')) continue;
    const closing = /^<\s*\//.test(token);
    const tagName = parseTagName(token, closing);
    if (!tagName) {
      malformed = true;
      continue;
    }
    if (closing) {
      const open = stack.pop();
      if (!open || open.tagName !== tagName) {
        malformed = true;
        continue;
      }
      const parent = stack[stack.length - 1];
      elements.push({
        tagName,
        start: open.start,
        openEnd: open.openEnd,
        closeStart: lt,
        end,
        openTag: open.openTag,
        ...(parent ? { parentStart: parent.start } : {}),
        selfClosing: false,
      });
      continue;
    }
    const parent = stack[stack.length - 1];
    if (isSelfClosing(token)) {
      elements.push({
        tagName,
        start: lt,
        openEnd: end,
        closeStart: end,
        end,
        openTag: token,
        ...(parent ? { parentStart: parent.start } : {}),
        selfClosing: true,
      });
    } else stack.push({ tagName, start: lt, openEnd: end, openTag: token });
  }
  if (stack.length > 0) malformed = true;
  elements.sort((a, b) => a.start - b.start || b.end - a.end);
  return { elements, malformed };
}

interface AttributeSpan {
  name: string;
  /** Offsets of the value between its quotes; none for a name without "=". */
  valueStart?: number;
  valueEnd?: number;
  unterminated?: boolean;
}

/** The attributes of an opening tag as written, in order; stops at an unterminated value. */
function attributeSpans(openTag: string): AttributeSpan[] {
  const spans: AttributeSpan[] = [];
  let at = 1;
  while (at < openTag.length && !isSpace(openTag[at]) && openTag[at] !== '>' && openTag[at] !== '/')
    at += 1;
  for (;;) {
    while (isSpace(openTag[at])) at += 1;
    if (at >= openTag.length || openTag[at] === '/' || openTag[at] === '>') return spans;
    const from = at;
    while (
      at < openTag.length &&
      !isSpace(openTag[at]) &&
      openTag[at] !== '=' &&
      openTag[at] !== '/' &&
      openTag[at] !== '>'
    ) {
      at += 1;
    }
    const name = openTag.slice(from, at);
    while (isSpace(openTag[at])) at += 1;
    if (openTag[at] !== '=') {
      // A name without a value (not XML, but seen): the next name starts where this one ended.
      if (at === from) at += 1;
      spans.push({ name });
      continue;
    }
    at += 1;
    while (isSpace(openTag[at])) at += 1;
    const quote = openTag[at];
    if (quote !== '"' && quote !== "'") {
      spans.push({ name });
      continue;
    }
    const close = openTag.indexOf(quote, at + 1);
    if (close < 0) {
      spans.push({ name, unterminated: true });
      return spans;
    }
    spans.push({ name, valueStart: at + 1, valueEnd: close });
    at = close + 1;
  }
}

/** The decoded value of an attribute (exact, case-sensitive name), or none. */
export function xmlAttribute(openTag: string, name: string): string | undefined {
  for (const span of attributeSpans(openTag)) {
    if (span.unterminated) return undefined;
    if (span.name === name && span.valueStart !== undefined) {
      return decodeXmlText(openTag.slice(span.valueStart, span.valueEnd));
    }
  }
  return undefined;
}

/** The tag with the attribute's value replaced (quotes kept) or appended; `value` is escaped by the caller. */
export function setXmlAttribute(openTag: string, name: string, value: string): string {
  for (const span of attributeSpans(openTag)) {
    if (span.unterminated) return openTag;
    if (span.name === name && span.valueStart !== undefined) {
      return openTag.slice(0, span.valueStart) + value + openTag.slice(span.valueEnd);
    }
  }
  let insertAt = openTag.endsWith('>') ? openTag.length - 1 : openTag.length;
  while (insertAt > 0 && isSpace(openTag[insertAt - 1])) insertAt -= 1;
  if (openTag[insertAt - 1] === '/') {
    insertAt -= 1;
    while (insertAt > 0 && isSpace(openTag[insertAt - 1])) insertAt -= 1;
  }
  return `${openTag.slice(0, insertAt)} ${name}="${value}"${openTag.slice(insertAt)}`;
}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Character references and the five predefined entities, in one pass, so a decoded "&" never
 * starts another reference. Entity names match in any case ("&AMP;" is "&").
 */
export function decodeXmlText(text: string): string {
  if (!text || !text.includes('&')) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, entity: string) => {
    if (entity[0] === '#') {
      const hex = entity[1] === 'x' || entity[1] === 'X';
      const code = hex ? parseInt(entity.slice(2), 16) : parseInt(entity.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[entity.toLowerCase()] ?? whole;
  });
}

/** Element content: "&", "<" and ">" escaped, and the quotes too so the text is safe anywhere. */
export function escapeXmlText(text: string): string {
  return text.replace(/[&<>"']/g, (char) =>
    char === '&'
      ? '&amp;'
      : char === '<'
        ? '&lt;'
        : char === '>'
          ? '&gt;'
          : char === '"'
            ? '&quot;'
            : '&apos;',
  );
}

export function replaceRanges(xml: string, replacements: readonly XmlReplacement[]): string {
  // An insertion at an offset goes before a replacement that starts there.
  const ordered = [...replacements].sort((a, b) => a.start - b.start || a.end - b.end);
  let out = '';
  let at = 0;
  for (const replacement of ordered) {
    out += xml.slice(at, replacement.start) + replacement.value;
    at = replacement.end;
  }
  return out + xml.slice(at);
}

export function renameBalancedElements(
  xml: string,
  fromTagName: string,
  toTagName: string,
): string | undefined {
  const scan = scanBalancedXml(xml);
  if (scan.malformed) return undefined;
  const replacements: XmlReplacement[] = [];
  for (const element of scan.elements) {
    if (element.tagName !== fromTagName) continue;
    const openName = xml.indexOf(fromTagName, element.start + 1);
    replacements.push({ start: openName, end: openName + fromTagName.length, value: toTagName });
    if (!element.selfClosing) {
      const closeName = xml.indexOf(fromTagName, element.closeStart + 2);
      replacements.push({
        start: closeName,
        end: closeName + fromTagName.length,
        value: toTagName,
      });
    }
  }
  return replaceRanges(xml, replacements);
}

export function elementsNamed(scan: BalancedXmlScan, name: string): XmlElementRange[] {
  return scan.elements.filter((element) => element.tagName === name);
}

export function directChildElements(
  scan: BalancedXmlScan,
  element: XmlElementRange,
): XmlElementRange[] {
  return scan.elements.filter((child) => child.parentStart === element.start);
}

/** The ancestors of a range, outermost first. */
export function enclosingElements(
  scan: BalancedXmlScan,
  range: { start: number; end: number },
): XmlElementRange[] {
  return scan.elements.filter(
    (element) =>
      element.start <= range.start &&
      element.end >= range.end &&
      !(element.start === range.start && element.end === range.end),
  );
}

export function isInsideNamedElement(
  scan: BalancedXmlScan,
  range: { start: number; end: number },
  name: string,
): boolean {
  return enclosingElements(scan, range).some((element) => element.tagName === name);
}

/** The decoded character data of a text element; none when its content holds markup. */
export function textContent(xml: string, element: XmlElementRange): string | undefined {
  if (element.selfClosing) return '';
  const inner = xml.slice(element.openEnd, element.closeStart);
  if (inner.includes('<') || inner.includes('>')) return undefined;
  return decodeXmlText(inner);
}

/** The opening tag of a text element for `text`, with `xml:space="preserve"` when it needs it. */
export function textOpeningTagForSegment(openTag: string, text: string): string {
  const needsPreserve = /^\s|\s$/.test(text);
  if (!needsPreserve) return openTag;
  const base = isSelfClosing(openTag) ? openTag.replace(/\s*\/\s*>$/, '>') : openTag;
  return setXmlAttribute(base, 'xml:space', 'preserve');
}

export function isValidXml10Text(value: string): boolean {
  for (let at = 0; at < value.length; at += 1) {
    const unit = value.charCodeAt(at);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(at + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      at += 1;
      continue;
    }
    if (unit >= 0xdc00 && unit <= 0xdfff) return false;
    if (unit < 32 && unit !== 9 && unit !== 10 && unit !== 13) return false;
    if (unit === 0xfffe || unit === 0xffff) return false;
  }
  return true;
}

export function isLeapYear(year: bigint): boolean {
  return (year % 4n === 0n && year % 100n !== 0n) || year % 400n === 0n;
}

const DATE_TIME =
  /^(-?)(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-](\d{2}):(\d{2}))?$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isValidXmlDateTime(value: string): boolean {
  const match = DATE_TIME.exec(value);
  if (!match) return false;
  const [, sign, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
  if (/^0+$/.test(yearText!)) return false;
  const year = BigInt(`${sign}${yearText}`);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText);
  if (month < 1 || month > 12) return false;
  const days = month === 2 && isLeapYear(year < 0n ? -year : year) ? 29 : MONTH_DAYS[month - 1]!;
  if (day < 1 || day > days) return false;
  if (minute > 59 || second > 59 || hour > 24) return false;
  if (hour === 24 && (minute !== 0 || second !== 0 || (fraction && !/^0+$/.test(fraction)))) {
    return false;
  }
  if (match[9] && match[9] !== 'Z') {
    const zoneHours = Number(match[10]);
    const zoneMinutes = Number(match[11]);
    if (zoneHours > 14 || zoneMinutes > 59 || (zoneHours === 14 && zoneMinutes !== 0)) {
      return false;
    }
  }
  return true;
}

/** The XML of `run` with its text element `textRange` carrying `text`. */
export function runXmlWithText(
  sourceXml: string,
  run: XmlElementRange,
  textRange: XmlElementRange,
  text: string,
): string {
  const runXml = sourceXml.slice(run.start, run.end);
  const escaped = escapeXmlText(text);
  let element: string;
  if (textRange.selfClosing) {
    element = `<w:t${/^\s|\s$/.test(text) ? ' xml:space="preserve"' : ''}>${escaped}</w:t>`;
  } else {
    const closeTag = sourceXml.slice(textRange.closeStart, textRange.end);
    element = textOpeningTagForSegment(textRange.openTag, text) + escaped + closeTag;
  }
  return (
    runXml.slice(0, textRange.start - run.start) + element + runXml.slice(textRange.end - run.start)
  );
}
