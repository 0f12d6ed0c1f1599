// The fonts a DOCX file embeds (ECMA-376 font embedding): found through the font table and its
// relationships, restored with each font's own key, and registered with the page's font set.
// Faces are registered under aliases of this load, never under the document's family names, so
// no document can replace a family of the interface or of another open document; the editor maps
// each family to its alias.
import type { DocxPackage } from '../model/types';
import {
  parseRelationshipsXml,
  relationshipsPartName,
  resolveRelativeOoxmlPartName,
} from '../../office-xml/relationships';
import { attr, childElement, findDescendants, parseXml } from '../../office-xml/xml-scanner';

export { resolveRelativeOoxmlPartName };

export const FONT_TABLE_PART = 'word/fontTable.xml';

export interface EmbeddedFontFaceDescriptor {
  family: string;
  style: 'normal' | 'italic';
  weight: '400' | '700';
  source: ArrayBuffer;
}

const VARIANTS = [
  { element: 'w:embedRegular', style: 'normal', weight: '400' },
  { element: 'w:embedBold', style: 'normal', weight: '700' },
  { element: 'w:embedItalic', style: 'italic', weight: '400' },
  { element: 'w:embedBoldItalic', style: 'italic', weight: '700' },
] as const;

/** Relationship id → resolved part name (or the target unchanged when it has a scheme). */
export function parseOoxmlRelationships(pkg: DocxPackage, partName: string): Map<string, string> {
  const text = pkg.parts.get(relationshipsPartName(partName))?.content;
  const map = new Map<string, string>();
  for (const [id, relationship] of parseRelationshipsXml(text, partName)) {
    map.set(id, relationship.target);
  }
  return map;
}

export function deobfuscateEmbeddedFontData(
  fontData: ArrayBuffer | Uint8Array,
  fontKey: string | undefined,
): ArrayBuffer {
  const source = fontData instanceof Uint8Array ? fontData : new Uint8Array(fontData);
  const copy = new Uint8Array(source.length);
  copy.set(source);
  const digits = (fontKey ?? '').replace(/[{}-]/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(digits)) return copy.buffer;
  const key = new Uint8Array(16);
  for (let i = 0; i < 16; i += 1) key[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  key.reverse();
  const count = Math.min(32, copy.length);
  for (let i = 0; i < count; i += 1) copy[i]! ^= key[i % 16]!;
  return copy.buffer;
}

export function collectEmbeddedFontFaceDescriptors(pkg: DocxPackage): EmbeddedFontFaceDescriptor[] {
  const text = pkg.parts.get(FONT_TABLE_PART)?.content;
  if (!text) return [];
  let root;
  try {
    root = parseXml(text, FONT_TABLE_PART).root;
  } catch {
    return [];
  }
  if (!root) return [];
  const relationships = parseOoxmlRelationships(pkg, FONT_TABLE_PART);
  const descriptors: EmbeddedFontFaceDescriptor[] = [];
  const fonts = root.name === 'w:font' ? [root] : findDescendants(root, 'w:font');
  for (const font of fonts) {
    // An empty-element font tag has no variants to embed.
    if (font.closeStart <= font.openEnd) continue;
    const family = attr(font, 'w:name')?.trim();
    if (!family) continue;
    for (const variant of VARIANTS) {
      const element = childElement(font, variant.element);
      const id = attr(element, 'r:id');
      const partName = id ? relationships.get(id) : undefined;
      const bytes = partName ? pkg.binaryAssets.get(partName) : undefined;
      if (!bytes) continue;
      descriptors.push({
        family,
        style: variant.style,
        weight: variant.weight,
        source: deobfuscateEmbeddedFontData(bytes, attr(element, 'w:fontKey')),
      });
    }
  }
  return descriptors;
}

let aliasCounter = 0;

/** A family name no interface font and no other document uses. */
export function allocateEmbeddedFontAlias(): string {
  aliasCounter += 1;
  return `kz-docx-embedded-${aliasCounter}`;
}

/** The key under which a document family is looked up: trimmed, case folded. */
export function embeddedFamilyKey(family: string): string {
  return family.trim().toLowerCase();
}
