// The family a document's text inherits where a run names none.
import type { DocModel, DocNode, ParagraphStyleDefinition } from '../model/types';
import { DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY } from '../layout/constants';
import { cssFontFamily } from './script-fonts';

function blankToUndefined(value: string | undefined): string | undefined {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

// Blocks are replaced, never changed in place: each block's answer is remembered, so a keystroke
// reads only the paragraph it changed.
const familyByBlock = new WeakMap<DocNode, string | null>();

function firstExplicitFontFamilyOfBlock(node: DocNode): string | undefined {
  const known = familyByBlock.get(node);
  if (known !== undefined) return known ?? undefined;
  let found: string | undefined;
  if (node.type === 'paragraph') {
    for (const child of node.children ?? []) {
      if (child.type !== 'text' && child.type !== 'form-field') continue;
      found = blankToUndefined(child.style?.fontFamily);
      if (found) break;
    }
  } else if (node.type === 'table') {
    for (const cell of (node.rows ?? []).flatMap((row) => row.cells ?? [])) {
      found = firstExplicitFontFamilyInNodeTree(cell.nodes);
      if (found) break;
    }
  }
  familyByBlock.set(node, found ?? null);
  return found;
}

/** The first non-blank family of a text or form-field run, tables searched where they stand. */
export function firstExplicitFontFamilyInNodeTree(
  nodes: readonly DocNode[] | undefined,
): string | undefined {
  for (const node of nodes ?? []) {
    if (!node) continue;
    const family = firstExplicitFontFamilyOfBlock(node);
    if (family) return family;
  }
  return undefined;
}

// The body read last: where its first family stood (past the end when it had none). A block
// still at its index before that place names no family, and is passed over without a lookup.
let lastBody: { nodes: readonly DocNode[]; foundAt: number } | undefined;

/** `firstExplicitFontFamilyInNodeTree` of a document's body, read again only where it changed. */
function firstExplicitFontFamilyOfBody(nodes: readonly DocNode[]): string | undefined {
  const kept = lastBody;
  for (let index = 0; index < nodes.length; index += 1) {
    const node = nodes[index];
    if (!node) continue;
    if (kept && index < kept.foundAt && kept.nodes[index] === node) continue;
    const family = firstExplicitFontFamilyOfBlock(node);
    if (family) {
      lastBody = { nodes, foundAt: index };
      return family;
    }
  }
  lastBody = { nodes, foundAt: nodes.length };
  return undefined;
}

export function nodeTreeContainsExplicitFontFamily(nodes: readonly DocNode[] | undefined): boolean {
  return firstExplicitFontFamilyInNodeTree(nodes) !== undefined;
}

function defaultParagraphStyle(
  styles: readonly ParagraphStyleDefinition[],
  defaultId: string | undefined,
): ParagraphStyleDefinition | undefined {
  const wanted = (defaultId ?? '').trim().toLowerCase();
  return (
    styles.find((style) => (style.id ?? '').trim().toLowerCase() === wanted) ??
    styles.find((style) => style.isDefault === true) ??
    styles.find((style) => (style.id ?? '').trim().toLowerCase() === 'normal')
  );
}

/** The CSS `font-family` value the document's text inherits where a run names no family. */
export function resolveDocumentInheritedFontFamily(model: DocModel | undefined): string {
  const metadata = model?.metadata;
  const styles = Array.isArray(metadata?.paragraphStyles) ? metadata.paragraphStyles : [];
  const candidates: (() => string | undefined)[] = [
    () =>
      blankToUndefined(
        defaultParagraphStyle(styles, metadata?.defaultParagraphStyleId)?.runStyle?.fontFamily,
      ),
    () =>
      styles
        .filter((style) => style.headingLevel === undefined)
        .map((style) => blankToUndefined(style.runStyle?.fontFamily))
        .find((family) => family !== undefined),
    () => firstExplicitFontFamilyOfBody(model?.nodes ?? []),
    () => {
      for (const section of metadata?.headerSections ?? []) {
        const family = firstExplicitFontFamilyInNodeTree(section.nodes);
        if (family) return family;
      }
      for (const section of metadata?.footerSections ?? []) {
        const family = firstExplicitFontFamilyInNodeTree(section.nodes);
        if (family) return family;
      }
      return undefined;
    },
  ];
  for (const candidate of candidates) {
    const css = cssFontFamily(candidate());
    if (css) return css;
  }
  return cssFontFamily(DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY)!;
}
