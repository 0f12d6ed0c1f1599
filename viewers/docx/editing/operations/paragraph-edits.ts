// Editing a few paragraphs of a committed model: only the containers on the paths to them are
// copied (never the whole document with its picture bytes), each changed paragraph and the table
// that holds it stop being their stored XML, and a pass that changed nothing gives back the very
// model it was given, so that nothing is recorded.
import type { DocModel, DocParagraph, DocTable } from '../../model/types';
import type { ParagraphLocation } from '../locations';
import { getParagraphAtLocation } from '../locations';
import { copyModelForParagraphEdits } from '../paragraph-path-copies';
import { discardChangedBlockSourceXml } from '../source-xml-drops';

/** `edit` changes the fresh paragraph in place and answers whether it changed it. */
export function editParagraphsAt(
  model: DocModel,
  locations: readonly ParagraphLocation[],
  edit: (paragraph: DocParagraph, location: ParagraphLocation) => boolean,
): DocModel {
  const found = locations.filter((location) => getParagraphAtLocation(model, location).paragraph);
  if (found.length === 0) return model;
  const copy = copyModelForParagraphEdits(model, found);
  let changed = false;
  for (const location of found) {
    const { paragraph, tableNode } = getParagraphAtLocation(copy, location);
    if (!paragraph || !edit(paragraph, location)) continue;
    changed = true;
    discardChangedBlockSourceXml(paragraph, tableNode as DocTable | undefined);
  }
  return changed ? copy : model;
}
