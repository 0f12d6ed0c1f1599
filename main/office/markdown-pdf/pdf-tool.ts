// The agent's tool for new PDFs from Markdown. It never throws towards the runtime: a refused
// request or a failed write comes back as one text line the model reads and acts on, marked as
// an error result so that the conversation shows the step as failed.
import { pathToFileURL } from 'node:url';
import { appendArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../../shared/timeline/artifact-declarations';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { Type } from '../../agent-runtime/runtime-library';
import { createPdfFromMarkdown } from './create-pdf';
import type { CreatePdfOptions, MarkdownPdfResult } from './create-pdf';
import type { MarkdownPdfRequest } from './pdf-request';

export const MARKDOWN_PDF_TOOL = 'office_pdf_create_from_markdown';

const KIB = 1024;
const MIB = 1024 * 1024;

/** "<n> bytes", "<x.y> KB" or "<x.y> MB", in steps of 1024. */
export function formatPdfSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} bytes`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** A Markdown link to the file that survives brackets and parentheses in its name. */
function fileLink(label: string, path: string): string {
  const url = pathToFileURL(path).href.replace(/\(/gu, '%28').replace(/\)/gu, '%29');
  return `[${label.replace(/([[\]])/gu, '\\$1')}](${url})`;
}

export function markdownPdfSuccessText(requestedPath: string, result: MarkdownPdfResult): string {
  return [
    `Generated ${formatPdfSize(result.bytes)} PDF document with the built-in ${result.renderer} renderer.`,
    `Path: ${result.outputPath}`,
    `Open: ${fileLink(requestedPath, result.outputPath)}`,
    'Next: Respond to the user with the generated PDF link; do not run bash, Python, or external PDF generators to recreate it.',
  ].join('\n');
}

const paramsOf = (raw: unknown): MarkdownPdfRequest =>
  raw !== null && typeof raw === 'object' ? (raw as MarkdownPdfRequest) : {};

export function createOfficePdfToolDefinitions(
  cwd: () => string,
  options: CreatePdfOptions = {},
): ToolDefinition[] {
  const tool = {
    name: MARKDOWN_PDF_TOOL,
    label: MARKDOWN_PDF_TOOL,
    description:
      'Create a new PDF document from Markdown with the application’s built-in renderer. It is the preferred way to deliver user-facing memos, notices, summaries, one-pagers, checklists and simple reports as PDF, because it avoids ad-hoc shell or script PDF generation. It refuses to overwrite an existing PDF.',
    promptSnippet: 'Generate a .pdf document from Markdown content',
    promptGuidelines: [
      `Use ${MARKDOWN_PDF_TOOL} when the user asks to create, save, generate or export a PDF from authored text or tables.`,
      'Express the content as Markdown: headings, bullets, numbered lists and pipe tables.',
      'For a long document, write the whole body to one workspace .md file (convert HTML or other sources to Markdown with a script first) and pass markdownPath: one call renders the whole PDF whatever its length. Never split one document into several PDFs.',
      `Never use ${MARKDOWN_PDF_TOOL} to replace an existing PDF at the same outputPath (the call fails); choose a new file name instead.`,
      'Choose an outputPath inside the current workspace, and keep a relative path that the user gave exactly as given, under the workspace.',
      'After the call, show the user the file through the returned Markdown link.',
    ],
    parameters: Type.Object({
      outputPath: Type.String({
        description:
          'The new .pdf file to create, relative to the workspace or absolute inside it.',
      }),
      title: Type.Optional(Type.String({ description: 'The document title.' })),
      markdown: Type.Optional(
        Type.String({ description: 'The Markdown body inline (at most 16 MiB).' }),
      ),
      markdownPath: Type.Optional(
        Type.String({
          description: 'A workspace .md, .markdown or .txt file holding the body (at most 16 MiB).',
        }),
      ),
    }),
    executionMode: 'parallel',
    annotations: { readOnlyHint: false },
    async execute(_toolCallId: string, rawParams: unknown) {
      const params = paramsOf(rawParams);
      try {
        const result = await createPdfFromMarkdown(cwd(), params, options);
        const artifacts: ArtifactDeclaration[] = [{ path: result.outputPath, kind: 'pdf' }];
        const requested = typeof params.outputPath === 'string' ? params.outputPath : '';
        return {
          content: [
            {
              type: 'text' as const,
              text: appendArtifactSentinel(markdownPdfSuccessText(requested, result), artifacts),
            },
          ],
          details: { ...result, artifacts },
        };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return {
          content: [{ type: 'text' as const, text: `${MARKDOWN_PDF_TOOL} failed: ${message}` }],
          details: { error: message },
          isError: true,
        };
      }
    },
  };
  return [tool as unknown as ToolDefinition];
}
