// DOCX, XLSX and PPTX text read through the managed OfficeCLI runtime's "view … text --json".
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { documentExtractionEnvironment } from '../office/officecli-environment';
import type { ManagedOfficeCliOptions } from '../office/managed-officecli';
import type { DocumentBackend, ExtractedDocument, ExtractedPage } from './extracted-document';
import type { DocumentFileType } from './types';

export const OFFICE_TEXT_TIMEOUT_MS = 120_000;
/**
 * The program's answer holds every element's path and text as JSON, about twice the text: a
 * long document (100,000 paragraphs, some 7 MB of text) answers about 12 MB. The answer must
 * arrive whole, because the cache entry keeps the whole text for the search and only the call's
 * result is cut; the bound keeps a runaway answer from filling the backend's memory.
 */
export const OFFICE_TEXT_MAX_OUTPUT_BYTES = 32 * 1024 * 1024;
const LOW_TEXT_CHARS = 50;

export type OfficeCliAccess = ManagedOfficeCliOptions;

export interface OfficeExtractionInput {
  path: string;
  relativePath: string;
  fileType: DocumentFileType;
  sha256: string;
  cacheDir: string;
  range?: string;
  officeCli?: OfficeCliAccess;
}

export interface OfficeTextElement {
  path: string;
  type: string;
  text: string;
}

const OFFICE_TYPES = new Set(['docx', 'xlsx', 'pptx']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isObject(value)) {
    for (const key of ['text', 'value', 'formattedValue', 'result']) {
      if (key in value) return cellText(value[key]);
    }
  }
  return JSON.stringify(value);
}

export function parseOfficeCliText(
  stdout: string,
  fileType: DocumentFileType,
): OfficeTextElement[] {
  let envelope: unknown;
  try {
    envelope = JSON.parse(stdout);
  } catch {
    throw new Error('OfficeCLI text output was not valid JSON.');
  }
  if (!isObject(envelope)) throw new Error('OfficeCLI text output was not a JSON object.');
  if (envelope.success !== true) {
    const error =
      typeof envelope.error === 'string'
        ? envelope.error
        : JSON.stringify(envelope.error ?? 'unknown error');
    throw new Error(`OfficeCLI text extraction failed: ${error}`);
  }
  const data = envelope.data;
  if (!isObject(data)) throw new Error('OfficeCLI text output has no data object.');
  if (fileType === 'docx') {
    if (!Array.isArray(data.elements))
      throw new Error('OfficeCLI DOCX output has no elements array.');
    return data.elements as OfficeTextElement[];
  }
  const elements: OfficeTextElement[] = [];
  if (fileType === 'xlsx') {
    if (!Array.isArray(data.sheets)) throw new Error('OfficeCLI XLSX output has no sheets array.');
    data.sheets.forEach((sheet, i) => {
      if (!isObject(sheet)) return;
      const name =
        typeof sheet.name === 'string' && sheet.name.trim() ? sheet.name : `Sheet${i + 1}`;
      if (!Array.isArray(sheet.rows)) return;
      sheet.rows.forEach((row, j) => {
        if (!isObject(row)) return;
        const cells = isObject(row.cells) ? row.cells : {};
        const text = Object.entries(cells)
          .map(([address, value]) => `${address}=${cellText(value)}`)
          .join('\t');
        if (!text) return;
        const number = typeof row.row === 'number' ? row.row : j + 1;
        elements.push({ path: `/${name}/row[${number}]`, type: 'row', text });
      });
    });
    return elements;
  }
  if (!Array.isArray(data.slides)) throw new Error('OfficeCLI PPTX output has no slides array.');
  data.slides.forEach((slide, i) => {
    if (!isObject(slide)) return;
    const index = typeof slide.index === 'number' ? slide.index : i + 1;
    const path = typeof slide.path === 'string' ? slide.path : `/slide[${index}]`;
    if (!Array.isArray(slide.texts)) return;
    for (const text of slide.texts) {
      if (typeof text === 'string' && text.trim()) elements.push({ path, type: 'text', text });
    }
  });
  return elements;
}

function groupOf(fileType: DocumentFileType, path: string): string {
  if (fileType === 'pptx') return /^\/slide\[(\d+)\]/i.exec(path)?.[1] ?? '1';
  if (fileType === 'xlsx') return /^\/([^/]+)\//.exec(path)?.[1] ?? 'Sheet1';
  return '1';
}

export function officeCliPages(
  fileType: DocumentFileType,
  elements: OfficeTextElement[],
): ExtractedPage[] {
  const groups = new Map<string, string[]>();
  for (const element of elements) {
    if (typeof element?.text !== 'string' || !element.text.trim()) continue;
    const group = groupOf(fileType, typeof element.path === 'string' ? element.path : '');
    const texts = groups.get(group) ?? [];
    texts.push(element.text);
    groups.set(group, texts);
  }
  if (!groups.size) groups.set('1', []);
  return [...groups].map(([group, texts], index) => {
    const body = normalizeText(texts.join('\n'));
    const heading =
      fileType === 'pptx'
        ? `## Slide ${group}\n\n`
        : fileType === 'xlsx'
          ? `### Sheet: ${group}\n\n`
          : '';
    const text = normalizeText(`${heading}${body}`);
    return { pageNumber: index + 1, text, charCount: text.length };
  });
}

export function buildOfficeDocument(options: {
  input: OfficeExtractionInput;
  fileType: DocumentFileType;
  size: number;
  pages: ExtractedPage[];
  text: string;
  hasLowTextDensity: boolean;
  warnings: string[];
  backend?: DocumentBackend;
  reason?: string;
  pageCountHint?: number;
}): ExtractedDocument {
  const backend = options.backend ?? 'native';
  const pageCount = options.pageCountHint ?? options.pages.length;
  const length = options.text.length;
  return {
    path: options.input.path,
    relativePath: options.input.relativePath,
    name: basename(options.input.path),
    fileType: options.fileType,
    size: options.size,
    sha256: options.input.sha256,
    pageCount,
    backend,
    cached: false,
    text: options.text,
    markdown: options.text,
    pages: options.pages,
    images: [],
    hasLowTextDensity: options.hasLowTextDensity,
    warnings: options.warnings,
    cacheDir: options.input.cacheDir,
    parserDecision: {
      mode: 'auto',
      selectedBackend: backend,
      cache: 'miss',
      source: 'fresh',
      reason:
        options.reason ?? `Fast native ${options.fileType.toUpperCase()} extraction completed.`,
      skippedBackends: [],
      runtimeMs: 0,
    },
    quality: {
      charCount: length,
      pageCount,
      textDensityPerPage: length / Math.max(pageCount, 1),
      imageCount: 0,
      ocrUsed: false,
      truncated: false,
      originalCharCount: length,
    },
  };
}

export async function extractOfficeDocument(
  input: OfficeExtractionInput,
): Promise<ExtractedDocument> {
  if (input.range !== undefined && input.fileType !== 'xlsx')
    throw new Error('Range reads are supported for XLSX workbooks only.');
  if (!OFFICE_TYPES.has(input.fileType))
    throw new Error(`office-extractor: unsupported file type ${JSON.stringify(input.fileType)}`);
  const TYPE = input.fileType.toUpperCase();
  if (!input.officeCli) throw new Error(`Managed OfficeCLI is required for ${TYPE} extraction.`);
  const runtime = await input.officeCli.prepareRuntime({});
  if (runtime.status !== 'ready')
    throw new Error(
      `Managed OfficeCLI is not ready for ${TYPE} extraction: status=${runtime.status}; version=${runtime.version}`,
    );
  const argv = [
    'view',
    input.path,
    'text',
    ...(input.range !== undefined ? ['--range', input.range] : []),
    '--json',
  ];
  const [result, fileStat] = await Promise.all([
    input.officeCli.runCommand({
      binaryPath: runtime.binaryPath,
      argv,
      cwd: dirname(input.path),
      env: documentExtractionEnvironment(runtime.binaryPath),
      timeoutMs: OFFICE_TEXT_TIMEOUT_MS,
      maxOutputBytes: OFFICE_TEXT_MAX_OUTPUT_BYTES,
    }),
    stat(input.path),
  ]);
  if (result.exitCode !== 0)
    throw new Error(
      `OfficeCLI ${TYPE} text extraction failed: ${(result.stderr || result.stdout).trim()}`,
    );
  const elements = parseOfficeCliText(result.stdout, input.fileType);
  const pages = officeCliPages(input.fileType, elements);
  const text = normalizeText(pages.map((page) => page.text).join('\n\n'));
  const hasLowTextDensity = text.length < LOW_TEXT_CHARS;
  return buildOfficeDocument({
    input,
    fileType: input.fileType,
    size: fileStat.size,
    pages,
    text,
    hasLowTextDensity,
    warnings: hasLowTextDensity
      ? [
          `OfficeCLI found very little ${TYPE} text. The file may be empty, image-heavy, or protected.`,
        ]
      : [],
    backend: 'officecli',
    reason: `Managed OfficeCLI extracted ${elements.length} ${TYPE} elements.`,
  });
}
