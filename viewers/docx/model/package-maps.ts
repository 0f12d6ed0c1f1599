// The package between its plain form (what the parser returns and takes back) and the keyed
// maps the viewer works with.
import type { DocxPackage, DocxPackagePart, RawDocxPackage } from './types';

export interface DocxPackageMaps {
  parts: Map<string, DocxPackagePart>;
  binaryAssets: Map<string, Uint8Array>;
  warnings: string[];
}

export function wasmPackageToMaps(raw: RawDocxPackage): DocxPackageMaps {
  const parts = new Map<string, DocxPackagePart>();
  for (const [key, entry] of Object.entries(raw.parts ?? {})) {
    parts.set(key, { name: entry.name ?? key, content: entry.content });
  }
  const binaryAssets = new Map<string, Uint8Array>();
  for (const [key, value] of Object.entries(raw.binaryAssets ?? {})) {
    // A byte array is taken as it is: pictures are shared, never copied on the way in.
    binaryAssets.set(key, value instanceof Uint8Array ? value : Uint8Array.from(value));
  }
  const warnings = Array.isArray(raw.warnings) ? raw.warnings.map(String) : [];
  return { parts, binaryAssets, warnings };
}

export interface PlainDocxPackage {
  parts: Record<string, { name: string; content: string }>;
  binaryAssets: Record<string, Uint8Array>;
  warnings?: string[];
}

export function mapsToWasmPackage(pkg: DocxPackage): PlainDocxPackage {
  const parts: PlainDocxPackage['parts'] = {};
  for (const [key, part] of pkg.parts) parts[key] = { name: part.name, content: part.content };
  const binaryAssets: PlainDocxPackage['binaryAssets'] = {};
  for (const [key, bytes] of pkg.binaryAssets) binaryAssets[key] = bytes;
  const plain: PlainDocxPackage = { parts, binaryAssets };
  if (pkg.warnings && pkg.warnings.length > 0) plain.warnings = [...pkg.warnings];
  return plain;
}

/** The package record with `warnings` only when there is one. */
export function docxPackageFromMaps(maps: DocxPackageMaps): DocxPackage {
  const pkg: DocxPackage = { parts: maps.parts, binaryAssets: maps.binaryAssets };
  if (maps.warnings.length > 0) pkg.warnings = maps.warnings;
  return pkg;
}
