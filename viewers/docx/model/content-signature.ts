// Content signatures: short texts from a canonical walk of a record with the 32-bit FNV-1a hash,
// cached per record, which tie stored measurements to the content they were taken on. They live
// in memory for one run of the viewer and are only compared with each other.
import type { DocMetadata } from './types';

export const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
/** Texts up to this length are hashed whole; longer ones by three samples. */
export const LONG_STRING_THRESHOLD = 1024;
export const LONG_STRING_SAMPLE_LENGTH = 256;

const nodeSignatureCache = new WeakMap<object, string>();
const metadataSignatureCache = new WeakMap<object, string>();

function appendRaw(hash: number, text: string, from = 0, to = text.length): number {
  let state = hash >>> 0;
  for (let i = from; i < to; i += 1) {
    state ^= text.charCodeAt(i);
    state = Math.imul(state, FNV_PRIME) >>> 0;
  }
  return state;
}

/** Appends a text with its length; a long text by its head, middle and tail. */
export function fnv1aAppendString(hash: number, text: string): number {
  const n = text.length;
  let state = appendRaw(hash, `${n}:`);
  if (n <= LONG_STRING_THRESHOLD) return appendRaw(state, text);
  const sample = LONG_STRING_SAMPLE_LENGTH;
  const middle = Math.floor(n / 2);
  state = appendRaw(state, text, 0, sample);
  state = appendRaw(state, text, middle, Math.min(n, middle + sample));
  return appendRaw(state, text, n - sample, n);
}

function isByteData(value: object): value is ArrayBuffer | ArrayBufferView {
  return (
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof SharedArrayBuffer === 'function' && value instanceof SharedArrayBuffer)
  );
}

function appendWalk(hash: number, value: unknown, path: Set<object>): number {
  if (value === null) return appendRaw(hash, '~n');
  switch (typeof value) {
    case 'undefined':
      return appendRaw(hash, '~u');
    case 'string':
      return fnv1aAppendString(appendRaw(hash, '~s'), value);
    case 'number':
      return appendRaw(hash, `~#${String(value)}`);
    case 'boolean':
      return appendRaw(hash, value ? '~t' : '~f');
    case 'object':
      break;
    default:
      return appendRaw(hash, '~x');
  }
  const record = value as object;
  if (isByteData(record)) return appendRaw(hash, `~b${record.byteLength}`);
  // A record reached again inside itself: a cycle, which a model never has, is cut here.
  if (path.has(record)) return appendRaw(hash, '~c');
  path.add(record);
  let state: number;
  if (Array.isArray(record)) {
    state = appendRaw(hash, `~a${record.length}`);
    for (let i = 0; i < record.length; i += 1) state = appendWalk(state, record[i], path);
  } else {
    state = appendRaw(hash, '~o');
    // Own keys in the record's order: whole-number keys ascending first, then insertion order.
    for (const key of Object.keys(record)) {
      const field = (record as Record<string, unknown>)[key];
      if (field === undefined) continue;
      state = appendWalk(appendRaw(state, key), field, path);
    }
  }
  path.delete(record);
  return state;
}

/** Appends any value by the canonical walk. */
export function fnv1aAppendValue(hash: number, value: unknown): number {
  return appendWalk(hash, value, new Set());
}

function finish(hash: number): string {
  return (hash >>> 0).toString(36);
}

/** The content signature of a block or any other record; cached per record. */
export function docNodeContentSignature(value: unknown): string {
  if (typeof value !== 'object' || value === null)
    return finish(fnv1aAppendValue(FNV_OFFSET_BASIS, value));
  const cached = nodeSignatureCache.get(value);
  if (cached !== undefined) return cached;
  const signature = finish(fnv1aAppendValue(FNV_OFFSET_BASIS, value));
  nodeSignatureCache.set(value, signature);
  return signature;
}

/** The signature of the metadata that page thumbnails depend on; cached per metadata record. */
export function docModelThumbnailMetadataSignature(metadata: DocMetadata): string {
  if (typeof metadata !== 'object' || metadata === null)
    return finish(fnv1aAppendValue(FNV_OFFSET_BASIS, metadata));
  const cached = metadataSignatureCache.get(metadata);
  if (cached !== undefined) return cached;
  let hash = FNV_OFFSET_BASIS;
  for (const field of [
    metadata.sections,
    metadata.headerSections,
    metadata.footerSections,
    metadata.numberingDefinitions,
    metadata.footnotes,
    metadata.endnotes,
    metadata.documentBackgroundColor,
    metadata.compatibility,
  ]) {
    hash = fnv1aAppendValue(hash, field);
  }
  const signature = finish(hash);
  metadataSignatureCache.set(metadata, signature);
  return signature;
}

/** The whole-number width key of height estimates: the width rounded, −1 when it is no width. */
export function heightEstimateWidthKeyPx(widthPx: number): number {
  return typeof widthPx === 'number' && Number.isFinite(widthPx) && widthPx >= 0
    ? Math.floor(widthPx + 0.5)
    : -1;
}

/** One number for a height estimate's width, grid pitch and snapping. */
export function heightEstimateCacheKeyPx(
  widthPx: number,
  docGridLinePitchPx: number | undefined,
  disableDocGridSnap = false,
): number {
  const widthKey = heightEstimateWidthKeyPx(widthPx);
  const pitch = docGridLinePitchPx;
  const gridKey =
    typeof pitch === 'number' && Number.isFinite(pitch) && pitch > 0
      ? Math.max(0, Math.floor(pitch + 0.5))
      : 0;
  return (widthKey + 2) * 10000 + gridKey * 2 + (disableDocGridSnap ? 1 : 0);
}
