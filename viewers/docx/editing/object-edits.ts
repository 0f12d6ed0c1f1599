// Edits of drawn objects that the page's handles make: a picture's size, and the offsets of a
// drop cap's frame. Each is one undo step that copies only the path to the changed paragraph; a
// location that no longer names its object changes nothing.
import { paragraphDropCap } from '../layout/legacy-frames';
import type { DocImageRun, DocModel, DocTable } from '../model/types';
import type { EditorOperationsHost } from './operations/host';
import {
  getParagraphAtLocation,
  imageLocationToParagraphLocation,
  type ImageLocation,
  type ParagraphLocation,
} from './locations';
import { copyModelForParagraphEdits } from './paragraph-path-copies';
import { cloneParagraphStyle } from './paragraph-styles';
import { discardChangedBlockSourceXml } from './source-xml-drops';

const MIN_OBJECT_SIZE_PX = 1;

const wholePositive = (value: number) =>
  Number.isFinite(value) ? Math.max(MIN_OBJECT_SIZE_PX, Math.round(value)) : undefined;

/** The model with the picture at `location` drawn at the size; the same model when unchanged. */
export function resizeImageInModel(
  model: DocModel,
  location: ImageLocation,
  widthPx: number,
  heightPx: number,
): DocModel {
  const width = wholePositive(widthPx);
  const height = wholePositive(heightPx);
  if (width === undefined || height === undefined) return model;
  const paragraphLocation = imageLocationToParagraphLocation(location);
  const current = getParagraphAtLocation(model, paragraphLocation).paragraph?.children[
    location.childIndex
  ];
  if (current?.type !== 'image') return model;
  if (current.widthPx === width && current.heightPx === height) return model;
  const copy = copyModelForParagraphEdits(model, [paragraphLocation]);
  const { paragraph, tableNode } = getParagraphAtLocation(copy, paragraphLocation);
  const resized: DocImageRun = { ...current, widthPx: width, heightPx: height };
  paragraph!.children[location.childIndex] = resized;
  discardChangedBlockSourceXml(paragraph!, tableNode as DocTable | undefined);
  return copy;
}

/** The model with the drop cap of body paragraph `nodeIndex` at the frame offsets (twips). */
export function moveParagraphDropCapInModel(
  model: DocModel,
  nodeIndex: number,
  offsets: { xTwips: number; yTwips: number },
): DocModel {
  const node = model.nodes[nodeIndex];
  if (node?.type !== 'paragraph') return model;
  const dropCap = paragraphDropCap(node);
  if (!dropCap) return model;
  const xTwips = Math.max(0, Math.round(offsets.xTwips));
  const yTwips = Math.max(0, Math.round(offsets.yTwips));
  if (!Number.isFinite(xTwips) || !Number.isFinite(yTwips)) return model;
  if (dropCap.xTwips === xTwips && dropCap.yTwips === yTwips) return model;
  const location: ParagraphLocation = { kind: 'paragraph', nodeIndex };
  const copy = copyModelForParagraphEdits(model, [location]);
  const paragraph = getParagraphAtLocation(copy, location).paragraph!;
  paragraph.style = {
    ...cloneParagraphStyle(paragraph.style),
    dropCap: { ...dropCap, xTwips, yTwips },
  };
  discardChangedBlockSourceXml(paragraph);
  return copy;
}

export function createObjectEdits(host: EditorOperationsHost) {
  return {
    resizeImage(location: ImageLocation, widthPx: number, heightPx: number): void {
      host.applyModelChange(
        (model) => resizeImageInModel(model, location, widthPx, heightPx),
        'Resized image',
      );
    },
    moveParagraphDropCap(nodeIndex: number, offsets: { xTwips: number; yTwips: number }): void {
      host.applyModelChange(
        (model) => moveParagraphDropCapInModel(model, nodeIndex, offsets),
        'Moved drop cap',
      );
    },
  };
}
