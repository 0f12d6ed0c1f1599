// Reading one part of the package: its XML tree (nesting and document type declarations refused
// by the scanner) and its relationships, resolved to part names inside the package only.
import type { OoxmlRelationship } from '../../office-xml/relationships';
import { parseRelationshipsXml, relationshipsPartName } from '../../office-xml/relationships';
import type { XmlElement } from '../../office-xml/xml-scanner';
import {
  childElement,
  parseXml,
  XmlDoctypeError,
  XmlSyntaxError,
} from '../../office-xml/xml-scanner';
import { DAMAGED_PART_PREFIX } from '../document/parser-failures';
import type { PresentationPackage } from './package-reader';
import { MAX_XML_DEPTH } from '../../office-xml/xml-scanner';
import { PackageError, ResourceLimitError } from './package-reader';

export interface XmlPart {
  name: string;
  source: string;
  root: XmlElement;
  relationships: Map<string, OoxmlRelationship>;
}

export function readPart(pkg: PresentationPackage, name: string): XmlPart | undefined {
  const source = pkg.text(name);
  if (source === undefined) return undefined;
  let root: XmlElement | null;
  try {
    root = parseXml(source, name).root;
  } catch (error) {
    if (error instanceof XmlDoctypeError) throw new PackageError(error.message);
    if (error instanceof Error && error.message.includes('nested too deeply')) {
      throw new ResourceLimitError('xml-nesting', MAX_XML_DEPTH);
    }
    if (error instanceof XmlSyntaxError) {
      throw new PackageError(
        `${DAMAGED_PART_PREFIX}${name} (not well-formed XML: ${error.message})`,
      );
    }
    throw error;
  }
  if (!root) return undefined;
  const relationships = parseRelationshipsXml(pkg.text(relationshipsPartName(name)), name);
  return { name, source, root, relationships };
}

/** The part a relationship points at, when it is a part of this package. */
export function internalTarget(part: XmlPart, id: string | undefined): string | undefined {
  if (!id) return undefined;
  const relationship = part.relationships.get(id);
  if (!relationship || relationship.external) return undefined;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(relationship.target)) return undefined;
  return relationship.target;
}

export function relationshipOfType(part: XmlPart, typeSuffix: string): string | undefined {
  for (const relationship of part.relationships.values()) {
    if (!relationship.external && relationship.type?.endsWith(typeSuffix)) {
      return relationship.target;
    }
  }
  return undefined;
}

/** A path of child names below an element ("p:spPr", "a:xfrm"). */
export function childPath(element: XmlElement | undefined, ...names: string[]) {
  let current = element;
  for (const name of names) {
    if (!current) return undefined;
    current = childElement(current, name);
  }
  return current;
}
