// The PDF library's data loader: character maps, standard fonts and WebAssembly come from local
// directories only, so the library never fetches anything by itself.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export type PdfDataKind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

export const KIND_FOLDERS: Record<PdfDataKind, { folder: string; sentinel: string }> = {
  cMapUrl: { folder: 'cmaps', sentinel: 'UniGB-UCS2-H.bcmap' },
  standardFontDataUrl: { folder: 'standard_fonts', sentinel: 'FoxitSerif.pfb' },
  wasmUrl: { folder: 'wasm', sentinel: 'openjpeg.wasm' },
};

export function resolveBinaryDataPath(base: string, filename: string): string {
  if (/^https?:\/\//i.test(base)) throw new Error(`PDF data loader refuses a remote base: ${base}`);
  if (base.startsWith('file:')) return fileURLToPath(new URL(filename, base));
  return join(base, filename);
}

function libraryRoot(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('pdfjs-dist/package.json'));
}

/** The first folder holding the kind's sentinel: unpacked resources, the unpacked twin, the library. */
export function pdfDataBase(kind: PdfDataKind, resourcesPath?: string): string {
  const { folder, sentinel } = KIND_FOLDERS[kind];
  const library = join(libraryRoot(), folder);
  const candidates = [
    resourcesPath
      ? join(resourcesPath, 'app.asar.unpacked', 'node_modules', 'pdfjs-dist', folder)
      : undefined,
    library.replace(`${sep}app.asar${sep}`, `${sep}app.asar.unpacked${sep}`),
  ].filter((candidate): candidate is string => Boolean(candidate));
  const found = candidates.find((candidate) => existsSync(join(candidate, sentinel))) ?? library;
  return found.endsWith(sep) ? found : `${found}${sep}`;
}

export interface PdfDataBases {
  cMapUrl?: string;
  standardFontDataUrl?: string;
  wasmUrl?: string;
}

/** Given to the library as its `BinaryDataFactory`; asked for a file, returns the whole file. */
export class PdfBinaryDataLoader {
  private readonly bases: PdfDataBases;

  constructor(bases: PdfDataBases) {
    this.bases = bases;
  }

  async fetch({ kind, filename }: { kind: PdfDataKind; filename: string }): Promise<Uint8Array> {
    const base = this.bases[kind];
    if (!base) throw new Error(`PDF data loader has no base for ${kind}`);
    return new Uint8Array(await readFile(resolveBinaryDataPath(base, filename)));
  }
}

export function defaultPdfDataBases(): Required<PdfDataBases> {
  return {
    cMapUrl: pdfDataBase('cMapUrl'),
    standardFontDataUrl: pdfDataBase('standardFontDataUrl'),
    wasmUrl: pdfDataBase('wasmUrl'),
  };
}
