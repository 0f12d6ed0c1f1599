// Character maps, standard fonts and WebAssembly of the PDF library, bundled with the page and
// served from the application's own origin. The library asks for a file by kind and name; only
// files bundled here can be answered, so it never fetches anything else.

type DataKind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

const CMAPS = import.meta.glob<string>('../../node_modules/pdfjs-dist/cmaps/*.bcmap', {
  query: '?url',
  import: 'default',
  eager: true,
});
const FONTS = import.meta.glob<string>(
  [
    '../../node_modules/pdfjs-dist/standard_fonts/*.pfb',
    '../../node_modules/pdfjs-dist/standard_fonts/*.ttf',
  ],
  { query: '?url', import: 'default', eager: true },
);
const WASM = import.meta.glob<string>('../../node_modules/pdfjs-dist/wasm/*.wasm', {
  query: '?url',
  import: 'default',
  eager: true,
});

function byFileName(found: Record<string, string>): ReadonlyMap<string, string> {
  return new Map(
    Object.entries(found).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
  );
}

const TABLES: Record<DataKind, ReadonlyMap<string, string>> = {
  cMapUrl: byFileName(CMAPS),
  standardFontDataUrl: byFileName(FONTS),
  wasmUrl: byFileName(WASM),
};

/** The bundled URL of a library file, or none for a name that is not bundled. */
export function pdfAssetUrl(kind: DataKind, filename: string): string | undefined {
  return TABLES[kind]?.get(filename);
}

function decodeDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(',');
  const header = url.slice(0, comma);
  const body = url.slice(comma + 1);
  if (!header.endsWith(';base64')) return new TextEncoder().encode(decodeURIComponent(body));
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Given to the library as its data factory. Small files are inlined by the bundler as data URLs,
 * which are decoded here (the page's policy allows no fetch of data URLs); the rest are read from
 * the page's own origin.
 */
export class BundledPdfDataFactory {
  async fetch({ kind, filename }: { kind: DataKind; filename: string }): Promise<Uint8Array> {
    const url = pdfAssetUrl(kind, filename);
    if (!url) throw new Error(`PDF data file not bundled: ${filename}`);
    if (url.startsWith('data:')) return decodeDataUrl(url);
    const absolute = new URL(url, globalThis.location?.href ?? 'http://127.0.0.1/');
    if (absolute.origin !== (globalThis.location?.origin ?? absolute.origin)) {
      throw new Error(`PDF data file outside the application: ${filename}`);
    }
    const response = await fetch(absolute);
    if (!response.ok) throw new Error(`PDF data file unavailable: ${filename}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
