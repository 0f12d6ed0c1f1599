// What a file name says about how it is previewed: a text language for the text view, a binary
// type for a viewer, or a legacy Office format that only a conversion could show.
import { extname } from 'node:path';
import { isImagePath } from '../../shared/workspace-url';
import { mimeForPath } from '../../shared/mime-types';

/**
 * The old doc, xls and ppt kinds are left out, so a caller learns of them only through
 * legacyOfficeTypeForPath.
 */
export type PreviewBinaryFileType = 'pdf' | 'image' | 'xlsx' | 'docx' | 'pptx';

export interface PreviewBinaryType {
  fileType: PreviewBinaryFileType;
  mimeType: string;
}

/**
 * Keys are lower case and keep the leading dot, the form extensionOf returns; a key written as
 * "TXT" or "txt" would never match.
 */
const TEXT_LANGUAGES: Readonly<Record<string, string>> = {
  '.txt': 'plaintext',
  '.text': 'plaintext',
  '.log': 'plaintext',
  '.md': 'markdown',
  '.markdown': 'markdown',
  '.mdx': 'markdown',
  '.html': 'html',
  '.htm': 'html',
  '.css': 'css',
  '.scss': 'scss',
  '.less': 'less',
  '.js': 'javascript',
  '.mjs': 'javascript',
  '.cjs': 'javascript',
  '.jsx': 'javascript',
  '.ts': 'typescript',
  '.mts': 'typescript',
  '.cts': 'typescript',
  '.tsx': 'typescript',
  '.json': 'json',
  '.jsonl': 'json',
  '.xml': 'xml',
  '.yaml': 'yaml',
  '.yml': 'yaml',
  '.toml': 'toml',
  '.ini': 'ini',
  '.csv': 'csv',
  '.tsv': 'tsv',
  '.py': 'python',
  '.rb': 'ruby',
  '.go': 'go',
  '.rs': 'rust',
  '.java': 'java',
  '.kt': 'kotlin',
  '.swift': 'swift',
  '.c': 'c',
  '.h': 'c',
  '.cpp': 'cpp',
  '.hpp': 'cpp',
  '.cs': 'csharp',
  '.php': 'php',
  '.sh': 'shell',
  '.bash': 'shell',
  '.zsh': 'shell',
  '.ps1': 'powershell',
  '.bat': 'bat',
  '.sql': 'sql',
  '.r': 'r',
  '.tex': 'latex',
  '.vue': 'vue',
  '.svelte': 'svelte',
};

/**
 * Whole extensions are compared, so "old.DOC" finds 'doc' here while "new.docx" finds nothing and
 * belongs to binaryTypeForPath.
 */
const LEGACY_OFFICE_TYPES: Readonly<Record<string, 'doc' | 'xls' | 'ppt'>> = {
  '.doc': 'doc',
  '.xls': 'xls',
  '.ppt': 'ppt',
};

/**
 * Only the part from the last dot counts: "notes.tar.GZ" gives ".gz". "Makefile" and ".bashrc"
 * give an empty string, which is a key of neither table.
 */
function extensionOf(path: string): string {
  return extname(path).toLowerCase();
}

/** The text language of a file name ("html" for HTML files), or undefined. */
export function languageForPath(path: string): string | undefined {
  // A miss yields undefined, although the Record type promises a string; the declared return type
  // brings that back for callers.
  return TEXT_LANGUAGES[extensionOf(path)];
}

export function isHtmlPath(path: string): boolean {
  return languageForPath(path) === 'html';
}

/**
 * Decides by name alone and never opens the file. "Report.PDF" becomes 'pdf', and a name that fits
 * no branch gives undefined rather than a generic type.
 */
export function binaryTypeForPath(path: string): PreviewBinaryType | undefined {
  const extension = extensionOf(path);
  let fileType: PreviewBinaryFileType | undefined;
  // The exact extensions come first, and the image test, which takes the whole path, gets only
  // what they leave over.
  if (extension === '.pdf') fileType = 'pdf';
  else if (extension === '.xlsx') fileType = 'xlsx';
  else if (extension === '.docx') fileType = 'docx';
  else if (extension === '.pptx') fileType = 'pptx';
  else if (isImagePath(path)) fileType = 'image';
  return fileType ? { fileType, mimeType: mimeForPath(path) } : undefined;
}

export function legacyOfficeTypeForPath(path: string): 'doc' | 'xls' | 'ppt' | undefined {
  return LEGACY_OFFICE_TYPES[extensionOf(path)];
}
