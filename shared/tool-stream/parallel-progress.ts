import { isFiniteNumber, isNonEmptyString, isRecord } from '../text/values';

/** Progress card of a tool that does many pieces of work at once. */

export type ParallelProgressStatus = 'queued' | 'running' | 'retrying' | 'done' | 'error';

export interface ParallelProgressItem {
  readonly id: string;
  readonly label: string;
  readonly status: ParallelProgressStatus;
  readonly filePath?: string;
  readonly bytesReceived?: number;
  readonly linesReceived?: number;
  readonly textPreview?: string;
  readonly previewTruncated?: boolean;
  readonly lastDeltaAt?: number;
  readonly updatedAt?: number;
  readonly addedLines?: number;
  readonly deletedLines?: number;
  readonly bytes?: number;
  readonly attempts?: number;
  readonly error?: string;
  readonly warnings?: readonly string[];
}

export interface ParallelProgress {
  readonly kind: 'parallel';
  readonly label?: string;
  readonly total: number;
  readonly completed: number;
  readonly running: number;
  readonly failed: number;
  readonly items: readonly ParallelProgressItem[];
}

/** Slide tools whose arguments carry a `slides` list of records with a `file` name. */
export const PARALLEL_SLIDE_TOOLS: ReadonlySet<string> = new Set(['write_svg_slides']);

const STATUSES: ReadonlySet<string> = new Set(['queued', 'running', 'retrying', 'done', 'error']);
const NUMBER_FIELDS = [
  'bytesReceived',
  'linesReceived',
  'lastDeltaAt',
  'updatedAt',
  'addedLines',
  'deletedLines',
  'bytes',
  'attempts',
] as const;

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return (
    Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((member, index) => Object.is(member, b[index]))
  );
}

/** The same members with the same values (lists of texts compared member by member). */
function sameFields(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const left = a as Readonly<Record<string, unknown>>;
  const right = b as Readonly<Record<string, unknown>>;
  return aKeys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

function sameProgress(a: ParallelProgress, b: ParallelProgress): boolean {
  return (
    a.label === b.label &&
    a.total === b.total &&
    a.completed === b.completed &&
    a.running === b.running &&
    a.failed === b.failed &&
    a.items.length === b.items.length &&
    a.items.every((item, index) => item === b.items[index])
  );
}

export function normalizeParallelProgressItem(value: unknown): ParallelProgressItem | undefined {
  if (!isRecord(value) || !isNonEmptyString(value.id)) return undefined;
  if (typeof value.status !== 'string' || !STATUSES.has(value.status)) return undefined;
  const label = isNonEmptyString(value.label)
    ? value.label
    : isNonEmptyString(value.file)
      ? value.file
      : value.id;
  const item: Record<string, unknown> = { id: value.id, label, status: value.status };
  if (isNonEmptyString(value.filePath)) item.filePath = value.filePath;
  for (const field of NUMBER_FIELDS) {
    if (isFiniteNumber(value[field])) item[field] = value[field];
  }
  if (typeof value.textPreview === 'string') item.textPreview = value.textPreview;
  if (typeof value.previewTruncated === 'boolean') item.previewTruncated = value.previewTruncated;
  if (isNonEmptyString(value.error)) item.error = value.error;
  if (Array.isArray(value.warnings) && value.warnings.every((w) => typeof w === 'string')) {
    item.warnings = [...(value.warnings as string[])];
  }
  // An item that is already in normal form is kept itself, so that stores see no change.
  return sameFields(value, item)
    ? (value as unknown as ParallelProgressItem)
    : (item as unknown as ParallelProgressItem);
}

/** A snapshot with malformed items dropped and the counts recomputed from the items. */
export function normalizeParallelProgress(value: unknown): ParallelProgress | undefined {
  if (!isRecord(value)) return undefined;
  const items: ParallelProgressItem[] = [];
  for (const raw of Array.isArray(value.items) ? value.items : []) {
    const item = normalizeParallelProgressItem(raw);
    if (item) items.push(item);
  }
  if (items.length === 0) return undefined;
  const reported = isFiniteNumber(value.total) ? value.total : items.length;
  let completed = 0;
  let running = 0;
  let failed = 0;
  for (const item of items) {
    if (item.status === 'done') completed += 1;
    else if (item.status === 'running' || item.status === 'retrying') running += 1;
    else if (item.status === 'error') failed += 1;
  }
  const progress: ParallelProgress = {
    kind: 'parallel',
    ...(isNonEmptyString(value.label) ? { label: value.label } : {}),
    total: Math.max(reported, items.length),
    completed,
    running,
    failed,
    items,
  };
  // A snapshot that is already in normal form is kept itself.
  if (
    value.kind === 'parallel' &&
    Object.keys(value).length === Object.keys(progress).length &&
    Array.isArray(value.items) &&
    sameProgress(value as unknown as ParallelProgress, progress)
  ) {
    return value as unknown as ParallelProgress;
  }
  return progress;
}

/** Merges a newer snapshot into the one a tool row holds; items that the update lacks stay. */
export function mergeParallelProgress(
  existing: ParallelProgress | undefined,
  update: ParallelProgress | undefined,
): ParallelProgress | undefined {
  if (!update) return existing;
  if (!existing) return update;
  const byId = new Map<string, ParallelProgressItem>();
  const overlay = (item: ParallelProgressItem) => {
    const earlier = byId.get(item.id);
    if (!earlier) {
      byId.set(item.id, item);
      return;
    }
    const merged = { ...earlier, ...item };
    byId.set(item.id, sameFields(merged, earlier) ? earlier : merged);
  };
  for (const item of existing.items) overlay(item);
  for (const item of update.items) overlay(item);
  const merged = normalizeParallelProgress({
    label: update.label ?? existing.label,
    total: Math.max(existing.total, update.total),
    items: [...byId.values()],
  });
  // A report that repeats what the row holds changes nothing.
  return merged && sameProgress(existing, merged) ? existing : merged;
}

function slideItemId(slide: unknown, index: number): string {
  if (isRecord(slide) && isNonEmptyString(slide.file)) return slide.file;
  return `slide_${String(index + 1).padStart(2, '0')}.svg`;
}

/** The first card of a slide tool call, made from its arguments before any report arrives. */
export function parallelProgressFromArgs(
  toolName: string,
  args: unknown,
): ParallelProgress | undefined {
  if (!PARALLEL_SLIDE_TOOLS.has(toolName) || !isRecord(args) || !Array.isArray(args.slides)) {
    return undefined;
  }
  const items = args.slides.map((slide: unknown, index: number) => {
    const id = slideItemId(slide, index);
    return { id, label: id, status: 'queued' };
  });
  return normalizeParallelProgress({ label: 'slides', total: args.slides.length, items });
}

/**
 * The snapshot that a tool result or partial result carries: `details.parallelProgress`, or the
 * details themselves when they are a snapshot (`kind` "parallel").
 */
export function parallelProgressFromPayload(payload: unknown): ParallelProgress | undefined {
  if (!isRecord(payload) || !isRecord(payload.details)) return undefined;
  const details = payload.details;
  if (isRecord(details.parallelProgress))
    return normalizeParallelProgress(details.parallelProgress);
  return details.kind === 'parallel' ? normalizeParallelProgress(details) : undefined;
}
