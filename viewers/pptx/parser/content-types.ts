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

/**
 * The type of a picture's bytes where they tell it: writers name an EMF ".wmf" and the other way
 * round, and playing one as the other draws nothing.
 */
export function metafileTypeOf(data: Uint8Array): string | undefined {
  if (data.length >= 44) {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    if (view.getUint32(0, true) === 1 && view.getUint32(40, true) === 0x464d4520)
      return 'image/x-emf';
    if (view.getUint32(0, true) === 0x9ac6cdd7) return 'image/x-wmf';
  }
  return undefined;
}
