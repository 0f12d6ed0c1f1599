// Parts too large to hold whole (the sheet of a workbook with a million rows), read and rewritten
// as streams: inflated a chunk at a time and checked against their stored size and CRC at the
// end, checked for well-formedness by a streaming parser, scanned row by row for a text view
// that stops past its range, and rewritten around their cell data, which passes through as it is.
import { rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { atomicTmpPath, syncDirectory, syncFile } from '../fs/durable-file';
import { Readable } from 'node:stream';
import { SaxesParser } from 'saxes';
import { isBudgetExceeded } from '../zip/budget-exceeded';
import { inflatedEntryChunks } from '../zip/entry-stream';
import type { ZipStoredEntry } from '../zip/zip-entries';
import { ZipStreamWriter } from '../zip/zip-stream-writer';
import { OfficeCliFailure, STREAMED_PACKAGE_LIMITS } from './office-package';
import type { OfficePackage } from './office-package';
import { parseXmlTree } from './xml-tree';
import { cellView, inRange, sharedStrings } from './xlsx-workbook';
import type { CellRange, CellView, SheetRef } from './xlsx-workbook';
import type { SheetParts } from './xlsx-sheet-layout';

/**
 * The inflated bytes of an entry, a chunk at a time, under the budget of streamed parts: past its
 * cap (a bomb) or its declared size it is stopped, a wrong size or CRC fails at the end.
 */
export function entryChunks(entry: ZipStoredEntry): AsyncGenerator<Buffer> {
  return inflatedEntryChunks(
    entry,
    Readable.from([Buffer.from(entry.stored.buffer, entry.stored.byteOffset, entry.stored.length)]),
    STREAMED_PACKAGE_LIMITS.maxEntryBytes,
  );
}

export function entryText(entry: ZipStoredEntry): AsyncGenerator<string> {
  return textChunks(entryChunks(entry), entry.name);
}

/** A part's bytes decoded as UTF-8 text as they come, a byte-order mark dropped. */
export async function* textChunks(
  chunks: AsyncIterable<Buffer>,
  name: string,
): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let first = true;
  try {
    for await (const chunk of chunks) {
      let text = decoder.decode(chunk, { stream: true });
      if (first && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
      if (text !== '') yield text;
    }
    const rest = decoder.decode();
    if (rest !== '') yield rest;
  } catch (error) {
    if (error instanceof TypeError) {
      throw new OfficeCliFailure(`Package part is not UTF-8 text: ${name}`);
    }
    throw error;
  }
}

/** The first well-formedness problem of a streamed XML part, or nothing. */
export async function streamedXmlProblem(entry: ZipStoredEntry): Promise<string | undefined> {
  let problem: string | undefined;
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (error) => {
    problem ??= error.message;
  });
  parser.on('doctype', () => {
    problem ??= 'document type declarations are not allowed';
  });
  try {
    for await (const text of entryText(entry)) {
      parser.write(text);
      if (problem) return problem;
    }
    parser.close();
  } catch (error) {
    // A part the budget refuses is no well-formedness problem: the package cannot be read.
    if (isBudgetExceeded(error)) throw error;
    problem ??= error instanceof Error ? error.message : String(error);
  }
  return problem;
}

/** The cells of the rows of a streamed sheet up to the range's last row, then no further. */
export async function streamedSheetCells(
  pkg: OfficePackage,
  sheet: SheetRef,
  range: CellRange,
): Promise<CellView[]> {
  const entry = pkg.storedEntry(sheet.partName);
  if (!entry) throw new OfficeCliFailure(`Package part is missing: ${sheet.partName}`);
  const strings = sharedStrings(pkg);
  const bottom = Math.max(range.from.row, range.to.row);
  const cells: CellView[] = [];
  let pending = '';
  for await (const text of entryText(entry)) {
    pending += text;
    for (;;) {
      const start = pending.indexOf('<row');
      if (start === -1) {
        pending = pending.slice(-4);
        break;
      }
      const open = pending.indexOf('>', start);
      if (open === -1) break;
      const selfClosing = pending[open - 1] === '/';
      const end = selfClosing ? open + 1 : pending.indexOf('</row>', open);
      if (end === -1) break;
      const rowXml = pending.slice(start, selfClosing ? end : end + 6);
      pending = pending.slice(selfClosing ? end : end + 6);
      const row = parseXmlTree(rowXml).children[0];
      if (!row) continue;
      if (Number(row.attributes.r) > bottom) return cells;
      for (const cell of row.children) {
        if (!cell.name.endsWith('c')) continue;
        const view = cellView(rowXml, cell, strings);
        if (view && inRange(view, range)) cells.push(view);
      }
    }
  }
  return cells;
}

/** The part's text with its head and tail rewritten by `edit`, the cell data passed through. */
async function* rewrittenSheet(
  entry: ZipStoredEntry,
  edit: (parts: SheetParts) => SheetParts,
): AsyncGenerator<Buffer> {
  const close = '</sheetData>';
  let phase: 'head' | 'data' | 'tail' = 'head';
  let pending = '';
  for await (const text of entryText(entry)) {
    pending += text;
    if (phase === 'head') {
      const at = pending.indexOf('<sheetData');
      if (at === -1) continue;
      yield Buffer.from(edit({ head: pending.slice(0, at), data: '', tail: '' }).head);
      pending = pending.slice(at);
      phase = 'data';
    }
    if (phase === 'data') {
      const end = pending.indexOf(close);
      if (end !== -1) {
        yield Buffer.from(pending.slice(0, end + close.length));
        pending = pending.slice(end + close.length);
        phase = 'tail';
      } else if (pending.length > close.length) {
        yield Buffer.from(pending.slice(0, -close.length));
        pending = pending.slice(-close.length);
      }
    }
  }
  if (phase !== 'tail') throw new OfficeCliFailure('The sheet has unterminated cell data.');
  yield Buffer.from(edit({ head: '', data: '', tail: pending }).tail);
}

/** Saves the package with one streamed sheet rewritten around its cell data. */
export async function saveWithRewrittenSheet(
  pkg: OfficePackage,
  partName: string,
  edit: (parts: SheetParts) => SheetParts,
): Promise<void> {
  const temporary = atomicTmpPath(pkg.path);
  const writer = new ZipStreamWriter(temporary);
  try {
    for (const entry of pkg.storedEntries()) {
      if (entry.name.toLowerCase() === partName.toLowerCase()) {
        await writer.add(entry.name, rewrittenSheet(entry, edit));
      } else await writer.copy(entry);
    }
    await writer.finish();
    // Flushed before it is renamed over the workbook, and the folder after.
    await syncFile(temporary);
    await rename(temporary, pkg.path);
    await syncDirectory(dirname(pkg.path));
  } catch (error) {
    await writer.abort();
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}
