// What a file dropped from outside must be before it replaces the document: at most 100 MiB, and
// beginning as its name says: a ZIP local header for ".docx", the compound-file signature for
// ".doc". Nothing else of the file is trusted before the import reads it.

export const DROPPED_FILE_SIZE_LIMIT_BYTES = 100 * 1024 * 1024;
export const DROPPED_FILE_NOT_DOCX_MESSAGE = 'The dropped file is not a DOCX or DOC document.';

export function droppedFileTooLargeMessage(size: number): string {
  return `The dropped file is too large (${size} bytes; limit ${DROPPED_FILE_SIZE_LIMIT_BYTES}).`;
}

const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

/** The refusal of a dropped file by its size, or none. */
export function droppedFileSizeProblem(size: number | undefined): string | undefined {
  return typeof size === 'number' && size > DROPPED_FILE_SIZE_LIMIT_BYTES
    ? droppedFileTooLargeMessage(size)
    : undefined;
}

/** The refusal of a dropped file by its first bytes, or none. */
export function droppedFileContentProblem(fileName: string, bytes: Uint8Array): string | undefined {
  const sizeProblem = droppedFileSizeProblem(bytes.byteLength);
  if (sizeProblem) return sizeProblem;
  const signature = /\.doc$/i.test(fileName) ? COMPOUND_FILE_SIGNATURE : ZIP_LOCAL_HEADER;
  return startsWith(bytes, signature) ? undefined : DROPPED_FILE_NOT_DOCX_MESSAGE;
}
