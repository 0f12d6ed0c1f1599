import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { parseOfficePreviewDescriptor } from '../../../shared/office/office-preview-descriptor';
import { docxBytes, pptxBytes } from '../../../platform/officecli/testing/office-fixtures';
import { placeholderPng } from '../../../platform/officecli/screenshot';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../../runtime-dependencies/manifest';
import { createOfficeNewArtifactBindingManager } from '../new-artifact-bindings';
import { runOfficeCliCommand } from '../officecli-runner';
import type { RunOfficeCliCommand } from '../officecli-runner';
import { createManagedOfficeCliRuntimePreparer } from '../officecli-runtime-preparer';
import type { OfficeToolError } from '../office-tool-error';
import { createOfficeFileReviewSessionManager } from './review-session-manager';
import { createOfficeFileReviewToolDefinitions } from './review-tools';
import type { OfficeFileReviewToolOptions } from './review-tools';
import { signInToReview } from './testing/review-client';

const root = mkdtempSync(join(tmpdir(), 'kz-review-tools-'));
const agentDir = join(root, 'agent');
const cwd = join(root, 'work');
const outside = join(root, 'outside');
mkdirSync(cwd, { recursive: true });
mkdirSync(outside, { recursive: true });
afterAll(() => rmSync(root, { recursive: true, force: true }));

const manager = createOfficeFileReviewSessionManager({ agentDir });
afterEach(() => manager.dispose());

const preparer = createManagedOfficeCliRuntimePreparer({
  agentDir,
  manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  readPolicy: async () => ({ localPrepPolicy: 'always_allow' }),
  applyEnvironment: () => undefined,
});

/** The stand-in, with screenshots answered by its placeholder image (no LibreOffice here). */
const placeholderShots: RunOfficeCliCommand = async (command) => {
  if (command.argv[0] === 'view' && command.argv[2] === 'screenshot') {
    writeFileSync(command.argv[4]!, placeholderPng());
    return { exitCode: 0, stdout: '{}', stderr: '' };
  }
  return runOfficeCliCommand(command);
};

const bindings = createOfficeNewArtifactBindingManager({
  agentDir,
  workspaceRoot: cwd,
  taskId: 'task-a',
});

function tools(extra: Partial<OfficeFileReviewToolOptions> = {}, ownerId = 'task-a') {
  const list = createOfficeFileReviewToolDefinitions(() => cwd, {
    manager,
    ownerId,
    prepareRuntime: (input) => preparer.prepare(input),
    runCommand: placeholderShots,
    verifyNewArtifact: (request) => bindings.verify(request),
    recordNewArtifactMutation: (request) => bindings.recordMutation(request),
    ...extra,
  });
  return Object.fromEntries(list.map((tool) => [tool.name, tool])) as Record<
    string,
    ToolDefinition
  >;
}

type Result = { content: Array<{ type: string; text: string }>; details: Record<string, unknown> };
const call = (tool: ToolDefinition, params: Record<string, unknown>) =>
  tool.execute(
    'call',
    params as never,
    undefined,
    undefined,
    undefined as never,
  ) as Promise<Result>;
const failure = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error as OfficeToolError;
  }
  throw new Error('expected a failure');
};

let counter = 0;
async function newArtifact(
  bytes: Uint8Array = docxBytes({ paragraphs: ['Title', 'Body text'] }),
  ext = 'docx',
) {
  counter += 1;
  const path = join(cwd, `file-${counter}.${ext}`);
  writeFileSync(path, bytes);
  await bindings.record({ kind: ext as 'docx', artifactPath: path });
  return path;
}

const reviewDirs = () =>
  existsSync(join(agentDir, 'office-reviews')) ? readdirSync(join(agentDir, 'office-reviews')) : [];

async function startReview(path: string, format = 'docx', set = tools()) {
  const started = await call(set.office_file_review_start!, {
    inputPath: path,
    format,
    targetKind: 'new-artifact',
  });
  return { started, sessionId: started.details.sessionId as string };
}

describe('office file review tools', () => {
  it('starts a review: five lines, a descriptor the panel accepts, no address anywhere', async () => {
    const path = await newArtifact();
    const { started, sessionId } = await startReview(path);
    const lines = started.content[0]!.text.split('\n');
    expect(lines.slice(0, 5)).toEqual([
      `Office review ready: ${path}`,
      `Session: ${sessionId}`,
      `Loopback: ${manager.resolve(sessionId)!.origin}`,
      `Descriptor: ${join(cwd, '.kestrova-review', `file-${counter}.docx.office-preview.json`)}`,
      'The authenticated URL remains in Desktop memory.',
    ]);
    const descriptor = started.details.descriptorPath as string;
    const written = readFileSync(descriptor, 'utf8');
    expect(parseOfficePreviewDescriptor(written)).toEqual({
      schema: 'kestrova.office-preview.v1',
      kind: 'managed-office-file',
      sessionId,
      filePath: path,
      format: 'docx',
      targetKind: 'new-artifact',
    });
    const token = new URL(manager.resolve(sessionId)!.authenticatedUrl).searchParams.get('t')!;
    expect(JSON.stringify(started)).not.toContain(token);
    expect(written).not.toContain(token);
    expect(started.details).toMatchObject({
      backend: 'officecli',
      currentRevision: 1,
      originalUnchanged: false,
    });
    expect(started.details.artifacts).toEqual([
      { path: descriptor, kind: 'file', role: 'internal' },
    ]);
  });

  it('refuses an empty file before any binding check and an unbound copy without a server', async () => {
    writeFileSync(join(cwd, 'empty.docx'), '');
    const empty = await failure(
      call(tools({ verifyNewArtifact: undefined }).office_file_review_start!, {
        inputPath: 'empty.docx',
        format: 'docx',
        targetKind: 'new-artifact',
      }),
    );
    expect(empty.message).toContain('Office review input must be a non-empty file.');
    const path = await newArtifact();
    const unbound = await failure(
      call(tools().office_file_review_start!, {
        inputPath: path,
        format: 'docx',
        targetKind: 'edited-copy',
      }),
    );
    expect(unbound.message).toContain('Edited-copy review requires a persistent task binding.');
    expect(unbound.stage).toBe('review');
    expect(reviewDirs()).toEqual([]);
  });

  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'a descriptor outside the workspace',
      () => ({ descriptorPath: join(outside, 'x.office-preview.json') }),
      'must stay inside the workspace',
    ],
    [
      'a descriptor without its ending',
      () => ({ descriptorPath: 'notes/x.json' }),
      'must end with .office-preview.json',
    ],
    [
      'a descriptor through a linked folder',
      () => ({ descriptorPath: 'linked-out/x.office-preview.json' }),
      'must stay inside the workspace',
    ],
    [
      'an input through a link leading out',
      () => ({ inputPath: 'linked.docx' }),
      'must stay inside the workspace',
    ],
    ['an input of another format', () => ({ format: 'xlsx' }), 'must use one of .xlsx'],
    [
      'an idle time-out below a minute',
      () => ({ idleTimeoutSeconds: 59 }),
      'idleTimeoutSeconds must be',
    ],
  ])('refuses %s and writes nothing', async (_name, params, message) => {
    if (!existsSync(join(cwd, 'linked-out'))) {
      symlinkSync(outside, join(cwd, 'linked-out'));
      writeFileSync(join(outside, 'real.docx'), docxBytes());
      symlinkSync(join(outside, 'real.docx'), join(cwd, 'linked.docx'));
    }
    const path = await newArtifact();
    const error = await failure(
      call(tools().office_file_review_start!, {
        inputPath: path,
        format: 'docx',
        targetKind: 'new-artifact',
        ...params(),
      }),
    );
    expect(error.message).toContain(message);
    expect(readdirSync(outside).sort()).toEqual(['real.docx']);
    expect(reviewDirs()).toEqual([]);
  });

  it('reports notes, stages a candidate without touching the file and applies it only when approved', async () => {
    const path = await newArtifact();
    const before = readFileSync(path);
    const { sessionId } = await startReview(path);
    const set = tools();
    const page = await signInToReview(manager.resolve(sessionId)!);
    await page.post('/annotations', {
      nonce: page.nonce,
      annotations: [{ x: 10, y: 20, width: 30, height: 40, text: '标题太大' }],
    });
    const status = await call(set.office_file_review_status!, { sessionId });
    expect(status.content[0]!.text).toBe(
      [
        `Office review: ${sessionId}`,
        'Annotations: 1',
        '1. region(10,20,30,40): 标题太大',
        'Candidate ready: no',
        'Apply requested: no',
      ].join('\n'),
    );

    const refused = await failure(
      call(set.office_file_review_stage_candidate!, { sessionId, commands: [] }),
    );
    expect(refused.message).toContain(
      'Profiled Office create requires 1 to 2000 atomic batch commands.',
    );
    expect(refused.details).toMatchObject({ boundArtifactUnchanged: true });
    expect(manager.getState('task-a', sessionId).candidateRevision).toBe(0);

    const staged = await call(set.office_file_review_stage_candidate!, {
      sessionId,
      commands: [{ command: 'set', path: '/body/p[1]', props: { text: 'Smaller title' } }],
    });
    expect(staged.content[0]!.text).toBe(
      [
        `Office review candidate 1 is ready.`,
        `Bound artifact unchanged: ${path}`,
        'Ask the user to compare Current and Candidate, then click Apply candidate if approved.',
      ].join('\n'),
    );
    expect(staged.details).toMatchObject({
      candidateReady: true,
      commands: 1,
      visualReviewRequired: false,
      deepValidation: { schemaExitCode: 0, mainPart: 'word/document.xml' },
    });
    expect(readFileSync(path)).toEqual(before);

    const unapproved = await failure(call(set.office_file_review_apply_candidate!, { sessionId }));
    expect(unapproved.message).toContain(
      'Office review candidate has not been approved in the preview UI.',
    );
    expect(unapproved.stage).toBe('validation');
    expect(unapproved.details).toMatchObject({ rolledBack: true });
    expect(readFileSync(path)).toEqual(before);

    expect((await page.post('/approve', { nonce: page.nonce, candidateRevision: 1 })).status).toBe(
      200,
    );
    const applied = await call(set.office_file_review_apply_candidate!, { sessionId });
    expect(applied.content[0]!.text.split('\n').slice(0, 3)).toEqual([
      `Applied approved Office review candidate: ${path}`,
      'Original file unchanged: not applicable; this is a new artifact',
      'Deep validation: passed',
    ]);
    expect(applied.details).toMatchObject({
      currentRevision: 2,
      candidateReady: false,
      annotations: [],
      artifacts: [{ path, kind: 'docx' }],
    });
    expect(readFileSync(path)).not.toEqual(before);
    expect(
      readdirSync(cwd).filter(
        (name) => name.includes('.officecli-') || name.endsWith('.candidate'),
      ),
    ).toEqual([]);
  });

  it('asks for a visual check of every PPTX candidate', async () => {
    const path = await newArtifact(pptxBytes({ slides: [['Old title']] }), 'pptx');
    const { sessionId } = await startReview(path, 'pptx');
    const staged = await call(tools().office_file_review_stage_candidate!, {
      sessionId,
      commands: [{ command: 'set', path: '/slide[1]/shape[1]', props: { text: 'New title' } }],
    });
    expect(staged.details.visualReviewRequired).toBe(true);
  });

  it('stops only for its own task', async () => {
    const path = await newArtifact();
    const { sessionId } = await startReview(path);
    const foreign = await failure(
      call(tools({}, 'task-b').office_file_review_stop!, { sessionId }),
    );
    expect(foreign.message).toContain(`Task task-b does not own Office review ${sessionId}.`);
    expect(manager.resolve(sessionId)).toBeDefined();
    const stopped = await call(tools().office_file_review_stop!, { sessionId });
    expect(stopped.content[0]!.text).toBe(`Office review stopped: ${sessionId}`);
    expect(stopped.details).toMatchObject({ sessionId, stopped: true });
    expect(manager.resolve(sessionId)).toBeUndefined();
  });

  it.each<[string, Partial<OfficeFileReviewToolOptions>, string]>([
    [
      'approval',
      {
        prepareRuntime: async () => ({
          status: 'approval-required',
          policy: 'ask_each_time',
          version: '1',
        }),
      },
      'Managed OfficeCLI requires one-time download approval.',
    ],
    [
      'a silent failed render',
      { runCommand: async () => ({ exitCode: 2, stdout: '', stderr: '' }) },
      'OfficeCLI preview render exited with code 2.',
    ],
    [
      'an empty image',
      {
        runCommand: async (command) => {
          writeFileSync(command.argv[4]!, '');
          return { exitCode: 0, stdout: '', stderr: '' };
        },
      },
      'OfficeCLI preview render produced no PNG.',
    ],
  ])('fails to start without %s', async (_name, extra, message) => {
    const path = await newArtifact();
    const error = await failure(
      call(tools(extra).office_file_review_start!, {
        inputPath: path,
        format: 'docx',
        targetKind: 'new-artifact',
      }),
    );
    expect(error.message).toContain(message);
    expect(reviewDirs()).toEqual([]);
  });
});
