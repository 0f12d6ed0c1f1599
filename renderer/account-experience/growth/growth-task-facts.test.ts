/*
 * Follows messages from submission to final answer and checks which growth facts come out. A
 * message is prepared, remembered under a request id, and published when a running state with that
 * id arrives; the run's end then publishes a completion if the run still has an owner. The tests
 * share a setup whose account and sample sets can be changed between these steps, and whose
 * publisher collects facts in order. Many of them assert silence, since a fact tied to the wrong
 * account, request or run must not be sent.
 */
import { describe, expect, it } from 'vitest';
import { parseGrowthTaskProductFact } from '../../../shared/growth-tasks/product-facts';
import { messageEntry } from '../../../shared/timeline/timeline-records';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import type { SessionView } from '../../timeline/session-view';
import { createGrowthTaskFacts, quickTaskMessageAttribution } from './growth-task-facts';
import type { GrowthTaskFactsInputs, SubmissionGrowthInput } from './growth-task-facts';
import { createNewcomerGuideDraftIdentityStore } from './newcomer-guide-draft-identity';

const HOME = '/home/u/Kestrova';
/**
 * The task id in the facts is the part of the file name after the underscore, here aaa111.
 */
const TASK_A = `${HOME}/.sessions/2026-01-01_aaa111.jsonl`;
const TASK_B = `${HOME}/.sessions/2026-01-01_bbb222.jsonl`;

const user = (id: string) =>
  messageEntry({ id, role: 'user', content: 'hi', isStreaming: false, createdAt: 1 });
const assistant = (id: string, extra: Partial<TimelineMessage> = {}) =>
  messageEntry({
    id,
    role: 'assistant',
    content: 'done',
    isStreaming: false,
    createdAt: 2,
    stopReason: 'stop',
    ...extra,
  });
/**
 * A user message followed by its answer; extra changes the answer alone, for instance its stop
 * reason.
 */
const answered = (extra: Partial<TimelineMessage> = {}): SessionView => ({
  timeline: [user('u1'), assistant('a1', extra)],
});

/**
 * Options are spread last, so a test can replace any input, such as the digest, while the others
 * keep their defaults.
 */
function setup(options: Partial<GrowthTaskFactsInputs> = {}) {
  const sent: Record<string, unknown>[] = [];
  // The facts read this object through getters at the time of use. Changing a field after setup
  // therefore acts like an account switch or a newly added sample in the running page.
  const page = {
    userId: 'user-1' as string | null,
    generation: 1,
    sampleImages: new Set<string>(),
    samplePointers: new Set<string>(),
  };
  const drafts = createNewcomerGuideDraftIdentityStore();
  const facts = createGrowthTaskFacts({
    userId: () => page.userId,
    accountGeneration: () => page.generation,
    // Fixed on TASK_A, even in tests that submit from TASK_B, so the session path given with a
    // message has to be the one that counts.
    currentSessionPath: () => TASK_A,
    quickTaskSampleImagePaths: () => page.sampleImages,
    quickTaskSamplePointerIds: () => page.samplePointers,
    draftIdentities: drafts,
    views: () => new Map(),
    sessions: () => [],
    homeWorkspacePath: () => HOME,
    builtinWorkspacePath: () => '/opt/kestrova/builtin',
    publisher: () => (fact) => void sent.push(fact as Record<string, unknown>),
    ...options,
  });
  return { sent, page, drafts, facts };
}

const message = (fields: Partial<SubmissionGrowthInput> = {}): SubmissionGrowthInput => ({
  sessionPath: TASK_A,
  text: 'Summarise the report',
  imageAttachments: [],
  activePointerContexts: [],
  selectedQuickTaskAttribution: null,
  usesVelkGatewayQuota: true,
  cwd: HOME,
  ...fields,
});

/**
 * Without a requestId the field is left out altogether rather than set to undefined.
 */
const running = (sessionPath: string, runId: string, requestId?: string) => ({
  sessionPath,
  status: 'running',
  ...(requestId ? { clientPromptRequestId: requestId } : {}),
  analyticsContext: { runId },
});
/**
 * Carries no request id: an ended run is matched to its owner by session path and run id.
 */
const ended = (sessionPath: string, runId: string, status = 'completed') => ({
  sessionPath,
  status,
  analyticsContext: { runId },
});

/** Prepares, remembers and starts one message; answers the facts it published. */
async function submit(
  context: ReturnType<typeof setup>,
  runId: string,
  fields: Partial<SubmissionGrowthInput> = {},
) {
  const input = message(fields);
  // Preparation is asynchronous and has to finish before the run starts, because remember and
  // publishStarted come from its result.
  const growth = await context.facts.prepareSubmissionGrowth(input);
  const requestId = crypto.randomUUID();
  growth.remember(requestId);
  // Counted after preparing and remembering, so the returned slice holds just what the start of
  // the run published.
  const before = context.sent.length;
  growth.publishStarted(running(input.sessionPath, runId, requestId), requestId);
  return { growth, published: context.sent.slice(before) };
}

describe('the request facts of submitted messages', () => {
  // The default message has the same text throughout, so a change from new to repeat comes from
  // the task and the earlier requests alone.
  it('tell a new request from a repeat in the same task, and start again elsewhere', async () => {
    const context = setup();
    const first = await submit(context, 'run-1');
    expect(first.published.map((fact) => [fact.type, fact.requestKind])).toEqual([
      ['desktop.task-request-submitted', 'user_new'],
      ['desktop.workspace-task-request-submitted', undefined],
    ]);
    for (const fact of first.published) expect(parseGrowthTaskProductFact(fact)).not.toBeNull();
    expect(first.published[1]).toMatchObject({ taskId: 'aaa111', workspaceKind: 'home' });
    // The workspace is told by its kind, and its path must not leave with the facts.
    expect(JSON.stringify(first.published)).not.toContain(HOME);

    // One fact instead of two: the repeat in TASK_A is reported, but the workspace fact is not
    // sent for that task a second time.
    const repeat = await submit(context, 'run-2');
    expect(repeat.published.map((fact) => fact.requestKind)).toEqual(['user_repeat']);

    const elsewhere = await submit(context, 'run-3', { sessionPath: TASK_B });
    expect(elsewhere.published[0]!.requestKind).toBe('user_new');

    // The reset forgets the earlier requests, so the same text in TASK_A counts as new once more.
    context.facts.resetAccount();
    const afterReset = await submit(context, 'run-4');
    expect(afterReset.published[0]!.requestKind).toBe('user_new');
  });

  // Without a digest the two equal texts cannot be recognised as equal. The second is then
  // reported as new, and the failure does not stop the submission.
  it('count a request whose digest failed as new', async () => {
    const context = setup({ digest: () => Promise.reject(new Error('no digest')) });
    await submit(context, 'run-1');
    const again = await submit(context, 'run-2');
    expect(again.published[0]!.requestKind).toBe('user_new');
  });

  // Nothing was remembered under r-1. The strict policy answers false and sends nothing, while the
  // lenient one sends a fact with neutral values and the kind non_user.
  it('publish a request without metadata only when the policy allows it, as not the user’s', () => {
    const { facts, sent } = setup();
    expect(
      facts.publishGrowthTaskRequestForRun(TASK_A, 'run-1', 'r-1', 'require_pending_metadata'),
    ).toBe(false);
    expect(sent).toEqual([]);
    expect(
      facts.publishGrowthTaskRequestForRun(TASK_A, 'run-1', 'r-1', 'allow_without_metadata'),
    ).toBe(true);
    expect(sent).toEqual([
      expect.objectContaining({
        type: 'desktop.task-request-submitted',
        requestKind: 'non_user',
        requestSource: 'composer',
        hadPriorEffectiveWork: false,
        inputSources: [],
      }),
    ]);
    // No owner was kept, so the run's answer is nobody's.
    facts.publishCompleted(ended(TASK_A, 'run-1'), running(TASK_A, 'run-1'), answered());
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['the account', (page: { userId: string | null }) => void (page.userId = 'user-2')],
    ['the account generation', (page: { generation: number }) => void (page.generation += 1)],
  ])('drop a request when %s changed before its run started', async (_, change) => {
    const context = setup();
    const growth = await context.facts.prepareSubmissionGrowth(message());
    growth.remember('r-1');
    // The switch falls between remembering and starting, so the entry belongs to an account state
    // that is no longer current when the run begins.
    change(context.page as never);
    growth.publishStarted(running(TASK_A, 'run-1', 'r-1'), 'r-1');
    expect(context.sent).toEqual([]);
    // The entry is gone: the same id finds nothing even once the account is back.
    context.page.userId = 'user-1';
    // Both values are put back to those at preparation, so a kept entry would match again. The
    // false result shows that the mismatch removed it.
    context.page.generation = 1;
    expect(
      context.facts.publishGrowthTaskRequestForRun(
        TASK_A,
        'run-1',
        'r-1',
        'require_pending_metadata',
      ),
    ).toBe(false);
  });

  // Each of the three calls breaks one condition: the state names another request, the run is not
  // running, or the id to start is empty.
  it('start nothing for a run state of another request or not running', async () => {
    const context = setup();
    const growth = await context.facts.prepareSubmissionGrowth(message());
    growth.remember('r-1');
    growth.publishStarted(running(TASK_A, 'run-1', 'r-other'), 'r-1');
    growth.publishStarted({ ...running(TASK_A, 'run-1', 'r-1'), status: 'completed' }, 'r-1');
    growth.publishStarted(running(TASK_A, 'run-1', 'r-1'), '');
    expect(context.sent).toEqual([]);
    // After forget, even a state that matches in id and status publishes nothing.
    growth.forget('r-1');
    growth.publishStarted(running(TASK_A, 'run-1', 'r-1'), 'r-1');
    expect(context.sent).toEqual([]);
  });

  // An image or pointer counts as a sample when its path or id is in the page's sample sets, and
  // as the user's own otherwise. A folder pointer is reported as a file, a text pointer as a
  // reference, and the expected order is part of the check.
  it.each([
    [
      'only images the samples added',
      { imageAttachments: [{ path: 'a.png' }] },
      { sampleImages: ['a.png'] },
      ['quick_task_sample'],
    ],
    [
      'a pasted image and a sample pointer',
      {
        imageAttachments: [{ path: 'b.png' }],
        activePointerContexts: [{ id: 'p1', kind: 'file' }],
      },
      { samplePointers: ['p1'] },
      ['user_pasted_image', 'quick_task_sample'],
    ],
    [
      'a file and a text reference of the user',
      {
        activePointerContexts: [
          { id: 'p1', kind: 'folder' },
          { id: 'p2', kind: 'text' },
        ],
      },
      {},
      ['user_file', 'user_at_reference'],
    ],
  ])('carry the input sources of %s', async (_, fields, samples, expected) => {
    const context = setup();
    // The sets are filled before the submission, which is when they are read.
    for (const path of (samples as { sampleImages?: string[] }).sampleImages ?? []) {
      context.page.sampleImages.add(path);
    }
    for (const id of (samples as { samplePointers?: string[] }).samplePointers ?? []) {
      context.page.samplePointers.add(id);
    }
    const { published } = await submit(context, 'run-1', fields as Partial<SubmissionGrowthInput>);
    expect(published[0]!.inputSources).toEqual(expected);
  });

  // The recorded source survives the first message, whose text has no file link: the second
  // message has one and reports user_file. After forgetDraft a link in the text is no longer
  // enough by itself.
  it('count a file added to the draft only while the text still references a file', async () => {
    const context = setup();
    context.facts.recordGrowthTaskDraftInputSource('user_file', TASK_A);
    const removed = await submit(context, 'run-1', { text: 'no reference left' });
    expect(removed.published[0]!.inputSources).toEqual([]);
    const kept = await submit(context, 'run-2', { text: 'see [a.docx](a.docx)' });
    expect(kept.published[0]!.inputSources).toEqual(['user_file']);
    context.facts.forgetDraft(TASK_A);
    const forgotten = await submit(context, 'run-3', { text: 'again [a.docx](a.docx)' });
    expect(forgotten.published[0]!.inputSources).toEqual([]);
  });

  it('name the quick task and whether its prompt was changed', async () => {
    const selected = { quickTaskId: 'weekly', originalPrompt: 'Write the weekly report' };
    // Outer spaces are ignored in the comparison, so padding the prompt does not count as changing
    // it.
    expect(quickTaskMessageAttribution(selected, '  Write the weekly report ')).toEqual({
      message_source: 'quick_task',
      quick_task_id: 'weekly',
      quick_task_prompt_modified: false,
    });
    expect(quickTaskMessageAttribution(selected, 'Write it')!.quick_task_prompt_modified).toBe(
      true,
    );
    // The flag overrides the comparison: the text 'x' clearly differs, yet it is reported as
    // unmodified.
    expect(
      quickTaskMessageAttribution({ ...selected, forceUnmodified: true }, 'x')!
        .quick_task_prompt_modified,
    ).toBe(false);
    // An id of 129 characters is refused, and the whole attribution goes with it instead of being
    // cut short.
    expect(quickTaskMessageAttribution({ ...selected, quickTaskId: 'x'.repeat(129) }, 'x')).toBe(
      null,
    );
    const context = setup();
    const { published } = await submit(context, 'run-1', {
      selectedQuickTaskAttribution: selected,
    });
    expect(published[0]!.requestSource).toBe('quick_task');
  });
});

describe('the completion fact', () => {
  // Ownership comes from the submission, the running state from the second argument, and the
  // answer from the view. All three are given here, and the cases further down take them away in
  // turn.
  it('is published for an owned run that the page saw running and that answered', async () => {
    const context = setup();
    await submit(context, 'run-1');
    const before = context.sent.length;
    context.facts.publishCompleted(ended(TASK_A, 'run-1'), running(TASK_A, 'run-1'), answered());
    const fact = context.sent.slice(before);
    expect(fact).toEqual([
      expect.objectContaining({
        type: 'desktop.effective-final-response-completed',
        taskId: 'aaa111',
        runId: 'run-1',
      }),
    ]);
    expect(parseGrowthTaskProductFact(fact[0])).not.toBeNull();
    // The owner went with the first end: a second report of the same end says nothing.
    context.facts.publishCompleted(ended(TASK_A, 'run-1'), running(TASK_A, 'run-1'), answered());
    // Exactly one more than before, though the same end was reported twice.
    expect(context.sent.length).toBe(before + 1);
  });

  // Each case spoils one condition: no earlier running state, an end that is not completed, or an
  // answer whose stop reason is not a finished reply.
  it.each([
    ['first seen completed', undefined, 'completed', answered()],
    ['ending aborted', running(TASK_A, 'run-1'), 'aborted', answered()],
    [
      'answering with an aborted message',
      running(TASK_A, 'run-1'),
      'completed',
      answered({ stopReason: 'aborted' }),
    ],
    [
      'answering with a tool-use stop',
      running(TASK_A, 'run-1'),
      'completed',
      answered({ stopReason: 'toolUse' }),
    ],
  ])(
    'is not published for a run %s, and its owner is removed',
    async (_, previous, status, view) => {
      const context = setup();
      await submit(context, 'run-1');
      const before = context.sent.length;
      context.facts.publishCompleted(ended(TASK_A, 'run-1', status), previous, view);
      // This second end would be publishable if run-1 still had its owner. The unchanged count
      // therefore proves that the refused end removed it.
      context.facts.publishCompleted(ended(TASK_A, 'run-1'), running(TASK_A, 'run-1'), answered());
      expect(context.sent.length).toBe(before);
    },
  );

  it('follows a session whose path was replaced, keeping the next path’s own entries', async () => {
    const context = setup();
    await submit(context, 'run-1');
    // Replacing a path by itself must keep the entries; if it moved and then deleted them, the
    // next remap would have nothing left to carry over.
    context.facts.remap(TASK_A, TASK_A);
    context.facts.remap(TASK_A, TASK_B);
    const before = context.sent.length;
    // The old path is tried first and finds no owner. The same run under TASK_B then publishes, so
    // the owner moved rather than being copied.
    context.facts.publishCompleted(ended(TASK_A, 'run-1'), running(TASK_A, 'run-1'), answered());
    expect(context.sent.length).toBe(before);
    context.facts.publishCompleted(ended(TASK_B, 'run-1'), running(TASK_B, 'run-1'), answered());
    expect(context.sent.length).toBe(before + 1);
  });

  // The two sets are not merged: TASK_B keeps its pasted image and the user_file of TASK_A is
  // lost. The text links a file so that a surviving user_file would show.
  it('drops the draft sources of a replaced path when the next path has its own', async () => {
    const context = setup();
    context.facts.recordGrowthTaskDraftInputSource('user_file', TASK_A);
    context.facts.recordGrowthTaskDraftInputSource('user_pasted_image', TASK_B);
    context.facts.remap(TASK_A, TASK_B);
    const { published } = await submit(context, 'run-1', {
      sessionPath: TASK_B,
      text: 'see [a.docx](a.docx)',
    });
    expect(published[0]!.inputSources).toEqual(['user_pasted_image']);
  });
});

describe('the input guide’s message', () => {
  const GUIDE = 'Write a short plan for my week';
  // The columns after the name are the changed fields, then whether the prompt counts as modified,
  // whether the marker is attached, and why it is not. An added image withholds the marker with
  // the reason prompt_modified although the text is unchanged, so modified stays false there.
  it.each([
    ['unchanged through the gateway', { text: ` ${GUIDE} ` }, false, true, null],
    [
      'unchanged through another provider',
      { usesVelkGatewayQuota: false },
      false,
      false,
      'non_gateway',
    ],
    [
      'unchanged with an image',
      { imageAttachments: [{ path: 'a.png' }] },
      false,
      false,
      'prompt_modified',
    ],
    ['edited', { text: `${GUIDE}!` }, true, false, 'prompt_modified'],
  ] as const)(
    'is attributed to the guide when sent %s',
    async (_, fields, modified, marker, route) => {
      const context = setup();
      // The identity is tied to the session path and holds the guide's text, against which the
      // sent text is compared.
      context.drafts.attach(TASK_A, {
        id: 'g1',
        taskCode: 'first_message',
        taskVersion: 'newcomer-guide-v1',
        text: GUIDE,
      });
      // The case's fields are spread after the text, so a case that names no text sends the
      // guide's words exactly.
      const growth = await context.facts.prepareSubmissionGrowth(
        message({ text: GUIDE, ...fields }),
      );
      expect(growth.newcomerGuideDecision).toEqual({
        attribution: {
          message_source: 'newcomer_guide',
          newcomer_guide_task_code: 'first_message',
          newcomer_guide_prompt_modified: modified,
          gateway_marker_attached: marker,
        },
        requestMarker: marker ? { task: 'newcomer-guide-v1', contentUnchanged: true } : null,
        localRouteReason: route,
      });
      // The identity was consumed: the session's next message is no longer the guide's.
      const next = await context.facts.prepareSubmissionGrowth(message({ text: GUIDE }));
      // The text equals the guide's again, yet there is no decision: attribution rests on the
      // attached identity and not on matching words.
      expect(next.newcomerGuideDecision).toBeNull();
    },
  );
});
