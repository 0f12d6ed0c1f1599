// Workspace HTML, Markdown and text files read directly as plain text for document_extract: no
// backend, no cache; HTML loses its tags but keeps its paragraphs.
import { readFile, stat } from 'node:fs/promises';
import { resolveExistingWorkspaceDocumentPath, stripAtPrefix } from './document-paths';
import { cutText } from './extracted-document';

/**
 * Lower case and without dots, because `isPlainTextPath` compares them with a lower-cased
 * extension.
 */
export const PLAIN_TEXT_EXTENSIONS = ['html', 'htm', 'md', 'txt'] as const;
export const MAX_PLAIN_TEXT_FILE_BYTES = 5 * 1024 * 1024;

export interface PlainTextDocumentPack {
  pack: string;
  remainingPaths: string[];
  handledCount: number;
  /** Of those handled, the files that could not be read (missing or too large). */
  failedCount: number;
}

export function isPlainTextPath(input: string): boolean {
  // Only the part after the last dot counts, and it may hold no slash: `page.HTML` gives `html`,
  // while `a.md/b` gives no match.
  const match = /\.([^./\\]+)$/.exec(stripAtPrefix(input).toLowerCase());
  return Boolean(match && (PLAIN_TEXT_EXTENSIONS as readonly string[]).includes(match[1]!));
}

/**
 * Opening tags are not listed: they become a space later, so a paragraph break comes from the
 * closing tag alone.
 */
const BLOCK_END = /<\/(?:p|div|section|article|li|tr|h[1-6]|blockquote|pre)>/gi;

function decodeNumeric(text: string): string {
  return text.replace(/&#(\d+);/g, (whole, digits: string) => {
    const code = Number(digits);
    // `String.fromCodePoint` throws above 0x10ffff, and a surrogate alone is no character, so both
    // stay as written: `&#65;` becomes `A`, `&#1114112;` is kept.
    const scalar =
      Number.isSafeInteger(code) && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return scalar ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The order matters. Scripts and styles go with their content before the general tag pattern,
 * which would leave their code as text; breaks and block ends become line breaks before the
 * remaining tags turn into spaces. Entities are decoded after that, so a decoded `<b>` is not
 * taken for a tag.
 */
export function htmlToPlainTextPreservingParagraphs(html: string): string {
  let text = html
    .replace(/<(script|style|noscript)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(BLOCK_END, '\n\n')
    .replace(/<[^>]+>/g, ' ');
  // "&amp;" goes last, so that an escaped entity ("&amp;lt;") stays the entity it spells.
  text = text
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"');
  text = decodeNumeric(text).replace(/&amp;/gi, '&');
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

interface Section {
  text: string;
  failed: boolean;
}

/**
 * A missing or oversized file becomes an error text in its own section, but a path that the
 * resolver refuses rejects the whole call.
 */
async function section(cwd: string, input: string, maxChars: number): Promise<Section> {
  const shown = stripAtPrefix(input);
  const resolved = await resolveExistingWorkspaceDocumentPath(cwd, input, PLAIN_TEXT_EXTENSIONS);
  // A failed `stat` and a path that is not a regular file both end as "file not found".
  const status = await stat(resolved.path).catch(() => undefined);
  if (!status?.isFile()) return { text: `## ${shown}\n(error: file not found)`, failed: true };
  // Checked before reading, so an oversized file is not loaded; a file of exactly the limit
  // passes.
  if (status.size > MAX_PLAIN_TEXT_FILE_BYTES)
    return {
      text: `## ${shown}\n(error: file is ${status.size} bytes; limit ${MAX_PLAIN_TEXT_FILE_BYTES})`,
      failed: true,
    };
  const raw = await readFile(resolved.path, 'utf8');
  const text = /\.html?$/i.test(resolved.path)
    ? htmlToPlainTextPreservingParagraphs(raw)
    : raw.trim();
  // The heading and the note give the length before the cut, after trimming or tag removal.
  const body =
    text.length > maxChars
      ? `${cutText(text, maxChars)}\n\n[truncated: showing ${maxChars} of ${text.length} chars — use document_search, or read specific ranges; for conversion jobs transform the file with a script instead of reading it all]`
      : text;
  return { text: `## ${shown} (plain text, ${text.length} chars)\n\n${body}`, failed: false };
}

export async function extractPlainTextDocuments(
  cwd: string,
  paths: readonly string[],
  maxCharsPerDocument: number,
): Promise<PlainTextDocumentPack> {
  const sections: Section[] = [];
  const remainingPaths: string[] = [];
  for (const input of paths) {
    if (!isPlainTextPath(input)) {
      remainingPaths.push(input);
      continue;
    }
    // Awaited one at a time, which keeps the sections in input order.
    sections.push(await section(cwd, input, maxCharsPerDocument));
  }
  const texts = sections.map((item) => item.text);
  // `handledCount` and the length of `remainingPaths` add up to the number of inputs. With nothing
  // handled the pack is an empty string, without a heading.
  return {
    pack: sections.length ? `# Plain-text documents\n\n${texts.join('\n\n')}` : '',
    remainingPaths,
    handledCount: sections.length,
    failedCount: sections.filter((item) => item.failed).length,
  };
}
