/*
 * Completes drafts of context pointers, decides when two of them mean the same target, and puts a
 * new workspace selection at the front of a draft's list. Normalizing fills in the id, summary and
 * time through the small helpers above it, and merging relies on the same-target check to drop
 * duplicates. Apart from that, three regular expressions judge whether a prompt asks to change the
 * selected text. The functions keep no state and return new values instead of changing their
 * inputs.
 */
import type { FileRenderTarget } from '../../shared/timeline/file-render-targets';

/**
 * Identity and merging of the context pointers that a draft carries: files, folders, sessions
 * and texts the user attaches to the next prompt.
 */

/** How many pointers one draft holds at most. */
export const MAX_POINTERS = 20;
/** The source of the one selection pointer a draft may hold. */
export const WORKSPACE_SELECTION_POINTER_SOURCE = 'workspace-selection';
/** The source that the HTML preview's element picker writes into a pointer's metadata. */
export const HTML_PREVIEW_ELEMENT_POINTER_SOURCE = 'html-preview-element';
const MAX_POINTER_CONTENT_CHARS = 20_000;
const SUMMARY_CHARS = 80;

export type PointerKind = 'file' | 'folder' | 'session' | 'text';

export interface PointerDraft {
  readonly id?: string;
  readonly kind: PointerKind;
  readonly label: string;
  readonly summary?: string;
  readonly content?: string;
  readonly targetPath?: string;
  readonly targetId?: string;
  readonly source?: string;
  readonly metadata?: Readonly<Record<string, unknown>>;
  readonly fileTarget?: FileRenderTarget;
  readonly createdAt?: number;
}

export type NormalizedPointerDraft = PointerDraft & {
  readonly id: string;
  readonly summary: string;
  readonly createdAt: number;
};

/** FNV-1a over the text's code points, in base 36. */
export function pointerIdHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const char of text) {
    hash ^= char.codePointAt(0) ?? 0;
    // Math.imul gives a signed 32-bit product; the unsigned shift makes it non-negative, so the
    // base 36 text never begins with a minus sign.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

export function createPointerId(kind: string, label: string, targetPath?: string): string {
  const raw = `${kind}:${targetPath || label}`;
  const normal = raw
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._/-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A label such as "中文" of kind "text" leaves only "text" above, as would any other label in that
  // script, so the hash of the raw text keeps their ids apart. Letter case, whitespace and colons
  // do not bring in the hash.
  const lossy = /[^A-Za-z0-9._/:\s-]/.test(raw);
  const base = normal || `${kind}-pointer`;
  return lossy ? `${base}-${pointerIdHash(raw)}` : base;
}

function limitContent(content: string | undefined): string | undefined {
  if (content === undefined) return undefined;
  return content.length > MAX_POINTER_CONTENT_CHARS
    ? content.slice(0, MAX_POINTER_CONTENT_CHARS)
    : content;
}

function summarizeContent(content: string | undefined, label: string): string {
  const line = (content ?? '').replace(/\s+/g, ' ').trim();
  if (!line) return label;
  // The cut comes before the ellipsis, so a shortened summary is 81 characters long.
  return line.length > SUMMARY_CHARS ? `${line.slice(0, SUMMARY_CHARS)}…` : line;
}

/**
 * The draft is spread first so that the computed fields win. A blank label, empty id or blank
 * summary is replaced, while a createdAt of 0 stays, because only null and undefined fall back to
 * now.
 */
export function normalizePointerDraft(
  draft: PointerDraft,
  now = Date.now(),
): NormalizedPointerDraft {
  const label = draft.label.trim() || 'Referenced target';
  const content = limitContent(draft.content);
  return {
    ...draft,
    label,
    ...(content !== undefined ? { content } : {}),
    id: draft.id || createPointerId(draft.kind, label, draft.targetPath),
    summary: draft.summary?.trim() || summarizeContent(content, label),
    createdAt: draft.createdAt ?? now,
  };
}

export function isHtmlPreviewElementPointer(pointer: PointerDraft): boolean {
  const metadata = pointer.metadata;
  return (
    metadata?.selectionSource === HTML_PREVIEW_ELEMENT_POINTER_SOURCE ||
    metadata?.source === HTML_PREVIEW_ELEMENT_POINTER_SOURCE
  );
}

export function isSamePointerTarget(existing: PointerDraft, item: PointerDraft): boolean {
  if (existing.id && existing.id === item.id) return true;
  if (existing.kind !== item.kind) return false;
  // Elements picked from one preview can share a path or label, so these pointers match only by
  // the id compared above.
  if (isHtmlPreviewElementPointer(existing) || isHtmlPreviewElementPointer(item)) return false;
  // Two paths settle the question whatever the labels say; the label counts only when a side has
  // no path.
  if (existing.targetPath && item.targetPath) return existing.targetPath === item.targetPath;
  return existing.label === item.label;
}

export function mergeSelectionPointer<T extends PointerDraft>(
  current: readonly T[],
  item: T | null | undefined,
): T[] {
  // The earlier selection goes even when there is no new one, so passing null clears it.
  const rest = current.filter((pointer) => pointer.source !== WORKSPACE_SELECTION_POINTER_SOURCE);
  if (!item) return rest;
  const others = rest.filter((pointer) => !isSamePointerTarget(pointer, item));
  // The selection goes first, so when 20 others remain it is the last of them that falls off.
  return [item, ...others].slice(0, MAX_POINTERS);
}

// Asks about, or only uses, the selection ("what does this mean", "总结一下选中的内容").
export const SELECTED_TEXT_CONTEXT_ONLY_INTENT_RE =
  /(解释|说明|总结|概括|翻译成?中文?来理解|是什么意思|什么意思|为什么|分析|参考|根据|基于|\b(explain|summari[sz]e|what does|what is|why|analy[sz]e|based on|according to|refer to|translate for me)\b)/i;
// Even when it asks, it still says to change the text ("explain and then rewrite").
export const SELECTED_TEXT_MUTATION_OVERRIDE_RE =
  /(并|然后|再|同时).{0,6}(改写|修改|替换|重写|润色)|\b(and|then)\s+(rewrite|replace|edit|fix|change)\b/i;
export const SELECTED_TEXT_MUTATION_INTENT_RE =
  /(改写|修改|替换|重写|润色|改成|改为|删除|删掉|精简|扩写|缩写|翻译|纠正|修正|\b(rewrite|replace|edit|change|fix|shorten|expand|rephrase|polish|translate|correct|delete|remove|make it)\b)/i;

export function isSelectedTextMutationIntent(promptText: string): boolean {
  const text = promptText.trim();
  if (!text) return false;
  // "explain this change" contains a change word but stops here with false, while "explain and
  // then rewrite" gets past through the override and ends as true.
  if (
    SELECTED_TEXT_CONTEXT_ONLY_INTENT_RE.test(text) &&
    !SELECTED_TEXT_MUTATION_OVERRIDE_RE.test(text)
  ) {
    return false;
  }
  return SELECTED_TEXT_MUTATION_INTENT_RE.test(text);
}
