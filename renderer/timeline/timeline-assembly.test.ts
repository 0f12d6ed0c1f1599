/*
 * Checks the timeline assembly against fixture sessions and small hand-built transcripts. Fixtures
 * pass through the shared merge, id and sanitize steps before they reach
 * `timelineFromAgentMessages`; the other transcripts come from little message factories whose
 * timestamps are small numbers, so generated ids and run times can be read straight off the input.
 * The cases follow tool rows, merged interventions, delivered files that must land on the reply of
 * their own run, and the streaming state of the view. Timelines and transcripts shared by several
 * cases are built once in their `describe` and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fixtureEntries } from '../../shared/timeline/fixtures/session-fixture-entries';
import type { FixtureName } from '../../shared/timeline/fixtures/session-fixture-entries';
import { sanitizeAgentMessagesForRenderer } from '../../shared/timeline/page-message-sanitizer';
import {
  extractAssistantText,
  timelineFromAgentMessages,
  viewFromAgentMessages,
} from './timeline-assembly';
import type { TimelineAssemblyOptions } from './timeline-assembly';
import type { TimelineEntry, TimelineMessage } from '../../shared/timeline/timeline-records';
import {
  ARTIFACT_FINALIZATION_MESSAGE_ROLE,
  mergeLiveStreamingTail,
  messagesFromSessionBranch,
  withSourceEntryIds,
} from '../../shared/timeline/ui-transcript';

const CWD = '/fixture/ws';

/** The transcript as the main process hands it to the page. */
function transcriptOf(name: FixtureName): readonly unknown[] {
  const entries = fixtureEntries(name);
  // The live tail is empty, so the transcript consists of stored entries alone.
  const merged = mergeLiveStreamingTail(messagesFromSessionBranch(entries), []);
  // `withSourceEntryIds` needs the raw entries as well as the merged messages, and has to run
  // before the sanitizer so that the sanitized messages still carry their ids.
  return sanitizeAgentMessagesForRenderer(withSourceEntryIds(merged, entries), undefined, 'en');
}

/**
 * `flatMap` with an empty array filters and narrows in one step: entries of another kind vanish
 * and the rest are unwrapped, in timeline order.
 */
const messages = (timeline: readonly TimelineEntry[]) =>
  timeline.flatMap((entry) => (entry.kind === 'message' ? [entry.message] : []));
const tools = (timeline: readonly TimelineEntry[]) =>
  timeline.flatMap((entry) => (entry.kind === 'tool' ? [entry.event] : []));

const user = (id: string, content: string, timestamp: number) => ({
  role: 'user',
  id,
  content,
  timestamp,
});
/**
 * `extra` is spread last, so a case can override a default such as `stopReason`.
 */
const reply = (id: string, text: string, timestamp: number, extra: object = {}) => ({
  role: 'assistant',
  id,
  content: [{ type: 'text', text }],
  stopReason: 'stop',
  timestamp,
  ...extra,
});
/**
 * Stands in for the caller's intervention test: a text prefix decides, which lets a case turn a
 * user message into an intervention by its wording alone.
 */
const isIntervention = (text: string) => text.startsWith('(steer)');

describe('timelineFromAgentMessages on a real session', () => {
  const timeline = timelineFromAgentMessages(transcriptOf('tool-run'), {
    cwd: CWD,
    language: 'en',
  });

  // Entries are read by position here because their order is part of the contract: prompt at 0,
  // thinking at 1, and the reply that owns the thinking at 2.
  it('shows the prompt as typed, thinking before its reply, and finished tool rows', () => {
    expect(timeline[0]).toMatchObject({
      kind: 'message',
      message: { role: 'user', content: 'Write a short report.' },
    });
    expect(timeline[1]).toMatchObject({
      kind: 'thinking',
      content: 'The user wants a short report; write it first.',
    });
    // The thinking entry is pushed before its message, so the link only holds if the message id is
    // chosen first and used for both.
    expect((timeline[1] as { ownerMessageId: string }).ownerMessageId).toBe(timeline[2]?.id);
    const [write, bash, deliver] = tools(timeline);
    expect(write).toMatchObject({
      name: 'write',
      status: 'done',
      filePath: 'report.md',
      result: 'Successfully wrote 20 bytes to report.md',
    });
    // A finished call must not keep the draft state of a call that is still being written.
    expect(write).not.toHaveProperty('draft');
    expect(bash).toMatchObject({ name: 'bash', bashCommand: 'ls', result: 'report.md\n' });
    // `Infinity` makes a missing start time fail the check, as no finish time is greater than it.
    expect(deliver?.finishedAt).toBeGreaterThan(deliver?.startedAt ?? Infinity);
  });

  // The session goes on after the delivery, so this also guards against files drifting to the
  // newest reply of the whole transcript.
  it('attaches the delivered file to the last reply of its own run only', () => {
    const replies = messages(timeline).filter((m) => m.role === 'assistant');
    const host = replies.find((m) => m.content === 'The report is in report.md.');
    expect(host?.fileAttachments).toEqual([
      { name: 'report.md', path: 'report.md', role: 'deliverable' },
    ]);
    expect(host?.generatedArtifacts).toEqual([
      { path: 'report.md', kind: 'markdown', role: 'deliverable' },
    ]);
    // Counting the hosts proves that the files were not copied to a second reply.
    expect(replies.filter((m) => m.fileAttachments)).toHaveLength(1);
  });

  it('keeps the superseded attempt as prose and the last failure with its error', () => {
    const replies = messages(timeline).filter((m) => m.role === 'assistant');
    expect(replies.at(-3)).toMatchObject({ content: 'Drawing the chart now' });
    // The key must be absent altogether: a superseded attempt reads as ordinary prose, and only
    // the final failure reports its error.
    expect(replies.at(-3)).not.toHaveProperty('errorMessage');
    expect(replies.at(-1)).toMatchObject({
      stopReason: 'error',
      errorMessage: 'No more faux responses queued',
    });
    // With a source id at hand the assembly uses it as the entry id; a generated or numbered id
    // would show up here as a mismatch.
    expect(messages(timeline).every((m) => m.sourceEntryId === m.id)).toBe(true);
  });
});

describe('interventions', () => {
  // The half before the intervention disappears as a message of its own and its text moves to the
  // front of the reply that follows, which keeps it in `continuationPrefix` too.
  it('fold a real interrupted reply into its continuation', () => {
    const timeline = timelineFromAgentMessages(transcriptOf('intervention'), {
      isInterventionContinuationText: (text) => text === 'Use a table instead.',
    });
    const [prompt, intervention, merged] = messages(timeline);
    expect(prompt?.content).toBe('List the files.');
    expect(intervention).toMatchObject({
      content: 'Use a table instead.',
      interventionContinuation: true,
    });
    expect(merged).toMatchObject({
      content: 'Drafting the list\n\nHere it is as a table.',
      continuationPrefix: 'Drafting the list',
      interventionContinuation: true,
    });
    // Both halves stay traceable to their stored entries although one message is left.
    expect(merged?.mergedSourceEntryIds).toHaveLength(2);
    // The interrupted half's tool row stays where it was.
    expect(timeline.map((entry) => entry.kind)).toEqual(['message', 'tool', 'message', 'message']);
  });

  // The second row guards against doubled text: 'a b' already begins with the half 'a', so nothing
  // is prepended, yet the prefix is still recorded. In the third row an empty half adds neither a
  // blank line nor a prefix.
  it.each([
    ['texts a and b', 'a', 'b', 'a\n\nb', 'a'],
    ['a continuation that already starts with the half', 'a', 'a b', 'a b', 'a'],
    ['an empty first half', '', 'b', 'b', undefined],
  ])('merge %s', (_label, first, second, content, prefix) => {
    const timeline = timelineFromAgentMessages(
      [
        user('u0', 'go', 1),
        reply('a1', first, 2),
        user('u1', '(steer) more', 3),
        reply('a2', second, 4),
      ],
      { isInterventionContinuationText: isIntervention },
    );
    const merged = messages(timeline).at(-1) as TimelineMessage;
    // The merged message keeps the id of the continuation, `a2`; `a1` survives only in
    // `mergedSourceEntryIds`. The intervention `u1` stays as its own message between prompt and
    // reply.
    expect(messages(timeline).map((m) => m.id)).toEqual(['u0', 'u1', 'a2']);
    expect(merged.content).toBe(content);
    expect(merged.continuationPrefix).toBe(prefix);
    expect(merged.mergedSourceEntryIds).toEqual(['a1', 'a2']);
  });

  // Merging has to carry ids along: when `a1` has been folded into `a2` and that into `a3`, the
  // last reply must list all three in transcript order.
  it('fold a chain into the last reply and only flag an intervention without continuation', () => {
    const chain = timelineFromAgentMessages(
      [
        reply('a1', 'x', 1),
        user('u1', '(steer) 1', 2),
        reply('a2', 'y', 3),
        user('u2', '(steer) 2', 4),
        reply('a3', 'z', 5),
      ],
      { isInterventionContinuationText: isIntervention },
    );
    expect(messages(chain).at(-1)?.mergedSourceEntryIds).toEqual(['a1', 'a2', 'a3']);
    const open = timelineFromAgentMessages(
      [user('u0', 'go', 1), reply('a1', 'x', 2), user('u1', '(steer) 1', 3)],
      {
        isInterventionContinuationText: isIntervention,
      },
    );
    // No reply follows the intervention yet, so `a1` stays in place and is flagged as the first
    // half.
    expect(messages(open)[1]).toMatchObject({ id: 'a1', interventionHalf: true });
  });
});

describe('finished runs', () => {
  // Builds one call and its result, two messages with the result one tick later. The call message
  // has no id, so its entry id is derived from role and timestamp, for example `assistant-2`.
  const deliver = (toolCallId: string, path: string, timestamp: number) => [
    {
      role: 'assistant',
      content: [{ type: 'toolCall', id: toolCallId, name: 'deliver', arguments: {} }],
      stopReason: 'toolUse',
      timestamp,
    },
    {
      role: 'toolResult',
      toolCallId,
      toolName: 'deliver',
      isError: false,
      content: [{ type: 'text', text: 'ok' }],
      details: { artifacts: [{ path }] },
      timestamp: timestamp + 1,
    },
  ];

  // Without finalization records the user message `u2` ends the first run and the end of the
  // transcript ends the second.
  it('attach to the replies of their own turns, with analytics of the declaring call', () => {
    const timeline = timelineFromAgentMessages(
      [
        user('u1', 'one', 1),
        ...deliver('c1', 'a.pdf', 2),
        reply('r1', 'first', 4),
        user('u2', 'two', 5),
        ...deliver('c2', 'b.pdf', 6),
        reply('r2', 'second', 8),
      ],
      { cwd: CWD, analyticsContext: { runId: 'run', messageId: 'm' } },
    );
    const byId = new Map(messages(timeline).map((m) => [m.id, m]));
    expect(byId.get('r1')?.fileAttachments?.map((f) => f.path)).toEqual(['a.pdf']);
    expect(byId.get('r2')?.fileAttachments?.map((f) => f.path)).toEqual(['b.pdf']);
    // The tool call id is not part of the given context; it is added from the result that declared
    // the file, hence `c2` for the second run.
    expect(byId.get('r2')?.artifactAnalytics).toEqual([
      { runId: 'run', messageId: 'm', toolCallId: 'c2', path: 'b.pdf' },
    ]);
  });

  // The finalization names time 3, which no assistant message here has, so the record is applied
  // where it stands and closes the run at that place.
  it('make a host with a rebuild-stable id for a run without a reply after the boundary', () => {
    const orphan = {
      role: 'toolResult',
      toolCallId: 'orphan',
      content: [],
      details: { artifacts: [{ path: 'a.pdf' }] },
      timestamp: 4,
    };
    const finalization = {
      role: ARTIFACT_FINALIZATION_MESSAGE_ROLE,
      content: '',
      timestamp: 9,
      data: {
        finalAssistantTimestamp: 3,
        committedPaths: [],
        suppressedPaths: ['x.md'],
        revokedPaths: [],
      },
    };
    const deliveredAlone = { ...orphan, toolCallId: 'c1' };
    const transcript = [
      reply('r0', 'earlier', 0),
      user('u1', 'one', 1),
      {
        role: 'assistant',
        content: [{ type: 'toolCall', id: 'c1', name: 'deliver', arguments: {} }],
        timestamp: 2,
        stopReason: 'toolUse',
      },
      deliveredAlone,
      finalization,
    ];
    // The first two messages stay but the calling message is left out: the result then has no row
    // to update, while its declared file still counts for the run.
    const timeline = timelineFromAgentMessages(
      transcript.slice(0, 2).concat([deliveredAlone, finalization]),
      { cwd: CWD },
    );
    // The id is built from run index and time. The earlier reply is run 0, closed by `u1`; the
    // delivery is run 1, and its record gives time 3. Rebuilding from the same transcript
    // therefore yields the same `rb-a-host-1-3`.
    expect(messages(timeline).at(-1)).toMatchObject({ id: 'rb-a-host-1-3', content: '' });
    // The reply `r0` lies before the boundary left by run 0, so it must not become the host even
    // though it is the only assistant message around.
    expect(messages(timeline)[0]?.fileAttachments).toBeUndefined();
    const withReply = timelineFromAgentMessages(transcript, { cwd: CWD });
    // With the calling message present no host is made: that message, at time 2 and without an id,
    // takes both the files and the suppressed paths.
    expect(messages(withReply).at(-1)).toMatchObject({
      id: 'assistant-2',
      fileAttachments: [{ path: 'a.pdf' }],
      suppressedFileReferencePaths: ['x.md'],
    });
  });

  describe('take the finalization record of their own final answer wherever it stands', () => {
    // The record's own time lies half a tick after the answer; the link to the run is
    // `finalAssistantTimestamp`, which must equal the reply's timestamp exactly.
    const finalization = (answerAt: number, committed: string[], suppressed: string[]) => ({
      role: ARTIFACT_FINALIZATION_MESSAGE_ROLE,
      content: '',
      timestamp: answerAt + 0.5,
      data: {
        finalAssistantTimestamp: answerAt,
        committedPaths: committed,
        suppressedPaths: suppressed,
        revokedPaths: [],
      },
    });
    const f1 = finalization(4, ['a.pdf'], ['ghost.md']);
    const f2 = finalization(8, ['b.pdf'], []);
    const run1 = [user('u1', 'one', 1), ...deliver('c1', 'a.pdf', 2), reply('r1', 'first', 4)];
    // `slice(1)` drops the call and keeps its result, which goes in just before `r1`. Run 1 thus
    // declares `ghost.md` as well, and `f1` has to take it out again.
    run1.splice(3, 0, ...deliver('c0', 'ghost.md', 2.5).slice(1));
    const run2 = [user('u2', 'two', 5), ...deliver('c2', 'b.pdf', 6), reply('r2', 'second', 8)];

    // The three orders must give the same result. In the last one `u3` has already closed run 2
    // and a run is active, so the trailing records must neither close a further run nor touch the
    // third turn.
    it.each([
      ['each after its run', [...run1, f1, ...run2, f2], {}],
      ['both behind the last message', [...run1, ...run2, f1, f2], {}],
      [
        'behind a third turn that still runs',
        [...run1, ...run2, user('u3', 'three', 9), f1, f2],
        {
          activeRun: {},
        },
      ],
    ])('%s', (_name, transcript, options: TimelineAssemblyOptions) => {
      const timeline = timelineFromAgentMessages(transcript, { cwd: CWD, ...options });
      const byId = new Map(messages(timeline).map((m) => [m.id, m]));
      expect(byId.get('r1')?.fileAttachments?.map((f) => f.path)).toEqual(['a.pdf']);
      expect(byId.get('r1')?.suppressedFileReferencePaths).toEqual(['ghost.md']);
      expect(byId.get('r2')?.fileAttachments?.map((f) => f.path)).toEqual(['b.pdf']);
      // `f2` suppresses nothing, so the key must be missing; finding it would mean that the paths
      // of `f1` had leaked into the next run.
      expect(byId.get('r2')).not.toHaveProperty('suppressedFileReferencePaths');
      // Two files in total: neither run was attached twice when its record was met again behind
      // the last message.
      expect(messages(timeline).flatMap((m) => m.fileAttachments ?? [])).toHaveLength(2);
    });
  });

  // The same transcript is used for two separate reasons: an active run leaves the last run open,
  // and a missing `cwd` skips attaching even though the run is closed.
  it('attach nothing while the run is still active, nor without a workspace', () => {
    const transcript = [user('u1', 'one', 1), ...deliver('c1', 'a.pdf', 2), reply('r1', 'done', 4)];
    const active = timelineFromAgentMessages(transcript, { cwd: CWD, activeRun: {} });
    const noCwd = timelineFromAgentMessages(transcript, {});
    for (const timeline of [active, noCwd]) {
      expect(messages(timeline).some((m) => m.fileAttachments)).toBe(false);
    }
  });
});

describe('a rebuilt question', () => {
  // The question appears only in the call's arguments and the result holds just the answer, so
  // applying the result must not wipe what the call put on the row.
  it('keeps the question of an ask_user_question call beside its answer', () => {
    const timeline = timelineFromAgentMessages([
      user('u', 'Make a report', 1),
      {
        role: 'assistant',
        id: 'a',
        content: [
          {
            type: 'toolCall',
            id: 'q',
            name: 'ask_user_question',
            arguments: { question: 'Which format?', options: [{ id: 'pdf', label: 'PDF' }] },
          },
        ],
        stopReason: 'toolUse',
        timestamp: 2,
      },
      {
        role: 'toolResult',
        toolCallId: 'q',
        toolName: 'ask_user_question',
        content: [{ type: 'text', text: 'User answered: PDF.' }],
        details: { type: 'answer', answer: 'PDF', optionId: 'pdf' },
        isError: false,
        timestamp: 3,
      },
    ]);
    const [question] = tools(timeline);
    expect(question).toMatchObject({
      status: 'done',
      askUserQuestion: { question: 'Which format?' },
    });
    // Containment is checked, not equality, so the parsed prompt is free to hold further options.
    expect(question!.askUserQuestion!.options).toContainEqual({ id: 'pdf', label: 'PDF' });
  });
});

describe('extractAssistantText', () => {
  // The image between the texts must leave no trace, not even an extra blank line.
  it('joins the text blocks with a blank line, skipping other blocks', () => {
    const message = {
      content: [
        { type: 'text', text: 'x' },
        { type: 'image', data: 'A' },
        { type: 'text', text: 'y' },
      ],
    };
    expect(extractAssistantText(message, 'en')).toBe('x\n\ny');
  });

  // Suppressing drops the whole text, the partial reply included; with the flag left at its
  // default the partial text stays readable.
  it('hides a quota failure only when asked to', () => {
    const failed = {
      stopReason: 'error',
      errorMessage: '402 insufficient_quota',
      content: [{ type: 'text', text: 'partial' }],
    };
    expect(extractAssistantText(failed, 'en', true)).toBe('');
    expect(extractAssistantText(failed, 'en')).toBe('partial');
  });
});

describe('viewFromAgentMessages', () => {
  const transcript = [user('u1', 'one', 1), reply('r1', 'partial', 2)];

  // The streaming flag and the streaming mark are separate options: the first sets run state and
  // status text, the second flags the last reply, which then supplies `streamingId`.
  it.each([
    [
      { isStreaming: true, markLastAssistantStreaming: true, language: 'en' },
      'running',
      'Thinking…',
      'r1',
    ],
    [{}, 'idle', '', undefined],
  ] as [TimelineAssemblyOptions & { isStreaming?: boolean }, string, string, string | undefined][])(
    'with %j is %s',
    (options, status, statusText, streamingId) => {
      const view = viewFromAgentMessages('/s/a.jsonl', transcript, options);
      expect(view.runState).toEqual({
        sessionPath: '/s/a.jsonl',
        status,
        isStreaming: status === 'running',
      });
      expect(view.statusText).toBe(statusText);
      expect(view.streamingId).toBe(streamingId);
      // No turn-resume record is in the transcript, so the view leaves the key out instead of
      // giving an empty list.
      expect(view.turnResumes).toBeUndefined();
    },
  );
});
