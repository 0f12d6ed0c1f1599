// Small rules of the source text views: which languages the highlighter has a grammar for, when
// a long text is shown plain, and how a remembered selection is fitted to a new text.
import type { TextPreviewFile } from './preview-files';
import { delimiterForTextLanguage } from './delimited-text';

/** Languages the page's syntax highlighter (lowlight's common grammars) knows, with aliases. */
export const HIGHLIGHTED_SOURCE_LANGUAGES: ReadonlySet<string> = new Set([
  'arduino',
  'bash',
  'c',
  'cpp',
  'csharp',
  'css',
  'diff',
  'go',
  'graphql',
  'html',
  'ini',
  'java',
  'javascript',
  'json',
  'kotlin',
  'less',
  'lua',
  'makefile',
  'markdown',
  'objectivec',
  'perl',
  'php',
  'plaintext',
  'python',
  'r',
  'ruby',
  'rust',
  'scss',
  'shell',
  'sql',
  'swift',
  'typescript',
  'vbnet',
  'wasm',
  'xml',
  'yaml',
]);

/** The longest text still shown with syntax highlighting. */
export const MAX_HIGHLIGHTED_PREVIEW_CHARS = 200_000;

export function shouldUsePlainSourceTextPreview(
  file: Pick<TextPreviewFile, 'language'>,
  draft: string,
): boolean {
  const language = (file.language ?? '').toLowerCase();
  return (
    HIGHLIGHTED_SOURCE_LANGUAGES.has(language) &&
    language !== 'markdown' &&
    language !== 'html' &&
    delimiterForTextLanguage(language) === null &&
    draft.length > MAX_HIGHLIGHTED_PREVIEW_CHARS
  );
}

/** An offset limited to 0 … length (a negative or non-numeric one is 0). */
export function clampTextSelectionOffset(offset: number, length: number): number {
  if (!Number.isFinite(offset) || offset < 0) return 0;
  return Math.min(Math.floor(offset), Math.max(0, length));
}

/** "forward" and "backward" as given; anything else is the field's "none". */
export function normalizeSelectionDirection(
  direction: string | null | undefined,
): 'forward' | 'backward' | 'none' {
  return direction === 'forward' || direction === 'backward' ? direction : 'none';
}
