// Package relationships as the Open Packaging Conventions define them: where a part's
// relationships part lives, and how a relationship's target resolves to a part name.
import { attributesOf, findDescendants, parseXml } from './xml-scanner';

export interface OoxmlRelationship {
  id: string;
  /** The part name (no leading "/"), or the target unchanged when it has a scheme. */
  target: string;
  type?: string;
  /** `TargetMode="External"`: the target is an outside address, not a part. */
  external: boolean;
}

export function resolveRelativeOoxmlPartName(basePartName: string, target: string): string {
  if (/^[a-zA-Z]+:/.test(target)) return target;
  if (target.startsWith('/')) return target.replace(/^\/+/, '');
  const segments = basePartName.replace(/^\/+/, '').split('/');
  segments.pop();
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length > 0) segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return segments.join('/');
}

/** word/document.xml → word/_rels/document.xml.rels */
export function relationshipsPartName(partName: string): string {
  const name = partName.replace(/^\/+/, '');
  const slash = name.lastIndexOf('/');
  const folder = slash >= 0 ? name.slice(0, slash + 1) : '';
  return `${folder}_rels/${name.slice(slash + 1)}.rels`;
}

/**
 * The relationships in a relationships part's text. Attributes are read in whatever order the
 * writer put them; an unreadable part gives no relationships.
 */
export function parseRelationshipsXml(
  text: string | undefined,
  ownerPartName: string,
): Map<string, OoxmlRelationship> {
  const map = new Map<string, OoxmlRelationship>();
  if (!text) return map;
  let root;
  try {
    root = parseXml(text, relationshipsPartName(ownerPartName)).root;
  } catch {
    return map;
  }
  if (!root) return map;
  for (const element of findDescendants(root, 'Relationship')) {
    const attributes = attributesIgnoringCase(attributesOf(element));
    const id = attributes.get('id')?.trim();
    const target = attributes.get('target')?.trim();
    if (!id || !target) continue;
    const external = attributes.get('targetmode')?.trim().toLowerCase() === 'external';
    map.set(id, {
      id,
      target: external ? target : resolveRelativeOoxmlPartName(ownerPartName, target),
      type: attributes.get('type'),
      external,
    });
  }
  return map;
}

function attributesIgnoringCase(attributes: Map<string, string>) {
  const lower = new Map<string, string>();
  for (const [name, value] of attributes) {
    const key = name.toLowerCase();
    if (!lower.has(key)) lower.set(key, value);
  }
  return lower;
}
