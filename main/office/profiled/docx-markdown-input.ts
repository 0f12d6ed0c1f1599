// Markdown given to the profiled DOCX tools, turned into batch commands for the document body:
// pipe tables become real Word tables with explicit column widths, and the rest becomes
// paragraphs of plain text, ATX headings with the heading styles the typography rewrite shapes.
// The commands then go through the same batch checks as the model's own, so a table past the
// batch's bounds is refused before anything is written.
import { cellPlainText, FENCE_RE, splitDocxMarkdownTables } from '../docx-markdown-tables';
import { docxTableCommand } from '../profiled-commands';
import type { OfficeBatchCommand } from '../profiled-commands';

/** Headings deeper than the styled three take the third level's style. */
const HEADING_RE = /^ {0,3}(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/u;
const LIST_ITEM_RE = /^ {0,3}(?:[-*+]|\d{1,9}[.)])[ \t]+/u;

function paragraph(text: string, style?: string): OfficeBatchCommand {
  return {
    command: 'add',
    parent: '/body',
    type: 'paragraph',
    props: style === undefined ? { text } : { text, style },
  };
}

/** The paragraphs of a run of Markdown text: blank lines end a paragraph, soft breaks join. */
function textCommands(markdown: string): OfficeBatchCommand[] {
  const commands: OfficeBatchCommand[] = [];
  let lines: string[] = [];
  let fence: string | undefined;
  const flush = () => {
    const text = cellPlainText(lines.join(' '));
    if (text !== '') commands.push(paragraph(text));
    lines = [];
  };
  for (const raw of markdown.split('\n')) {
    const line = raw.replace(/\r$/u, '');
    const marker = FENCE_RE.exec(line)?.[1];
    if (fence !== undefined) {
      // Code keeps its lines as they are, one paragraph each.
      if (marker !== undefined && marker[0] === fence[0] && marker.length >= fence.length)
        fence = undefined;
      else if (line.trim() !== '') commands.push(paragraph(line));
      continue;
    }
    if (marker !== undefined) {
      flush();
      fence = marker;
      continue;
    }
    const heading = HEADING_RE.exec(line);
    if (heading) {
      flush();
      const text = cellPlainText(heading[2] ?? '');
      if (text !== '') commands.push(paragraph(text, `Heading${Math.min(heading[1]!.length, 3)}`));
      continue;
    }
    if (line.trim() === '') {
      flush();
      continue;
    }
    if (LIST_ITEM_RE.test(line)) flush();
    lines.push(line);
  }
  flush();
  return commands;
}

/** The body commands of a Markdown text, in document order. */
export function docxMarkdownCommands(markdown: unknown): OfficeBatchCommand[] {
  if (markdown === undefined || markdown === null) return [];
  if (typeof markdown !== 'string') throw new Error('markdown must be a text.');
  return splitDocxMarkdownTables(markdown).flatMap((segment) =>
    segment.kind === 'table' ? [docxTableCommand(segment)] : textCommands(segment.text),
  );
}
