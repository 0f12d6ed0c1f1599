// The quick-task catalog as the page's surfaces use it: categories of options and the older
// legacy cards. A catalog with any malformed category, option, card or attachment is refused as a
// whole; empty categories and unusable images are dropped without refusing it.
import { z } from '../../../shared/ipc/zod';
import {
  desktopCasePreviewSchema,
  type DesktopCasePreview,
} from '../../../shared/quick-tasks/case-preview';

export type QuickTaskAction = 'fill_composer' | 'send_prompt';

/**
 * What the surfaces know of an attachment; name and version are non-empty once parsed. A parsed
 * folder has at least one child, and children carry nothing but their names.
 */
export type QuickTaskAttachment =
  | { kind: 'file'; name: string; version: string }
  | { kind: 'folder'; name: string; version: string; children: { name: string }[] };

/**
 * A parsed task leaves out optional fields that have no usable value, so their keys are absent
 * instead of being set to undefined or an empty list.
 */
export interface QuickTask {
  id: string;
  title: string;
  description?: string;
  prompt: string;
  action: QuickTaskAction;
  imageUrl?: string;
  preview?: DesktopCasePreview;
  attachments?: QuickTaskAttachment[];
}

export interface QuickTaskCategory {
  id: string;
  title: string;
  description: string;
  options: QuickTask[];
}

/**
 * After parsing, the categories listed here have at least one option, but either list may itself
 * be empty.
 */
export interface QuickTaskCollections {
  categories: QuickTaskCategory[];
  legacyCards: QuickTask[];
}

type Row = Record<string, unknown>;

/**
 * Arrays are ruled out by hand because typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as no text. Nothing is trimmed, so a string of one space passes.
 */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.length > 0 ? value : null;

/**
 * Returns an empty list for no attachments and null for a malformed value. Callers must keep the
 * two apart, since null refuses the whole catalog.
 */
export function quickTaskAttachments(value: unknown): QuickTaskAttachment[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const list: QuickTaskAttachment[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) return null;
    const name = text(entry.name);
    const version = text(entry.version);
    if (!name || !version) return null;
    if (entry.kind === 'file') {
      list.push({ kind: 'file', name, version });
      continue;
    }
    // Whatever is not a file must be a folder with children; an unknown kind is refused here as
    // well.
    if (entry.kind !== 'folder' || !Array.isArray(entry.children) || entry.children.length === 0) {
      return null;
    }
    const children: { name: string }[] = [];
    for (const child of entry.children) {
      const childName = isRecord(child) ? text(child.name) : null;
      if (!childName) return null;
      children.push({ name: childName });
    }
    list.push({ kind: 'folder', name, version, children });
  }
  return list;
}

/**
 * Reads the fields that options and legacy cards share. The caller checks the type field
 * beforehand and says whether a description is required.
 */
export function quickTaskFromServerCard(
  card: unknown,
  requireDescription = true,
): QuickTask | null {
  if (!isRecord(card)) return null;
  const id = text(card.id);
  const title = text(card.title);
  const prompt = text(card.prompt);
  const description = text(card.description);
  if (!id || !title || !prompt || (requireDescription && !description)) return null;
  if (card.action !== 'fill_composer' && card.action !== 'send_prompt') return null;
  const attachments = quickTaskAttachments(card.attachments);
  if (!attachments) return null;
  let preview: DesktopCasePreview | undefined;
  // Tests for the key and not its value, so a preview that is present but null still goes through
  // the schema and can refuse the card.
  if ('preview' in card) {
    const checked = z.safeParse(desktopCasePreviewSchema, card.preview);
    if (!checked.success) return null;
    preview = checked.data;
  }
  // Unlike the fields above, a bad image URL does not refuse the card: 5 or an empty string
  // becomes null and is left out below.
  const imageUrl = text(card.imageUrl);
  return {
    id,
    title,
    ...(description ? { description } : {}),
    prompt,
    action: card.action,
    ...(imageUrl ? { imageUrl } : {}),
    ...(preview ? { preview } : {}),
    ...(attachments.length > 0 ? { attachments } : {}),
  };
}

/**
 * One bad option refuses the category, and with it the catalog. An empty options list is valid
 * here; the caller drops such a category.
 */
export function quickTaskCategoryFromServerValue(value: unknown): QuickTaskCategory | null {
  if (!isRecord(value) || value.type !== 'category' || !Array.isArray(value.options)) return null;
  const id = text(value.id);
  const title = text(value.title);
  const description = text(value.description);
  if (!id || !title || !description) return null;
  const options: QuickTask[] = [];
  for (const entry of value.options) {
    if (!isRecord(entry) || entry.type !== 'option') return null;
    const option = quickTaskFromServerCard(entry, false);
    if (!option) return null;
    options.push(option);
  }
  return { id, title, description, options };
}

/**
 * Parses both lists completely before returning, so callers get a whole catalog or null and not a
 * partial one.
 */
export function quickTaskCollectionsFromServerResponse(
  response: unknown,
): QuickTaskCollections | null {
  if (!isRecord(response) || !Array.isArray(response.cards)) return null;
  if (!Array.isArray(response.legacyCards)) return null;
  const categories: QuickTaskCategory[] = [];
  for (const value of response.cards) {
    const category = quickTaskCategoryFromServerValue(value);
    if (!category) return null;
    // Dropped after parsing, so an empty category that lacks a title still refuses the catalog.
    if (category.options.length > 0) categories.push(category);
  }
  const legacyCards: QuickTask[] = [];
  for (const value of response.legacyCards) {
    if (!isRecord(value) || value.type !== 'task') return null;
    const task = quickTaskFromServerCard(value, true);
    if (!task) return null;
    legacyCards.push(task);
  }
  return { categories, legacyCards };
}

/** The collections for the older card surface, which cannot present case previews. */
export function legacyQuickTaskCollectionsFromServerResponse(
  response: unknown,
): QuickTaskCollections | null {
  const collections = quickTaskCollectionsFromServerResponse(response);
  if (!collections) return null;
  // Category options are searched as well, so a preview on one of them refuses the answer even if
  // the legacy cards have none.
  const tasks = [
    ...collections.legacyCards,
    ...collections.categories.flatMap((category) => category.options),
  ];
  return tasks.some((task) => task.preview) ? null : collections;
}
