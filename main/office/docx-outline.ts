// New DOCX files from an outline of simple blocks, in one plain house style: a centred title,
// black bold headings, body text in one size, grey-barred quotes, flat lists and full-width
// tables, images fitted to the page width. Also the read of one media part of an existing DOCX.
import { mkdir, rename, rm, link, lstat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import type { IRunOptions } from 'docx';
import { createFlushedFile } from '../../platform/fs/durable-file';
import { contentTypeForImagePath } from '../../shared/docx-native/image-content-type';
import { atomicTmpPath } from '../storage/atomic-write';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../spaces/real-path-containment';
import { resolveReadableSourcePath } from './docx-native/entry-points';
import type { ReadableSourceOptions } from './docx-native/entry-points';
import { readImageBlock } from './docx-outline-images';
import { readDocxPackage } from './docx-package';
import { xmlSafeText } from './xml-safe-text';

export const TITLE_SIZE = 36;
export const HEADING_SIZES = [32, 28, 26, 24, 22, 22] as const;
export const BODY_SIZE = 22;
export const NUMBERING_REFERENCE = 'kestrova-live-numbering';

export type OutlineFont = string | { ascii: string; eastAsia: string };

export type OutlineBlock =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph' | 'quote'; text: string; bold?: boolean; italic?: boolean }
  | { kind: 'bullet_list' | 'numbered_list'; items: string[] }
  | { kind: 'table'; rows: string[][]; firstRowHeader?: boolean }
  | { kind: 'image'; src: string; alt?: string }
  | { kind: 'page_break' }
  | { kind: 'hr' };

export interface OutlineRequest {
  outputPath: string;
  title?: string;
  subtitle?: string;
  blocks: OutlineBlock[];
  font?: OutlineFont;
  allowOverwrite?: boolean;
}

const HEADING_LEVELS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

function fontRunOptions(font: OutlineFont): IRunOptions['font'] {
  if (typeof font === 'string') return font;
  return { ascii: font.ascii, hAnsi: font.ascii, cs: font.ascii, eastAsia: font.eastAsia };
}

function run(
  text: string,
  font: OutlineFont,
  options: Omit<IRunOptions, 'text' | 'font'> = {},
): TextRun {
  return new TextRun({
    text: xmlSafeText(text),
    font: fontRunOptions(font),
    size: BODY_SIZE,
    ...options,
  });
}

export function buildHeader(
  title: string | undefined,
  subtitle: string | undefined,
  font: OutlineFont,
): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  if (title) {
    paragraphs.push(
      new Paragraph({
        heading: HeadingLevel.TITLE,
        alignment: AlignmentType.CENTER,
        children: [run(title, font, { bold: true, color: '000000', size: TITLE_SIZE })],
      }),
    );
  }
  if (subtitle) {
    paragraphs.push(
      new Paragraph({
        alignment: AlignmentType.CENTER,
        children: [run(subtitle, font, { italics: true, color: '595959' })],
      }),
    );
  }
  if (paragraphs.length > 0) paragraphs.push(new Paragraph({}));
  return paragraphs;
}

function headingLevelIndex(level: number): number {
  return Number.isInteger(level) && level >= 1 && level <= 6 ? level - 1 : 0;
}

function tableOf(
  block: { rows: string[][]; firstRowHeader?: boolean },
  font: OutlineFont,
): Table | Paragraph {
  if (block.rows.length === 0) return new Paragraph({});
  const header = block.firstRowHeader === true;
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: block.rows.map((row, r) => {
      const bold = header && r === 0;
      const cells = (row.length > 0 ? row : ['']).map(
        (text) =>
          new TableCell({
            children: [new Paragraph({ children: [run(text, font, bold ? { bold } : {})] })],
          }),
      );
      return new TableRow({ ...(bold ? { tableHeader: true } : {}), children: cells });
    }),
  });
}

export async function buildBlock(
  block: OutlineBlock,
  font: OutlineFont,
  workspaceRoot: string,
): Promise<Array<Paragraph | Table>> {
  switch (block.kind) {
    case 'heading': {
      const index = headingLevelIndex(block.level);
      return [
        new Paragraph({
          heading: HEADING_LEVELS[index],
          children: [
            run(block.text, font, { bold: true, color: '000000', size: HEADING_SIZES[index] }),
          ],
        }),
      ];
    }
    case 'paragraph':
      return [
        new Paragraph({
          children: [run(block.text, font, { bold: block.bold, italics: block.italic })],
        }),
      ];
    case 'quote':
      return [
        new Paragraph({
          indent: { left: 360 },
          shading: { type: ShadingType.CLEAR, fill: 'F2F2F2', color: 'auto' },
          border: { left: { style: BorderStyle.SINGLE, size: 18, color: 'BFBFBF', space: 8 } },
          spacing: { before: 60, after: 60 },
          children: [run(block.text, font, { bold: block.bold, italics: block.italic })],
        }),
      ];
    case 'bullet_list':
      return block.items.map(
        (text) => new Paragraph({ bullet: { level: 0 }, children: [run(text, font)] }),
      );
    case 'numbered_list':
      return block.items.map(
        (text) =>
          new Paragraph({
            numbering: { reference: NUMBERING_REFERENCE, level: 0 },
            children: [run(text, font)],
          }),
      );
    case 'table':
      return [tableOf(block, font)];
    case 'image': {
      const image = await readImageBlock(block, workspaceRoot);
      const alt = block.alt?.trim() ?? '';
      if (!image) {
        const label = alt ? `[Image: ${alt}] ${block.src}` : `[Image] ${block.src}`;
        return [new Paragraph({ children: [run(label, font, { italics: true })] })];
      }
      const name = xmlSafeText(alt || 'Image');
      return [
        new Paragraph({
          alignment: AlignmentType.CENTER,
          children: [
            new ImageRun({
              type: image.type,
              data: image.data,
              transformation: { width: image.width, height: image.height },
              altText: { name, title: name, description: name },
            }),
          ],
        }),
      ];
    }
    case 'page_break':
      return [
        new Paragraph({ pageBreakBefore: true, children: [new TextRun({ text: '', break: 1 })] }),
      ];
    case 'hr':
      return [
        new Paragraph({
          spacing: { before: 120, after: 120 },
          border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: 'BFBFBF', space: 1 } },
        }),
      ];
    default:
      throw new Error(
        `Unsupported outline block kind: ${String((block as { kind?: unknown }).kind)}.`,
      );
  }
}

export const outputExistsMessage = (path: string) =>
  `Word creation output already exists: ${path}. Creation tools only create new documents; edit an existing Word document through office_docx_edit_profiled instead.`;

export async function assertNewDocxOutputPath(path: string): Promise<void> {
  try {
    await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  throw new Error(outputExistsMessage(path));
}

/** The checked absolute output path of a request. */
export async function checkedOutputPath(
  request: OutlineRequest,
  workspaceRoot: string,
): Promise<string> {
  const root = resolve(workspaceRoot);
  const given = String(request.outputPath ?? '');
  const path = isAbsolute(given) ? resolve(given) : resolve(root, given);
  const inside =
    isPathInsideRootLexically(root, path) &&
    path !== root &&
    (await isRealPathInsideAnyRoot([root], path, { missingTarget: 'keep-lexical-tail' }));
  if (!inside) throw new Error(`outputPath is outside the current workspace: ${given}`);
  if (!/\.docx$/iu.test(path)) throw new Error(`outputPath must end with .docx (got "${given}").`);
  if (!Array.isArray(request.blocks) || request.blocks.length === 0) {
    throw new Error('blocks must be a non-empty array of outline blocks.');
  }
  return path;
}

/** The bytes of the document an outline describes. */
export async function buildDocxFromOutline(
  request: Omit<OutlineRequest, 'outputPath'>,
  workspaceRoot: string,
): Promise<Uint8Array> {
  const font = request.font ?? 'Calibri';
  const children: Array<Paragraph | Table> = buildHeader(request.title, request.subtitle, font);
  for (const block of request.blocks)
    children.push(...(await buildBlock(block, font, workspaceRoot)));
  const document = new Document({
    creator: 'Kestrova',
    title: xmlSafeText(request.title ?? ''),
    description: 'Generated by Kestrova live artifact DOCX export',
    styles: { default: { document: { run: { font: fontRunOptions(font), size: BODY_SIZE } } } },
    numbering: {
      config: [
        {
          reference: NUMBERING_REFERENCE,
          levels: [
            { level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START },
          ],
        },
      ],
    },
    sections: [{ children }],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

export async function createDocxFromOutline(
  request: OutlineRequest,
  workspaceRoot: string,
): Promise<{ outputPath: string; bytes: number; blockCount: number }> {
  const outputPath = await checkedOutputPath(request, workspaceRoot);
  if (request.allowOverwrite !== true) await assertNewDocxOutputPath(outputPath);
  const bytes = await buildDocxFromOutline(request, workspaceRoot);
  await mkdir(dirname(outputPath), { recursive: true });
  const temporary = atomicTmpPath(outputPath);
  try {
    await createFlushedFile(temporary, bytes);
    if (request.allowOverwrite === true) {
      await rename(temporary, outputPath);
    } else {
      try {
        await link(temporary, outputPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST')
          throw new Error(outputExistsMessage(outputPath));
        throw error;
      }
    }
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
  return { outputPath, bytes: bytes.byteLength, blockCount: request.blocks.length };
}

export async function getDocxMedia(
  request: { cwd: string; sourcePath: string; mediaPath: string },
  options: ReadableSourceOptions = {},
): Promise<{ bytes: Uint8Array; contentType: string }> {
  const { mediaPath } = request;
  if (!mediaPath.startsWith('word/media/')) {
    throw new Error(`Media path must start with "word/media/": ${mediaPath}`);
  }
  if (mediaPath.includes('..') || mediaPath.includes('\\')) {
    throw new Error(`Media path is not allowed: ${mediaPath}`);
  }
  const sourcePath = await resolveReadableSourcePath(request.cwd, request.sourcePath, options);
  const pkg = await readDocxPackage(sourcePath);
  const bytes = pkg.entries.get(mediaPath);
  if (!bytes) throw new Error(`Media not found in DOCX package: ${mediaPath}`);
  return { bytes, contentType: contentTypeForImagePath(mediaPath) };
}
