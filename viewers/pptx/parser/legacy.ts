// Compound files: a legacy .ppt, which this parser does not read, and an encrypted OOXML package
// (an "EncryptedPackage" stream in a compound file), which it must report as such.
import * as CFB from 'cfb';

export const LEGACY_PPT_MESSAGE = 'legacy .ppt presentations are not decoded by this parser';
export const ENCRYPTED_MESSAGE = 'encrypted presentation: the package is protected by a password';

function streamNames(bytes: Uint8Array): Set<string> {
  const container = CFB.read(bytes, { type: 'buffer' });
  return new Set(container.FileIndex.map((entry) => entry.name));
}

/** Always throws: the reason a compound file gives no document. */
export function rejectCompoundFile(bytes: Uint8Array): never {
  let names: Set<string>;
  try {
    names = streamNames(bytes);
  } catch (error) {
    throw new Error(
      `the compound file could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (names.has('EncryptedPackage')) throw new Error(ENCRYPTED_MESSAGE);
  if (names.has('PowerPoint Document')) throw new Error(LEGACY_PPT_MESSAGE);
  throw new Error('the compound file holds no presentation');
}
