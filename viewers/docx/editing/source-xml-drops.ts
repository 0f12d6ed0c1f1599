// A block that an edit changed is no longer its stored XML. The XML stays as what the block was
// edited from (the writer carries over what the edit did not touch), and a pending text patch of
// it goes, since the writer now compares the block with that XML instead.
import type { DocParagraph, DocTable } from '../model/types';
import { discardTableSourceXml, keepEditedFromXml } from './paragraph-text-edits';

export function discardParagraphSourceXml(paragraph: DocParagraph): void {
  keepEditedFromXml(paragraph, paragraph);
  delete paragraph.sourceTextPatch;
}

/** The paragraph and, when it stands in a table cell, the table that holds it. */
export function discardChangedBlockSourceXml(paragraph: DocParagraph, table?: DocTable): void {
  discardParagraphSourceXml(paragraph);
  if (table) discardTableSourceXml(table);
}

export { discardTableSourceXml };
