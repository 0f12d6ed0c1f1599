// The parser's reading of a DOCX file as the parser tests look at it: the model of some bytes, a
// paragraph of it, and a paragraph's text with every run that is not text shown by its type.
import type { DocModel, DocParagraph } from '../model/types';
import { build_doc_model_from_bytes } from '../parser/build-doc-model';

export const parse = (bytes: Uint8Array) => build_doc_model_from_bytes(bytes);
export const paragraphAt = (model: DocModel, index: number) => model.nodes[index] as DocParagraph;
export const texts = (p: DocParagraph) =>
  p.children.map((c) => (c.type === 'text' ? c.text : `[${c.type}]`)).join('');
