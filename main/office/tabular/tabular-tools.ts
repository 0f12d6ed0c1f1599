// The agent's two table tools: a CSV, TSV, JSON lines or JSON file into one new workbook, and one
// worksheet out to such a file. The model sees counts, columns, schema and a few samples, never
// the data; every failure reaches it as an `OfficeToolError`.
import { rm } from 'node:fs/promises';
import { appendArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../../shared/timeline/artifact-declarations';
import type { AgentToolUpdateCallback, ToolDefinition } from '../../agent-runtime/runtime-library';
import { Type } from '../../agent-runtime/runtime-library';
import type { OfficeNewArtifactBinding, OfficeNewArtifactRequest } from '../new-artifact-bindings';
import type { OfficeToolResult } from '../managed-officecli';
import { toOfficeToolError } from '../office-tool-error';
import type { OfficeToolStage } from '../office-tool-error';
import { exportXlsxToTabular } from './export-tabular';
import { ImportRuntimeNotReadyError, importTabularToXlsx } from './import-tabular';
import type { ImportHooks } from './import-tabular';
import { ImportCleanupError } from './safe-output';
import { TabularInputError } from './tabular-paths';

export const IMPORT_TOOL = 'office_xlsx_import_tabular';
export const EXPORT_TOOL = 'office_xlsx_export_tabular';

export interface TabularImportToolOptions extends ImportHooks {
  recordNewArtifact?(request: OfficeNewArtifactRequest): Promise<OfficeNewArtifactBinding>;
}

type Params = Record<string, unknown>;
const paramsOf = (raw: unknown): Params =>
  raw !== null && typeof raw === 'object' ? (raw as Params) : {};
const targetOf = (params: Params) =>
  typeof params.outputPath === 'string' ? { target: params.outputPath } : {};

function cleanupDetails(error: unknown) {
  return error instanceof ImportCleanupError
    ? { details: { cleanupError: error.cleanupError, outputPublished: error.outputPublished } }
    : {};
}

function result(
  summary: Record<string, unknown>,
  artifacts: ArtifactDeclaration[],
  extra: Record<string, unknown> = {},
): OfficeToolResult {
  return {
    content: [{ type: 'text', text: appendArtifactSentinel(JSON.stringify(summary), artifacts) }],
    details: { ...summary, ...extra, artifacts },
    isError: false,
  };
}

async function removePublished(path: string, error: unknown): Promise<unknown> {
  try {
    await rm(path);
    return error;
  } catch (removal) {
    if ((removal as NodeJS.ErrnoException).code === 'ENOENT') return error;
    return new ImportCleanupError(error, removal, true);
  }
}

export function createOfficeXlsxImportTabularToolDefinitions(
  cwd: () => string,
  options: TabularImportToolOptions,
): ToolDefinition[] {
  const tool = {
    name: IMPORT_TOOL,
    label: IMPORT_TOOL,
    description:
      'Convert one CSV, JSON lines, TSV or JSON file (in the workspace or at a permitted outside path) into one new workspace XLSX workbook by a bulk write followed by OfficeCLI validation and reopening. Returns only the output path, row count, stable columns and schema, and at most 20 sample rows.',
    promptSnippet: 'Import a CSV/JSONL/TSV/JSON tabular file into one workspace XLSX workbook',
    promptGuidelines: [
      'Use office_xlsx_import_tabular when bulk rows already lie in a CSV, JSONL, TSV or JSON file and the user wants one workbook; scripts may also create a new workbook directly at a path that does not exist.',
      'The input may lie outside the workspace when the desktop permission mode allows it; the output must be a new workspace .xlsx file.',
      'Nested JSON objects become columns with dotted paths; arrays stay in one cell as JSON text.',
      'The tool bulk-writes the data and uses OfficeCLI only for freeze panes, auto filter, column widths, validation and reopening, never for cell-by-cell writes. It neither overwrites files nor changes the source.',
      'It reopens the finished workbook itself and registers it as the task’s current artifact: link the returned path and do not register it again.',
      'Do not read or paste the full source into the context; work from the returned counts, columns, schema and samples.',
      'A dataset over the Excel row limit must not be split into partial workbooks; keep the complete source instead.',
    ],
    parameters: Type.Object({
      inputPath: Type.String({ description: 'The .csv, .jsonl, .tsv or .json file to import.' }),
      outputPath: Type.String({ description: 'The new .xlsx file to create in the workspace.' }),
      sheetName: Type.Optional(
        Type.String({ description: 'The worksheet name (default "Sheet1").' }),
      ),
    }),
    executionMode: 'sequential',
    annotations: { readOnlyHint: false },
    async execute(
      _toolCallId: string,
      rawParams: unknown,
      _signal?: AbortSignal,
      _onUpdate?: AgentToolUpdateCallback,
    ): Promise<OfficeToolResult> {
      const params = paramsOf(rawParams);
      let summary;
      try {
        summary = await importTabularToXlsx(cwd(), params, options);
      } catch (error) {
        const runtime = error instanceof ImportRuntimeNotReadyError ? error.runtime : undefined;
        throw toOfficeToolError(error, {
          tool: IMPORT_TOOL,
          stage: runtime ? 'runtime-prepare' : 'input',
          ...targetOf(params),
          ...(runtime ? { details: { ...runtime } } : cleanupDetails(error)),
        });
      }
      const artifacts: ArtifactDeclaration[] = [{ path: summary.outputPath, kind: 'xlsx' }];
      let currentRevision: number | undefined;
      if (options.recordNewArtifact) {
        try {
          const binding = await options.recordNewArtifact({
            kind: 'xlsx',
            artifactPath: summary.outputPath,
          });
          currentRevision = binding.currentRevision;
        } catch (error) {
          const failure = await removePublished(summary.outputPath, error);
          throw toOfficeToolError(failure, {
            tool: IMPORT_TOOL,
            stage: 'publish',
            ...targetOf(params),
            ...cleanupDetails(failure),
          });
        }
      }
      return result(
        summary as unknown as Record<string, unknown>,
        artifacts,
        currentRevision !== undefined ? { currentRevision } : {},
      );
    },
  };
  return [tool as unknown as ToolDefinition];
}

export function createOfficeXlsxExportTabularToolDefinitions(cwd: () => string): ToolDefinition[] {
  const tool = {
    name: EXPORT_TOOL,
    label: EXPORT_TOOL,
    description:
      'Export one worksheet of an XLSX workbook to a new workspace CSV, TSV, JSON lines or JSON file on the host. The workbook is only read, and the full data never enters the context: the response carries only the output path, row count, columns and at most 20 sample rows.',
    promptSnippet: 'Export an XLSX worksheet to a CSV/TSV/JSONL/JSON file',
    promptGuidelines: [
      'Use office_xlsx_export_tabular whenever workbook data is needed as a file (for scripts, analysis, comparison, re-import, or when the user asks to convert a workbook to CSV or JSON) instead of reading whole sheets into the context or first writing ad-hoc spreadsheet-reading scripts.',
      'The output path’s extension (.csv, .tsv, .jsonl, .json) selects the format; the output must be a new workspace file and is never overwritten.',
      'Export one sheet per call (the first by default) and loop over the returned sheetNames for a whole workbook.',
      'Work from the returned counts, columns and samples, and process the full data by running scripts on the exported file.',
      'When a CSV or TSV result reports formulaLikeCells with a count above 0, tell the user that those cells begin with "=", "+", "-", "@", a tab or a carriage return and were kept as they are, so a spreadsheet program opening the file may run them as formulas.',
    ],
    parameters: Type.Object({
      inputPath: Type.String({ description: 'The .xlsx workbook to read.' }),
      outputPath: Type.String({
        description: 'The new .csv, .tsv, .jsonl or .json file to create in the workspace.',
      }),
      sheetName: Type.Optional(Type.String({ description: 'The sheet (default: the first).' })),
      headerRow: Type.Optional(
        Type.Boolean({
          description: 'Whether the first row holds the column names (default true).',
        }),
      ),
    }),
    executionMode: 'parallel',
    annotations: { readOnlyHint: false },
    async execute(_toolCallId: string, rawParams: unknown): Promise<OfficeToolResult> {
      const params = paramsOf(rawParams);
      try {
        const exported = await exportXlsxToTabular(cwd(), params);
        const kind = exported.format === '.csv' ? 'csv' : 'file';
        return result(exported as unknown as Record<string, unknown>, [
          { path: exported.outputPath, kind },
        ]);
      } catch (error) {
        const stage: OfficeToolStage = error instanceof TabularInputError ? 'input' : 'command';
        throw toOfficeToolError(error, {
          tool: EXPORT_TOOL,
          stage,
          ...targetOf(params),
          ...cleanupDetails(error),
        });
      }
    },
  };
  return [tool as unknown as ToolDefinition];
}
