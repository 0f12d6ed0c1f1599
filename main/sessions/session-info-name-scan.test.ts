import { appendFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RESUME_CHECK_BYTES,
  SessionInfoNameScan,
  lastSessionInfoNameOfEntries,
  openSessionFile,
} from './session-info-name-scan';
import { LIST_MAX_LINE_BYTES, peekLastSessionInfoName } from './session-line-scanner';
import { baseHeader, entryLine, tempDirectory } from './testing/session-test-files';

let dir: string;
let path: string;
beforeEach(() => {
  dir = tempDirectory('kz-name-scan-');
  path = join(dir, 's.jsonl');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const headerLine = JSON.stringify(baseHeader);
const info = (name: string) => JSON.stringify({ type: 'session_info', id: `i-${name}`, name });
/** About 150 KB of conversation: more than two read chunks. */
const turns = (from: number, count = 1_500) =>
  Array.from({ length: count }, (_, index) => entryLine(`e${from + index}`, null, 'hello there'));
const lines = (entries: string[]) => entries.map((line) => `${line}\n`).join('');

/** A scan whose reads are counted, with the lowest position each look read from. */
function countedScan() {
  const looks: Array<{ bytes: number; lowest: number }> = [];
  const scan = new SessionInfoNameScan(async (sessionPath) => {
    const file = await openSessionFile(sessionPath);
    const look = { bytes: 0, lowest: Number.POSITIVE_INFINITY };
    looks.push(look);
    return {
      ...file,
      read: async (buffer, length, position) => {
        const got = await file.read(buffer, length, position);
        look.bytes += got;
        // The resume checks ask for a few bytes; the scan reads whole chunks.
        if (length > RESUME_CHECK_BYTES) look.lowest = Math.min(look.lowest, position);
        return got;
      },
    };
  });
  return { scan, looks };
}

describe('SessionInfoNameScan', () => {
  it('reads only what was appended since the last look and answers as a whole read', async () => {
    const { scan, looks } = countedScan();
    writeFileSync(path, lines([headerLine, ...turns(0)]));
    const steps: Array<[append: string, name: string | null]> = [
      ['', null],
      [lines(turns(10_000, 20)), null],
      [lines([info('First'), ...turns(20_000, 20)]), 'First'],
      [
        lines([
          info('Second'),
          info('   '),
          `{"type":"session_info","name":"${'x'.repeat(LIST_MAX_LINE_BYTES * 2)}"}`,
        ]),
        'Second',
      ],
      [lines(turns(30_000, 20)), 'Second'],
      // A last line still being written counts, and is read again once it ends.
      [info('Tail'), 'Tail'],
      [`\n${lines(turns(40_000, 5))}`, 'Tail'],
      [lines([info('Last')]), 'Last'],
    ];
    for (const [index, [append, name]] of steps.entries()) {
      const sizeBefore = statSync(path).size;
      appendFileSync(path, append);
      expect(await scan.lastName(path), `step ${index}`).toBe(name);
      expect(await peekLastSessionInfoName(path), `step ${index}`).toBe(name);
      if (index === 0) continue;
      const look = looks[looks.length - 1]!;
      // The appended bytes, a line left open before them, and the two resume checks.
      const openLine = index === 6 ? Buffer.byteLength(info('Tail')) : 0;
      expect(look.bytes, `step ${index}`).toBeLessThanOrEqual(
        Buffer.byteLength(append) + openLine + 2 * RESUME_CHECK_BYTES,
      );
      expect(look.lowest, `step ${index}`).toBe(sizeBefore - openLine);
    }
  });

  /** Lines that are all alike, so that a shifted copy shows the same bytes at the same place. */
  const same = (count: number) => Array.from({ length: count }, () => entryLine('e', null, 'hi'));
  const original = [headerLine, ...same(1_500), info('Old'), ...same(1_500)];
  /** A header as much longer as the name line it replaces, so that what follows lines up. */
  const longerHeader = (() => {
    const bare = JSON.stringify({ ...baseHeader, note: '' });
    const wanted = headerLine.length + Buffer.byteLength(info('Old')) + 1;
    return JSON.stringify({ ...baseHeader, note: 'n'.repeat(wanted - bare.length) });
  })();

  it.each([
    [
      'replaced by another file',
      () => replaceWith(lines([headerLine, ...same(1_500), info('New'), ...same(1_510)])),
    ],
    ['cut shorter', () => writeFileSync(path, lines([headerLine, ...same(10)]))],
    [
      'rewritten in place with another beginning',
      () => writeFileSync(path, lines([longerHeader, ...same(3_000), ...same(10)])),
    ],
    [
      'rewritten in place with other lines before the scanned end',
      () => writeFileSync(path, lines([headerLine, ...same(3_000), info('New'), ...same(10)])),
    ],
  ])('reads a file %s whole again', async (_case, rewrite) => {
    const { scan, looks } = countedScan();
    writeFileSync(path, lines(original));
    expect(await scan.lastName(path)).toBe('Old');
    rewrite();
    const whole = await peekLastSessionInfoName(path);
    expect(await scan.lastName(path)).toBe(whole);
    expect(looks[1]!.lowest).toBe(0);
    expect(looks[1]!.bytes).toBeGreaterThanOrEqual(statSync(path).size);
  });

  it('passes read failures on', async () => {
    await expect(new SessionInfoNameScan().lastName(join(dir, 'none.jsonl'))).rejects.toThrow();
  });
});

function replaceWith(text: string): void {
  const other = join(dir, 'other.jsonl');
  writeFileSync(other, text);
  renameSync(other, path);
}

describe('lastSessionInfoNameOfEntries', () => {
  const named = (name: unknown) => ({ type: 'session_info', id: `i-${String(name)}`, name });
  const message = JSON.parse(
    entryLine('e1', null, '{"type":"session_info","name":"no"}'),
  ) as object;
  it.each<[string, unknown[], string | null]>([
    ['no entries', [], null],
    ['only messages', [message], null],
    ['the last of two names', [named('First'), message, named('Second')], 'Second'],
    ['a blank name after a name', [named('First'), named('   ')], 'First'],
    ['only blank names', [named(''), named(' ')], null],
    ['a name that is no text', [named('First'), named(42)], 'First'],
    ['a name with spaces around it', [named('  Report  ')], 'Report'],
  ])('answers as a whole read of the file: %s', async (_, entries, expected) => {
    writeFileSync(path, lines([headerLine, ...entries.map((entry) => JSON.stringify(entry))]));
    expect(await new SessionInfoNameScan().lastName(path)).toBe(expected);
    expect(lastSessionInfoNameOfEntries(entries)).toBe(expected);
  });
});
