import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LIST_MAX_LINE_BYTES,
  peekLastSessionInfoName,
  sessionFileHasConversationMessageEntry,
  truncatedJsonPrefixHasTopLevelMessageType,
} from './session-line-scanner';
import { baseHeader, entryLine, tempDirectory } from './testing/session-test-files';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('kz-line-scan-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeLines(lines: string[], end = '\n'): string {
  const path = join(dir, 's.jsonl');
  writeFileSync(path, lines.join('\n') + end);
  return path;
}

const headerLine = JSON.stringify(baseHeader);
const bodyOffset = Buffer.byteLength(headerLine) + 1;
const huge = 'x'.repeat(LIST_MAX_LINE_BYTES * 3);

describe('truncatedJsonPrefixHasTopLevelMessageType', () => {
  it.each([
    ['{"type":"message","id":"a","message":{"content":"', true],
    ['{"type" :\n "message"', true],
    ['{"\\u0074ype":"message"', true],
    ['{"note":"type","type":"message"', true],
    ['{"id":"a","data":{"type":"message"},"type":"message"', true],
    ['{"type":"custom","data":{"text":"type: message"},"type":"message"', false],
    ['{"type":"messages"', false],
    ['{"type":"custom_message","content":"', false],
    ['{"data":{"type":"message"', false],
    ['{"data":"{\\"type\\":\\"message\\"","type":"custom"', false],
    ['{"data":"}}}","type":"message"', true],
    ['{"ty', false],
    ['{"type":', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(truncatedJsonPrefixHasTopLevelMessageType(text)).toBe(expected);
  });
});

describe('sessionFileHasConversationMessageEntry', () => {
  it.each([
    ['only a header', [headerLine], false],
    [
      'a message entry',
      [headerLine, '{"type":"model_change","id":"m"}', entryLine('e1', null, 'hi')],
      true,
    ],
    [
      'a first message longer than the line limit',
      [headerLine, JSON.stringify({ type: 'message', id: 'e1', message: { content: huge } })],
      true,
    ],
    [
      'a cut line whose first top-level type is another value',
      [headerLine, JSON.stringify({ type: 'custom', data: huge, later: { type: 'message' } })],
      false,
    ],
    [
      'a message after a long non-message line',
      [headerLine, JSON.stringify({ type: 'custom', data: huge }), entryLine('e1', null, 'hi')],
      true,
    ],
    ['a damaged line', [headerLine, '{"type":"message",', '{"type":"label"}'], false],
  ])('%s', async (_name, lines, expected) => {
    const path = writeLines(lines);
    expect(await sessionFileHasConversationMessageEntry(path, bodyOffset)).toBe(expected);
  });

  it('tests the last line without a line feed and starts at the given offset', async () => {
    const path = writeLines([headerLine, entryLine('e1', null, 'hi')], '');
    expect(await sessionFileHasConversationMessageEntry(path, bodyOffset)).toBe(true);
    expect(
      await sessionFileHasConversationMessageEntry(path, Buffer.byteLength(headerLine) + 40),
    ).toBe(false);
  });

  it('passes read failures on', async () => {
    await expect(
      sessionFileHasConversationMessageEntry(join(dir, 'none.jsonl'), 0),
    ).rejects.toThrow();
  });
});

describe('peekLastSessionInfoName', () => {
  const info = (name: string) => JSON.stringify({ type: 'session_info', id: name, name });

  it('answers the last non-blank name and ignores cut and blank ones', async () => {
    const path = writeLines([
      headerLine,
      info('  First  '),
      entryLine('e1', null, 'hi'),
      info('Second'),
      info('   '),
      info(`Long ${huge}`),
    ]);
    expect(await peekLastSessionInfoName(path)).toBe('Second');
  });

  it('counts a last line without a line feed unless it was cut', async () => {
    expect(await peekLastSessionInfoName(writeLines([headerLine, info('Tail')], ''))).toBe('Tail');
    expect(await peekLastSessionInfoName(writeLines([headerLine, info(huge)], ''))).toBeNull();
    expect(await peekLastSessionInfoName(writeLines([headerLine]))).toBeNull();
  });
});
