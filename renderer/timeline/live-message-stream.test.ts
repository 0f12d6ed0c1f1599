import { describe, expect, it, onTestFinished, vi } from 'vitest';
import sessionText from '../../shared/timeline/fixtures/tool-run.jsonl?raw';
import recordedEvents from '../../shared/timeline/fixtures/tool-run.events.json';
import { extractText, visibleTextOfTextBlock } from '../../shared/timeline/message-text';
import { sanitizeAgentEventForRenderer } from '../../shared/timeline/page-message-sanitizer';
import type { SessionView } from './session-view';
import { timelineFromAgentMessages } from './timeline-assembly';
import { messageEntry } from '../../shared/timeline/timeline-records';
import type { Timeline } from '../../shared/timeline/timeline-records';
import { ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE } from '../../shared/session-format/turn-records';
import { messagesFromSessionBranch } from '../../shared/timeline/ui-transcript';
import { extractUserMessage } from '../../shared/timeline/user-message';
import { isRecord } from '../../shared/text/values';
import { isMessageContentBlank } from './content-blankness';
import {
  applyAssistantMessageEnd,
  applyAssistantMessageUpdate,
  applyAssistantMessageUpdates,
  createLiveMessageStream,
  IncrementalVisibleText,
} from './live-message-stream';
import {
  appendUserMessageIfMissing,
  applyToolExecutionStart,
  applyToolExecutionUpdate,
  endAllStreamingMessages,
  startAssistantMessage,
} from './session-view-reducer';
import { applyToolExecutionEnd, flushPendingArtifacts } from './view-artifacts';

const CWD = '/fixture/ws';
const emptyView = (): SessionView => ({ timeline: [] });

/** The page's event stream, reduced to the updates these modules provide. */
function replay(events: readonly unknown[]): SessionView {
  const stream = createLiveMessageStream();
  let view = emptyView();
  let count = 0;
  let streamingId = '';
  for (const raw of events) {
    const event = sanitizeAgentEventForRenderer(raw, undefined, 'en') as Record<string, unknown>;
    const message = isRecord(event.message) ? event.message : undefined;
    switch (event.type) {
      case 'message_start':
        if (message?.role === 'assistant') {
          count += 1;
          streamingId = `live-${count}`;
          view = startAssistantMessage(view, streamingId, message.timestamp as number);
        } else if (message?.role === 'user') {
          view = appendUserMessageIfMissing(
            view,
            `user-${count}`,
            extractUserMessage(message).text,
          );
        }
        break;
      case 'message_update':
        view = applyAssistantMessageUpdate(view, stream, streamingId, event, 'en');
        break;
      case 'message_end':
        if (message?.role === 'assistant') {
          view = applyAssistantMessageEnd(view, stream, streamingId, message, 'en');
        }
        break;
      case 'tool_execution_start':
        view = applyToolExecutionStart(
          view,
          event.toolCallId as string,
          event.toolName as string,
          event.args,
        );
        break;
      case 'tool_execution_update':
        view = applyToolExecutionUpdate(
          view,
          event.toolCallId as string,
          event.toolName as string,
          event.partialResult,
          'en',
        );
        break;
      case 'tool_execution_end':
        view = applyToolExecutionEnd(
          view,
          event.toolCallId as string,
          event.toolName as string,
          event.result,
          event.isError === true,
          CWD,
          'en',
        );
        break;
      case 'agent_end':
        view = flushPendingArtifacts(endAllStreamingMessages(view), CWD);
        break;
      default:
        break;
    }
  }
  return view;
}

/** What the conversation shows of a timeline, without ids and times. */
function shown(timeline: Timeline) {
  return timeline.map((entry) => {
    if (entry.kind === 'thinking') return { thinking: entry.content };
    if (entry.kind === 'tool') {
      const { name, status, result, filePath, bashCommand, bashOutput } = entry.event;
      // A live shell row keeps its streamed output, a rebuilt one the result text.
      const output = name === 'bash' ? (bashOutput ?? result) : result;
      return { name, status, output, filePath, bashCommand };
    }
    const { role, content, fileAttachments, stopReason } = entry.message;
    return { role, content, fileAttachments, stopReason };
  });
}

describe('a recorded run replayed live', () => {
  it('ends as the timeline rebuilt from its session file', () => {
    const entries = sessionText
      .split('\n')
      .filter(Boolean)
      .slice(1)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const runEnd = entries.findIndex(
      (entry) => entry.customType === ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
    );
    const firstRun = messagesFromSessionBranch(entries.slice(0, runEnd + 1));
    const rebuilt = timelineFromAgentMessages(firstRun, { cwd: CWD, language: 'en' });
    const live = replay(recordedEvents as unknown[]);
    expect(shown(live.timeline)).toEqual(shown(rebuilt));
    expect(live.streamingId).toBeUndefined();
    expect(live.pendingArtifacts).toBeUndefined();
  });

  it('shows a live draft of a file while the write call streams', () => {
    const events = recordedEvents as Record<string, unknown>[];
    const firstDelta = events.findIndex(
      (event) =>
        (event.assistantMessageEvent as { type?: string } | undefined)?.type === 'toolcall_delta',
    );
    const partial = replay(events.slice(0, firstDelta + 2));
    const tool = partial.timeline.find((entry) => entry.kind === 'tool');
    expect(tool?.kind === 'tool' && tool.event).toMatchObject({
      name: 'write',
      status: 'running',
      filePath: 'report.md',
    });
  });
});

describe('IncrementalVisibleText', () => {
  const alphabet = [
    'a',
    'b',
    ' ',
    '\n',
    '\n',
    '\r',
    '\t',
    '\u0001',
    '\u000b',
    '中',
    '\u3000',
    'x y',
  ];

  function random(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'matches the whole-text rule after every delta (seed %i)',
    (seed) => {
      const next = random(seed);
      const text = new IncrementalVisibleText('en');
      let whole = '';
      for (let step = 0; step < 400; step += 1) {
        let chunk = '';
        const size = Math.floor(next() * 6);
        for (let i = 0; i < size; i += 1) chunk += alphabet[Math.floor(next() * alphabet.length)];
        text.append(chunk);
        whole += chunk;
        expect(text.value()).toBe(extractText({ content: [{ type: 'text', text: whole }] }, 'en'));
      }
    },
  );

  it.each([
    ['a short text', 'The tool said:', 7],
    ['a text past the exact length', `${'Long answer. '.repeat(30)}The tool said:`, 7],
    ['a text past the exact length, one character a delta', `${'Long. '.repeat(40)}Said:`, 1],
  ])(
    'leaves out a quoted artifact declaration in %s, its tag cut across deltas',
    (_, lead, step) => {
      const quoted = `${lead}\n\n<velk:artifacts>[{"path":"out/report.docx","kind":"docx"}]</velk:artifacts>\n\nDone.`;
      const text = new IncrementalVisibleText('en');
      for (let at = 0; at < quoted.length; at += step) {
        text.append(quoted.slice(at, at + step));
        expect(text.value()).toBe(visibleTextOfTextBlock(quoted.slice(0, at + step), 'en'));
        expect(text.value()).not.toContain('velk:artifacts</');
      }
      expect(text.value()).toBe(`${lead}\n\nDone.`);
      expect(text.hasVisibleText()).toBe(true);
    },
  );

  it('words a recorded stop notice while the text is short', () => {
    const text = new IncrementalVisibleText('zh-CN');
    text.append('Stopped before tool ');
    text.append('work completed.');
    expect(text.value()).toBe('已停止，工具操作尚未完成。');
  });
});

describe('applyAssistantMessageUpdates', () => {
  it('gives the view that the updates give one by one', () => {
    // Tool rows are stamped with the clock; both ways must see the same moment.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_797_000_000_000 });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const events = (recordedEvents as Record<string, unknown>[]).filter(
      (event) => event.type === 'message_update',
    );
    const firstMessage = events.slice(0, 10);
    const one = createLiveMessageStream();
    let single = startAssistantMessage(emptyView(), 'm', 1);
    for (const event of firstMessage)
      single = applyAssistantMessageUpdate(single, one, 'm', event, 'en');
    const batched = applyAssistantMessageUpdates(
      startAssistantMessage(emptyView(), 'm', 1),
      createLiveMessageStream(),
      'm',
      firstMessage,
      'en',
    );
    expect(batched.timeline).toEqual(single.timeline);
  });
});

describe('applyAssistantMessageUpdate', () => {
  it('builds the text from deltas, not from the partial message', () => {
    const stream = createLiveMessageStream();
    let view = startAssistantMessage(emptyView(), 'm', 1);
    const update = (type: string, extra: object) => ({
      message: { role: 'assistant', content: [{ type: 'text', text: 'ignored' }] },
      assistantMessageEvent: { type, contentIndex: 0, ...extra },
    });
    view = applyAssistantMessageUpdate(view, stream, 'm', update('text_start', {}));
    view = applyAssistantMessageUpdate(view, stream, 'm', update('text_delta', { delta: 'Hel' }));
    view = applyAssistantMessageUpdate(view, stream, 'm', update('text_delta', { delta: 'lo ' }));
    const entry = view.timeline[0];
    expect(entry?.kind === 'message' && entry.message.content).toBe('Hello');
    expect(entry?.kind === 'message' && entry.message.agentContentSnapshot).toHaveLength(1);
  });
});

describe('what the stream knows of a streamed text being blank', () => {
  const said = (id: string, role: 'user' | 'assistant', content: string) =>
    messageEntry({ id, role, content, isStreaming: false, createdAt: 1 });
  const blanks = [' ', '\n', '\r\n', '\t', '\u3000', '\u00a0', '\u2028', '\u0001', '\n\n\n'];

  /** Deltas of white space only, long past the exact rule's length, then text, then more. */
  function deltas(seed: number): string[] {
    const out: string[] = [];
    for (let i = 0; i < 400; i += 1) out.push(blanks[(i * seed) % blanks.length]!);
    out.push('a');
    for (let i = 0; i < 40; i += 1) out.push(blanks[(i + seed) % blanks.length]!, 'b c');
    return out;
  }

  it.each([1, 2, 5])(
    'agrees with trimming the text after every delta, also through a continuation (seed %i)',
    (seed) => {
      for (const prefix of [undefined, ' \n ', 'earlier half']) {
        const stream = createLiveMessageStream();
        let view: SessionView = {
          timeline:
            prefix === undefined ? [] : [said('h', 'assistant', prefix), said('u', 'user', 'go')],
        };
        view = startAssistantMessage(view, 'm', 2, {
          isInterventionText: () => prefix !== undefined,
        });
        const message = { role: 'assistant', content: [{ type: 'text', text: '' }] };
        for (const delta of deltas(seed)) {
          const event = {
            message,
            assistantMessageEvent: { type: 'text_delta', contentIndex: 0, delta },
          };
          view = applyAssistantMessageUpdate(view, stream, 'm', event, 'en');
          const streamed = view.timeline.at(-1)!;
          if (streamed.kind !== 'message') throw new Error('no streamed message');
          expect(isMessageContentBlank(streamed.message)).toBe(!streamed.message.content.trim());
        }
      }
    },
  );

  it('is known for a text block joined mid-stream and for several blocks', () => {
    const stream = createLiveMessageStream();
    let view = startAssistantMessage(emptyView(), 'm', 1);
    // The partial message carries each block's text so far, the delta included.
    const message = {
      role: 'assistant',
      content: [
        { type: 'text', text: ' ' },
        { type: 'text', text: 'x' },
      ],
    };
    const delta = (contentIndex: number, text: string) => ({
      message,
      assistantMessageEvent: { type: 'text_delta', contentIndex, delta: text },
    });
    const judged = () => {
      const entry = view.timeline[0]!;
      if (entry.kind !== 'message') throw new Error('no message');
      return [isMessageContentBlank(entry.message), !entry.message.content.trim()];
    };
    view = applyAssistantMessageUpdates(view, stream, 'm', [delta(0, ' ')], 'en');
    expect(judged()).toEqual([true, true]);
    view = applyAssistantMessageUpdate(view, stream, 'm', delta(1, 'x'), 'en');
    expect(judged()).toEqual([false, false]);
  });
});
