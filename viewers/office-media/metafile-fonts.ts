// Metafile face names to the page's fonts: the common Windows faces to their metric-compatible
// free counterparts installed with the system.

export const METAFILE_FONT_MAP: ReadonlyMap<string, string> = new Map([
  ['arial', 'Liberation Sans'],
  ['times new roman', 'Liberation Serif'],
  ['calibri', 'Carlito'],
  ['cambria', 'Caladea'],
]);

/** The canvas family of a face: the mapped font first, the face itself and a generic fallback. */
export function canvasFontFamily(face: string, map: ReadonlyMap<string, string>): string {
  const clean = face.replace(/["\\;{}]/g, '').trim();
  const mapped = map.get(clean.toLowerCase());
  const families = [mapped, clean].filter((name): name is string => Boolean(name));
  const quoted = families.map((name) => `"${name}"`);
  const serif = /times|serif|cambria|georgia/i.test(clean);
  return [...quoted, serif ? 'serif' : 'sans-serif'].join(', ');
}
