// The unpacked workbook package that every reader works on: entry path to bytes, as the ZIP
// stores it (forward slashes after the entry-name repair, no leading slash).
export type WorkbookArchive = ReadonlyMap<string, Uint8Array>;

const decoder = new TextDecoder('utf-8');

/** The entry as UTF-8 text; nothing when there is no such entry. */
export function readArchiveText(archive: WorkbookArchive, path: string): string | undefined {
  const bytes = archive.get(path);
  return bytes ? decoder.decode(bytes) : undefined;
}
