// The content type of each part, from the package's [Content_Types].xml, with the picture types
// real decks leave out guessed from the extension.
import { attr, childElements } from '../../office-xml/xml-scanner';
import type { PresentationPackage } from './package-reader';
import { readPart } from './parts';

const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
  webp: 'image/webp',
};

export function contentTypesOf(pkg: PresentationPackage): (partName: string) => string {
  const part = readPart(pkg, '[Content_Types].xml');
  const defaults = new Map<string, string>();
  const overrides = new Map<string, string>();
  if (part) {
    for (const entry of childElements(part.root, 'Default')) {
      const extension = attr(entry, 'Extension')?.toLowerCase();
      const type = attr(entry, 'ContentType');
      if (extension && type) defaults.set(extension, type);
    }
    for (const entry of childElements(part.root, 'Override')) {
      const name = attr(entry, 'PartName')?.replace(/^\/+/, '');
      const type = attr(entry, 'ContentType');
      if (name && type) overrides.set(name, type);
    }
  }
  return (partName) => {
    const override = overrides.get(partName);
    if (override) return override;
    const extension = partName.slice(partName.lastIndexOf('.') + 1).toLowerCase();
    return defaults.get(extension) ?? BY_EXTENSION[extension] ?? 'application/octet-stream';
  };
}
