import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docxBytes } from '../../platform/officecli/testing/office-fixtures';
import { inkedPixels } from '../../platform/officecli/testing/png-ink';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  OFFICECLI_VERSION,
} from '../runtime-dependencies/manifest';
import type { LocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import { runOfficeCliCommand } from './officecli-runner';
import type { RunOfficeCliCommand } from './officecli-runner';
import { createManagedOfficeCliRuntimePreparer } from './officecli-runtime-preparer';
import { officeCliExecRiskTier } from '../permissions/tool-declarations';
import { createOfficeNewArtifactBindingManager } from './new-artifact-bindings';
import { createOfficeCliToolDefinitions } from './officecli-tools';
import type { OfficeCliToolOptions } from './officecli-tools';

const root = mkdtempSync(join(tmpdir(), 'kz-officecli-tools-'));
const agentDir = join(root, 'agent');
const cwd = join(root, 'work');
mkdirSync(cwd, { recursive: true });
const report = join(cwd, 'report.docx');
writeFileSync(report, docxBytes({ paragraphs: ['Quarterly revenue grew 12%.', 'Costs fell.'] }));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function tools(
  policy: LocalPrepPolicy,
  extra: Partial<OfficeCliToolOptions> = {},
  runCommand: RunOfficeCliCommand = runOfficeCliCommand,
) {
  const preparer = createManagedOfficeCliRuntimePreparer({
    agentDir,
    manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
    readPolicy: async () => ({ localPrepPolicy: policy }),
    applyEnvironment: () => undefined,
  });
  const list = createOfficeCliToolDefinitions(cwd, {
    prepareRuntime: (input) => preparer.prepare(input),
    runCommand,
    ...extra,
  });
  return Object.fromEntries(list.map((tool) => [tool.name, tool])) as Record<
    string,
    ToolDefinition
  >;
}

type Result = { content: Array<{ type: string; text: string }>; details: Record<string, unknown> };
const call = (
  tool: ToolDefinition,
  params: Record<string, unknown>,
  onUpdate?: (update: unknown) => void,
) =>
  tool.execute(
    'call',
    params as never,
    undefined,
    onUpdate as never,
    undefined as never,
  ) as Promise<Result>;

describe('before the runtime is installed', () => {
  it('lists the seven tools in order', () => {
    expect(Object.keys(tools('ask_each_time'))).toEqual([
      'officecli_runtime_prepare',
      'officecli_edit_copy_prepare',
      'officecli_exec',
      'officecli_inspect',
      'officecli_validate',
      'officecli_render',
      'officecli_help',
    ]);
  });

  it('under "ask_each_time" asks for approval, with its details, and installs nothing', async () => {
    const failure = call(tools('ask_each_time').officecli_validate!, { inputPath: 'report.docx' });
    await expect(failure).rejects.toMatchObject({
      code: 'OFFICECLI_RUNTIME_PREPARE_FAILED',
      stage: 'runtime-prepare',
      tool: 'officecli_validate',
      message: expect.stringMatching(/Managed OfficeCLI runtime requires preparation approval\.$/),
      details: expect.objectContaining({
        status: 'approval-required',
        policy: 'ask_each_time',
        version: OFFICECLI_VERSION,
      }),
    });
    expect(existsSync(join(agentDir, 'runtime-dependencies', 'state.json'))).toBe(false);
  });

  it('under "never_allow" is blocked', async () => {
    await expect(
      call(tools('never_allow').officecli_inspect!, { inputPath: 'report.docx' }),
    ).rejects.toMatchObject({
      code: 'OFFICECLI_RUNTIME_PREPARE_FAILED',
      details: expect.objectContaining({ status: 'blocked', policy: 'never_allow' }),
      message: expect.stringContaining(
        'Managed OfficeCLI runtime is unavailable under the current preparation policy.',
      ),
    });
  });
});

describe('once installed', () => {
  beforeAll(async () => {
    const updates: Result[] = [];
    const result = await call(
      tools('ask_each_time').officecli_runtime_prepare!,
      { approval: 'once' },
      (update) => updates.push(update as Result),
    );
    expect(result.content[0]!.text).toBe(`Managed OfficeCLI ${OFFICECLI_VERSION} is ready.`);
    expect(result.details).toMatchObject({
      backend: 'officecli',
      managed: true,
      installed: true,
      version: OFFICECLI_VERSION,
    });
    expect(updates.map((update) => update.content[0]!.text)).toContain(
      `Installing the managed OfficeCLI ${OFFICECLI_VERSION}…`,
    );
  }, 60_000);

  it('runs every tool under "never_allow", and the read tools leave the file as it was', async () => {
    const set = tools('never_allow');
    const before = readFileSync(report);
    const inspected = await call(set.officecli_inspect!, {
      inputPath: 'report.docx',
      mode: 'text',
      json: true,
    });
    expect(JSON.parse(inspected.content[0]!.text).data.elements[0]).toMatchObject({
      text: 'Quarterly revenue grew 12%.',
    });
    expect(inspected.details).toMatchObject({
      backend: 'officecli',
      managed: true,
      exitCode: 0,
      version: OFFICECLI_VERSION,
    });
    const validated = await call(set.officecli_validate!, { inputPath: report });
    expect(JSON.parse(validated.content[0]!.text)).toMatchObject({
      success: true,
      data: { valid: true },
    });
    const rendered = await call(set.officecli_render!, {
      inputPath: 'report.docx',
      outputPath: 'shots/PAGE-1.PNG',
    });
    expect(rendered.details.outputPath).toBe(join(cwd, 'shots/PAGE-1.PNG'));
    const image = PNG.sync.read(readFileSync(join(cwd, 'shots/PAGE-1.PNG')));
    expect(image.width).toBeGreaterThan(100);
    expect(inkedPixels(image)).toBeGreaterThan(100);
    const help = await call(set.officecli_help!, { topic: '  view   screenshot ' });
    expect(help.details).toMatchObject({
      argv: ['help', 'view', 'screenshot'],
      exitCode: 0,
      schemaFingerprint: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const queried = await call(set.officecli_exec!, {
      format: 'docx',
      argv: ['query', 'report.docx', '/body/p', '--find', 'Costs', '--json'],
    });
    expect(JSON.parse(queried.content[0]!.text).data.results).toEqual([
      expect.objectContaining({ path: '/body/p[2]' }),
    ]);
    expect(readFileSync(report)).toEqual(before);
  }, 60_000);

  it('runs a verb the gate admitted in any letter case, as the gate read it', async () => {
    const exec = tools('never_allow').officecli_exec!;
    expect(officeCliExecRiskTier(['Query'])).toBe('read-only');
    const queried = await call(exec, {
      format: 'docx',
      argv: ['Query', 'report.docx', '/body/p', '--find', 'Costs', '--json'],
    });
    expect(JSON.parse(queried.content[0]!.text).data.results).toHaveLength(1);
    const viewed = await call(exec, { format: 'docx', argv: ['VIEW', 'report.docx', 'text'] });
    expect(viewed.content[0]!.text).toContain('Quarterly revenue grew 12%.');
    expect(officeCliExecRiskTier(['SET'])).toBe('edited-copy-mutation');
    await expect(
      call(exec, {
        format: 'docx',
        argv: ['SET', 'report.docx', '/body/p[1]', '--prop', 'text=x'],
      }),
    ).rejects.toMatchObject({ code: 'OFFICE_BINDING_FAILED' });
  });

  it.each([
    [
      'an output image type other than .png',
      { inputPath: 'report.docx', outputPath: 'page.jpg' },
      `OfficeCLI path must use one of .png: page.jpg`,
    ],
    [
      'an input that is no office file',
      { inputPath: 'notes.txt', outputPath: 'p.png' },
      'OfficeCLI path must use one of .docx, .xlsx, .pptx: notes.txt',
    ],
    [
      'an input outside the workspace',
      { inputPath: '../x.docx', outputPath: 'p.png' },
      'OfficeCLI path must stay inside the workspace: ../x.docx',
    ],
  ])('render refuses %s before anything runs', async (_, params, message) => {
    const runCommand = vi.fn(runOfficeCliCommand);
    await expect(
      call(tools('never_allow', {}, runCommand).officecli_render!, params),
    ).rejects.toMatchObject({
      tool: 'officecli_render',
      message: expect.stringContaining(message),
    });
    expect(runCommand).not.toHaveBeenCalled();
  });

  it('help refuses a topic of four words before anything runs', async () => {
    const runCommand = vi.fn(runOfficeCliCommand);
    await expect(
      call(tools('never_allow', {}, runCommand).officecli_help!, { topic: 'a b c d' }),
    ).rejects.toThrow('OfficeCLI help topic must contain one to three tokens.');
    await expect(
      call(tools('never_allow', {}, runCommand).officecli_help!, { topic: 'view;rm' }),
    ).rejects.toThrow('OfficeCLI help topic contains an unsupported token: view;rm');
    expect(runCommand).not.toHaveBeenCalled();
  });

  it('exec refuses bad input with a coded error before anything runs', async () => {
    const runCommand = vi.fn(runOfficeCliCommand);
    const exec = tools('never_allow', {}, runCommand).officecli_exec!;
    await expect(
      call(exec, { format: 'docx', argv: ['view', { path: 'x' }] }),
    ).rejects.toMatchObject({
      code: 'OFFICE_INPUT_INVALID',
      stage: 'input',
    });
    await expect(
      call(exec, { format: 'odt', argv: ['view', 'report.docx', 'text'] }),
    ).rejects.toMatchObject({ code: 'OFFICE_INPUT_INVALID' });
    await expect(
      call(exec, { format: 'docx', argv: ['view', '../x.docx', 'text'] }),
    ).rejects.toMatchObject({
      code: 'OFFICE_PATH_OUTSIDE_WORKSPACE',
    });
    expect(runCommand).not.toHaveBeenCalled();
  });

  it('edit copies and changes of existing files wait for the binding managers', async () => {
    const set = tools('never_allow');
    await expect(
      call(set.officecli_edit_copy_prepare!, { format: 'docx', workspacePath: 'report.docx' }),
    ).rejects.toMatchObject({
      code: 'OFFICE_BINDING_FAILED',
      stage: 'binding',
      target: 'report.docx',
      message: expect.stringContaining('Office edit-copy binding manager is unavailable.'),
    });
    const before = readFileSync(report);
    await expect(
      call(set.officecli_exec!, {
        format: 'docx',
        argv: ['set', 'report.docx', '/body/p[1]', '--prop', 'text=x'],
      }),
    ).rejects.toMatchObject({ code: 'OFFICE_BINDING_FAILED', stage: 'binding' });
    expect(readFileSync(report)).toEqual(before);
  });

  it('changes a verified editing copy inside the gate, and refuses one that is not the task’s', async () => {
    const copy = join(cwd, 'report-edited.docx');
    writeFileSync(copy, readFileSync(report));
    const recordMutation = vi.fn(async () => undefined);
    const verifyMutationTarget = vi.fn(async ({ path }: { path: string }) => {
      if (path !== copy) throw new Error(`Not an editing copy of this task: ${path}`);
    });
    const exec = tools('never_allow', { verifyMutationTarget, recordMutation }).officecli_exec!;
    const result = await call(exec, {
      format: 'docx',
      argv: [
        'batch',
        'report-edited.docx',
        '--commands',
        JSON.stringify([{ command: 'set', path: '/body/p[1]', props: { text: 'Revenue grew.' } }]),
      ],
    });
    expect(result.details).toMatchObject({
      targetPath: copy,
      independentReopen: { format: 'docx', mainPart: 'word/document.xml' },
    });
    expect(recordMutation).toHaveBeenCalledWith({ format: 'docx', path: copy });
    const inspected = await call(tools('never_allow').officecli_inspect!, { inputPath: copy });
    expect(inspected.content[0]!.text).toContain('Revenue grew.');
    await expect(
      call(exec, {
        format: 'docx',
        argv: ['set', 'report.docx', '/body/p[1]', '--prop', 'text=x'],
      }),
    ).rejects.toMatchObject({
      code: 'OFFICE_BINDING_FAILED',
      message: expect.stringContaining('Not an editing copy of this task'),
    });
  });

  it('binds a file it creates to the task, then edits it inside the gate and counts the revision', async () => {
    const bindings = createOfficeNewArtifactBindingManager({
      agentDir,
      workspaceRoot: cwd,
      taskId: join(cwd, 'created-task.jsonl'),
    });
    const editBindings = {
      verifyMutationTarget: async ({ path }: { path: string }) => {
        throw new Error(
          `OFFICE_EDIT_TARGET_NOT_BOUND: ${path} is not an editing copy of this task`,
        );
      },
      recordMutation: vi.fn(async () => undefined),
    };
    const exec = tools('never_allow', {
      ...editBindings,
      recordNewArtifact: (request) => bindings.record(request),
      verifyNewArtifact: (request) => bindings.verify(request),
      recordNewArtifactMutation: (request) => bindings.recordMutation(request),
    }).officecli_exec!;
    const created = await call(exec, { format: 'xlsx', argv: ['create', 'made.xlsx'] });
    const made = join(cwd, 'made.xlsx');
    expect(created.details).toMatchObject({ targetPath: made, currentRevision: 1 });
    const edited = await call(exec, {
      format: 'xlsx',
      argv: ['set', 'made.xlsx', '/Sheet1/A1', '--prop', 'value=Revenue'],
    });
    expect(edited.details).toMatchObject({ targetKind: 'new-artifact', currentRevision: 2 });
    expect(editBindings.recordMutation).not.toHaveBeenCalled();
    expect((await bindings.verify({ kind: 'xlsx', artifactPath: made })).currentRevision).toBe(2);
    const inspected = await call(tools('never_allow').officecli_inspect!, { inputPath: made });
    expect(inspected.content[0]!.text).toContain('Revenue');

    // Changed behind the task's back, it is refused with the binding's own reason; a file the
    // task neither copied nor made gets the editing-copy refusal.
    writeFileSync(made, Buffer.concat([readFileSync(made), Buffer.from(' ')]));
    await expect(
      call(exec, { format: 'xlsx', argv: ['set', 'made.xlsx', '/Sheet1/A1', '--prop', 'value=x'] }),
    ).rejects.toMatchObject({
      code: 'OFFICE_BINDING_FAILED',
      message: expect.stringContaining('fingerprint no longer matches'),
    });
    await expect(
      call(exec, {
        format: 'docx',
        argv: ['set', 'report.docx', '/body/p[1]', '--prop', 'text=x'],
      }),
    ).rejects.toMatchObject({
      code: 'OFFICE_BINDING_FAILED',
      message: expect.stringContaining('is not an editing copy of this task'),
    });
  });

  it('takes a created file back when binding it to the task fails', async () => {
    const exec = tools('never_allow', {
      recordNewArtifact: async () => Promise.reject(new Error('state is locked')),
    }).officecli_exec!;
    await expect(
      call(exec, { format: 'docx', argv: ['create', 'unbound.docx'] }),
    ).rejects.toMatchObject({
      stage: 'publish',
      message: expect.stringContaining('state is locked'),
    });
    expect(existsSync(join(cwd, 'unbound.docx'))).toBe(false);
  });

  it('writes page images as new files only, never over a file that stands there', async () => {
    const set = tools('never_allow');
    writeFileSync(join(cwd, 'taken.png'), 'the user’s picture');
    await expect(
      call(set.officecli_render!, { inputPath: 'report.docx', outputPath: 'taken.png' }),
    ).rejects.toThrow('OfficeCLI writes new files only');
    await expect(
      call(set.officecli_exec!, {
        format: 'docx',
        argv: ['view', 'report.docx', 'screenshot', '--out', 'taken.png'],
      }),
    ).rejects.toThrow('OfficeCLI writes new files only');
    expect(readFileSync(join(cwd, 'taken.png'), 'utf8')).toBe('the user’s picture');
  });

  it('creates new files only', async () => {
    const exec = tools('never_allow').officecli_exec!;
    await call(exec, { format: 'xlsx', argv: ['create', 'new.xlsx'] });
    expect(existsSync(join(cwd, 'new.xlsx'))).toBe(true);
    await expect(call(exec, { format: 'docx', argv: ['create', 'report.docx'] })).rejects.toThrow(
      'OfficeCLI writes new files only',
    );
  });

  it('a development build’s own binary is ready at once, without the policy', async () => {
    const readPolicy = vi.fn(async () => ({ localPrepPolicy: 'never_allow' as const }));
    const installed = join(agentDir, 'runtime-dependencies', 'packages', 'officecli');
    const entry = join(
      installed,
      `${process.platform}-${process.arch}`,
      OFFICECLI_VERSION,
      'officecli',
    );
    const preparer = createManagedOfficeCliRuntimePreparer({
      agentDir: join(root, 'elsewhere'),
      manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
      localBinaryPath: entry,
      readPolicy,
    });
    await expect(preparer.prepare()).resolves.toEqual({
      status: 'ready',
      binaryPath: entry,
      version: OFFICECLI_VERSION,
    });
    expect(readPolicy).not.toHaveBeenCalled();
  });
});

describe('createManagedOfficeCliRuntimePreparer', () => {
  it('fails at creation without an officecli requirement', () => {
    expect(() =>
      createManagedOfficeCliRuntimePreparer({ agentDir, manifest: { dependencies: [] } }),
    ).toThrow('Runtime dependency officecli is not configured.');
  });
});
