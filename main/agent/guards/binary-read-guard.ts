// The built-in read tool shows text files and four image formats; any other file it decodes as
// UTF-8 text, so an office document or an archive would fill the model's context with raw bytes.
// Such a read is refused with a short answer that names the file's type and the tool to use.
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { extensionOf, fileKindForPath } from '../../../shared/file-types';
import { resolveLibraryReadPath } from '../../agent-runtime/read-paths';
import type { ExtensionFactory } from '../../agent-runtime/runtime-library';

/** What is looked at of a file: its signature and whether its start holds NUL bytes. */
export const READ_SNIFF_BYTES = 8 * 1024;

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((byte, index) => bytes[at + index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The image formats that read shows as images (by content, as the read tool tells them). */
function isShownImage(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]) ||
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, ascii('GIF8')) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
  );
}

type BinaryFamily = 'document' | 'image' | 'other';

interface BinaryType {
  family: BinaryFamily;
  label: string;
}

const DOCUMENT_LABELS: Readonly<Record<string, string>> = {
  docx: 'a Word document (DOCX)',
  xlsx: 'an Excel workbook (XLSX)',
  pptx: 'a PowerPoint presentation (PPTX)',
  doc: 'a legacy Word document (DOC)',
  xls: 'a legacy Excel workbook (XLS)',
  ppt: 'a legacy PowerPoint presentation (PPT)',
  pdf: 'a PDF document',
  odt: 'an OpenDocument text (ODT)',
  ods: 'an OpenDocument spreadsheet (ODS)',
  odp: 'an OpenDocument presentation (ODP)',
};

/** The type of a binary file, by its name and then its signature; none for a text file. */
export function binaryTypeOf(path: string, bytes: Uint8Array): BinaryType | undefined {
  const extension = extensionOf(path);
  const hasNul = bytes.includes(0);
  const signed =
    startsWith(bytes, ascii('PK\u0003\u0004')) ||
    startsWith(bytes, ascii('%PDF-')) ||
    startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) ||
    startsWith(bytes, [0x1f, 0x8b]);
  if (!hasNul && !signed) return undefined;
  const document = DOCUMENT_LABELS[extension];
  if (document) return { family: 'document', label: document };
  if (startsWith(bytes, ascii('%PDF-'))) return { family: 'document', label: 'a PDF document' };
  if (fileKindForPath(path) === 'image') {
    return { family: 'image', label: `an image (${extension.toUpperCase()})` };
  }
  if (startsWith(bytes, ascii('PK\u0003\u0004'))) {
    return { family: 'other', label: 'a ZIP archive or a file packaged as one' };
  }
  return {
    family: 'other',
    label: extension ? `a binary file (.${extension})` : 'a binary file',
  };
}

/** The office packages that the office program's inspect tool reads as text or an outline. */
const INSPECTABLE_OFFICE = new Set(['docx', 'xlsx', 'pptx']);

const TOOL_ADVICE: Readonly<Record<string, string>> = {
  document_extract: 'Use document_extract to read its text.',
  officecli_inspect: 'Use officecli_inspect to read its text or outline.',
  image_analyze: 'Use image_analyze to look at it.',
  bash: 'Inspect it with bash (for example `file` or `unzip -l`) if you need to.',
};

/** The session's tools that read a file of this type, the better one first. */
function readersOf(path: string, type: BinaryType): string[] {
  if (type.family === 'image') return ['image_analyze'];
  if (type.family === 'other') return ['bash'];
  return INSPECTABLE_OFFICE.has(extensionOf(path))
    ? ['document_extract', 'officecli_inspect']
    : ['document_extract'];
}

/** The short answer the model gets instead of the file's bytes. */
export function binaryReadRefusal(
  path: string,
  type: BinaryType,
  activeTools: ReadonlySet<string>,
): string {
  const head =
    `${basename(path)} is ${type.label}, not text: read shows text files and PNG, JPEG, GIF ` +
    'and WebP images only, and would return its raw bytes.';
  const tool = readersOf(path, type).find((name) => activeTools.has(name));
  if (tool) return `${head} ${TOOL_ADVICE[tool]}`;
  return `${head} No tool of this session can read it: tell the user so instead of guessing what it holds.`;
}

async function sniff(path: string): Promise<Uint8Array | undefined> {
  try {
    if (!(await stat(path)).isFile()) return undefined;
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(READ_SNIFF_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, READ_SNIFF_BYTES, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    // The read tool reports a missing or unreadable file itself.
    return undefined;
  }
}

export function createBinaryReadGuardExtension(): ExtensionFactory {
  return (pi) => {
    pi.on('tool_call', async (event, ctx) => {
      if (event.toolName !== 'read') return undefined;
      const rawPath = (event.input as { path?: unknown }).path;
      if (typeof rawPath !== 'string' || !rawPath) return undefined;
      const path = resolveLibraryReadPath(rawPath, ctx.cwd);
      const bytes = await sniff(path);
      if (!bytes || bytes.length === 0 || isShownImage(bytes)) return undefined;
      const type = binaryTypeOf(path, bytes);
      if (!type) return undefined;
      return { block: true, reason: binaryReadRefusal(path, type, new Set(pi.getActiveTools())) };
    });
  };
}
