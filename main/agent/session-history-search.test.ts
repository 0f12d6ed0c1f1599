/*
 * Tests the history search end to end and in its smaller parts. Records are built as objects,
 * written one JSON line each into a temporary folder made anew for each test, and streamed back
 * through sessionHistoryContainsQuery. The last cases call NeedleMatcher and contentValueStart
 * directly, without a file.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  NeedleMatcher,
  contentValueStart,
  sessionHistoryContainsQuery,
} from './session-history-search';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('history-search-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const header = {
  type: 'session',
  version: 3,
  id: 's',
  timestamp: '2026-01-01T00:00:00.000Z',
  cwd: '/w',
};
/**
 * The search recognises entries by text patterns that expect type as the first key and role as the
 * message's first key. JSON.stringify keeps the order written here, so reordering these keys would
 * hide the entries.
 */
const entry = (role: string, content: unknown) => ({
  type: 'message',
  id: Math.random().toString(36).slice(2),
  parentId: null,
  timestamp: '2026-01-01T00:00:00.000Z',
  message: { role, content, timestamp: 1 },
});

function sessionFile(entries: unknown[]): string {
  const path = join(dir, 'session.jsonl');
  writeFileSync(path, `${[header, ...entries].map((value) => JSON.stringify(value)).join('\n')}\n`);
  return path;
}

describe('sessionHistoryContainsQuery', () => {
  it('finds text of user and assistant messages, decoded, in strings and text blocks', async () => {
    const path = sessionFile([
      entry('user', '季度预算 "review"'),
      entry('assistant', [
        { type: 'thinking', thinking: 'secret plan' },
        { type: 'text', text: 'Line one\nBudget total: 42' },
      ]),
    ]);
    for (const query of ['季度预算', '"review"', 'budget total: 42', 'line one\nbudget']) {
      expect(await sessionHistoryContainsQuery(path, query.toLowerCase())).toBe(true);
    }
    expect(await sessionHistoryContainsQuery(path, 'secret plan')).toBe(false);
  });

  it('never matches tool results, headers or other entries', async () => {
    const path = sessionFile([
      entry('toolResult', [{ type: 'text', text: 'hidden output' }]),
      { type: 'custom', customType: 'x', data: { text: 'hidden data' } },
    ]);
    // The tool result fails the role test and the custom entry fails the type test, so neither
    // text is decoded.
    expect(await sessionHistoryContainsQuery(path, 'hidden')).toBe(false);
    expect(await sessionHistoryContainsQuery(path, '/w')).toBe(false);
  });

  it('finds a query across read chunks and a Chinese character split between them', async () => {
    const filler = 'x'.repeat(64 * 1024 - 30);
    const path = sessionFile([entry('user', `${filler}汇总报告完成`)]);
    expect(await sessionHistoryContainsQuery(path, '汇总报告完成')).toBe(true);
  });

  it('stops when cancelled', async () => {
    const path = sessionFile([entry('user', 'findable')]);
    // Cancellation is checked before a chunk is scanned, so the answer is false although the text
    // is there.
    expect(await sessionHistoryContainsQuery(path, 'findable', () => true)).toBe(false);
  });
});

describe('pieces', () => {
  it('matches a needle split across pushes', () => {
    const matcher = new NeedleMatcher(['report']);
    expect(matcher.push('the rep')).toBe(false);
    // A six-letter needle carries five characters over: "e rep" joined to the lower-cased "ort is
    // ready" contains report.
    expect(matcher.push('ORT is ready')).toBe(true);
  });

  it('finds where the content value begins, once its first character is there', () => {
    const line = '{"type":"message","id":"a","message":{"role":"user","content":';
    // Until another character follows, more whitespace could still come before the value, so its
    // start counts as unknown.
    expect(contentValueStart(line)).toBe(-1);
    expect(contentValueStart(`${line}"x`)).toBe(line.length);
  });
});
