// The relationships part of a package part, and relationship targets resolved to part paths as
// the Open Packaging Conventions read them.
import { scanTags } from './xml-tags';

export interface DocxRelationship {
  id: string;
  target: string;
  type?: string;
}

function doubleQuoted(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** Every empty-element `Relationship` tag with an `Id` and a `Target`, in order. */
export function parseRelationships(xml: string): DocxRelationship[] {
  const relationships: DocxRelationship[] = [];
  for (const tag of scanTags(xml)) {
    if (tag.kind !== 'empty' || tag.name !== 'Relationship') continue;
    const text = xml.slice(tag.start, tag.end);
    const id = doubleQuoted(text, 'Id');
    const target = doubleQuoted(text, 'Target');
    if (id === undefined || target === undefined) continue;
    const type = doubleQuoted(text, 'Type');
    relationships.push(type === undefined ? { id, target } : { id, target, type });
  }
  return relationships;
}

/**
 * A target of the relationships part at `relationshipsPartPath` as a part path: relative to the
 * folder of the part that owns it ("word/" for "word/_rels/document.xml.rels"), from the package
 * root when it begins with "/". A target that climbs above the root names no part: absent.
 */
export function resolveRelationshipTarget(
  relationshipsPartPath: string,
  target: string,
): string | undefined {
  const relsFolder = relationshipsPartPath.slice(0, relationshipsPartPath.lastIndexOf('/') + 1);
  const ownerFolder = relsFolder.replace(/(^|\/)_rels\/$/, '$1');
  const joined = target.startsWith('/') ? target.slice(1) : ownerFolder + target;
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.length > 0 ? segments.join('/') : undefined;
}
