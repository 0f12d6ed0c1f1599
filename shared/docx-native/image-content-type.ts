// The content type under which a picture of the package is declared, by its extension.

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  // Metafiles and TIFF pictures declared as PNG would be opened with the wrong decoder.
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The content type of a media path; PNG for png and for every extension not listed. */
export function contentTypeForImagePath(imagePath: string): string {
  const dot = imagePath.lastIndexOf('.');
  const extension = dot < 0 ? '' : imagePath.slice(dot + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension]! : 'image/png';
}
