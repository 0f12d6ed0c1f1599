import { isRecord, tryParseJson } from '../text/values';

/**
 * Pointers that a user message carries inside its own text, as tagged JSON blocks, so that the
 * session file keeps them with no field of its own.
 */

/** The accepted pointer kinds. */
export const POINTER_CONTEXT_KINDS = {
  text: 'text',
  file: 'file',
  folder: 'folder',
  artifact: 'artifact',
  session: 'session',
} as const;

export type PointerContextKind = keyof typeof POINTER_CONTEXT_KINDS;

export interface PointerContextItem {
  readonly id: string;
  readonly kind: PointerContextKind;
  readonly label: string;
  readonly source?: string;
  readonly targetId?: string;
  readonly targetPath?: string;
  readonly content?: string;
  readonly summary: string;
  readonly createdAt: number;
  readonly metadata?: Readonly<Record<string, unknown>>;
}

export interface PointerContextExtraction {
  cleanText: string;
  pointerContexts: PointerContextItem[];
  omitted: number;
}

export type PointerContextOmissionReason = 'invalid_items' | 'invalid_item' | 'invalid_json';
export type PointerContextOmissionCallback = (
  reason: PointerContextOmissionReason,
  value: unknown,
  index: number,
) => void;

export const POINTER_CONTEXT_OPEN_TAG =
  '<kestrova_pointer_context type="structured-json" version="1">';
export const POINTER_CONTEXT_CLOSE = '</kestrova_pointer_context>';
const OPENING_TAG_NAME = '<kestrova_pointer_context';

/** Ids are unique within a message because the running index is. */
export function pointerIdFor(index: number, item: Readonly<Record<string, unknown>>): string {
  const own = typeof item.id === 'string' ? item.id.trim() : '';
  return own ? `pointer-${index}-${own}` : `pointer-${index}`;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export function normalizePointerContextItem(
  index: number,
  item: unknown,
): PointerContextItem | undefined {
  if (!isRecord(item)) return undefined;
  const rawKind =
    item.kind === undefined || item.kind === null || item.kind === '' ? 'text' : item.kind;
  if (typeof rawKind !== 'string' || !Object.hasOwn(POINTER_CONTEXT_KINDS, rawKind))
    return undefined;
  const label =
    typeof item.label === 'string' && item.label.trim() ? item.label.trim() : 'Reference';
  const source = optionalText(item.source);
  const targetId = optionalText(item.targetId);
  const targetPath = optionalText(item.targetPath);
  const content = optionalText(item.content);
  const createdAt =
    typeof item.createdAt === 'number' && Number.isFinite(item.createdAt)
      ? item.createdAt
      : Date.now();
  return {
    id: pointerIdFor(index, item),
    kind: rawKind as PointerContextKind,
    label,
    ...(source !== undefined ? { source } : {}),
    ...(targetId !== undefined ? { targetId } : {}),
    ...(targetPath !== undefined ? { targetPath } : {}),
    ...(content !== undefined ? { content } : {}),
    summary: typeof item.summary === 'string' ? item.summary : label,
    createdAt,
    ...(isRecord(item.metadata) ? { metadata: item.metadata } : {}),
  };
}

/**
 * The next opening tag at or after `from`: the tag name, a word boundary, then anything up to the
 * first ">". Without a ">" after a tag name there is none after any later one either.
 */
function nextOpeningTag(text: string, from: number): { index: number; end: number } | undefined {
  for (let index = text.indexOf(OPENING_TAG_NAME, from); index >= 0;) {
    const after = index + OPENING_TAG_NAME.length;
    if (!/\w/.test(text[after] ?? '')) {
      const close = text.indexOf('>', after);
      return close < 0 ? undefined : { index, end: close + 1 };
    }
    index = text.indexOf(OPENING_TAG_NAME, index + 1);
  }
  return undefined;
}

/**
 * The index of the closing tag that ends the payload when closing tags inside JSON strings are
 * skipped, or -1 when the text ends first.
 */
function stringAwareEnd(text: string, from: number): number {
  let inString = false;
  let escaped = false;
  for (let i = from; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (escaped) {
      escaped = false;
    } else if (inString) {
      if (char === 0x5c /* \ */) escaped = true;
      else if (char === 0x22 /* " */) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x3c /* < */ && text.startsWith(POINTER_CONTEXT_CLOSE, i)) {
      return i;
    }
  }
  return -1;
}

/**
 * The string-aware end for every start from `base` on, read once from the end of the text: what
 * a scan finds from a start outside a string and from one inside a string. Used once a scan has
 * read past the block it ended, so that no later scan reads that text again.
 */
function stringAwareEndsFrom(text: string, base: number): (from: number) => number {
  const size = text.length - base;
  const outside = new Int32Array(size + 1).fill(-1);
  const inside = new Int32Array(size + 1).fill(-1);
  for (let j = size - 1; j >= 0; j -= 1) {
    const char = text.charCodeAt(base + j);
    if (char === 0x5c) inside[j] = j + 2 <= size ? (inside[j + 2] as number) : -1;
    else if (char === 0x22) inside[j] = outside[j + 1] as number;
    else inside[j] = inside[j + 1] as number;
    if (char === 0x22) outside[j] = inside[j + 1] as number;
    else if (char === 0x3c && text.startsWith(POINTER_CONTEXT_CLOSE, base + j))
      outside[j] = base + j;
    else outside[j] = outside[j + 1] as number;
  }
  return (from) => outside[from - base] ?? -1;
}

/** Takes the pointer-context blocks out of a message text and reads their items. */
export function extractPointerContexts(
  text: string,
  onOmitted?: PointerContextOmissionCallback,
): PointerContextExtraction {
  const pointerContexts: PointerContextItem[] = [];
  let omitted = 0;
  let itemIndex = 0;
  let cleanText = '';
  let cursor = 0;
  let endsFrom: ((from: number) => number) | undefined;
  let rescanFrom = -1;
  for (;;) {
    const open = nextOpeningTag(text, cursor);
    if (!open) break;
    const payloadStart = open.end;
    const firstEnd = text.indexOf(POINTER_CONTEXT_CLOSE, payloadStart);
    // A block that never closes stays in the text, and so does everything after it.
    if (firstEnd < 0) break;
    if (!endsFrom && rescanFrom >= 0) endsFrom = stringAwareEndsFrom(text, rescanFrom);
    const awareEnd = endsFrom ? endsFrom(payloadStart) : stringAwareEnd(text, payloadStart);
    let blockEnd = awareEnd >= 0 ? awareEnd : firstEnd;
    const parsed = tryParseJson(text.slice(payloadStart, blockEnd).trim());
    if (parsed.ok) {
      const value = parsed.value;
      const items = isRecord(value) && Array.isArray(value.items) ? value.items : undefined;
      if (!items) {
        omitted += 1;
        onOmitted?.('invalid_items', value, itemIndex);
      }
      for (const raw of items ?? []) {
        const index = itemIndex;
        itemIndex += 1;
        const item = normalizePointerContextItem(index, raw);
        if (item) pointerContexts.push(item);
        else {
          omitted += 1;
          onOmitted?.('invalid_item', raw, index);
        }
      }
    } else {
      blockEnd = firstEnd;
      omitted += 1;
      onOmitted?.('invalid_json', text.slice(payloadStart, firstEnd), itemIndex);
    }
    cleanText += text.slice(cursor, open.index);
    cursor = blockEnd + POINTER_CONTEXT_CLOSE.length;
    // The scan read beyond this block: later scans would read that text again.
    if (blockEnd !== awareEnd) rescanFrom = cursor;
  }
  cleanText += text.slice(cursor);
  return { cleanText: cleanText.trim(), pointerContexts, omitted };
}

/** The block that carries a message's pointers, as writers append it to the message text. */
export function pointerContextBlock(items: readonly Readonly<Record<string, unknown>>[]): string {
  return `${POINTER_CONTEXT_OPEN_TAG}\n${JSON.stringify({ items })}\n${POINTER_CONTEXT_CLOSE}`;
}

/** A message's text with its pointer block after what the user typed, as a prompt carries both. */
export function textWithPointerBlock(text: string, block: string): string {
  return [text, block].filter((part) => part.trim() !== '').join('\n\n');
}
