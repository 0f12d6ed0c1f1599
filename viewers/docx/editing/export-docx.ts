// The editor's `exportDocx`: the loaded package written again with the model's changes in it.
// Every entry no edit touched is the loaded file's own entry (name, order and bytes); the body,
// each header or footer whose blocks changed and the notes are written over their source text by
// the parser's writer, and the comments the model holds go into the comments parts. A document
// not loaded from a package is written as a minimal one.
import { zipSync, type Zippable } from 'fflate';
import { inflatePackageUnderCaps } from '../../office-xml/package-inflate';
import { mapsToWasmPackage } from '../model/package-maps';
import type { DocModel, DocxPackage } from '../model/types';
import {
  DocxPackageError,
  MAX_INFLATED_PACKAGE_BYTES,
  MAX_PACKAGE_ENTRIES,
} from '../parser/package-reader';
import { serialize_docx_from_json_wasm, writtenPartsOverBase } from '../parser/serialize';

// Entries compressed already are stored, not deflated again for nothing.
const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'zip', 'gz', 'mp3', 'mp4']);

function levelOf(name: string): 0 | 6 {
  return STORED_EXTENSIONS.has(name.slice(name.lastIndexOf('.') + 1).toLowerCase()) ? 0 : 6;
}

/** The loaded file's entries in its order, or, without its bytes, the package's parts. */
function loadedEntries(base: DocxPackage): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  if (base.sourceBytes) {
    const inflated = inflatePackageUnderCaps(
      base.sourceBytes,
      'DOCX',
      { maxEntries: MAX_PACKAGE_ENTRIES, maxInflatedBytes: MAX_INFLATED_PACKAGE_BYTES },
      (message) => new DocxPackageError(message),
    );
    for (const [name, { data }] of inflated) entries.set(name, data);
    return entries;
  }
  const encoder = new TextEncoder();
  for (const [name, part] of base.parts) entries.set(name, encoder.encode(part.content));
  for (const [name, bytes] of base.binaryAssets) if (!entries.has(name)) entries.set(name, bytes);
  return entries;
}

export function exportDocx(model: DocModel, base: DocxPackage | undefined): Uint8Array {
  if (!base) return serialize_docx_from_json_wasm(JSON.stringify(model));
  const written = writtenPartsOverBase(model, mapsToWasmPackage(base));
  const encoder = new TextEncoder();
  const files: Zippable = {};
  const keptNames = new Set<string>();
  for (const [rawName, bytes] of loadedEntries(base)) {
    const name = rawName.replace(/^\/+/, '');
    keptNames.add(name);
    const text = written.get(name);
    // A part written back to the text it was read as keeps its bytes too.
    const changed = text !== undefined && text !== base.parts.get(name)?.content;
    files[rawName] = [changed ? encoder.encode(text) : bytes, { level: levelOf(name) }];
  }
  for (const [name, text] of written) {
    if (!keptNames.has(name)) files[name] = [encoder.encode(text), { level: 6 }];
  }
  return zipSync(files);
}
