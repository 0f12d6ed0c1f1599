// The five profiled office tools: create a DOCX or an XLSX, edit a DOCX, an XLSX or a PPTX, each
// from a checked structured request bound to a scenario profile. A new file is built in a staging
// copy beside its output (created, batched, validated, reopened, checked against its
// requirements) and only then published; an edit runs on the task's editing copy or on a file the
// task created, through the high-risk gate, so a failed check leaves the file as it was.
import { appendArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../../shared/timeline/artifact-declarations';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { Type } from '../../agent-runtime/runtime-library';
import type { PublishOptions } from '../durable-publication';
import {
  independentlyReopenOfficePackage,
  runOfficeCliHighRiskMutation,
} from '../high-risk-mutation';
import type { OfficeToolResult, OfficeToolUpdate } from '../managed-officecli';
import type { OfficeCliExecOptions } from '../officecli-exec';
import { realWorkspaceFilePath } from '../officecli-paths';
import { toOfficeToolError } from '../office-tool-error';
import { defineOfficeTool } from '../office-tool-definition';
import { applyDocxTypography } from '../docx-typography/typography-rewrite';
import {
  resolveDocxTextReplacementCommands,
  resolvePptxSlideTitleCommands,
} from '../profiled-commands';
import type { DocxTextReplacement, OfficeBatchCommand, PptxSlideTitle } from '../profiled-commands';
import {
  assertProfiledXlsxCreateWithinBulkLimits,
  officeVisualReviewRequired,
  validateOfficeBatchCommands,
} from './batch-validation';
import { docxMarkdownCommands } from './docx-markdown-input';
import {
  DOCX_SCENARIO_PROFILES,
  PPTX_EDIT_PROFILES,
  XLSX_SCENARIO_PROFILES,
  checkDelivery,
  docxRequirements,
  givenCommands,
  mustSucceed,
  profileOf,
  publishNew,
  readyProfiledRuntime,
  refuseExisting,
  removeQuietly,
  stagingPathFor,
  withRequirements,
  xlsxCellStyleCommands,
  xlsxTableCommands,
} from './profiled-run';
import type { ProfiledFormat } from './profiled-run';

/**
 * The callbacks inherited from the exec options decide what an edit may touch:
 * verifyMutationTarget admits editing copies and verifyNewArtifact admits files the task created.
 * With neither of them, an edit is refused.
 */
export interface ProfiledToolOptions extends OfficeCliExecOptions {
  /** The publication's file primitives (tests put a held file in its way). */
  publish?: PublishOptions;
  /** The interface locale: a Chinese one gives new DOCX files the East Asian typography. */
  locale?: string;
}

/**
 * Fields arrive unchecked, since many schemas below accept any value; each one is narrowed or
 * validated where it is used.
 */
type Params = Record<string, unknown>;

/**
 * Tests the trimmed value but returns the original: a blank string or a number gives undefined,
 * while " a.docx " keeps its spaces.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Only PPTX depends on the edit flag. It has no create profiles, so its list is empty when edit is
 * false.
 */
function profilesOf(format: ProfiledFormat, edit: boolean): readonly string[] {
  if (format === 'docx') return DOCX_SCENARIO_PROFILES;
  if (format === 'xlsx') return XLSX_SCENARIO_PROFILES;
  return edit ? PPTX_EDIT_PROFILES : [];
}

/**
 * Lists the artifacts twice, in the text through the sentinel and in the details. They are spread
 * last there, so a caller's details cannot replace them.
 */
function result(
  lines: string[],
  details: Record<string, unknown>,
  artifacts: ArtifactDeclaration[],
): OfficeToolResult {
  return {
    content: [{ type: 'text', text: appendArtifactSentinel(lines.join('\n'), artifacts) }],
    details: { backend: 'officecli', managed: true, ...details, artifacts },
    isError: false,
  };
}

/**
 * Items are open to the schema, so a malformed command gets past it and is stopped by
 * validateOfficeBatchCommands. The create and edit schemas share this object.
 */
const commandsParam = Type.Optional(
  Type.Array(Type.Any(), {
    description:
      'Atomic OfficeCLI batch commands ({command|op: "set"|"add", path, parent, type, props}).',
  }),
);
/**
 * Has no part in building the commands; it is compared with the file after the batch has run.
 */
const contractParam = Type.Optional(
  Type.Any({
    description: 'Delivery contract: requiredText, forbiddenText, slideTitles, xlsxCells.',
  }),
);
const markdownParam = Type.Optional(
  Type.String({
    description:
      'Markdown for the body: pipe tables become Word tables, "#" lines headings, other text paragraphs.',
  }),
);
/**
 * The schema does not check this shape, so the description is what tells a caller how to write a
 * style. It has to stay in step with what xlsxCellStyleCommands accepts.
 */
const cellStylesParam = Type.Optional(
  Type.Array(Type.Any(), {
    description:
      'Cell styles: {path: "/Sheet1/A1", style: {font: {bold, italic, underline, strike, size, color, name}, fill: {color}, border: "thin" (every side) or {top, bottom, left, right: a style or {style, color}}, numberFormat: "#,##0.00", alignment: {horizontal, vertical, wrapText}, width (the column, in characters), height (the row, in points)}}. Colours are hex RGB such as "1F4E79"; border styles are thin, medium, thick, dashed, dotted, double, hair or none.',
  }),
);
const requirementsParam = Type.Optional(
  Type.Array(Type.Any(), {
    description: 'DOCX requirements: {id: "docx-header"|"docx-footer"|"docx-page-number", value?}.',
  }),
);

/**
 * Checks the request first, then prepares the runtime, builds the staging copy, publishes it and
 * records it. A failure before publishing leaves no output file, and the staging copy is removed.
 */
async function createTool(
  format: 'docx' | 'xlsx',
  params: Params,
  cwd: string,
  options: ProfiledToolOptions,
  onUpdate: OfficeToolUpdate,
): Promise<OfficeToolResult> {
  const tool = `office_${format}_create_profiled`;
  // Looks the name up in the list for this format, so memo is refused for a workbook although DOCX
  // has it.
  const profile = profileOf(params.profile, profilesOf(format, false), format);
  const outputPath = await realWorkspaceFilePath(cwd, params.outputPath, [`.${format}`]);
  // An early refusal, before any costly work. It is repeated just before publishing, because the
  // output may appear while the file is being built.
  await refuseExisting(outputPath);
  // Looks at the raw parameters, so an oversized table is refused before it is expanded into
  // commands: 5001 rows fail against the limit of 5000.
  assertProfiledXlsxCreateWithinBulkLimits(format, params);
  const requirements = format === 'docx' ? docxRequirements(params.requirements) : [];
  // The merged list is validated as a whole, so commands generated from Markdown, tables and
  // styles meet the same bounds as those the caller wrote. Cell styles come after the table whose
  // cells they format.
  const commands = validateOfficeBatchCommands(
    withRequirements(
      [
        ...givenCommands(params.commands),
        ...(format === 'docx' ? docxMarkdownCommands(params.markdown) : []),
        ...(format === 'xlsx' ? xlsxTableCommands(params.table) : []),
        ...(format === 'xlsx' ? xlsxCellStyleCommands(params.cellStyles) : []),
      ],
      requirements,
    ),
  );
  // Prepared only once the request has passed its checks, so a bad request never waits for a
  // runtime.
  const runtime = await readyProfiledRuntime(
    options.prepareRuntime,
    options.runCommand,
    cwd,
    onUpdate,
    tool,
  );
  const staged = stagingPathFor(outputPath);
  // Tells the cleanup below whether the staging copy is still ours to remove.
  let published = false;
  try {
    // The batch needs an existing file, so an empty one is created first. Both steps go through
    // mustSucceed, and a failure in either skips the rest.
    await mustSucceed(runtime, ['create', staged, '--json']);
    await mustSucceed(runtime, ['batch', staged, '--commands', JSON.stringify(commands), '--json']);
    // The profile's fonts, heading styles, spacing and table borders, before any check reads it.
    if (format === 'docx') await applyDocxTypography(staged, profile, { locale: options.locale });
    // Runs after the typography rewrite, so the validation covers the file exactly as it will be
    // published.
    const validation = await mustSucceed(runtime, ['validate', staged, '--json']);
    const reopen = await independentlyReopenOfficePackage(staged, format);
    // Uses the same requirements that were turned into commands above, so the batch is judged by
    // its effect on the file and not by its exit code alone.
    const delivery = await checkDelivery(staged, format, requirements, params.deliveryContract);
    await refuseExisting(outputPath);
    let waits;
    // Gives a publication failure its own stage and names the output as its target, not the
    // staging path the caller never asked for.
    try {
      waits = await publishNew(staged, outputPath, onUpdate, options.publish);
    } catch (error) {
      throw toOfficeToolError(error, { tool, stage: 'publish', target: outputPath });
    }
    // Set before the binding is recorded: if that step throws, the output is already in place and
    // the cleanup must not run.
    published = true;
    // Recorded under the published path, since that is the path a later edit will ask about.
    // Without this callback the result simply carries no revision.
    const binding = options.recordNewArtifact
      ? await options.recordNewArtifact({ kind: format, artifactPath: outputPath })
      : undefined;
    return result(
      [
        `Created ${format.toUpperCase()} with profile ${profile}: ${outputPath}`,
        `Commands: ${commands.length}`,
      ],
      {
        version: runtime.version,
        profile,
        outputPath,
        commands: commands.length,
        schemaExitCode: validation.exitCode,
        independentEntries: reopen.entries,
        ...delivery,
        visualReviewRequired: officeVisualReviewRequired(format, commands),
        lockRetries: waits.retries,
        lockWaitMs: waits.waitMs,
        ...(binding ? { currentRevision: binding.currentRevision } : {}),
      },
      [{ path: outputPath, kind: format }],
    );
  } finally {
    // Reached on success as well as on failure, hence the flag.
    if (!published) await removeQuietly(staged);
  }
}

/**
 * Builds the batch for an edit without changing the target itself. Text replacements and slide
 * titles have to be resolved against the current file, so a ready runtime is needed before this is
 * called.
 */
async function editCommands(
  format: ProfiledFormat,
  params: Params,
  target: string,
  runtime: Awaited<ReturnType<typeof readyProfiledRuntime>>,
  options: ProfiledToolOptions,
): Promise<OfficeBatchCommand[]> {
  // What both resolvers need to run their own commands against the target.
  const resolver = {
    runCommand: options.runCommand,
    commandBase: runtime.base,
    targetPath: target,
  };
  const extra: OfficeBatchCommand[] = [];
  // A value that is not an array is passed over, the same as an absent one; the shape of the items
  // is left to the resolver.
  if (format === 'docx' && Array.isArray(params.replacements)) {
    extra.push(
      ...(await resolveDocxTextReplacementCommands({
        ...resolver,
        replacements: params.replacements as DocxTextReplacement[],
      })),
    );
  }
  if (format === 'pptx' && Array.isArray(params.slideTitles)) {
    extra.push(
      ...(await resolvePptxSlideTitleCommands({
        ...resolver,
        slideTitles: params.slideTitles as PptxSlideTitle[],
      })),
    );
  }
  const requirements = format === 'docx' ? docxRequirements(params.requirements) : [];
  // The resolved commands go last in the batch, yet they were worked out from the file as it stood
  // before it. A caller's own command that changes the same text therefore comes ahead of them.
  return validateOfficeBatchCommands(
    withRequirements(
      [
        ...givenCommands(params.commands),
        ...(format === 'docx' ? docxMarkdownCommands(params.markdown) : []),
        ...(format === 'xlsx' ? xlsxCellStyleCommands(params.cellStyles) : []),
        ...extra,
      ],
      requirements,
    ),
  );
}

/**
 * Settles whether the target may be edited, then resolves the commands, runs them through the gate
 * and records the new revision. Unlike a create, the batch works on the target itself, and the
 * gate is what puts the file back on failure.
 */
async function editTool(
  format: ProfiledFormat,
  params: Params,
  cwd: string,
  options: ProfiledToolOptions,
  onUpdate: OfficeToolUpdate,
): Promise<OfficeToolResult> {
  const tool = `office_${format}_edit_profiled`;
  const profile = profileOf(params.profile, profilesOf(format, true), format);
  const target = await realWorkspaceFilePath(cwd, params.inputPath, [`.${format}`]);
  // The task's editing copy, else a file the task created; a user's own file is never edited.
  let kind: 'edited-copy' | 'new-artifact';
  // The editing copy is tried first, and a file the task created is the fallback. The kind found
  // here decides which record is updated at the end.
  try {
    // Thrown inside the try so that an absent callback takes the same fallback as a failed check.
    if (!options.verifyMutationTarget) throw new Error('no editing copy bindings');
    await options.verifyMutationTarget({ format, path: target });
    kind = 'edited-copy';
  } catch (copyError) {
    // With no second check to turn to, the first error is the more useful one and is passed on
    // unchanged.
    if (!options.verifyNewArtifact) throw copyError;
    // Replaces the reason for the refusal with a message that names both kinds of file allowed,
    // since failing one check alone does not explain it.
    await options.verifyNewArtifact({ kind: format, artifactPath: target }).catch(() => {
      throw new Error(
        `Profiled Office edit target must be this task's editing copy or a file it created: ${target}`,
      );
    });
    kind = 'new-artifact';
  }
  // Comes after the ownership check, so a refused file never has a command run on it.
  const runtime = await readyProfiledRuntime(
    options.prepareRuntime,
    options.runCommand,
    cwd,
    onUpdate,
    tool,
  );
  // Resolved before the gate opens: a replacement or title that cannot be resolved fails while the
  // target is still unchanged.
  const commands = await editCommands(format, params, target, runtime, options);
  // Parsed here as well as in editCommands, which keeps its list to itself; the delivery check
  // needs it too.
  const requirements = format === 'docx' ? docxRequirements(params.requirements) : [];
  // The steps are passed as functions, leaving it to the gate to run them in order and to hold
  // back the later ones when one fails.
  const gate = await runOfficeCliHighRiskMutation({
    targetPath: target,
    format,
    // Calls run and not mustSucceed, so the gate receives the outcome and judges it.
    runMutation: () =>
      runtime.run(['batch', target, '--commands', JSON.stringify(commands), '--json']),
    runSchemaValidation: () => runtime.run(['validate', target, '--json']),
    runDeliveryValidation: () =>
      checkDelivery(target, format, requirements, params.deliveryContract),
  });
  let currentRevision: unknown;
  // Reached only when the gate has not thrown, so a failed edit does not advance a revision. Only
  // the new-artifact branch reports a number; for an editing copy it stays undefined and is left
  // out of the details.
  if (kind === 'edited-copy') await options.recordMutation?.({ format, path: target });
  else
    currentRevision = (
      await options.recordNewArtifactMutation?.({ kind: format, artifactPath: target })
    )?.currentRevision;
  // The path is reported as inputPath, since an edit writes to the file it was given.
  return result(
    [
      `Edited ${format.toUpperCase()} with profile ${profile}: ${target}`,
      `Commands: ${commands.length}`,
    ],
    {
      version: runtime.version,
      profile,
      inputPath: target,
      targetKind: kind,
      commands: commands.length,
      schemaExitCode: gate.validation.exitCode,
      independentEntries: gate.independentReopen.entries,
      ...(gate.deliveryValidation ?? {}),
      visualReviewRequired: officeVisualReviewRequired(format, commands),
      ...(currentRevision !== undefined ? { currentRevision } : {}),
    },
    [{ path: target, kind: format }],
  );
}

/**
 * The parts that differ between the five tools; definition() adds what they have in common.
 */
interface Spec {
  name: string;
  description: string;
  parameters: ToolDefinition['parameters'];
  target(params: Params): string | undefined;
  run(params: Params, cwd: string, onUpdate: OfficeToolUpdate): Promise<OfficeToolResult>;
}

/**
 * The working directory stays a function here, so it is not fixed when the tools are defined.
 */
function definition(spec: Spec, cwd: () => string): ToolDefinition {
  return defineOfficeTool(
    {
      name: spec.name,
      label: spec.name,
      description: spec.description,
      promptSnippet: `${spec.name}: ${spec.description}`,
      promptGuidelines: [
        'Put content in atomic batch commands; bulk rows belong in a CSV imported with office_xlsx_import_tabular.',
      ],
      parameters: spec.parameters,
      readOnly: false,
      stage: 'command',
      target: spec.target,
      // The two signatures order their arguments differently: the update callback comes second
      // here and the workspace third, while a spec takes them the other way round.
      run: (params, onUpdate, workspace) => spec.run(params, workspace, onUpdate),
    },
    cwd,
  );
}

/**
 * Builds a spec for each format and operation and wraps them alike. Each run closure holds the
 * same options object, so the callbacks are shared by all five tools.
 */
export function createProfiledOfficeToolDefinitions(
  cwd: () => string,
  options: ProfiledToolOptions,
): ToolDefinition[] {
  // The names go into the description only and the schema takes any string, so a wrong profile is
  // refused at run time by profileOf.
  const profile = (profiles: readonly string[]) =>
    Type.String({ description: `Scenario profile: ${profiles.join(', ')}.` });
  // The schema offers only the fields that createTool reads for the format: Markdown and
  // requirements for DOCX, a table and cell styles for XLSX.
  const creates = (format: 'docx' | 'xlsx'): Spec => ({
    name: `office_${format}_create_profiled`,
    description: `Create a new workspace ${format.toUpperCase()} from atomic batch commands${format === 'docx' ? ', Markdown (pipe tables become Word tables) and header, footer and page-number requirements' : ' and a table with cell styles'}, validated before it is published.`,
    parameters: Type.Object({
      outputPath: Type.String({ description: `The new .${format} file in the workspace.` }),
      profile: profile(profilesOf(format, false)),
      commands: commandsParam,
      ...(format === 'docx'
        ? { markdown: markdownParam, requirements: requirementsParam }
        : {
            table: Type.Optional(
              Type.Any({ description: '{sheetName?, startCell?, headers?, rows}' }),
            ),
            cellStyles: cellStylesParam,
          }),
      deliveryContract: contractParam,
    }),
    // Read from the raw parameters, so it can be undefined for a missing or blank path; the real
    // path is worked out inside the run.
    target: (params) => text(params.outputPath),
    run: (params, workspace, onUpdate) => createTool(format, params, workspace, options, onUpdate),
  });
  // Differs from a create in taking replacements for DOCX and slide titles for PPTX, and in
  // offering no table for XLSX, as editCommands does not read one.
  const edits = (format: ProfiledFormat): Spec => ({
    name: `office_${format}_edit_profiled`,
    description: `Edit this task's editing copy (or a file it created) of a ${format.toUpperCase()} through the validated, rolled-back-on-failure gate.`,
    parameters: Type.Object({
      inputPath: Type.String({
        description: `The editing copy or the task's own .${format} file.`,
      }),
      profile: profile(profilesOf(format, true)),
      commands: commandsParam,
      ...(format === 'docx'
        ? {
            markdown: markdownParam,
            requirements: requirementsParam,
            replacements: Type.Optional(
              Type.Array(Type.Any(), { description: '{find, replace, expectedMatches?}' }),
            ),
          }
        : {}),
      ...(format === 'xlsx' ? { cellStyles: cellStylesParam } : {}),
      ...(format === 'pptx'
        ? {
            slideTitles: Type.Optional(
              Type.Array(Type.Any(), { description: '{slideIndex, text, expectedText?}' }),
            ),
          }
        : {}),
      deliveryContract: contractParam,
    }),
    target: (params) => text(params.inputPath),
    run: (params, workspace, onUpdate) => editTool(format, params, workspace, options, onUpdate),
  });
  // The order here is the order in which callers receive the tools, creates before edits. PPTX has
  // no create entry.
  return [creates('docx'), creates('xlsx'), edits('docx'), edits('xlsx'), edits('pptx')].map(
    (spec) => definition(spec, cwd),
  );
}

/**
 * Takes the profile names from the same lists the tools check against, so the line follows any
 * change to them. The import tool's name is written out, as that tool is not among those built
 * here.
 */
export function createOfficeCliProfileToolDiagnostics() {
  return [
    {
      type: 'info' as const,
      message: `Registered OfficeCLI scenario create/edit profiles: DOCX=${DOCX_SCENARIO_PROFILES.join(', ')}; XLSX=${XLSX_SCENARIO_PROFILES.join(', ')}; PPTX_EDIT=${PPTX_EDIT_PROFILES.join(', ')}; XLSX_IMPORT=office_xlsx_import_tabular`,
    },
  ];
}
