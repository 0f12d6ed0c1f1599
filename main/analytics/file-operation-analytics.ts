// What the file-writing tools' results say for analytics: the file written (only as a hashed
// id), the action, the file's type and size, and the refusal a tool reports in its details while
// its call still succeeds.
import { stat } from 'node:fs/promises';
import { extname, isAbsolute, resolve } from 'node:path';
import {
  FILE_ANALYTICS_TOOLS,
  firstPptxExport,
} from '../../shared/analytics/agent-analytics-tools';
import type { FileAction } from '../../shared/analytics/agent-analytics-tools';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { isRecord } from '../../shared/text/values';

type Details = Readonly<Record<string, unknown>>;

export interface FileAnalyticsToolConfig {
  readonly action: FileAction;
  /** "other" lets the file's extension decide. */
  readonly defaultType: string;
  /** The details' key of the file's size in bytes (default "bytes"). */
  readonly bytesKey?: string;
  readonly resolveBytes?: (details: Details) => number | undefined;
  /** The path of the file the tool wrote, from its details. */
  readonly resolvePath: (details: Details) => string | undefined;
}

export interface FileOperationAnalytics {
  fileId?: string;
  fileAction: FileAction;
  fileType: string;
  fileSize?: number;
  errorMessage?: string;
}

/** The first of the details' keys that holds a non-empty text. */
const pathAt =
  (...keys: string[]) =>
  (details: Details): string | undefined => {
    for (const key of keys) {
      const value = details[key];
      if (typeof value === 'string' && value !== '') return value;
    }
    return undefined;
  };

const pptxExport = {
  resolvePath: (details: Details) => firstPptxExport(details)?.path,
  resolveBytes: (details: Details) => firstPptxExport(details)?.bytes,
};

/** Where each file-writing tool reports the file it wrote (keys as its results name them). */
const SOURCES: Readonly<Record<string, Omit<FileAnalyticsToolConfig, 'action' | 'defaultType'>>> = {
  workspace_write_text_file: { resolvePath: pathAt('outputPath') },
  workspace_replace_text: { resolvePath: pathAt('targetPath') },
  workspace_patch_text_file: { resolvePath: pathAt('path', 'filePath') },
  office_docx_create_profiled: { resolvePath: pathAt('outputPath') },
  office_docx_edit_profiled: { resolvePath: pathAt('outputPath', 'inputPath') },
  office_xlsx_create_profiled: { resolvePath: pathAt('outputPath') },
  office_xlsx_edit_profiled: { resolvePath: pathAt('outputPath', 'inputPath') },
  office_xlsx_export_tabular: { resolvePath: pathAt('outputPath') },
  office_pptx_create_profiled: pptxExport,
  office_pptx_edit_profiled: pptxExport,
  office_pdf_create_from_markdown: { resolvePath: pathAt('outputPath') },
};

/** The file-analytics table: each file-writing tool's action, type, size and path source. */
export const FILE_ANALYTICS_TOOL_CONFIG: Readonly<Record<string, FileAnalyticsToolConfig>> =
  Object.freeze(
    Object.fromEntries(
      Object.entries(FILE_ANALYTICS_TOOLS).map(([tool, entry]) => [
        tool,
        Object.freeze({ ...entry, ...SOURCES[tool]! }),
      ]),
    ),
  );

const TYPES_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ...['.html', '.htm'].map((extension) => [extension, 'html'] as const),
  ...['.md', '.mdx'].map((extension) => [extension, 'md'] as const),
  ...['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'].map(
    (extension) => [extension, 'image'] as const,
  ),
  ...[
    '.c',
    '.cc',
    '.cpp',
    '.cs',
    '.css',
    '.go',
    '.h',
    '.hpp',
    '.java',
    '.js',
    '.jsx',
    '.json',
    '.jsonc',
    '.kt',
    '.mjs',
    '.py',
    '.rb',
    '.rs',
    '.sh',
    '.sql',
    '.swift',
    '.toml',
    '.ts',
    '.tsx',
    '.txt',
    '.vue',
    '.xml',
    '.yaml',
    '.yml',
  ].map((extension) => [extension, 'code'] as const),
]);

/** The entry's type, or, for "other", the one the file's extension gives. */
export function configuredFileType(path: string | undefined, defaultType: string): string {
  if (defaultType !== 'other') return defaultType;
  return TYPES_BY_EXTENSION.get(extname(path ?? '').toLowerCase()) ?? 'other';
}

/** A file's id in every operation on it: the hash of its absolute path. */
export function stableFileAnalyticsId(path: string): string | undefined {
  return stableTrackingId('file', resolve(path));
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The file's size: as the details report it, else a regular file's size on disk. */
export async function fileSizeForAnalytics(
  path: string | undefined,
  details: Details,
  config: Pick<FileAnalyticsToolConfig, 'bytesKey' | 'resolveBytes'>,
): Promise<number | undefined> {
  const resolved = finite(config.resolveBytes?.(details));
  if (resolved !== undefined) return resolved;
  const reported = finite(details[config.bytesKey ?? 'bytes']);
  if (reported !== undefined) return reported;
  if (!path || !isAbsolute(path)) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** The analysis of a file-writing tool's result; nothing for another tool. */
export async function fileOperationAnalyticsFromToolResult(
  toolName: string,
  result: { content?: unknown; details?: unknown },
): Promise<FileOperationAnalytics | undefined> {
  const config = Object.hasOwn(FILE_ANALYTICS_TOOL_CONFIG, toolName)
    ? FILE_ANALYTICS_TOOL_CONFIG[toolName]
    : undefined;
  if (!config) return undefined;
  const details: Details = isRecord(result.details) ? result.details : {};
  const error = details.error;
  const errorMessage = typeof error === 'string' && error.trim() !== '' ? error : undefined;
  const path = config.resolvePath(details);
  const fileSize = await fileSizeForAnalytics(path, details, config);
  const fileType = configuredFileType(path, config.defaultType);
  const fileId = path ? stableFileAnalyticsId(path) : undefined;
  return {
    ...(fileId ? { fileId } : {}),
    fileAction: config.action,
    fileType,
    ...(fileSize !== undefined ? { fileSize } : {}),
    ...(errorMessage !== undefined ? { errorMessage } : {}),
  };
}
