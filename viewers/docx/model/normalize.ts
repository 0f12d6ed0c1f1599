// Normalising a model fresh from the parser: only the containers are new records; runs, styles
// and every picture whose bytes already are a byte array are the parser's own objects.
import type {
  DocMetadata,
  DocModel,
  DocNode,
  DocNote,
  DocParagraph,
  DocParagraphChild,
  DocTable,
  HeaderFooterSection,
} from './types';

export function normalizeDocModel(model: DocModel): DocModel {
  return {
    ...model,
    nodes: model.nodes.map(normalizeDocNode),
    metadata: normalizeMetadata(model.metadata),
  };
}

export function normalizeDocNode(node: DocNode): DocNode {
  return node.type === 'table' ? normalizeTable(node) : normalizeParagraph(node);
}

function normalizeMetadata(metadata: DocMetadata): DocMetadata {
  const next: DocMetadata = {
    ...metadata,
    headerSections: normalizeHeaderFooters(metadata.headerSections),
    footerSections: normalizeHeaderFooters(metadata.footerSections),
  };
  if (metadata.sections) {
    next.sections = metadata.sections.map((section) => ({
      ...section,
      headerSections: normalizeHeaderFooters(section.headerSections),
      footerSections: normalizeHeaderFooters(section.footerSections),
    }));
  }
  if (metadata.footnotes) next.footnotes = metadata.footnotes.map(normalizeNote);
  if (metadata.endnotes) next.endnotes = metadata.endnotes.map(normalizeNote);
  return next;
}

function normalizeHeaderFooters(
  sections: HeaderFooterSection[] | undefined,
): HeaderFooterSection[] {
  return (sections ?? []).map((section) => ({
    ...section,
    nodes: (section.nodes ?? []).map(normalizeDocNode),
  }));
}

function normalizeNote(note: DocNote): DocNote {
  return note.nodes ? { ...note, nodes: note.nodes.map(normalizeDocNode) } : { ...note };
}

function normalizeParagraph(paragraph: DocParagraph): DocParagraph {
  return { ...paragraph, children: (paragraph.children ?? []).map(normalizeChild) };
}

function normalizeTable(table: DocTable): DocTable {
  return {
    ...table,
    rows: table.rows.map((row) => ({
      ...row,
      cells: row.cells.map((cell) => ({
        ...cell,
        nodes: cell.nodes.map((node) =>
          node.type === 'table' ? normalizeTable(node) : normalizeParagraph(node),
        ),
      })),
    })),
  };
}

function normalizeChild(child: DocParagraphChild): DocParagraphChild {
  if (child.type !== 'image') return child;
  const data: unknown = child.data;
  if (data instanceof Uint8Array || data === undefined) return child;
  const next = { ...child };
  if (Array.isArray(data) && data.every((value) => typeof value === 'number')) {
    next.data = Uint8Array.from(data);
  } else {
    delete next.data;
  }
  return next;
}
