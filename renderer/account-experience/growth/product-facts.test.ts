/*
 * Checks the page's growth facts from their inputs to what is sent: telling repeated requests from
 * new ones, naming where a request's input came from, building and publishing facts, and
 * identifying and classifying workspaces. Several facts are passed through the shared parser,
 * which must return them unchanged, so that what the page sends is also what the receiving check
 * accepts. Publishing tests collect facts in an array or throw from the sender instead of using a
 * real bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseGrowthTaskProductFact } from '../../../shared/growth-tasks/product-facts';
import {
  createGrowthTaskRequestSequence,
  deriveGrowthTaskInputSources,
  finalArtifactsPresentedFact,
  growthTaskWorkspaceKindForPath,
  localGrowthTaskWorkspaceId,
  publishArtifactOpenedFact,
  publishTaskInputSourceAddedFact,
  publishTaskNavigationFact,
  publishWorkspaceActivatedFact,
  publishWorkspaceRegionInteractedFact,
  taskRequestSubmittedFact,
  workspaceTaskRequestSubmittedFact,
} from './product-facts';

describe('the request sequence', () => {
  it('tells new requests from repeats per task', () => {
    const sequence = createGrowthTaskRequestSequence();
    expect(sequence.acceptUserRequest('t1', 'a')).toBe('user_new');
    expect(sequence.acceptUserRequest('t1', 'a')).toBe('user_repeat');
    expect(sequence.acceptUserRequest('t1', 'b')).toBe('user_new');
    // Signatures are compared per task, so `b` is new here although `t1` has just sent it.
    expect(sequence.acceptUserRequest('t2', 'b')).toBe('user_new');
    expect(sequence.nonUserRequest()).toBe('non_user');
    sequence.reset();
    // `b` was the last signature of `t1`, so only the reset makes it new again.
    expect(sequence.acceptUserRequest('t1', 'b')).toBe('user_new');
  });

  it('forgets the oldest task beyond 128', () => {
    const sequence = createGrowthTaskRequestSequence();
    // Tasks `t0` to `t128` are 129 entries, one over the limit, so writing `t128` evicts `t0`.
    // Asking for `t0` below writes it again and evicts `t1`, which leaves `t128` known as a
    // repeat.
    for (let task = 0; task < 129; task += 1) sequence.acceptUserRequest(`t${task}`, 'same');
    expect(sequence.acceptUserRequest('t0', 'same')).toBe('user_new');
    expect(sequence.acceptUserRequest('t128', 'same')).toBe('user_repeat');
  });
});

describe('input sources', () => {
  const derive = (fields: Partial<Parameters<typeof deriveGrowthTaskInputSources>[0]>) =>
    deriveGrowthTaskInputSources({
      draftSources: [],
      imagePaths: [],
      pointers: [],
      quickTaskSampleImagePaths: [],
      quickTaskSamplePointerIds: [],
      ...fields,
    });

  it.each([
    ['file', 'user_file'],
    ['folder', 'user_file'],
    ['artifact', 'user_file'],
    ['text', 'user_at_reference'],
    ['image-region', 'user_at_reference'],
    ['session', 'user_at_reference'],
  ])('a %s reference is %s', (kind, source) => {
    expect(derive({ pointers: [{ id: 'p', kind }] })).toEqual([source]);
  });

  it('gives only the sample source when everything came with a quick-task sample', () => {
    expect(
      derive({
        imagePaths: ['/s.png'],
        pointers: [{ id: 'sample', kind: 'file' }],
        quickTaskSampleImagePaths: ['/s.png'],
        quickTaskSamplePointerIds: ['sample'],
      }),
    ).toEqual(['quick_task_sample']);
  });

  it('puts the sample last, keeps draft sources first and cuts at five', () => {
    // The draft's `user_file` enters first, `/own.png` adds the pasted image and pointer `r` the
    // reference; `/s.png` only marks the sample as used, and that source is appended after the
    // rest.
    expect(
      derive({
        draftSources: ['user_file'],
        imagePaths: ['/s.png', '/own.png'],
        pointers: [{ id: 'r', kind: 'text' }],
        quickTaskSampleImagePaths: ['/s.png'],
      }),
    ).toEqual(['user_file', 'user_pasted_image', 'user_at_reference', 'quick_task_sample']);
    // The builder drops the second `user_file` and keeps the order of first appearance, so five
    // entries become four.
    expect(
      taskRequestSubmittedFact({
        factId: 'f',
        occurredAt: 'now',
        taskId: 't',
        runId: 'r',
        requestSource: 'composer',
        requestKind: 'user_new',
        hadPriorEffectiveWork: false,
        inputSources: [
          'user_file',
          'user_file',
          'user_at_reference',
          'user_pasted_image',
          'quick_task_sample',
        ],
      }).inputSources,
    ).toEqual(['user_file', 'user_at_reference', 'user_pasted_image', 'quick_task_sample']);
  });
});

describe('fact builders', () => {
  const at = {
    factId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    occurredAt: '2026-03-01T08:00:00.000Z',
  };
  const entry = (artifactKind: string, runId = 'r1') => ({ taskId: 't', runId, artifactKind });

  it('builds one final-artifacts fact per run, with its distinct kinds in order', () => {
    expect(finalArtifactsPresentedFact({ ...at, presentations: [] })).toBeUndefined();
    // All entries share one run and kind, so it is their number, 101, that makes the builder
    // refuse.
    expect(
      finalArtifactsPresentedFact({ ...at, presentations: Array(101).fill(entry('docx')) }),
    ).toBeUndefined();
    expect(
      finalArtifactsPresentedFact({ ...at, presentations: [entry('a'), entry('b', 'r2')] }),
    ).toBeUndefined();
    const fact = finalArtifactsPresentedFact({
      ...at,
      presentations: [entry('a'), entry('b'), entry('a')],
    })!;
    // The count includes the repeated `a`, while the kinds list it once.
    expect([fact.artifactCount, fact.artifactKinds]).toEqual([3, ['a', 'b']]);
    expect(parseGrowthTaskProductFact(fact)).toEqual(fact);
  });

  it('builds the workspace request fact only for a new user request', () => {
    const input = { ...at, taskId: 't', workspaceKind: 'home', workspaceId: 'workspace:x' };
    expect(workspaceTaskRequestSubmittedFact({ ...input, requestKind: 'user_repeat' })).toBe(
      undefined,
    );
    expect(workspaceTaskRequestSubmittedFact({ ...input, requestKind: 'user_new' })).toMatchObject({
      type: 'desktop.workspace-task-request-submitted',
      workspaceKind: 'home',
    });
  });
});

describe('publishers', () => {
  it('publish facts that the backend check accepts', async () => {
    const sent: unknown[] = [];
    const publish = (fact: unknown) => void sent.push(fact);
    publishTaskNavigationFact(publish, {
      taskId: 'session-1',
      action: 'opened',
      source: 'user',
      entryPoint: 'list',
    });
    publishArtifactOpenedFact(publish);
    publishWorkspaceRegionInteractedFact(publish, 'preview_opened');
    publishTaskInputSourceAddedFact(publish, 'user_file');
    publishWorkspaceActivatedFact(publish, {
      workspaceKind: 'custom',
      action: 'selected',
      workspaceId: await localGrowthTaskWorkspaceId('/home/u/work'),
    });
    // Publishers swallow a failing send, so a missing fact would otherwise go unnoticed by the
    // loop below.
    expect(sent).toHaveLength(5);
    for (const fact of sent) expect(parseGrowthTaskProductFact(fact)).toEqual(fact);
  });

  it('never lets a throwing send reach the caller, and sends nothing without a sender', () => {
    const publish = vi.fn(() => {
      throw new Error('bridge gone');
    });
    expect(() => publishArtifactOpenedFact(publish)).not.toThrow();
    // This publisher builds its fact outside the guarded send, so the no-throw promise covers the
    // sender here, not a failing id or clock factory.
    expect(() =>
      publishTaskNavigationFact(publish, {
        taskId: 't',
        action: 'created',
        source: 'system',
        entryPoint: 'other',
      }),
    ).not.toThrow();
    expect(() => publishArtifactOpenedFact(undefined)).not.toThrow();
    // A failing factory of these quiet publishers is swallowed too.
    expect(() =>
      publishArtifactOpenedFact(publish, {
        // Fails while the fact is being built, before `publish` is reached.
        factId: () => {
          throw new Error('no uuid');
        },
      }),
    ).not.toThrow();
  });
});

describe('workspaces', () => {
  it('digests the comparison key, "default" for an empty path', async () => {
    await expect(localGrowthTaskWorkspaceId('')).resolves.toBe(
      'workspace:37a8eec1ce19687d132fe29051dca629d164e2c4958ba141d5f4133a33f0688f',
    );
    // The trailing slash disappears in the comparison key, so both spellings of the folder share
    // one id.
    const id = await localGrowthTaskWorkspaceId('/home/u/work/');
    await expect(localGrowthTaskWorkspaceId('/home/u/work')).resolves.toBe(id);
    expect(id).toMatch(/^workspace:[0-9a-f]{64}$/);
    expect(id).not.toContain('home');
  });

  it('falls back to random hex when digesting fails', async () => {
    // The fallback joins two random UUIDs without their dashes, 32 hex digits each, so the id
    // keeps the 64-digit shape of a digest.
    const digest = vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    try {
      await expect(localGrowthTaskWorkspaceId('/a')).resolves.toMatch(/^workspace:[0-9a-f]{64}$/);
    } finally {
      // `crypto.subtle` is shared by the whole test file, so the spy must go even when the
      // expectation fails.
      digest.mockRestore();
    }
  });

  // The home root itself is matched by equality before the folder checks, so `/h` is home while
  // `/h/space`, which is only under it, is custom.
  it.each([
    ['/h', 'home'],
    ['/h/space', 'custom'],
    ['/b/x', 'builtin'],
    ['/elsewhere', 'external'],
  ])('%s is %s', (path, kind) => {
    expect(
      growthTaskWorkspaceKindForPath(path, {
        homeRoot: '/h',
        builtinRoot: '/b',
        rootsResolved: true,
      }),
    ).toBe(kind);
    // Unresolved roots are answered before any path is compared, so each path of the table gives
    // unknown.
    expect(
      growthTaskWorkspaceKindForPath(path, {
        homeRoot: null,
        builtinRoot: null,
        rootsResolved: false,
      }),
    ).toBe('unknown');
  });
});
