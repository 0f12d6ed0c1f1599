/*
 * Routes a paste to image, path or text callbacks and turns pasted HTML or text into composer
 * nodes. Routing reads the clipboard view at once, then resolves file paths and the system file
 * list asynchronously; the token from onPasteStart ties later deliveries to their batch. The
 * menu's paste first builds a view from the asynchronous clipboard, so both sources have the same
 * shape. Conversion rewrites Word lists, media and tables in a parsed document, lets the composer
 * schema read it, and prefers the plain text when no list is found.
 */
import { getSchema } from '@tiptap/core';
import { DOMParser as ProseMirrorDOMParser, type Schema } from '@tiptap/pm/model';
import { composerDocFromMarkdown, markdownFromComposerDoc } from './composer-markdown';
import { composerInlineNodesFromMarkdown, type ResolveSkillLabel } from './composer-markdown';
import type { ComposerJsonNode } from './composer-nodes';
import { isComposerListNode } from './composer-nodes';
import { composerSchemaExtensionsFor } from './composer-schema';
import {
  draggedPathKey,
  makeDraggedPathFromString,
  partitionDraggedPathsForDrop,
} from './drag-intake';
import type { DraggedPath } from './drag-intake';

/**
 * Every paste into the composer goes through `routeComposerPaste`: files become image
 * attachments or pointers, long text may become a text attachment, everything else becomes
 * composer nodes. Pasted HTML is only ever parsed into an inert document (the page's
 * `DOMParser`), never put into a live node, so its scripts, handlers and image loads never run.
 */

export interface ClipboardItemLike {
  readonly kind: string;
  readonly type: string;
  getAsFile(): File | null;
}

/** What the router reads: a paste event's clipboard data or a snapshot of the async clipboard. */
export interface ClipboardView {
  readonly types: readonly string[];
  getData(type: string): string;
  readonly items: ArrayLike<ClipboardItemLike>;
}

export interface PasteContent {
  html: string;
  text: string;
}

/**
 * Where a paste can end up. The token that onPasteStart returns is handed back with images, paths
 * and the unavailable count, so the receiver can match late calls to their batch; the two text
 * routes get none.
 */
export interface PasteRoutes {
  onPasteStart(): number | undefined;
  /**
   * `files` may be empty when only paths arrive, and `paths` is undefined when no path was found.
   */
  onPasteImages(files: File[], paths: DraggedPath[] | undefined, token: number | undefined): void;
  onPastePaths(paths: DraggedPath[], token: number | undefined): void;
  /**
   * Without this route, long text is treated like any other text.
   */
  onPasteText?: (text: string) => void;
  onPasteFilesUnavailable?: (count: number, token: number | undefined) => void;
  insertContent(content: PasteContent): void;
}

export interface SystemClipboardFile {
  absolutePath: string;
  isDirectory: boolean;
}

export interface SystemFileClipboardApi {
  readSystemFileClipboard?: () => Promise<SystemClipboardFile[]>;
  /**
   * If this is missing, the system list is read only when the paste itself carries an explicit
   * file type.
   */
  hasSystemFileClipboard?: () => Promise<boolean>;
}

export interface PasteRouteOptions {
  /** The absolute path of a pasted file; asynchronous in this host. Empty when it has none. */
  resolveNativeFilePath?: (file: File) => Promise<string> | string;
  /**
   * Asked again right before deliveries, because the draft may change while paths are being
   * resolved. Without it, every delivery is allowed.
   */
  isOperationActive?: (token: number | undefined) => boolean;
  /** The bridge's `agent` namespace (default: the page's). */
  agent?: SystemFileClipboardApi | null;
  cwd?: string | null;
  /** Called once the routing has made its last delivery (tests and the frame wait on it). */
  onSettled?: () => void;
}

/** Texts at least this long can become a text attachment instead of being inserted. */
export const PASTED_TEXT_ATTACHMENT_MIN_CHARS = 5000;

/**
 * The limit is inclusive: 5000 UTF-16 units qualify, 4999 do not.
 */
export function shouldAttachPastedText(text: string): boolean {
  return text.length >= PASTED_TEXT_ATTACHMENT_MIN_CHARS;
}

export function hasPasteContent(content: PasteContent): boolean {
  return content.text.trim().length > 0 || content.html.trim().length > 0;
}

interface PageApi {
  agent?: SystemFileClipboardApi;
  fs?: { getPathForFile?: (file: File) => unknown };
}

function pageApi(): PageApi | undefined {
  return (globalThis as { api?: PageApi }).api;
}

/**
 * Does not reject: a missing bridge, a result that is not a string and a thrown error all come
 * back as '', which the routing reads as a file without a path.
 */
export async function defaultResolveNativeFilePath(file: File): Promise<string> {
  try {
    const path = await pageApi()?.fs?.getPathForFile?.(file);
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

/**
 * Joins two path lists without duplicates. The first entry with a key wins, so the caller's
 * argument order decides which version of a path survives; entries with an empty key are dropped.
 */
export function mergeDraggedPaths(
  first: readonly DraggedPath[],
  second: readonly DraggedPath[],
): DraggedPath[] {
  const seen = new Set<string>();
  const out: DraggedPath[] = [];
  for (const path of [...first, ...second]) {
    const key = draggedPathKey(path);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(path);
  }
  return out;
}

export function systemClipboardFilesToDraggedPaths(
  entries: readonly SystemClipboardFile[] | null | undefined,
  cwd?: string | null,
): DraggedPath[] {
  // The entries come from outside this module, so a value that is not an array counts as empty and
  // entries without a path are skipped.
  return (Array.isArray(entries) ? entries : [])
    .filter((entry) => typeof entry?.absolutePath === 'string' && entry.absolutePath)
    .map((entry) =>
      makeDraggedPathFromString(entry.absolutePath, cwd, entry.isDirectory ? 'folder' : 'file'),
    );
}

const EXPLICIT_FILE_TYPES = ['public.file-url', 'NSFilenamesPboardType', 'FileNameW'];

export function hasExplicitSystemFilePasteType(view: ClipboardView): boolean {
  if (view.types.some((type) => EXPLICIT_FILE_TYPES.includes(type))) return true;
  if (!view.types.includes('text/uri-list')) return false;
  return readData(view, 'text/uri-list')
    .split(/\r?\n/)
    .some((line) => line.trim().toLowerCase().startsWith('file://'));
}

/**
 * A getData that throws counts as an empty type, so one unreadable format does not stop the paste.
 */
function readData(view: ClipboardView, type: string): string {
  try {
    return view.getData(type) ?? '';
  } catch {
    return '';
  }
}

function filesOf(view: ClipboardView): File[] {
  const files: File[] = [];
  for (const item of Array.from(view.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    // getAsFile may return null even for an item of kind 'file'.
    if (file) files.push(file);
  }
  return files;
}

/**
 * Decides what a paste becomes. True when it is handled (now, or after the look at the system
 * file clipboard); false when the caller must insert the paste content itself. The unavailable
 * count is reported exactly once per call, after all deliveries.
 */
export function routeComposerPaste(
  view: ClipboardView,
  routes: PasteRoutes,
  options: PasteRouteOptions = {},
): boolean {
  // Files, text and HTML are all taken before the first await, because a browser's paste event
  // data can no longer be read once the event is over.
  const files = filesOf(view);
  const token = routes.onPasteStart();
  const deliverable = () => options.isOperationActive?.(token) ?? true;
  // The declared type alone decides here; a file with an empty type counts as not an image.
  const imageFiles = files.filter((file) => /^image\//i.test(file.type));
  const nonImageCount = files.length - imageFiles.length;
  let reported = false;
  // The first call fixes the count and later ones do nothing, which lets the finally block below
  // call it unconditionally. Delivered paths can outnumber the pasted files when the system list
  // adds some, hence the floor of 0.
  const reportUnavailable = (delivered: number) => {
    if (reported) return;
    reported = true;
    routes.onPasteFilesUnavailable?.(Math.max(0, nonImageCount - delivered), token);
    options.onSettled?.();
  };
  const text = readData(view, 'text/plain');
  const html = readData(view, 'text/html');
  const deliverText = () => {
    if (!deliverable()) return;
    if (routes.onPasteText && shouldAttachPastedText(text)) routes.onPasteText(text);
    else if (hasPasteContent({ html, text })) routes.insertContent({ html, text });
  };
  const explicit = hasExplicitSystemFilePasteType(view);
  // HTML alone, with no text, files or explicit file type, is left to the caller, who learns this
  // synchronously.
  if (!text && view.types.includes('text/html') && !explicit && files.length === 0) {
    reportUnavailable(0);
    return false;
  }
  // Images stand alone when there is no text, or when an explicit file type is present; in both
  // cases the text is not inserted beside them.
  const imageOnly = imageFiles.length > 0 && (!text || explicit);
  // Undefined means the page's own bridge, while null means none at all.
  const agent = options.agent === undefined ? (pageApi()?.agent ?? null) : options.agent;
  const canReadSystem = typeof agent?.readSystemFileClipboard === 'function';
  if (!canReadSystem && files.length === 0) {
    reportUnavailable(0);
    if (routes.onPasteText && shouldAttachPastedText(text)) {
      if (deliverable()) routes.onPasteText(text);
      return true;
    }
    return false;
  }

  const resolve = options.resolveNativeFilePath ?? defaultResolveNativeFilePath;
  // Delivers a set of paths and answers whether there were any; true tells the caller to skip the
  // text. It stays true when the operation is no longer active, so an outdated paste does not fall
  // through to another route.
  const deliverResolved = (paths: DraggedPath[], imagePathsOfFiles: ReadonlySet<string>) => {
    if (paths.length === 0) return false;
    // These images already travel as File objects; passing their paths too would attach them
    // twice.
    const rest = paths.filter((path) => !imagePathsOfFiles.has(draggedPathKey(path)));
    const { imagePaths, nonImagePaths } = partitionDraggedPathsForDrop(rest);
    if (deliverable()) {
      routes.onPasteImages(imageFiles, imagePaths, token);
      if (nonImagePaths.length > 0) routes.onPastePaths(nonImagePaths, token);
    }
    reportUnavailable(nonImagePaths.length);
    return true;
  };

  void (async () => {
    try {
      // The results keep the order of `files`, so an index below finds the matching file. Each
      // failure becomes '' on its own, and one bad file does not reject the whole batch.
      const resolved = await Promise.all(
        files.map(async (file) => {
          try {
            const path = await resolve(file);
            return typeof path === 'string' ? path : '';
          } catch {
            return '';
          }
        }),
      );
      const imagePathsOfFiles = new Set<string>();
      const native: DraggedPath[] = [];
      resolved.forEach((path, index) => {
        if (!path) return;
        const dragged = makeDraggedPathFromString(path, options.cwd);
        native.push(dragged);
        const file = files[index];
        if (file && imageFiles.includes(file)) imagePathsOfFiles.add(draggedPathKey(dragged));
      });
      // Merging with an empty list only removes duplicates.
      const nativePaths = mergeDraggedPaths(native, []);
      if (!canReadSystem) {
        if (imageFiles.length === 0 && nativePaths.length === 0) {
          reportUnavailable(0);
          deliverText();
          return;
        }
        if (deliverResolved(nativePaths, imagePathsOfFiles)) return;
        if (deliverable()) routes.onPasteImages(imageFiles, undefined, token);
        if (!imageOnly) deliverText();
        reportUnavailable(0);
        return;
      }
      let systemPaths: DraggedPath[] = [];
      try {
        // An explicit type is proof enough; otherwise the system clipboard is asked first and must
        // answer exactly true.
        const holdsFiles = explicit || (await agent?.hasSystemFileClipboard?.()) === true;
        if (holdsFiles) {
          systemPaths = systemClipboardFilesToDraggedPaths(
            await agent?.readSystemFileClipboard?.(),
            options.cwd,
          );
        }
      } catch {
        // A failed read leaves the system list empty, and the paths resolved from the files are
        // still used.
        systemPaths = [];
      }
      // System entries go first so that they win over duplicates: they know whether a path is a
      // folder, which a path resolved from a file is not told.
      if (deliverResolved(mergeDraggedPaths(systemPaths, nativePaths), imagePathsOfFiles)) return;
      if (imageOnly) {
        if (deliverable()) routes.onPasteImages(imageFiles, undefined, token);
        reportUnavailable(0);
        return;
      }
      // No path was found but there is text, so the images are delivered and the text follows.
      if (imageFiles.length > 0 && deliverable()) {
        routes.onPasteImages(imageFiles, undefined, token);
      }
      deliverText();
      reportUnavailable(0);
    } finally {
      // Whatever failed above, the batch learns that the routing is over.
      reportUnavailable(0);
    }
  })();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Reading the asynchronous clipboard (the menu's paste)

interface AsyncClipboardLike {
  read?: () => Promise<
    readonly { readonly types: readonly string[]; getType(type: string): Promise<Blob> }[]
  >;
  readText?: () => Promise<string>;
}

/**
 * Takes a snapshot of the clipboard in the form of a paste event's data. Rich reading comes first,
 * plain text is the fallback, and a clipboard that refuses both gives an empty view.
 */
export async function readAsyncClipboardForPaste(
  clipboard: AsyncClipboardLike | undefined = globalThis.navigator?.clipboard as
    AsyncClipboardLike | undefined,
): Promise<ClipboardView> {
  const texts = new Map<string, string>();
  const images: File[] = [];
  let complete = false;
  if (typeof clipboard?.read === 'function') {
    try {
      for (const item of await clipboard.read()) {
        for (const type of item.types) {
          if (type.startsWith('image/')) {
            const blob = await item.getType(type);
            // 'image/svg+xml' gives 'svg'; an empty subtype falls back to 'png'.
            const extension = type.slice('image/'.length).split('+')[0] || 'png';
            images.push(new File([blob], `clipboard-image.${extension}`, { type }));
          } else if (type === 'text/plain' || type === 'text/html') {
            texts.set(type, await (await item.getType(type)).text());
          }
        }
      }
      complete = true;
    } catch {
      // Whatever was read before the failure is kept, and the plain text fallback below then runs
      // as well.
      complete = false;
    }
  }
  if (!complete && typeof clipboard?.readText === 'function') {
    try {
      const plain = await clipboard.readText();
      if (plain) texts.set('text/plain', plain);
    } catch {
      // Nothing readable: the snapshot stays without text.
    }
  }
  const types = [...texts.keys(), ...(images.length > 0 ? ['Files'] : [])];
  return {
    types,
    getData: (type) => texts.get(type) ?? '',
    items: images.map((file) => ({ kind: 'file', type: file.type, getAsFile: () => file })),
  };
}

// ---------------------------------------------------------------------------------------------
// Converting pasted content into composer nodes

/** Word flags its list marker span with this in the span's style. */
export const WORD_LIST_MARKER_PATTERN = /mso-list:\s*ignore/i;
export const DISCARDED_MEDIA_SELECTOR =
  'script, style, noscript, template, video, audio, iframe, object, embed, svg, canvas, picture source, source, track, meta, link';
export const TABLE_CELL_SEPARATOR = ' | ';

let parseSchema: Schema | null = null;

/** The composer schema, whose parse rules map HTML to its nodes and keep other text as text. */
export function composerParseSchema(): Schema {
  // Built on first use and then shared, so later pastes do not build the schema again.
  parseSchema ??= getSchema(composerSchemaExtensionsFor());
  return parseSchema;
}

/**
 * The level comes from the style: 'mso-list:l0 level2 lfo1' gives 2. A paragraph with only the
 * list class counts as level 1, and null means that it is no list paragraph.
 */
export function wordListLevel(paragraph: Element): number | null {
  const style = paragraph.getAttribute('style') ?? '';
  const match = /mso-list:\s*l\d+\s+level(\d+)/i.exec(style);
  if (match) return Number(match[1]);
  return /^MsoListParagraph/i.test(paragraph.getAttribute('class') ?? '') ? 1 : null;
}

function isWordListParagraph(element: Element): boolean {
  return element.tagName === 'P' && wordListLevel(element) !== null;
}

/** The marker span of a Word list paragraph, removed; its number when it numbers the item. */
export function takeWordListMarker(paragraph: Element): { ordered: boolean; number: number } {
  const marker = Array.from(paragraph.querySelectorAll('span')).find((span) =>
    WORD_LIST_MARKER_PATTERN.test(span.getAttribute('style') ?? ''),
  );
  const text = (marker?.textContent ?? '').trim();
  marker?.remove();
  // Only digits followed by '.' or ')' make an ordered item: '3.' gives number 3, while '·' or a
  // missing marker gives a bullet.
  const numbered = /^(\d+)[.)]/.exec(text);
  return numbered ? { ordered: true, number: Number(numbered[1]) } : { ordered: false, number: 1 };
}

interface OpenLevel {
  level: number;
  ordered: boolean;
  list: Element;
}

/**
 * Builds nested lists from one run of list paragraphs, with a stack of the lists still open. For
 * 3. First, a level 2 bullet and 4. Second, it opens an ol with start 3, puts a ul into the item
 * First, then pops back and adds Second to the same ol.
 */
export function replaceWordListGroup(group: readonly Element[]): void {
  const first = group[0];
  if (!first) return;
  const doc = first.ownerDocument;
  const stack: OpenLevel[] = [];
  const built: Element[] = [];
  for (const paragraph of group) {
    const level = wordListLevel(paragraph) ?? 1;
    // The marker must be gone before the paragraph's content moves into the item, or it would show
    // up as text beside the list's own number.
    const { ordered, number } = takeWordListMarker(paragraph);
    // Deeper lists close here, so the top is then at this level or above it.
    while (stack.length > 0 && (stack.at(-1)?.level ?? 0) > level) stack.pop();
    let top = stack.at(-1);
    if (!top || top.level < level || top.ordered !== ordered) {
      // Same level but another kind: the old list closes and the new one becomes its sibling, in
      // the same parent item or at the top.
      if (top && top.level === level) {
        stack.pop();
        top = stack.at(-1);
      }
      const list = doc.createElement(ordered ? 'ol' : 'ul');
      if (ordered && number !== 1) list.setAttribute('start', String(number));
      const parentItem = top?.list.lastElementChild;
      // An open list has at least one item, because each new list gets one straight away; the
      // nested list goes into the latest.
      if (top && parentItem) parentItem.append(list);
      else built.push(list);
      top = { level, ordered, list };
      stack.push(top);
    }
    const item = doc.createElement('li');
    item.append(...Array.from(paragraph.childNodes));
    top.list.append(item);
  }
  // All outer lists take the place of the first paragraph; the others are empty by now and are
  // removed.
  first.replaceWith(...built);
  for (const paragraph of group.slice(1)) paragraph.remove();
}

export function normalizeWordLists(body: Element): void {
  const groups: Element[][] = [];
  let current: Element[] = [];
  for (const paragraph of Array.from(body.querySelectorAll('p')).filter(isWordListParagraph)) {
    const last = current.at(-1);
    // Only direct element neighbours share a group, so a heading between two list paragraphs
    // splits them into separate lists. The groups are complete before any is replaced, since
    // replacing changes the neighbours this test reads.
    if (last && last.nextElementSibling === paragraph) current.push(paragraph);
    else {
      if (current.length > 0) groups.push(current);
      current = [paragraph];
    }
  }
  if (current.length > 0) groups.push(current);
  for (const group of groups) replaceWordListGroup(group);
}

export function normalizeMedia(body: Element): void {
  for (const element of Array.from(body.querySelectorAll(DISCARDED_MEDIA_SELECTOR))) {
    element.remove();
  }
  for (const image of Array.from(body.querySelectorAll('img'))) {
    const alt = (image.getAttribute('alt') ?? '').trim();
    // The text node keeps the alternative text literal, whatever characters it holds.
    if (alt) image.replaceWith(image.ownerDocument.createTextNode(alt));
    else image.remove();
  }
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

export function normalizeTables(body: Element): void {
  // Reverse document order handles an inner table before the one around it. By the time the outer
  // table is read, the inner rows are paragraphs and are not picked up as rows of their own.
  for (const table of Array.from(body.querySelectorAll('table')).reverse()) {
    const paragraphs: Element[] = [];
    for (const row of Array.from(table.querySelectorAll('tr'))) {
      const cells = Array.from(row.children).filter(
        (cell) => cell.tagName === 'TD' || cell.tagName === 'TH',
      );
      const joined = cells
        .map((cell) => collapse(cell.textContent ?? ''))
        .join(TABLE_CELL_SEPARATOR);
      // The separators are taken out before the emptiness test: a row of two blank cells joins to
      // ' | ' and is skipped, while a blank cell beside a filled one keeps its place.
      if (!collapse(joined.split(TABLE_CELL_SEPARATOR).join(''))) continue;
      const paragraph = table.ownerDocument.createElement('p');
      paragraph.textContent = joined;
      paragraphs.push(paragraph);
    }
    // A table without any filled row is simply removed.
    table.replaceWith(...paragraphs);
  }
}

/** The block nodes of cleaned pasted HTML, parsed in an inert document. */
export function nodesFromHtml(html: string): ComposerJsonNode[] {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const body = parsed.body;
  if (!body) return [];
  normalizeWordLists(body);
  normalizeMedia(body);
  // Tables go after media because cells are read as plain text content: by now image descriptions
  // are part of it, and script or style text is not.
  normalizeTables(body);
  const doc = ProseMirrorDOMParser.fromSchema(composerParseSchema()).parse(body);
  return ((doc.toJSON() as { content?: ComposerJsonNode[] }).content ?? []).slice();
}

/**
 * Looks at every depth, so a list inside another block counts too.
 */
export function containsList(nodes: readonly ComposerJsonNode[]): boolean {
  return nodes.some((node) => isComposerListNode(node) || containsList(node.content ?? []));
}

/**
 * Joins neighbouring paragraphs at this level into one, with a hard break between them: 'one' and
 * 'two' become text, hardBreak, text. Other blocks end the run, and the input nodes are not
 * changed.
 */
export function mergeAdjacentParagraphs(blocks: readonly ComposerJsonNode[]): ComposerJsonNode[] {
  const out: ComposerJsonNode[] = [];
  for (const block of blocks) {
    const previous = out.at(-1);
    if (block.type === 'paragraph' && previous?.type === 'paragraph') {
      out[out.length - 1] = {
        ...previous,
        content: [...(previous.content ?? []), { type: 'hardBreak' }, ...(block.content ?? [])],
      };
    } else out.push(block);
  }
  return out;
}

export function withRecognizedReferences(
  nodes: readonly ComposerJsonNode[],
  resolveSkillLabel?: ResolveSkillLabel,
): ComposerJsonNode[] {
  // One text node can become several, such as text followed by a file reference, so the results
  // are flattened into the parent's content.
  return nodes.flatMap((node) => {
    if (node.type === 'text')
      return composerInlineNodesFromMarkdown(node.text ?? '', resolveSkillLabel);
    if (node.content) {
      return [{ ...node, content: withRecognizedReferences(node.content, resolveSkillLabel) }];
    }
    return [node];
  });
}

/** The block nodes of Markdown, read by the composer's Markdown rules. */
export function composerInsertionNodesFromMarkdown(
  markdown: string,
  resolveSkillLabel?: ResolveSkillLabel,
): ComposerJsonNode[] {
  if (!markdown) return [];
  return (composerDocFromMarkdown(markdown, resolveSkillLabel).content ?? []) as ComposerJsonNode[];
}

/**
 * Chooses the source of the nodes. HTML with a list keeps its structure, because the parsed blocks
 * are used directly; without a list, the plain text is read as Markdown and the HTML serves only
 * when that text is empty.
 */
export function composerPasteNodes(
  content: PasteContent,
  resolveSkillLabel?: ResolveSkillLabel,
): ComposerJsonNode[] {
  // '\r\n?' matches a pair or a lone carriage return, so 'a\r\nb\r\rc' becomes 'a\nb\n\nc' and the
  // blank line survives.
  const text = content.text.replace(/\r\n?/g, '\n');
  if (!content.html) return composerInsertionNodesFromMarkdown(text, resolveSkillLabel);
  const blocks = nodesFromHtml(content.html);
  if (containsList(blocks)) {
    return withRecognizedReferences(mergeAdjacentParagraphs(blocks), resolveSkillLabel);
  }
  const markdown = text || markdownFromComposerDoc({ content: blocks });
  return composerInsertionNodesFromMarkdown(markdown, resolveSkillLabel);
}
