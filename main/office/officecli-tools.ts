// The seven OfficeCLI tools of an agent session: prepare the managed runtime, prepare an editing
// copy, run an admitted command, inspect, validate, render and read OfficeCLI's own help. Every
// failure is thrown as an `OfficeToolError` with the tool's name and stage.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import {
  OFFICE_READ_MAX_OUTPUT_BYTES,
  OFFICE_READ_TIMEOUT_MS,
  executeManagedOfficeCli,
  progressReporter,
  unavailableRuntimeError,
} from './managed-officecli';
import { refuseExistingOutput, runOfficeCliExec } from './officecli-exec';
import type { OfficeCliExecOptions } from './officecli-exec';
import { helpTopicArgv, runOfficeCliHelp } from './officecli-help';
import {
  OFFICE_INPUT_EXTENSIONS,
  RENDER_OUTPUT_EXTENSIONS,
  realWorkspaceFilePath,
} from './officecli-paths';
import { defineOfficeTool } from './office-tool-definition';
import type { OfficeToolSpec } from './office-tool-definition';

export interface EditCopyBinding {
  sourcePath: string;
  editedPath: string;
  currentRevision: unknown;
}

export type EditCopyAnswer =
  | { status: 'ready'; binding: EditCopyBinding; reused: boolean }
  | { status: 'conflict'; binding: EditCopyBinding; reason: string };

export interface OfficeCliToolOptions extends OfficeCliExecOptions {
  prepareEditCopy?(input: {
    kind: string;
    attachmentId?: string;
    workspacePath?: string;
    sourcePath?: string;
  }): Promise<EditCopyAnswer>;
}

export const INSPECT_MODES: readonly string[] = ['text', 'outline'];

type ToolSpec = OfficeToolSpec;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

const tool = defineOfficeTool;

const inputPath = Type.String({
  description: 'A .docx, .xlsx or .pptx file in the workspace (absolute or relative).',
});

function definitions(options: OfficeCliToolOptions): ToolSpec[] {
  return [
    {
      name: 'officecli_runtime_prepare',
      label: 'Prepare OfficeCLI',
      description:
        'Install or check the managed OfficeCLI runtime. Call it with approval "once" after the user agreed, when another officecli tool failed with OFFICECLI_RUNTIME_PREPARE_FAILED and status "approval-required".',
      promptSnippet:
        'officecli_runtime_prepare: install the managed OfficeCLI runtime (approval "once" after the user agreed).',
      promptGuidelines: [
        'Only pass approval "once" when the user has just agreed to install the office runtime.',
      ],
      parameters: Type.Object({
        approval: Type.Optional(
          Type.String({ description: '"once": the user approved this installation.' }),
        ),
      }),
      readOnly: false,
      stage: 'runtime-prepare',
      async run(params, onUpdate) {
        const runtime = await options.prepareRuntime({
          ...(params.approval !== undefined ? { approval: params.approval } : {}),
          onProgress: progressReporter(onUpdate),
        });
        if (runtime.status !== 'ready')
          throw unavailableRuntimeError(runtime, 'officecli_runtime_prepare');
        return {
          content: [{ type: 'text', text: `Managed OfficeCLI ${runtime.version} is ready.` }],
          details: {
            backend: 'officecli',
            managed: true,
            installed: true,
            version: runtime.version,
            binaryPath: runtime.binaryPath,
          },
        };
      },
    },
    {
      name: 'officecli_edit_copy_prepare',
      label: 'Prepare editing copy',
      description:
        "Make (or reuse) this task's editing copy of a user's DOCX, XLSX or PPTX file, given by exactly one of attachmentId, workspacePath or sourcePath. Edit only the copy; the user's file is never changed.",
      promptSnippet:
        "officecli_edit_copy_prepare: an editing copy of a user's office file; edit the copy, never the original.",
      promptGuidelines: ['Change office files only through their editing copy.'],
      parameters: Type.Object({
        format: Type.String({ description: 'docx, xlsx or pptx.' }),
        attachmentId: Type.Optional(Type.String()),
        workspacePath: Type.Optional(Type.String()),
        sourcePath: Type.Optional(Type.String()),
      }),
      readOnly: false,
      stage: 'binding',
      target: (params) =>
        text(params.attachmentId) ?? text(params.workspacePath) ?? text(params.sourcePath),
      async run(params) {
        if (!options.prepareEditCopy)
          throw new Error('Office edit-copy binding manager is unavailable.');
        const answer = await options.prepareEditCopy({
          kind: String(params.format ?? ''),
          ...(text(params.attachmentId) ? { attachmentId: text(params.attachmentId)! } : {}),
          ...(text(params.workspacePath) ? { workspacePath: text(params.workspacePath)! } : {}),
          ...(text(params.sourcePath) ? { sourcePath: text(params.sourcePath)! } : {}),
        });
        if (answer.status === 'conflict') {
          throw new Error(`Persisted edited-copy binding conflict: ${answer.reason}.`);
        }
        const { binding } = answer;
        return {
          content: [
            {
              type: 'text',
              text: `Editing copy ready: ${binding.editedPath}. Original file unchanged: ${binding.sourcePath}.`,
            },
          ],
          details: {
            backend: 'officecli',
            bindingStatus: answer.status,
            originalUnchanged: true,
            sourcePath: binding.sourcePath,
            editedPath: binding.editedPath,
            currentRevision: binding.currentRevision,
            reused: answer.reused,
          },
        };
      },
    },
    {
      name: 'officecli_exec',
      label: 'Run OfficeCLI',
      description:
        'Run one OfficeCLI command on a workspace file: argv is the command as a list of texts, the verb first and the document second (for example ["query", "report.docx", "/body/p", "--find", "Revenue", "--json"]). Reading verbs: view, get, query, validate. "create" makes a new blank DOCX or XLSX. "set" and "batch" change only the editing copy or a new file of this task. Run officecli_help for the commands.',
      promptSnippet:
        'officecli_exec: one admitted OfficeCLI command (view, get, query, validate, create, set, batch).',
      promptGuidelines: [
        'Paths in argv stay inside the workspace; mutations are atomic (no --best-effort).',
        'Change existing files only after officecli_edit_copy_prepare, on the editing copy it returns.',
      ],
      parameters: Type.Object({
        format: Type.String({
          description: 'The document kind the command works on: docx, xlsx or pptx.',
        }),
        argv: Type.Array(Type.Any(), {
          description: 'The OfficeCLI arguments as texts, the verb first (1 to 128 arguments).',
        }),
      }),
      readOnly: false,
      stage: 'command',
      run: (params, onUpdate, cwd) => runOfficeCliExec(cwd, options, params, onUpdate),
    },
    {
      name: 'officecli_inspect',
      label: 'Inspect office file',
      description:
        'Read a DOCX, XLSX or PPTX file through OfficeCLI: mode "text" (paragraphs and tables, sheets and cells, slides and texts) or "outline" (headings, sheet names, slide titles); json for structured output.',
      promptSnippet: 'officecli_inspect: the text or outline of a DOCX, XLSX or PPTX file.',
      promptGuidelines: ['Inspect an office file before describing or changing it.'],
      parameters: Type.Object({
        inputPath,
        mode: Type.Optional(Type.String({ description: '"text" (default) or "outline".' })),
        json: Type.Optional(Type.Boolean({ description: 'Structured JSON output.' })),
      }),
      readOnly: true,
      stage: 'command',
      target: (params) => text(params.inputPath),
      async run(params, onUpdate, cwd) {
        const mode = params.mode === undefined ? 'text' : params.mode;
        if (typeof mode !== 'string' || !INSPECT_MODES.includes(mode)) {
          throw new Error(
            `OfficeCLI inspect mode is unsupported: ${String(mode)} (text or outline).`,
          );
        }
        const path = await realWorkspaceFilePath(cwd, params.inputPath, OFFICE_INPUT_EXTENSIONS);
        const argv = ['view', path, mode, ...(params.json === true ? ['--json'] : [])];
        return executeManagedOfficeCli(
          cwd,
          options,
          argv,
          onUpdate,
          OFFICE_READ_TIMEOUT_MS,
          OFFICE_READ_MAX_OUTPUT_BYTES,
        );
      },
    },
    {
      name: 'officecli_validate',
      label: 'Validate office file',
      description:
        'Check that a DOCX, XLSX or PPTX file is a valid package: readable, with its required parts, well-formed XML and no broken relationships.',
      promptSnippet: 'officecli_validate: check that an office file is a valid package.',
      promptGuidelines: ['Validate an office file after changing it and before delivering it.'],
      parameters: Type.Object({ inputPath }),
      readOnly: true,
      stage: 'validation',
      target: (params) => text(params.inputPath),
      async run(params, onUpdate, cwd) {
        const path = await realWorkspaceFilePath(cwd, params.inputPath, OFFICE_INPUT_EXTENSIONS);
        return executeManagedOfficeCli(
          cwd,
          options,
          ['validate', path, '--json'],
          onUpdate,
          OFFICE_READ_TIMEOUT_MS,
          OFFICE_READ_MAX_OUTPUT_BYTES,
        );
      },
    },
    {
      name: 'officecli_render',
      label: 'Render office page',
      description:
        'Render pages of a DOCX, XLSX or PPTX file into a PNG image in the workspace, to look at the layout. page: page numbers, comma-separated (default 1); grid: "auto" or a number of columns when several pages go on one image.',
      promptSnippet: 'officecli_render: pages of an office file as a PNG in the workspace.',
      promptGuidelines: ['Render a page to check the layout of a document you made or changed.'],
      parameters: Type.Object({
        inputPath,
        outputPath: Type.String({ description: 'The .png file to write, in the workspace.' }),
        page: Type.Optional(Type.String({ description: 'Pages, comma-separated, from 1.' })),
        grid: Type.Optional(Type.String({ description: '"auto" or a number of columns.' })),
      }),
      readOnly: false,
      stage: 'render',
      target: (params) => text(params.inputPath),
      details: (params) =>
        params.outputPath !== undefined ? { outputPath: params.outputPath } : undefined,
      async run(params, onUpdate, cwd) {
        const input = await realWorkspaceFilePath(cwd, params.inputPath, OFFICE_INPUT_EXTENSIONS);
        const output = await realWorkspaceFilePath(
          cwd,
          params.outputPath,
          RENDER_OUTPUT_EXTENSIONS,
        );
        await refuseExistingOutput(output);
        const argv = ['view', input, 'screenshot', '--out', output];
        if (params.page !== undefined && params.page !== '')
          argv.push('--page', String(params.page));
        if (params.grid !== undefined && params.grid !== '')
          argv.push('--grid', String(params.grid));
        const result = await executeManagedOfficeCli(
          cwd,
          options,
          argv,
          onUpdate,
          OFFICE_READ_TIMEOUT_MS,
          OFFICE_READ_MAX_OUTPUT_BYTES,
        );
        return { ...result, details: { ...result.details, outputPath: output } };
      },
    },
    {
      name: 'officecli_help',
      label: 'OfficeCLI help',
      description:
        'OfficeCLI\'s own help on a topic of one to three words: a verb ("view", "query", "set", "batch", "create"), "paths" for element paths, or "officecli" for the overview.',
      promptSnippet: 'officecli_help: OfficeCLI usage for a verb or "paths".',
      promptGuidelines: ['Read the help of a verb before running an unfamiliar OfficeCLI command.'],
      parameters: Type.Object({
        topic: Type.String({ description: 'One to three words.' }),
        json: Type.Optional(Type.Boolean()),
      }),
      readOnly: true,
      stage: 'command',
      async run(params, onUpdate, cwd) {
        return runOfficeCliHelp(
          cwd,
          options,
          helpTopicArgv(params.topic, params.json === true),
          onUpdate,
        );
      },
    },
  ];
}

/** The tools, in their order, for the workspace `cwd` (a function when the workspace can move). */
export function createOfficeCliToolDefinitions(
  cwd: string | (() => string),
  options: OfficeCliToolOptions,
): ToolDefinition[] {
  const current = typeof cwd === 'function' ? cwd : () => cwd;
  return definitions(options).map((spec) => tool(spec, current));
}
