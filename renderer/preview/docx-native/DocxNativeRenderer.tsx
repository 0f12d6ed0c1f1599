// The native DOCX view: the document as a flow of its paragraphs, tables, pictures and comments,
// rebuilt from the source map, editable in place. Typed run text and Enter become native patches
// (run text replacements, then paragraph splits) that the host sends when the user saves; edits
// the backend would refuse together are refused here, at the keystroke, so no save fails for a
// conflict the user could not see.
import { unzipSync } from 'fflate';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import type { DocxNativePatch } from '../../../shared/docx-native/patch-records';
import type { DocxSourceMap } from '../../../shared/docx-native/source-map-types';
import { diffRunEdits } from './fallback-source-map';
import type { RenderableImage } from './ImageView';
import {
  applyLocalParagraphSplit,
  nearestParagraphElement,
  textOffsetWithinElement,
} from './local-split';
import { wouldLoseEdit } from './edit-guards';
import { nativeLayout } from './native-blocks';
import { ParagraphView, type DocxSelectionSource } from './ParagraphView';
import { resolveDocxSelection, type DocxSelection } from './selection-mapping';
import { TableView } from './TableView';

export interface DocxNativeRendererHandle {
  /** The run text replacements, then the paragraph splits, in the order they were made. */
  pendingPatches(): DocxNativePatch[];
}

export interface DocxNativeRendererProps {
  sourceMap: DocxSourceMap;
  editable: boolean;
  selectionSource?: DocxSelectionSource;
  copy: { noCommentText: string; saveFirst: string };
  /** The document's bytes: pictures are drawn from its own media parts. */
  packageBytes?: Uint8Array;
  onDirtyChange?(dirty: boolean): void;
  /** A keystroke refused until the pending edits are saved. */
  onRefusal?(message: string): void;
  onSelectionChange?(selection: DocxSelection | undefined): void;
  handleRef?: Ref<DocxNativeRendererHandle>;
}

const VIEW_CSS = `
.docx-native__root { position: relative; padding: 24px 340px 24px 32px; outline: none; line-height: 1.5; color: #1f1f1f; }
.docx-native__paragraph-row { position: relative; }
.docx-native__paragraph { min-height: 1.2em; margin: 0 0 6px; }
.docx-native__selected { outline: 2px solid rgba(37, 99, 235, 0.45); outline-offset: 1px; }
.docx-native__run--commented { background-image: linear-gradient(rgba(250, 204, 21, 0.35), rgba(250, 204, 21, 0.35)); }
.docx-native__comment-rail { position: absolute; top: 0; left: calc(100% + 52px); width: 260px; z-index: 1; display: flex; flex-direction: column; gap: 6px; user-select: none; }
.docx-native__comment-card { border: 1px solid #e5d9a8; background: #fffbea; border-radius: 6px; padding: 6px 8px; font-size: 12px; box-shadow: 0 1px 2px rgba(0,0,0,0.06); }
.docx-native__comment-badge { display: inline-flex; align-items: center; justify-content: center; width: 18px; height: 18px; border-radius: 50%; background: #d97706; color: white; font-size: 11px; margin-right: 6px; }
.docx-native__comment-author { font-weight: 600; }
.docx-native__comment-text { margin: 4px 0 0; white-space: pre-wrap; }
@media (max-width: 1180px) {
  .docx-native__root { padding-right: 32px; }
  .docx-native__comment-rail { position: static; width: auto; margin: 4px 0 8px 1.2em; }
}
`;

const ZERO_WIDTH_SPACE = /\u200b/g;

/** The pictures the page can draw, each from its media part as a blob: address. */
function useRenderableImages(sourceMap: DocxSourceMap, packageBytes: Uint8Array | undefined) {
  const [images, setImages] = useState<RenderableImage[]>([]);
  useEffect(() => {
    let live = true;
    const urls = new Map<string, string>();
    // Read after the view is drawn: the text does not wait for the pictures.
    void Promise.resolve().then(() => {
      if (!live) return;
      setImages(packageBytes ? renderableImages(sourceMap, packageBytes, urls) : []);
    });
    return () => {
      live = false;
      for (const url of urls.values()) URL.revokeObjectURL(url);
    };
  }, [sourceMap, packageBytes]);
  return images;
}

function renderableImages(
  sourceMap: DocxSourceMap,
  packageBytes: Uint8Array,
  urls: Map<string, string>,
): RenderableImage[] {
  if (sourceMap.images.length === 0) return [];
  const wanted = new Set(sourceMap.images.map((image) => image.mediaPath));
  let media: Record<string, Uint8Array> = {};
  try {
    media = unzipSync(packageBytes, { filter: (file) => wanted.has(file.name) });
  } catch {
    return [];
  }
  const made: RenderableImage[] = [];
  for (const image of sourceMap.images) {
    const bytes = media[image.mediaPath];
    if (!bytes) continue;
    let url = urls.get(image.mediaPath);
    if (!url) {
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: image.contentType }));
      urls.set(image.mediaPath, url);
    }
    made.push({ ...image, resolvedSrc: url });
  }
  return made;
}

export function DocxNativeRenderer(props: DocxNativeRendererProps) {
  const { sourceMap, editable, copy } = props;
  const root = useRef<HTMLDivElement>(null);
  const layout = useMemo(() => nativeLayout(sourceMap), [sourceMap]);
  const images = useRenderableImages(sourceMap, props.packageBytes);
  const [selectedTargetId, setSelectedTargetId] = useState<string | undefined>();
  const splits = useRef<DocxNativePatch[]>([]);
  const dirty = useRef(false);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  const originalRunTexts = useMemo(() => {
    const texts = new Map<string, string>();
    for (const paragraph of sourceMap.paragraphs) {
      for (const run of paragraph.runs) texts.set(run.id, run.text);
    }
    return texts;
  }, [sourceMap]);

  const currentRunText = useCallback((runId: string): string => {
    const elements =
      root.current?.querySelectorAll(`[data-docx-run-id="${CSS.escape(runId)}"]`) ?? [];
    return [...elements]
      .map((element) => element.textContent ?? '')
      .join('')
      .replace(ZERO_WIDTH_SPACE, '');
  }, []);

  const markDirty = useCallback(() => {
    if (dirty.current) return;
    dirty.current = true;
    callbacks.current.onDirtyChange?.(true);
  }, []);

  useImperativeHandle(
    props.handleRef,
    () => ({
      pendingPatches() {
        const current = new Map<string, string>();
        for (const runId of originalRunTexts.keys()) current.set(runId, currentRunText(runId));
        return [...diffRunEdits(originalRunTexts, current), ...splits.current];
      },
    }),
    [originalRunTexts, currentRunText],
  );

  useEffect(() => {
    const element = root.current;
    if (!element || !editable) return;
    const splitIds = () => new Set(splits.current.map((patch) => patch.targetId));
    const refuse = (event: Event) => {
      event.preventDefault();
      callbacks.current.onRefusal?.(callbacks.current.copy.saveFirst);
    };
    const onBeforeInput = (event: InputEvent) => {
      const selection = element.ownerDocument.getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
      if (!range || !element.contains(range.startContainer)) return;
      const paragraphElement = nearestParagraphElement(range.startContainer, element);
      const paragraphId = paragraphElement?.getAttribute('data-docx-paragraph-id') ?? undefined;
      const paragraph = paragraphId
        ? sourceMap.paragraphs.find((entry) => entry.id === paragraphId)
        : undefined;
      if (event.inputType === 'insertLineBreak') {
        event.preventDefault();
        return;
      }
      if (event.inputType !== 'insertParagraph') {
        if (paragraphId && splitIds().has(paragraphId)) refuse(event);
        else if (wouldLoseEdit(element, range, event.inputType)) event.preventDefault();
        return;
      }
      if (!paragraphElement || !paragraph) return;
      const edited = paragraph.runs.some((run) => currentRunText(run.id) !== run.text);
      if (splitIds().has(paragraph.id) || edited) {
        refuse(event);
        return;
      }
      const offset = textOffsetWithinElement(paragraphElement, range);
      if (offset === undefined) return;
      event.preventDefault();
      splits.current.push({
        type: 'splitParagraph',
        targetId: paragraph.id,
        expectedText: paragraph.text,
        splitOffset: offset,
      });
      applyLocalParagraphSplit(paragraphElement, range);
      markDirty();
    };
    // Pasted and dropped content enters as plain text, never as markup.
    const onPaste = (event: ClipboardEvent) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text) element.ownerDocument.execCommand('insertText', false, text);
    };
    const onDrop = (event: DragEvent) => event.preventDefault();
    element.addEventListener('beforeinput', onBeforeInput);
    element.addEventListener('input', markDirty);
    element.addEventListener('paste', onPaste);
    element.addEventListener('drop', onDrop);
    return () => {
      element.removeEventListener('beforeinput', onBeforeInput);
      element.removeEventListener('input', markDirty);
      element.removeEventListener('paste', onPaste);
      element.removeEventListener('drop', onDrop);
    };
  }, [editable, sourceMap, currentRunText, markDirty]);

  const select = (clickedNode: Node | null) => {
    const element = root.current;
    if (!element) return;
    const selection = resolveDocxSelection({ root: element, clickedNode, sourceMap });
    setSelectedTargetId(selection?.targetId);
    callbacks.current.onSelectionChange?.(selection);
  };

  const shared = {
    defaults: sourceMap.documentDefaults,
    selectedTargetId,
    images,
    commentsById: layout.commentsById,
    selectionSource: props.selectionSource,
    noCommentText: copy.noCommentText,
  };
  return (
    <div
      ref={root}
      className="docx-native__root"
      contentEditable={editable}
      suppressContentEditableWarning
      spellCheck={false}
      onMouseUp={(event) => select(event.target as Node)}
      onKeyUp={() => select(null)}
    >
      <style>{VIEW_CSS}</style>
      {layout.blocks.map((block) =>
        block.kind === 'paragraph' ? (
          <ParagraphView key={block.paragraph.id} paragraph={block.paragraph} {...shared} />
        ) : (
          <TableView
            key={block.table.id}
            table={block.table}
            cellsById={layout.cellsById}
            paragraphsByCellId={layout.paragraphsByCellId}
            tablesByCellId={layout.tablesByCellId}
            {...shared}
          />
        ),
      )}
    </div>
  );
}
