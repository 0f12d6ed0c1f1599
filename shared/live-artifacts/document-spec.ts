// A Document Spec (JSON with `schemaVersion` 1 and a `blocks` list) read into the document
// model. Reading never fails: every problem becomes an unsupported entry, and a source that is
// no Document Spec at all becomes the fallback model that shows the source as JSON code.
import type {
  DocumentBlock,
  DocumentItem,
  DocumentModel,
  DocumentTextStyle,
  UnsupportedFeature,
} from './document-model-types';
import {
  DEFAULT_FONT_FAMILY,
  DEFAULT_PAGE_MARGIN,
  makeId,
  styleOrAbsent,
  validAlignment,
} from './document-model-types';

const SCHEMA_MESSAGE = 'Document Spec schemaVersion must be 1.';
const BLOCK_KINDS = new Set(['heading', 'paragraph', 'code', 'list', 'table', 'image']);

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before any field is read by
 * name.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
/** Ids and titles: an empty text counts as absent. */
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * JSON.parse rejects a leading byte-order mark, so it must go before parsing. Line breaks stay as
 * they are.
 */
function withoutBom(source: string): string {
  return source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
}

/** Parses a JSON object whose `schemaVersion` is the number 1, or answers nothing. */
export function parseSpecObject(source: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(withoutBom(source));
    return isObject(value) && value.schemaVersion === 1 ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON object of version 1 with a `blocks` list. */
export function isDocumentSpecSource(text: string): boolean {
  return Array.isArray(parseSpecObject(text)?.blocks);
}

/** A Document Spec style object as a text style, or absent when it keeps nothing. */
export function textStyle(value: unknown): DocumentTextStyle | undefined {
  if (!isObject(value)) return undefined;
  const style: DocumentTextStyle = {};
  // An explicit false is kept, so { "bold": false } gives a style with one field rather than an
  // absent style.
  for (const key of ['bold', 'italic', 'underline'] as const) {
    const flag = value[key];
    if (typeof flag === 'boolean') style[key] = flag;
  }
  if (typeof value.color === 'string') style.color = value.color;
  // JSON.parse reads a number such as 1e999 as Infinity, which the finite check drops.
  if (typeof value.fontSize === 'number' && Number.isFinite(value.fontSize)) {
    style.fontSize = value.fontSize;
  }
  if (typeof value.fontFamily === 'string') style.fontFamily = value.fontFamily;
  const align = validAlignment(value.align);
  if (align !== undefined) style.align = align;
  return styleOrAbsent(style);
}

/**
 * The range is checked before rounding down: 2.7 gives 2, but 6.5 is already above 6 and gives 1,
 * as do 0, 7 and anything that is not a number.
 */
function headingLevel(value: unknown): number {
  return typeof value === 'number' && value >= 1 && value <= 6 ? Math.floor(value) : 1;
}

/**
 * An entry that is not an object still gives an item, with empty text, so the items or cells after
 * it keep their positions.
 */
function itemOf(value: unknown, fallbackId: string): DocumentItem {
  if (!isObject(value)) return { id: fallbackId, text: '' };
  return { id: nonEmptyText(value.id) ?? fallbackId, text: textOf(value.text) };
}

/**
 * Builds one block from an entry whose kind the caller has already found in BLOCK_KINDS. `p` is
 * the entry's position in the spec's list, not the count of blocks kept, so a skipped entry does
 * not shift the generated ids: a paragraph at position 3 without an id is "paragraph-3" even if
 * entry 1 was refused. Fields of the wrong type take defaults and are not reported.
 */
function blockOf(entry: JsonObject, kind: string, p: number): DocumentBlock {
  const id = nonEmptyText(entry.id) ?? makeId(kind, p);
  switch (kind) {
    case 'heading': {
      const style = textStyle(entry.style);
      const text = textOf(entry.text);
      return { kind, id, level: headingLevel(entry.level), text, ...(style ? { style } : {}) };
    }
    case 'paragraph': {
      const style = textStyle(entry.style);
      return { kind, id, text: textOf(entry.text), ...(style ? { style } : {}) };
    }
    case 'code': {
      const language = optionalText(entry.language);
      return {
        kind,
        id,
        ...(language !== undefined ? { language } : {}),
        text: textOf(entry.text),
      };
    }
    case 'list': {
      // Generated item ids count on from the block's position: a list at position 2 gives
      // "item-2", then "item-3".
      const items = Array.isArray(entry.items) ? entry.items : [];
      return {
        kind,
        id,
        ordered: entry.ordered === true,
        items: items.map((item, k) => itemOf(item, `item-${p + k}`)),
      };
    }
    case 'table': {
      // Generated cell ids hold row, column and block position, so row 1, column 0 of the table at
      // position 4 is "cell-1-0-4". A row that is not a list becomes an empty row, which keeps the
      // numbers of later rows.
      const rows = Array.isArray(entry.rows) ? entry.rows : [];
      return {
        kind,
        id,
        rows: rows.map((row: unknown, r) =>
          Array.isArray(row) ? row.map((cell, c) => itemOf(cell, `cell-${r}-${c}-${p}`)) : [],
        ),
      };
    }
    // Only "image" reaches this branch, because the caller lets through no kind without a case
    // here. A new kind added to BLOCK_KINDS needs its own case, or it would be built as an image.
    default: {
      const alt = optionalText(entry.alt);
      const caption = optionalText(entry.caption);
      return {
        kind: 'image',
        id,
        src: textOf(entry.src),
        ...(alt !== undefined ? { alt } : {}),
        ...(caption !== undefined ? { caption } : {}),
      };
    }
  }
}

/**
 * Sorts the entries into blocks and problems, both in source order. A value that is not a list,
 * including an absent one, gives no blocks and one problem; an empty list gives neither.
 */
export function normalizeDocumentSpecBlocks(value: unknown): {
  blocks: DocumentBlock[];
  unsupported: UnsupportedFeature[];
} {
  if (!Array.isArray(value)) {
    return {
      blocks: [],
      unsupported: [
        {
          code: 'document-spec-blocks-missing',
          message: 'Document Spec must contain a blocks array.',
          source: 'spec',
        },
      ],
    };
  }
  const blocks: DocumentBlock[] = [];
  const unsupported: UnsupportedFeature[] = [];
  value.forEach((entry: unknown, p) => {
    if (!isObject(entry) || typeof entry.kind !== 'string') {
      unsupported.push({
        code: 'document-spec-block-invalid',
        message: `Block ${p} is not a supported document block.`,
        source: 'spec',
        path: `/blocks/${p}`,
      });
      // Leaves only this entry's callback; the loop goes on with the next entry.
      return;
    }
    if (!BLOCK_KINDS.has(entry.kind)) {
      unsupported.push({
        code: 'document-spec-block-unsupported',
        message: `Unsupported Document Spec block kind: ${entry.kind}.`,
        source: 'spec',
        path: `/blocks/${p}`,
      });
      return;
    }
    blocks.push(blockOf(entry, entry.kind, p));
  });
  return { blocks, unsupported };
}

/**
 * The text shown is the source as given, without its byte-order mark and not reformatted, so
 * broken JSON stays readable.
 */
function fallbackModel(source: string, fallbackTitle: string, message: string): DocumentModel {
  return {
    schemaVersion: 1,
    title: fallbackTitle,
    page: { size: 'a4', margin: DEFAULT_PAGE_MARGIN },
    theme: { fontFamily: DEFAULT_FONT_FAMILY, fontScale: 1 },
    blocks: [{ kind: 'code', id: 'code-0', language: 'json', text: withoutBom(source) }],
    unsupported: [{ code: 'document-spec-parse-error', message, source: 'spec' }],
  };
}

/**
 * Parses here instead of calling parseSpecObject, which answers nothing on failure, because the
 * parser's own error message goes into the unsupported entry.
 */
export function documentSpecToModel(source: string, fallbackTitle: string): DocumentModel {
  let value: unknown;
  try {
    value = JSON.parse(withoutBom(source));
  } catch (error) {
    const message =
      error instanceof Error && error.message ? error.message : 'Unable to parse Document Spec.';
    return fallbackModel(source, fallbackTitle, message);
  }
  if (!isObject(value) || value.schemaVersion !== 1) {
    return fallbackModel(source, fallbackTitle, SCHEMA_MESSAGE);
  }
  // A page or theme that is no object counts as empty, so each of its settings takes the default
  // below without an unsupported entry.
  const page = isObject(value.page) ? value.page : {};
  const theme = isObject(value.theme) ? value.theme : {};
  // A missing blocks list does not lead to the fallback model: title, page and theme are still
  // read, and the problem is listed beside an empty block list.
  const { blocks, unsupported } = normalizeDocumentSpecBlocks(value.blocks);
  // `unsupported` is present even when empty, unlike in the models made from Markdown and HTML.
  return {
    schemaVersion: 1,
    title: nonEmptyText(value.title) ?? fallbackTitle,
    page: {
      size: page.size === 'letter' ? 'letter' : 'a4',
      margin: typeof page.margin === 'number' ? page.margin : DEFAULT_PAGE_MARGIN,
    },
    theme: {
      fontFamily: nonEmptyText(theme.fontFamily) ?? DEFAULT_FONT_FAMILY,
      fontScale:
        typeof theme.fontScale === 'number' && Number.isFinite(theme.fontScale)
          ? theme.fontScale
          : 1,
    },
    blocks,
    unsupported,
  };
}
