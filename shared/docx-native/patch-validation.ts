// Every patch list is checked whole before any file is read: a malformed list is refused with a
// message that names the first bad patch and field, and nothing of it is applied.
import type {
  DocxNativePatch,
  DocxNativePatchType,
  DocxParagraphStylePatch,
  DocxRunStylePatch,
} from './patch-records';
import type { DocxAlignment } from './source-map-types';

/** A patch list that is not of the wire form. */
export class DocxPatchValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocxPatchValidationError';
  }
}

/** A well-formed patch that does not fit the document it is applied to. */
export class DocxPatchEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocxPatchEngineError';
  }
}

type FieldKind =
  | 'text'
  | 'nonEmptyText'
  | 'optionalNonEmptyText'
  | 'occurrenceIndex'
  | 'splitOffset'
  | 'runStyle'
  | 'paragraphStyle';

/** The fields of each type, in the order they are checked and written. */
const PATCH_FIELDS: Record<DocxNativePatchType, ReadonlyArray<readonly [string, FieldKind]>> = {
  replaceText: [
    ['targetId', 'nonEmptyText'],
    ['expectedText', 'nonEmptyText'],
    ['replacementText', 'text'],
  ],
  replaceTextRange: [
    ['targetId', 'nonEmptyText'],
    ['expectedText', 'nonEmptyText'],
    ['selectedText', 'nonEmptyText'],
    ['occurrenceIndex', 'occurrenceIndex'],
    ['replacementText', 'text'],
  ],
  splitParagraph: [
    ['targetId', 'nonEmptyText'],
    ['expectedText', 'text'],
    ['splitOffset', 'splitOffset'],
  ],
  updateRunStyle: [
    ['targetId', 'nonEmptyText'],
    ['style', 'runStyle'],
  ],
  updateTextRangeStyle: [
    ['targetId', 'nonEmptyText'],
    ['expectedText', 'nonEmptyText'],
    ['selectedText', 'nonEmptyText'],
    ['occurrenceIndex', 'occurrenceIndex'],
    ['style', 'runStyle'],
  ],
  updateParagraphStyle: [
    ['targetId', 'nonEmptyText'],
    ['style', 'paragraphStyle'],
  ],
  updateTableCellText: [
    ['targetId', 'nonEmptyText'],
    ['expectedText', 'nonEmptyText'],
    ['replacementText', 'text'],
  ],
  replaceImage: [
    ['targetId', 'nonEmptyText'],
    ['newImagePath', 'nonEmptyText'],
    ['altText', 'optionalNonEmptyText'],
  ],
  addComment: [
    ['targetId', 'nonEmptyText'],
    ['expectedText', 'nonEmptyText'],
    ['selectedText', 'nonEmptyText'],
    ['occurrenceIndex', 'occurrenceIndex'],
    ['commentText', 'nonEmptyText'],
    ['author', 'optionalNonEmptyText'],
    ['initials', 'optionalNonEmptyText'],
  ],
};

const RUN_STYLE_KEYS = ['bold', 'italic', 'underline', 'color', 'highlight', 'fontSizePt'];
const ALIGNMENTS: readonly string[] = ['left', 'center', 'right', 'both'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function fail(patchIndex: number, rest: string): never {
  throw new DocxPatchValidationError(`DOCX patch ${patchIndex} ${rest}`);
}

/** The patch's `occurrenceIndex`, absent when it has none. */
export function optionalOccurrenceIndex(value: unknown, patchIndex: number): number | undefined {
  if (value === undefined) return undefined;
  if (!isNonNegativeInteger(value)) {
    fail(patchIndex, 'occurrenceIndex must be a non-negative integer.');
  }
  return value;
}

export function validateRunStyle(value: unknown, patchIndex: number): DocxRunStylePatch {
  if (!isRecord(value)) fail(patchIndex, 'must include a run style object.');
  for (const key of Object.keys(value)) {
    if (!RUN_STYLE_KEYS.includes(key)) fail(patchIndex, `uses unsupported run style "${key}".`);
  }
  for (const key of ['bold', 'italic', 'underline'] as const) {
    if (value[key] !== undefined && typeof value[key] !== 'boolean') {
      fail(patchIndex, `${key} must be boolean.`);
    }
  }
  if (
    value.color !== undefined &&
    (typeof value.color !== 'string' || !/^[0-9a-fA-F]{6}$/.test(value.color))
  ) {
    fail(patchIndex, 'color must be a six-digit hex string.');
  }
  if (value.highlight !== undefined && typeof value.highlight !== 'string') {
    fail(patchIndex, 'highlight must be a string.');
  }
  if (
    value.fontSizePt !== undefined &&
    (typeof value.fontSizePt !== 'number' ||
      !Number.isFinite(value.fontSizePt) ||
      value.fontSizePt <= 0)
  ) {
    fail(patchIndex, 'fontSizePt must be a positive number.');
  }
  return value as DocxRunStylePatch;
}

export function validateParagraphStyle(
  value: unknown,
  patchIndex: number,
): DocxParagraphStylePatch {
  if (!isRecord(value)) fail(patchIndex, 'must include a paragraph style object.');
  for (const key of Object.keys(value)) {
    if (key !== 'alignment') fail(patchIndex, `uses unsupported paragraph style "${key}".`);
  }
  if (!('alignment' in value) || value.alignment === undefined) {
    fail(patchIndex, 'paragraph style must include at least one supported field.');
  }
  if (typeof value.alignment !== 'string' || !ALIGNMENTS.includes(value.alignment)) {
    fail(patchIndex, 'alignment must be left, center, right, or both.');
  }
  return value as unknown as { alignment: DocxAlignment };
}

function validateField(
  kind: FieldKind,
  field: string,
  value: unknown,
  patchIndex: number,
): unknown {
  switch (kind) {
    case 'text':
    case 'nonEmptyText':
      if (typeof value !== 'string') fail(patchIndex, `${field} must be a string.`);
      // White space alone is text the user typed or selected, so it counts as non-empty.
      if (kind === 'nonEmptyText' && value.length === 0) {
        fail(patchIndex, `${field} must not be empty.`);
      }
      return value;
    case 'optionalNonEmptyText':
      if (value === undefined) return undefined;
      return validateField('nonEmptyText', field, value, patchIndex);
    case 'occurrenceIndex':
      return optionalOccurrenceIndex(value, patchIndex);
    case 'splitOffset':
      if (!isNonNegativeInteger(value)) {
        fail(patchIndex, 'splitOffset must be a non-negative integer.');
      }
      return value;
    case 'runStyle':
      return validateRunStyle(value, patchIndex);
    case 'paragraphStyle':
      return validateParagraphStyle(value, patchIndex);
  }
}

/**
 * The normalised patch list: each record holds its type and the fields of its type alone, in
 * their order. The first failure anywhere throws `DocxPatchValidationError`.
 */
export function validateDocxPatches(value: unknown): DocxNativePatch[] {
  if (!Array.isArray(value)) throw new DocxPatchValidationError('DOCX patches must be an array.');
  return value.map((element: unknown, patchIndex) => {
    if (!isRecord(element)) fail(patchIndex, 'must be an object.');
    const type = element.type;
    if (typeof type !== 'string') fail(patchIndex, 'must include a type.');
    if (!Object.hasOwn(PATCH_FIELDS, type)) fail(patchIndex, `uses unsupported type "${type}".`);
    const normalized: Record<string, unknown> = { type };
    for (const [field, kind] of PATCH_FIELDS[type as DocxNativePatchType]) {
      const checked = validateField(kind, field, element[field], patchIndex);
      if (checked !== undefined) normalized[field] = checked;
    }
    return normalized as unknown as DocxNativePatch;
  });
}
