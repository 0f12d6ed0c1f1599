import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionInfoNameScan, openSessionFile } from '../sessions/session-info-name-scan';
import {
  baseHeader,
  entryLine,
  tempDirectory,
  writeSessionFile,
} from '../sessions/testing/session-test-files';
import {
  MID_RUN_SESSIONS_CHANGED_MAX_DELAY_MS,
  MidRunSessionsChangedNotice,
  acceptConversationSuggestions,
  acceptGeneratedSessionTitle,
  buildSessionTitleRequest,
  conversationSuggestionSource,
  normalizeGeneratedSessionTitle,
  SESSION_TITLE_SOURCE_MAX_CHARS,
  SessionHeaderNameBackfill,
  summaryFromUserText,
} from './session-titles';

afterEach(() => {
  vi.useRealTimers();
});

describe('generated session titles', () => {
  it.each([
    ['标题：「季度预算汇总」。', '季度预算汇总'],
    ['Title - "Quarterly budget"!', 'Quarterly budget'],
    ['\n\n  会话标题: 《出差   报销》？\nmore', '出差 报销'],
    ['```\n季度预算\n```', null],
    ['```json\n{"title": "x"}', null],
    ['<b>预算</b>', null],
    ['   ', null],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeGeneratedSessionTitle(raw)).toBe(expected);
  });

  it.each([
    ['看看这个\n![dot.png](file:///home/u/agent/pasted-images/composer/dot.png)', '看看这个'],
    ['![dot.png](file:///home/u/agent/pasted-images/composer/dot.png)', ''],
    ['/skill:report-writer', 'report-writer'],
  ])('takes the title source of %j as %j', (text, expected) => {
    expect(summaryFromUserText(text, 'zh-CN').text).toBe(expected);
  });

  it('takes no title from an answer cut off at the token limit', () => {
    const content = [{ type: 'text', text: '季度预算' }];
    expect(acceptGeneratedSessionTitle({ content, stopReason: 'length' })).toBeNull();
    expect(acceptGeneratedSessionTitle({ content, stopReason: 'stop' })).toBe('季度预算');
  });

  it('asks with the source between the tags, cut by code points', () => {
    const request = buildSessionTitleRequest(
      `  ${'😀'.repeat(SESSION_TITLE_SOURCE_MAX_CHARS + 5)} `,
    );
    expect(request.messages).toMatchObject([{ role: 'user', content: '输出标题。' }]);
    const source = /<user_request>\n([\s\S]*)\n<\/user_request>$/.exec(request.systemPrompt)?.[1];
    expect(Array.from(source ?? '')).toHaveLength(SESSION_TITLE_SOURCE_MAX_CHARS);
  });
});

describe('mid-run sessions-changed notices', () => {
  it('gives notices no further apart than the maximum delay, and one after the last message', () => {
    vi.useFakeTimers();
    const notices: number[] = [];
    const notice = new MidRunSessionsChangedNotice(() => notices.push(Date.now()));
    const start = Date.now();
    for (let index = 0; index < 20; index++) {
      notice.schedule();
      vi.advanceTimersByTime(100);
    }
    const lastMessageAt = Date.now() - 100;
    vi.advanceTimersByTime(10_000);
    expect(notices.length).toBeGreaterThanOrEqual(2);
    let previous = start;
    for (const at of notices) {
      expect(at - previous).toBeLessThanOrEqual(MID_RUN_SESSIONS_CHANGED_MAX_DELAY_MS);
      previous = at;
    }
    expect(notices.at(-1)!).toBeGreaterThan(lastMessageAt);
    const count = notices.length;
    vi.advanceTimersByTime(10_000);
    expect(notices).toHaveLength(count);
  });

  it('drops a pending notice when cancelled', () => {
    vi.useFakeTimers();
    const notify = vi.fn();
    const notice = new MidRunSessionsChangedNotice(notify);
    notice.schedule();
    notice.cancel();
    vi.advanceTimersByTime(10_000);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('conversation suggestions', () => {
  const answer = (suggestions: unknown, fence = false) => {
    const json = JSON.stringify({ suggestions });
    return {
      stopReason: 'stop',
      content: [{ type: 'text', text: fence ? `\`\`\`json\n${json}\n\`\`\`` : json }],
    };
  };

  it('keeps the first of two equal labels, drops a 33-character label and the fourth valid one', () => {
    const kept = acceptConversationSuggestions(
      answer([
        { label: '导出 PDF', prompt: '把报告导出为 PDF' },
        { label: '导出 PDF', prompt: '另一个提示' },
        { label: 'x'.repeat(33), prompt: '太长的标签' },
        { label: ' 做图表 ', prompt: ' 为数据做一张图表 ' },
        { label: '发邮件', prompt: '起草一封邮件' },
        { label: '第四个', prompt: '第四个有效建议' },
      ]),
    );
    expect(kept).toEqual([
      { label: '导出 PDF', prompt: '把报告导出为 PDF' },
      { label: '做图表', prompt: '为数据做一张图表' },
      { label: '发邮件', prompt: '起草一封邮件' },
    ]);
  });

  it('reads an answer fenced as json and refuses other stop reasons and bad JSON', () => {
    expect(acceptConversationSuggestions(answer([{ label: 'A', prompt: 'a' }], true))).toEqual([
      { label: 'A', prompt: 'a' },
    ]);
    expect(
      acceptConversationSuggestions({
        ...answer([{ label: 'A', prompt: 'a' }]),
        stopReason: 'length',
      }),
    ).toEqual([]);
    expect(
      acceptConversationSuggestions({ stopReason: 'stop', content: [{ type: 'text', text: '{' }] }),
    ).toEqual([]);
  });

  it('holds the first user message and the last five of a ten-message conversation', () => {
    const messages = Array.from({ length: 10 }, (_, index) => ({
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: [{ type: 'text', text: `m${index}` }],
      timestamp: index,
      stopReason: 'stop',
    }));
    const source = conversationSuggestionSource(messages, 9);
    expect(source?.messages.map((message) => message.text)).toEqual([
      'm0',
      'm5',
      'm6',
      'm7',
      'm8',
      'm9',
    ]);
    expect(conversationSuggestionSource(messages, 8)).toBeNull();
  });
});

describe('header name backfill', () => {
  it("names a live session from its run, without reading its file, and reads the others' files", async () => {
    const dir = tempDirectory('kz-name-backfill-');
    try {
      const info = (name: string) => JSON.stringify({ type: 'session_info', id: 'i1', name });
      const file = (name: string, entries: string[]) => {
        const path = join(dir, `${name}.jsonl`);
        writeSessionFile(path, baseHeader, [entryLine('e1', null, 'hello'), ...entries]);
        return path;
      };
      // The run holds a newer name than the file shows: its entries are the session's truth.
      const liveNamed = file('live-named', [info('On disk')]);
      const liveNameless = file('live-nameless', []);
      const stored = file('stored', [info('Stored name')]);
      const liveNames = new Map([
        [liveNamed, 'Live name'],
        [liveNameless, null],
      ]);
      const opened: string[] = [];
      const scan = new SessionInfoNameScan((path) => {
        opened.push(path);
        return openSessionFile(path);
      });
      const changed = vi.fn();
      const backfill = new SessionHeaderNameBackfill(changed, (path) => liveNames.get(path), scan);
      backfill.schedule([liveNamed, liveNameless, stored]);
      await backfill.settled();

      const headerName = (path: string) =>
        (JSON.parse(readFileSync(path, 'utf8').split('\n')[0]!) as { name?: string }).name;
      expect([liveNamed, liveNameless, stored].map(headerName)).toEqual([
        'Live name',
        undefined,
        'Stored name',
      ]);
      expect(opened).toEqual([stored]);
      expect(changed).toHaveBeenCalledTimes(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
