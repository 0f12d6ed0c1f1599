// Heading levels of paragraphs and paragraph styles, and the colour each heading level shows in
// a document (the first coloured heading of a level decides it).
import type { DocModel, DocNode, DocParagraph, ParagraphStyleDefinition } from '../model/types';
import { isFiniteNumber, roundHalfUp } from './units';

const HEADING_LABEL = /^(?:heading|标题)\s*([1-9])$/i;

/** The level named by a style id or name ("Heading 2", "heading2", "标题 3"); none otherwise. */
export function headingLevelFromStyleLabel(label: string | undefined): number | undefined {
  const match = typeof label === 'string' ? HEADING_LABEL.exec(label.trim()) : null;
  return match ? Number(match[1]) : undefined;
}

export function resolveParagraphStyleHeadingLevel(
  styleDefinition: ParagraphStyleDefinition | undefined,
): number | undefined {
  if (!styleDefinition) return undefined;
  const level = styleDefinition.headingLevel;
  if (isFiniteNumber(level) && level >= 1 && level <= 6) return level;
  return (
    headingLevelFromStyleLabel(styleDefinition.id) ??
    headingLevelFromStyleLabel(styleDefinition.name)
  );
}

function paragraphHeadingLevel(
  paragraph: DocParagraph,
  definition: ParagraphStyleDefinition | undefined,
): number | undefined {
  const own = paragraph.style?.headingLevel;
  if (isFiniteNumber(own) && own > 0) return roundHalfUp(own);
  return (
    resolveParagraphStyleHeadingLevel(definition) ??
    headingLevelFromStyleLabel(paragraph.style?.styleId) ??
    headingLevelFromStyleLabel(paragraph.style?.styleName)
  );
}

export function collectHeadingTextColorByLevel(model: DocModel): Record<number, string> {
  const colors: Record<number, string> = {};
  const definitions = model?.metadata?.paragraphStyles ?? [];
  const visit = (nodes: readonly DocNode[]) => {
    for (const node of nodes ?? []) {
      if (node.type === 'table') {
        for (const row of node.rows ?? []) for (const cell of row.cells ?? []) visit(cell.nodes);
        continue;
      }
      const definition = definitions.find((entry) => entry.id === node.style?.styleId);
      const level = paragraphHeadingLevel(node, definition);
      if (level === undefined || colors[level] !== undefined) continue;
      let color: string | undefined;
      for (const child of node.children ?? []) {
        if ((child.type === 'text' || child.type === 'form-field') && child.style?.color) {
          color = child.style.color;
          break;
        }
      }
      color ??= definition?.runStyle?.color;
      if (color) colors[level] = color;
    }
  };
  visit(model?.nodes ?? []);
  return colors;
}
