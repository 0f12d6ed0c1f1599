// The attributes of a tag as the worksheet scanner reads them: found by name from where the
// tag's attributes start (those before it checked on the way), their values decoded with the
// predefined entities and character references only.
import { BudgetExceeded } from '../../platform/zip/budget-exceeded';

function fail(reason: string): never {
  throw new BudgetExceeded(reason, 'entry', 0, 0);
}

export function isXmlWhiteSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0d || code === 0x0a;
}

const ENTITY_VALUES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};
export const NAMED_ENTITIES: ReadonlySet<string> = new Set(Object.keys(ENTITY_VALUES));

export function decodeXmlAttributeValue(value: string): string {
  if (!value.includes('&')) return value;
  let decoded = '';
  let index = 0;
  for (;;) {
    const amp = value.indexOf('&', index);
    if (amp === -1) return decoded + value.slice(index);
    decoded += value.slice(index, amp);
    const semicolon = value.indexOf(';', amp + 1);
    if (semicolon === -1) fail('invalid-xml');
    const reference = value.slice(amp + 1, semicolon);
    if (reference.startsWith('#')) {
      const hex = reference[1] === 'x' || reference[1] === 'X';
      const digits = (hex ? /^[0-9a-fA-F]+/ : /^[0-9]+/).exec(reference.slice(hex ? 2 : 1))?.[0];
      if (digits === undefined) fail('invalid-xml');
      const code = digits.length > 8 ? Number.POSITIVE_INFINITY : parseInt(digits, hex ? 16 : 10);
      if (!(code >= 0 && code <= 0x10ffff)) fail('invalid-xml');
      decoded += String.fromCodePoint(code);
    } else {
      const entity = ENTITY_VALUES[reference];
      if (entity === undefined || !NAMED_ENTITIES.has(reference)) fail('unsupported-xml-entity');
      decoded += entity;
    }
    index = semicolon + 1;
  }
}

let valueEnd = -1;

/** Where the value of the last attribute found by attributeValueStart ends (its closing quote). */
export const attributeValueEnd = () => valueEnd;

/**
 * Where the raw value of one attribute of a tag starts (after its opening quote; it ends at
 * `attributeValueEnd`), or -1 when the tag has none by that name. The attributes before it are
 * checked as they are passed.
 */
export function attributeValueStart(raw: string, startIndex: number, name: string): number {
  const length = raw.length;
  let index = startIndex;
  for (;;) {
    while (index < length && isXmlWhiteSpace(raw.charCodeAt(index))) index += 1;
    if (index >= length) return -1;
    const first = raw.charCodeAt(index);
    if (first === 0x3e || first === 0x2f) return -1;
    const nameStart = index;
    while (index < length) {
      const code = raw.charCodeAt(index);
      if (isXmlWhiteSpace(code) || code === 0x3d || code === 0x2f || code === 0x3e) break;
      index += 1;
    }
    const isWanted = index - nameStart === name.length && raw.startsWith(name, nameStart);
    while (index < length && isXmlWhiteSpace(raw.charCodeAt(index))) index += 1;
    if (raw.charCodeAt(index) !== 0x3d) fail('invalid-xml');
    index += 1;
    while (index < length && isXmlWhiteSpace(raw.charCodeAt(index))) index += 1;
    const quote = raw[index];
    if (quote !== '"' && quote !== "'") fail('invalid-xml');
    const close = raw.indexOf(quote, index + 1);
    if (close === -1) fail('invalid-xml');
    if (isWanted) {
      valueEnd = close;
      return index + 1;
    }
    index = close + 1;
  }
}

/** The decoded value of one attribute of a tag, or undefined when the tag has none by that name. */
export function findAttributeValue(
  raw: string,
  startIndex: number,
  name: string,
): string | undefined {
  const start = attributeValueStart(raw, startIndex, name);
  if (start === -1) return undefined;
  return decodeXmlAttributeValue(raw.slice(start, valueEnd));
}

/** Whether the raw value from `start` to `end` holds a character or entity reference. */
export function holdsReference(raw: string, start: number, end: number): boolean {
  for (let index = start; index < end; index += 1) if (raw.charCodeAt(index) === 0x26) return true;
  return false;
}
