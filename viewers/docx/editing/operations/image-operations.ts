// The picture commands: insert an image file, change how a picture wraps, move it as a floating
// object or within the text, replace a text box's text, and change a drop cap's size and text.
// Each copies only the paths to the paragraphs it changes, so picture bytes are shared with the
// history instead of copied into every step.
import { paragraphDropCap } from '../../layout/legacy-frames';
import { toBase64 } from '../../model/base64';
import { formFieldDisplayValue2 } from '../../model/form-fields';
import { cloneTextStyle } from '../../model/text-style';
import type {
  DocImageRun,
  DocModel,
  DocParagraph,
  DocTable,
  ImageFloating,
} from '../../model/types';
import { syntheticTextBoxSvg } from '../../render/text-box-svg';
import type { FloatingDropPatch, ImageWrapMode } from '../image-wrap';
import { resolveDocxImageWrapState, resolveFloatingForImageWrapMode } from '../image-wrap';
import type { ImageLocation, ParagraphLocation } from '../locations';
import {
  getParagraphAtLocation,
  imageLocationToParagraphLocation,
  sameParagraphLocation,
} from '../locations';
import {
  copyModelForParagraphEdits,
  imageDropPositionAtTextOffset,
  insertImageAtDropPosition,
} from '../paragraph-path-copies';
import { cloneParagraphStyle } from '../paragraph-styles';
import { discardChangedBlockSourceXml } from '../source-xml-drops';
import type { EditorOperationsHost } from './host';

export const MAX_INSERTED_IMAGE_BYTES = 50 * 1024 * 1024;

export interface InsertableFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type ImageDropTarget = ImageLocation & { textOffset?: number };

const RASTER_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/x-ms-bmp': 'bmp',
  'image/webp': 'webp',
};

/** The raster format the first bytes announce, or none. */
export function sniffRasterImageFormat(bytes: Uint8Array): string | undefined {
  const starts = (...values: number[]) => values.every((value, index) => bytes[index] === value);
  const ascii = (from: number, text: string) =>
    [...text].every((char, index) => bytes[from + index] === char.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'BM') && bytes.length >= 26) return 'bmp';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  return undefined;
}

function imageAt(model: DocModel, location: ImageLocation) {
  const { paragraph } = getParagraphAtLocation(model, imageLocationToParagraphLocation(location));
  const child = paragraph?.children[location.childIndex];
  return child?.type === 'image' ? child : undefined;
}

/** Copies the paths to the locations and answers the fresh paragraphs and tables there. */
function pathCopy(model: DocModel, locations: ParagraphLocation[]) {
  const copy = copyModelForParagraphEdits(model, locations);
  const at = (location: ParagraphLocation) => getParagraphAtLocation(copy, location);
  return { copy, at };
}

const dropCapOf = (paragraph: DocParagraph) => paragraphDropCap(paragraph);

export function createImageOperations(host: EditorOperationsHost) {
  async function insertImageFile(file: InsertableFile): Promise<void> {
    const type = (file.type ?? '').toLowerCase();
    if (!type.startsWith('image/')) {
      host.setStatus('Select an image file');
      return;
    }
    if (file.size > MAX_INSERTED_IMAGE_BYTES) {
      host.setStatus(
        `Image is too large to insert (${file.size} bytes; limit ${MAX_INSERTED_IMAGE_BYTES}).`,
      );
      return;
    }
    const nonce = host.getState().documentLoadNonce;
    const selection = host.getState().selection;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A document loaded while the file was read is not the one the user inserted into.
    if (host.getState().documentLoadNonce !== nonce) return;
    if (bytes.length > MAX_INSERTED_IMAGE_BYTES) {
      host.setStatus(
        `Image is too large to insert (${bytes.length} bytes; limit ${MAX_INSERTED_IMAGE_BYTES}).`,
      );
      return;
    }
    const format = sniffRasterImageFormat(bytes);
    if (!format || RASTER_TYPES[type] !== format) {
      host.setStatus('Select an image file');
      return;
    }
    const image: DocImageRun = {
      type: 'image',
      src: `data:${type};base64,${toBase64(bytes)}`,
      alt: file.name,
      contentType: type,
      data: bytes,
      widthPx: 240,
    };
    host.applyModelChange((model) => {
      let location: ParagraphLocation | undefined;
      if (selection.kind === 'paragraph') {
        if (model.nodes[selection.nodeIndex]?.type === 'paragraph')
          location = { kind: 'paragraph', nodeIndex: selection.nodeIndex };
      } else if (model.nodes[selection.tableIndex]?.type === 'table') {
        location = { ...selection, kind: 'table-cell', paragraphIndex: 0 };
      }
      if (!location || !getParagraphAtLocation(model, location).paragraph) return model;
      const { copy, at } = pathCopy(model, [location]);
      const { paragraph, tableNode } = at(location);
      paragraph!.children.push(image);
      discardChangedBlockSourceXml(paragraph!, tableNode as DocTable | undefined);
      return copy;
    }, `Inserted image: ${file.name}`);
  }

  function editImage(
    location: ImageLocation,
    change: (image: DocImageRun) => DocImageRun | undefined,
    status: string,
  ) {
    host.applyModelChange((model) => {
      const current = imageAt(model, location);
      if (!current) return model;
      const next = change(current);
      if (!next) return model;
      const paragraphLocation = imageLocationToParagraphLocation(location);
      const { copy, at } = pathCopy(model, [paragraphLocation]);
      const { paragraph, tableNode } = at(paragraphLocation);
      paragraph!.children[location.childIndex] = next;
      discardChangedBlockSourceXml(paragraph!, tableNode as DocTable | undefined);
      return copy;
    }, status);
  }

  function setSyntheticTextBoxText(location: ImageLocation, text: string): void {
    const normalized = text.replace(/\r\n?/g, '\n');
    editImage(
      location,
      (image) => {
        if (!image.syntheticTextBox || image.textBoxText === normalized) return undefined;
        const next: DocImageRun = { ...image, textBoxText: normalized };
        const src = syntheticTextBoxSvg(next);
        if (src) next.src = src;
        return next;
      },
      'Edited text box',
    );
  }

  function setImageWrapMode(
    location: ImageLocation,
    mode: ImageWrapMode,
    seedFloating?: FloatingDropPatch,
  ): void {
    editImage(
      location,
      (image) => {
        const next = resolveFloatingForImageWrapMode(mode, image.floating, seedFloating);
        if (
          resolveDocxImageWrapState(image.floating).mode === mode &&
          JSON.stringify(image.floating ?? null) === JSON.stringify(next ?? null)
        ) {
          return undefined;
        }
        const copy: DocImageRun = { ...image };
        if (next) copy.floating = next;
        else delete copy.floating;
        return copy;
      },
      'Updated image wrap',
    );
  }

  function moveFloatingImage(
    location: ImageLocation,
    patch: FloatingDropPatch,
    options: { reparentToParagraphNodeIndex?: number; anchorTextOffset?: number } = {},
  ): void {
    host.applyModelChange((model) => {
      const current = imageAt(model, location);
      if (!current) return model;
      const source = imageLocationToParagraphLocation(location);
      const reparent = options.reparentToParagraphNodeIndex;
      const target: ParagraphLocation | undefined =
        reparent !== undefined && model.nodes[reparent]?.type === 'paragraph'
          ? { kind: 'paragraph', nodeIndex: reparent }
          : undefined;
      const { copy, at } = pathCopy(model, target ? [source, target] : [source]);
      const floating: ImageFloating = { ...(current.floating ?? {}) };
      for (const [key, value] of Object.entries(patch)) {
        if (value === undefined) delete (floating as Record<string, unknown>)[key];
        else (floating as Record<string, unknown>)[key] = value;
      }
      const moved: DocImageRun = { ...current, floating };
      const from = at(source);
      from.paragraph!.children[location.childIndex] = moved;
      if (
        target &&
        (!sameParagraphLocation(target, source) || options.anchorTextOffset !== undefined)
      ) {
        from.paragraph!.children.splice(location.childIndex, 1);
        if (from.paragraph!.children.length === 0)
          from.paragraph!.children.push({ type: 'text', text: '' });
        const into = at(target).paragraph!;
        const position = imageDropPositionAtTextOffset(into, options.anchorTextOffset ?? 0, {
          fieldText: formFieldDisplayValue2,
        });
        insertImageAtDropPosition(into, moved, position.childIndex, position.textOffset);
        discardChangedBlockSourceXml(into);
      }
      discardChangedBlockSourceXml(from.paragraph!, from.tableNode as DocTable | undefined);
      return copy;
    }, 'Moved floating image');
  }

  function moveImage(source: ImageLocation, target: ImageDropTarget): void {
    const sourceParagraph = imageLocationToParagraphLocation(source);
    const targetParagraph = imageLocationToParagraphLocation(target);
    const same = sameParagraphLocation(sourceParagraph, targetParagraph);
    if (
      same &&
      target.textOffset === undefined &&
      (target.childIndex === source.childIndex || target.childIndex === source.childIndex + 1)
    ) {
      return;
    }
    host.applyModelChange((model) => {
      const current = imageAt(model, source);
      if (!current || !getParagraphAtLocation(model, targetParagraph).paragraph) return model;
      const { copy, at } = pathCopy(model, [sourceParagraph, targetParagraph]);
      const from = at(sourceParagraph);
      const [image] = from.paragraph!.children.splice(source.childIndex, 1) as DocImageRun[];
      const moved: DocImageRun = {
        ...image!,
        ...(image!.floating ? { floating: { ...image!.floating } } : {}),
      };
      const into = at(targetParagraph);
      const index =
        same && source.childIndex < target.childIndex ? target.childIndex - 1 : target.childIndex;
      insertImageAtDropPosition(into.paragraph!, moved, index, target.textOffset);
      if (from.paragraph!.children.length === 0)
        from.paragraph!.children.push({ type: 'text', text: '' });
      discardChangedBlockSourceXml(from.paragraph!, from.tableNode as DocTable | undefined);
      if (!same)
        discardChangedBlockSourceXml(into.paragraph!, into.tableNode as DocTable | undefined);
      return copy;
    }, 'Moved image');
  }

  function editDropCap(
    nodeIndex: number,
    change: (paragraph: DocParagraph) => void,
    status: string,
  ) {
    host.applyModelChange((model) => {
      const node = model.nodes[nodeIndex];
      if (node?.type !== 'paragraph') return model;
      const dropCap = dropCapOf(node);
      if (!dropCap) return model;
      const location: ParagraphLocation = { kind: 'paragraph', nodeIndex };
      const { copy, at } = pathCopy(model, [location]);
      const paragraph = at(location).paragraph!;
      // Kept as the paragraph's own settings: the XML they may have come from is dropped.
      paragraph.style = { ...cloneParagraphStyle(paragraph.style), dropCap: { ...dropCap } };
      change(paragraph);
      discardChangedBlockSourceXml(paragraph);
      return copy;
    }, status);
  }

  function setParagraphDropCapFontSizePt(nodeIndex: number, fontSizePt: number): void {
    editDropCap(
      nodeIndex,
      (paragraph) => {
        const index = paragraph.children.findIndex((child) => child.type === 'text');
        if (index < 0) return;
        const run = paragraph.children[index] as Extract<
          DocParagraph['children'][number],
          { type: 'text' }
        >;
        const size = Number.isFinite(fontSizePt) ? Math.max(1, fontSizePt) : 1;
        paragraph.children[index] = {
          ...run,
          style: { ...(cloneTextStyle(run.style) ?? {}), fontSizePt: size },
        };
      },
      'Resized drop cap',
    );
  }

  function setParagraphDropCapText(nodeIndex: number, text: string): void {
    const cleaned = text.replace(/\r?\n/g, '').replace(/\s+/g, ' ').trim();
    editDropCap(
      nodeIndex,
      (paragraph) => {
        const firstText = paragraph.children.find((child) => child.type === 'text');
        const first = firstText ?? paragraph.children[0];
        const style = first && first.type !== 'image' ? cloneTextStyle(first.style) : undefined;
        const link = firstText?.type === 'text' ? firstText.link : undefined;
        paragraph.children = [
          {
            type: 'text',
            text: cleaned,
            ...(style ? { style } : {}),
            ...(link !== undefined ? { link } : {}),
          },
        ];
      },
      'Updated drop cap text',
    );
  }

  return {
    insertImageFile,
    setSyntheticTextBoxText,
    setImageWrapMode,
    moveFloatingImage,
    moveImage,
    setParagraphDropCapFontSizePt,
    setParagraphDropCapText,
  };
}
