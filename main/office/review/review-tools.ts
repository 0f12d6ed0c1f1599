// The five review tools of an agent session: start a review of a DOCX, XLSX or PPTX file the
// task may change, read the user's notes, stage candidates made by a batch of office commands,
// apply a candidate only after the user approved it in the review page, and stop. The reviewed
// file is written only by the apply, through the high-risk gate; an editing copy's source file
// is never written at all.
import { randomUUID } from 'node:crypto';
import { copyFile, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { formatOfficePreviewDescriptor } from '../../../shared/office/office-preview-descriptor';
import type {
  OfficePreviewFormat,
  OfficePreviewTargetKind,
} from '../../../shared/office/office-preview-descriptor';
import { appendArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../../shared/timeline/artifact-declarations';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { Type } from '../../agent-runtime/runtime-library';
import { renameDurable } from '../durable-publication';
import { runOfficeCliHighRiskMutation } from '../high-risk-mutation';
import type { HighRiskMutationResult } from '../high-risk-mutation';
import type {
  OfficeToolResult,
  OfficeToolUpdate,
  PrepareOfficeCliRuntime,
} from '../managed-officecli';
import type { RunOfficeCliCommand } from '../officecli-runner';
import { defineOfficeTool } from '../office-tool-definition';
import type { OfficeToolParams, OfficeToolSpec } from '../office-tool-definition';
import {
  officeVisualReviewRequired,
  validateOfficeBatchCommands,
} from '../profiled/batch-validation';
import {
  assertNonEmptyFile,
  descriptorPath,
  workspaceOfficePath,
  writeDescriptor,
} from './review-paths';
import { readyReviewRuntime, renderOfficeFile } from './review-runtime';
import type { ReviewRuntime } from './review-runtime';
import type { OfficeFileReviewSessionManager, OfficeReviewState } from './review-session-manager';

export const REVIEW_IDLE_DEFAULT_SECONDS = 900;
export const REVIEW_IDLE_MIN_SECONDS = 60;
export const REVIEW_IDLE_MAX_SECONDS = 7_200;
const FORMATS: readonly string[] = ['docx', 'xlsx', 'pptx'];
const TARGET_KINDS: readonly string[] = ['edited-copy', 'new-artifact'];

interface Binding {
  sourcePath?: string;
  currentRevision?: unknown;
}

export interface OfficeFileReviewToolOptions {
  manager: OfficeFileReviewSessionManager;
  ownerId: string;
  prepareRuntime: PrepareOfficeCliRuntime;
  runCommand: RunOfficeCliCommand;
  verifyMutationTarget?(input: { kind: string; editedPath: string }): Promise<Binding>;
  recordMutation?(input: { kind: string; editedPath: string }): Promise<Binding>;
  verifyNewArtifact?(input: { kind: OfficePreviewFormat; artifactPath: string }): Promise<Binding>;
  recordNewArtifactMutation?(input: {
    kind: OfficePreviewFormat;
    artifactPath: string;
  }): Promise<Binding>;
}

type Params = OfficeToolParams;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function sessionIdOf(params: Params): string {
  const id = params.sessionId;
  if (typeof id !== 'string' || id.trim() === '') throw new Error('sessionId is required.');
  return id;
}

function formatOf(value: unknown): OfficePreviewFormat {
  if (typeof value !== 'string' || !FORMATS.includes(value)) {
    throw new Error('Office review format must be docx, xlsx or pptx.');
  }
  return value as OfficePreviewFormat;
}

function targetKindOf(value: unknown): OfficePreviewTargetKind {
  if (typeof value !== 'string' || !TARGET_KINDS.includes(value)) {
    throw new Error('Office review targetKind must be edited-copy or new-artifact.');
  }
  return value as OfficePreviewTargetKind;
}

function idleSeconds(value: unknown): number {
  if (value === undefined || value === null) return REVIEW_IDLE_DEFAULT_SECONDS;
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < REVIEW_IDLE_MIN_SECONDS ||
    value > REVIEW_IDLE_MAX_SECONDS
  ) {
    throw new Error(
      `idleTimeoutSeconds must be a whole number from ${REVIEW_IDLE_MIN_SECONDS} to ${REVIEW_IDLE_MAX_SECONDS}.`,
    );
  }
  return value;
}

function result(
  lines: string[],
  details: Record<string, unknown>,
  artifacts?: ArtifactDeclaration[],
): OfficeToolResult {
  const body = lines.join('\n');
  return {
    content: [{ type: 'text', text: artifacts ? appendArtifactSentinel(body, artifacts) : body }],
    details: { backend: 'officecli', ...details, ...(artifacts ? { artifacts } : {}) },
    isError: false,
  };
}

function deepValidationOf(gate: HighRiskMutationResult) {
  return {
    schemaExitCode: gate.validation.exitCode,
    independentEntries: gate.independentReopen.entries,
    mainPart: gate.independentReopen.mainPart,
  };
}

const sessionIdParam = Type.Object({
  sessionId: Type.String({
    description: 'The review session id that office_file_review_start returned.',
  }),
});

export function createOfficeFileReviewToolDefinitions(
  cwd: () => string,
  options: OfficeFileReviewToolOptions,
): ToolDefinition[] {
  const { manager, ownerId } = options;
  const runtimeFor = (
    workspace: string,
    onUpdate: OfficeToolUpdate,
    name: string,
  ): Promise<ReviewRuntime> =>
    readyReviewRuntime(options.prepareRuntime, options.runCommand, workspace, onUpdate, name);

  const specs: OfficeToolSpec[] = [
    {
      name: 'office_file_review_start',
      label: 'Start Office review',
      description:
        "Open an interactive review of a DOCX, XLSX or PPTX file this task may change (its editing copy, or a file it created) in the desktop's preview column. The user marks regions with notes, compares the current file with staged candidates and approves one before anything replaces the file.",
      promptSnippet:
        'office_file_review_start: let the user annotate an office file and approve your candidate before it is applied.',
      promptGuidelines: [
        'Review only an editing copy (targetKind "edited-copy") or a file this task created (targetKind "new-artifact").',
        'After staging a candidate, ask the user to compare it and click Apply candidate; apply only after that.',
      ],
      parameters: Type.Object({
        inputPath: Type.String({
          description: 'The workspace .docx, .xlsx or .pptx file to review.',
        }),
        format: Type.String({ description: 'docx, xlsx or pptx.' }),
        targetKind: Type.String({ description: '"edited-copy" or "new-artifact".' }),
        idleTimeoutSeconds: Type.Optional(
          Type.Integer({
            minimum: 60,
            maximum: 7_200,
            description: 'Seconds without use before the review ends (default 900).',
          }),
        ),
        descriptorPath: Type.Optional(
          Type.String({
            description:
              'Where to write the preview descriptor (a workspace path ending in .office-preview.json).',
          }),
        ),
      }),
      readOnly: false,
      stage: 'review',
      target: (params) => text(params.inputPath),
      async run(params, onUpdate, workspace) {
        const format = formatOf(params.format);
        const targetKind = targetKindOf(params.targetKind);
        const idleTimeoutSeconds = idleSeconds(params.idleTimeoutSeconds);
        const filePath = await workspaceOfficePath(workspace, params.inputPath, format);
        await assertNonEmptyFile(filePath);
        let binding: Binding;
        if (targetKind === 'edited-copy') {
          if (!options.verifyMutationTarget)
            throw new Error('Edited-copy review requires a persistent task binding.');
          binding = await options.verifyMutationTarget({ kind: format, editedPath: filePath });
        } else {
          if (!options.verifyNewArtifact)
            throw new Error('New-artifact review requires a persistent current-task binding.');
          binding = await options.verifyNewArtifact({ kind: format, artifactPath: filePath });
        }
        const descriptor = await descriptorPath(workspace, filePath, params.descriptorPath);
        const runtime = await runtimeFor(workspace, onUpdate, 'office_file_review_start');
        const session = await manager.start({
          ownerId,
          filePath,
          format,
          targetKind,
          idleTimeoutSeconds,
          projectRoot: workspace,
          renderCurrent: (outputPath) => renderOfficeFile(runtime, filePath, outputPath),
        });
        await writeDescriptor(
          workspace,
          descriptor,
          formatOfficePreviewDescriptor({
            sessionId: session.sessionId,
            filePath,
            format,
            targetKind,
          }),
        );
        const artifacts: ArtifactDeclaration[] = [
          { path: descriptor, kind: 'file', role: 'internal' },
        ];
        return result(
          [
            `Office review ready: ${filePath}`,
            `Session: ${session.sessionId}`,
            `Loopback: ${session.origin}`,
            `Descriptor: ${descriptor}`,
            'The authenticated URL remains in Desktop memory.',
          ],
          {
            managed: true,
            version: runtime.version,
            sessionId: session.sessionId,
            inputPath: filePath,
            format,
            targetKind,
            descriptorPath: descriptor,
            originalUnchanged: targetKind === 'edited-copy',
            ...(targetKind === 'edited-copy'
              ? { sourcePath: binding.sourcePath }
              : { currentRevision: binding.currentRevision }),
          },
          artifacts,
        );
      },
    },
    {
      name: 'office_file_review_status',
      label: 'Office review status',
      description:
        "Read an Office review's annotations and whether a candidate is ready and approved.",
      promptSnippet: "office_file_review_status: the user's notes and the candidate's approval.",
      promptGuidelines: ['Read the notes before staging a candidate that answers them.'],
      parameters: sessionIdParam,
      readOnly: true,
      stage: 'review',
      target: (params) => text(params.sessionId),
      async run(params) {
        const state = manager.getState(ownerId, sessionIdOf(params));
        return result(
          [
            `Office review: ${state.sessionId}`,
            `Annotations: ${state.annotations.length}`,
            ...state.annotations.map(
              (annotation, index) =>
                `${index + 1}. region(${annotation.x},${annotation.y},${annotation.width},${annotation.height}): ${annotation.text}`,
            ),
            `Candidate ready: ${state.candidateReady ? 'yes' : 'no'}`,
            `Apply requested: ${state.applyRequested ? 'yes' : 'no'}`,
          ],
          { ...state },
        );
      },
    },
    {
      name: 'office_file_review_stage_candidate',
      label: 'Stage Office review candidate',
      description:
        'Make a candidate version of the reviewed file from a batch of atomic OfficeCLI commands (set, add) and show it beside the current file. The reviewed file is not changed.',
      promptSnippet:
        'office_file_review_stage_candidate: a candidate made by atomic batch commands, shown for approval.',
      promptGuidelines: ['A new candidate replaces the earlier one and drops its approval.'],
      parameters: Type.Object({
        sessionId: Type.String(),
        commands: Type.Array(Type.Any(), {
          description:
            '1 to 2000 atomic batch commands ({command|op: "set"|"add", path, parent, type, props}).',
        }),
      }),
      readOnly: false,
      stage: 'validation',
      target: (params) => text(params.sessionId),
      details: () => ({ boundArtifactUnchanged: true }),
      async run(params, onUpdate, workspace) {
        const commands = validateOfficeBatchCommands(params.commands);
        const sessionId = sessionIdOf(params);
        const before = manager.getState(ownerId, sessionId);
        const runtime = await runtimeFor(workspace, onUpdate, 'office_file_review_stage_candidate');
        let deepValidation: ReturnType<typeof deepValidationOf> | undefined;
        const state = await manager.stageCandidate(ownerId, sessionId, async (paths) => {
          await copyFile(paths.filePath, paths.candidatePath);
          const gate = await runOfficeCliHighRiskMutation({
            targetPath: paths.candidatePath,
            format: paths.format,
            runMutation: () =>
              runtime.run([
                'batch',
                paths.candidatePath,
                '--commands',
                JSON.stringify(commands),
                '--json',
              ]),
            runSchemaValidation: () => runtime.run(['validate', paths.candidatePath, '--json']),
          });
          deepValidation = deepValidationOf(gate);
          await renderOfficeFile(runtime, paths.candidatePath, paths.candidatePreviewPath);
        });
        return result(
          [
            `Office review candidate ${state.candidateRevision} is ready.`,
            `Bound artifact unchanged: ${before.filePath}`,
            'Ask the user to compare Current and Candidate, then click Apply candidate if approved.',
          ],
          {
            managed: true,
            version: runtime.version,
            ...state,
            boundArtifactUnchanged: true,
            commands: commands.length,
            visualReviewRequired:
              state.format === 'pptx' || officeVisualReviewRequired(state.format, commands),
            deepValidation,
          },
        );
      },
    },
    {
      name: 'office_file_review_apply_candidate',
      label: 'Apply Office review candidate',
      description:
        'Replace the reviewed file with the candidate the user approved in the preview (Apply candidate), through a validated, rolled-back-on-failure gate.',
      promptSnippet: 'office_file_review_apply_candidate: apply the approved candidate.',
      promptGuidelines: [
        'Call it only after office_file_review_status shows "Apply requested: yes".',
      ],
      parameters: sessionIdParam,
      readOnly: false,
      stage: 'validation',
      target: (params) => text(params.sessionId),
      details: () => ({ rolledBack: true }),
      async run(params, onUpdate, workspace) {
        const sessionId = sessionIdOf(params);
        const state: OfficeReviewState = manager.getState(ownerId, sessionId);
        const kind = state.format;
        let record: () => Promise<Binding>;
        let sourcePath: string | undefined;
        if (state.targetKind === 'edited-copy') {
          const { verifyMutationTarget, recordMutation } = options;
          if (!verifyMutationTarget || !recordMutation)
            throw new Error('Edited-copy apply requires a persistent task binding.');
          sourcePath = (await verifyMutationTarget({ kind, editedPath: state.filePath }))
            .sourcePath;
          record = () => recordMutation({ kind, editedPath: state.filePath });
        } else {
          const { verifyNewArtifact, recordNewArtifactMutation } = options;
          if (!verifyNewArtifact || !recordNewArtifactMutation)
            throw new Error('New-artifact apply requires a persistent current-task binding.');
          await verifyNewArtifact({ kind, artifactPath: state.filePath });
          record = () => recordNewArtifactMutation({ kind, artifactPath: state.filePath });
        }
        const runtime = await runtimeFor(workspace, onUpdate, 'office_file_review_apply_candidate');
        let deepValidation: ReturnType<typeof deepValidationOf> | undefined;
        const applied = await manager.applyCandidate(ownerId, sessionId, async (paths) => {
          const gate = await runOfficeCliHighRiskMutation({
            targetPath: paths.filePath,
            format: paths.format,
            async runMutation() {
              // A copy beside the file, renamed over it: the file is never half written.
              const staged = join(
                dirname(paths.filePath),
                `.${basename(paths.filePath)}.${process.pid}.${randomUUID()}.candidate`,
              );
              try {
                await copyFile(paths.candidatePath, staged);
                await renameDurable(staged, paths.filePath);
              } finally {
                await rm(staged, { force: true });
              }
              return {
                exitCode: 0,
                stdout: 'Candidate copied atomically through the deep gate.',
                stderr: '',
              };
            },
            runSchemaValidation: () => runtime.run(['validate', paths.filePath, '--json']),
          });
          deepValidation = deepValidationOf(gate);
        });
        const binding = await record();
        const artifacts: ArtifactDeclaration[] = [{ path: state.filePath, kind }];
        return result(
          [
            `Applied approved Office review candidate: ${state.filePath}`,
            `Original file unchanged: ${state.targetKind === 'edited-copy' ? sourcePath : 'not applicable; this is a new artifact'}`,
            'Deep validation: passed',
          ],
          {
            managed: true,
            version: runtime.version,
            ...applied,
            originalUnchanged: state.targetKind === 'edited-copy',
            ...(state.targetKind === 'edited-copy' ? { sourcePath } : {}),
            currentRevision: binding.currentRevision,
            deepValidation,
          },
          artifacts,
        );
      },
    },
    {
      name: 'office_file_review_stop',
      label: 'Stop Office review',
      description: 'End an Office review: its page closes and its candidate files are removed.',
      promptSnippet: 'office_file_review_stop: end the review.',
      promptGuidelines: ['Stop a review once its candidate is applied or the user is done.'],
      parameters: sessionIdParam,
      readOnly: false,
      stage: 'review',
      target: (params) => text(params.sessionId),
      async run(params) {
        const sessionId = sessionIdOf(params);
        manager.getState(ownerId, sessionId);
        const stopped = await manager.stop(sessionId, 'tool');
        return result([`Office review stopped: ${sessionId}`], { sessionId, stopped });
      },
    },
  ];
  return specs.map((spec) => defineOfficeTool({ ...spec, sequential: true }, cwd));
}
