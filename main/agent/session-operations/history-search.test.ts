/*
 * Exercises history search at three levels: how searches of one scope supersede each other, the
 * quick text test that can spare a file its full scan, and the spread of files over worker
 * threads. Tests of supersession mostly use texts in memory and listings that can be stalled,
 * which fixes the order of events; others write real session files. Passing a scan function keeps
 * a search on this thread, while leaving it out sends the files to the workers first.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRunRecord } from '../run-record';
import type { SessionListItem } from '../session-list-items';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import {
  SessionHistorySearch,
  fileTextMayHoldQuery,
  sessionFileContainsQuery,
} from './history-search';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const items = (...paths: string[]) => paths.map((path) => ({ path }) as SessionListItem);

/** Files by path and their texts; a listing that waits when the test holds it. */
function searchOver(files: Record<string, string>, runs = new Map<string, AgentRunRecord>()) {
  // Each listing takes the oldest hold, if there is one, so a hold must be queued before the
  // search it should stall.
  const holds: Array<ReturnType<typeof deferred<void>>> = [];
  const host = {
    runs,
    listAllSessions: async () => {
      const hold = holds.shift();
      if (hold) await hold.promise;
      return items(...Object.keys(files));
    },
  };
  const search = new SessionHistorySearch(host, async (path, query) =>
    (files[path] ?? '').toLowerCase().includes(query),
  );
  return {
    search,
    hold() {
      const hold = deferred<void>();
      holds.push(hold);
      return hold;
    },
  };
}

describe('searching the session histories', () => {
  it('answers only the newest search of a scope; other scopes go on undisturbed', async () => {
    const { search, hold } = searchOver({ '/a.jsonl': 'Quarterly Report', '/b.jsonl': 'other' });
    // The first listing, that of the older search, takes this hold; the two after it run through.
    const held = hold();
    const older = search.search('report', 'sidebar');
    const newer = search.search('report', 'sidebar');
    const otherScope = search.search('report', 'dialog');
    held.resolve();
    expect(await older).toEqual([]);
    expect(await newer).toEqual(['/a.jsonl']);
    expect(await otherScope).toEqual(['/a.jsonl']);
    expect(await search.search('   ')).toEqual([]);
  });

  // The three searches take numbers 1, 2 and 3, so the first stays stale even after the second has
  // finished and removed its waker.
  it('keeps an older, slower search superseded after a newer one of its scope finished', async () => {
    const { search, hold } = searchOver({ '/a.jsonl': 'report' });
    const slow = hold();
    const older = search.search('report');
    expect(await search.search('report')).toEqual(['/a.jsonl']);
    const third = hold();
    const newest = search.search('report');
    slow.resolve();
    expect(await older).toEqual([]);
    third.resolve();
    expect(await newest).toEqual(['/a.jsonl']);
  });

  it('finds in the file what a compaction took out of the live messages; a failing file does not match', async () => {
    const live = {
      runtime: { session: { messages: [{ role: 'user', content: 'only the summary now' }] } },
    } as unknown as AgentRunRecord;
    const files = { '/live.jsonl': 'the budget before compaction', '/broken.jsonl': 'budget' };
    const host = {
      runs: new Map([['/live.jsonl', live]]),
      listAllSessions: async () => items('/live.jsonl', '/broken.jsonl'),
    };
    const search = new SessionHistorySearch(host, async (path, query) => {
      if (path === '/broken.jsonl') throw new Error('EACCES');
      return files[path as keyof typeof files].includes(query);
    });
    // The live text lacks 'budget', so the file is scanned and matches; the error from the other
    // file counts as no match.
    expect(await search.search('Budget')).toEqual(['/live.jsonl']);
    // Here the live message matches, and its file, which lacks the word, is not read.
    expect(await search.search('summary')).toEqual(['/live.jsonl']);
  });
});

describe('the quick test before a file is scanned', () => {
  const line = (text: string) =>
    JSON.stringify({
      type: 'message',
      id: 'm1',
      parentId: null,
      message: { role: 'assistant', content: [{ type: 'text', text }] },
    });
  it.each([
    ['plain text', 'Budget for Q3', 'budget', false, true],
    ['a quote, escaped in the file', 'say "hi" now', 'say "hi"', false, true],
    ['a line break, escaped in the file', 'two\nlines', 'two\nlines', false, true],
    ['a writer that escapes other letters', '预算表', '预算', true, true],
    ['a word the file lacks', 'Budget', 'forecast', false, false],
  ])('with %s finds what the scan finds', async (_case, text, query, asciiOnly, expected) => {
    const dir = tempDirectory('history-quick-');
    const path = join(dir, 's.jsonl');
    let raw = line(text);
    if (asciiOnly) {
      raw = raw.replace(/[^ -~]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    }
    writeFileSync(path, `${raw}\n`);
    expect(await sessionFileContainsQuery(path, query, () => false)).toBe(expected);
  });

  // True means 'scan it', not 'found': neither of the first two texts contains its query. A wrong
  // false would lose a match, because the full scan is then skipped.
  it('never rules out a query it cannot judge', () => {
    expect(fileTextMayHoldQuery('{"a":"x"}', 'σ')).toBe(true);
    expect(fileTextMayHoldQuery('{"a":"\\u0041"}', 'zzz')).toBe(true);
    expect(fileTextMayHoldQuery('{"a":"x"}', 'zzz')).toBe(false);
  });

  it('lets a superseded search answer before the listing it waited for is done', async () => {
    const { search, hold } = searchOver({ '/a.jsonl': 'report' });
    const held = hold();
    const older = search.search('report');
    const newer = search.search('report');
    // The hold is released only after this line, so an older search that waited for its listing
    // would hang here.
    expect(await older).toEqual([]);
    held.resolve();
    expect(await newer).toEqual(['/a.jsonl']);
  });
});

describe('the search on worker threads', () => {
  const message = (role: string, content: unknown) =>
    JSON.stringify({ type: 'message', id: 'm', parentId: null, message: { role, content } });

  /** Session files of every kind a scan tells apart, with whether each holds "zephyr". */
  function histories(count: number): Array<{ path: string; holds: boolean }> {
    const dir = tempDirectory('history-threads-');
    // Kinds 1, 3 and 5, counted from zero, match. The tool result and the custom entry contain the
    // word but do not count. The escape is put in after stringifying, so its backslash stays
    // single.
    const kinds: Array<[string, boolean]> = [
      [message('user', 'plain text, no match'), false],
      [message('assistant', [{ type: 'text', text: 'the Zephyr plan' }]), true],
      [message('toolResult', [{ type: 'text', text: 'zephyr in a tool result' }]), false],
      // The writer escaped a letter: the file holds "z\u0065phyr".
      [message('user', 'zXphyr escaped').replace('X', '\\u0065'), true],
      [JSON.stringify({ type: 'custom', data: { text: 'zephyr' } }), false],
      [message('user', `${'long '.repeat(2000)}zephyr`), true],
    ];
    return Array.from({ length: count }, (_, index) => {
      const [line, holds] = kinds[index % kinds.length]!;
      const path = join(dir, `s${index}.jsonl`);
      writeFileSync(path, `{"type":"session","id":"s${index}"}\n${line}\n`);
      return { path, holds };
    });
  }

  it('answers what the scan on this thread answers, live messages first', async () => {
    const files = histories(300);
    const live = {
      runtime: { session: { messages: [{ role: 'user', content: 'zephyr, said live' }] } },
    } as unknown as AgentRunRecord;
    const host = {
      runs: new Map([[files[0]!.path, live]]),
      listAllSessions: async () => items(...files.map((file) => file.path)),
    };
    const onThreads = new SessionHistorySearch(host);
    // The wrapper does the same scan but is a different function from the default, and that
    // identity check is what selects the search on this thread.
    const here = new SessionHistorySearch(host, (path, query, cancelled) =>
      sessionFileContainsQuery(path, query, cancelled),
    );
    const expected = files
      .filter((file, index) => file.holds || index === 0)
      .map((file) => file.path);
    // File 0 matches through its live message, leaving 299 for the threads: min(4, ceil(299 / 64))
    // gives 4 runs of up to 75 files.
    expect(await onThreads.search('zephyr')).toEqual(expected);
    expect(await here.search('zephyr')).toEqual(expected);
  });

  it('answers nothing once a newer search of its scope starts', async () => {
    const files = histories(600);
    const host = {
      runs: new Map<string, AgentRunRecord>(),
      listAllSessions: async () => items(...files.map((file) => file.path)),
    };
    const search = new SessionHistorySearch(host);
    const older = search.search('zephyr');
    // Starts before the older search has got past its listing, so that one is dropped before a
    // file reaches a thread.
    const newer = search.search('plan');
    expect(await older).toEqual([]);
    // Only kind 1 contains 'plan', giving 100 of the 600 files; 'plain' in kind 0 does not match.
    expect(await newer).toEqual(
      files.filter((_, index) => index % 6 === 1).map((file) => file.path),
    );
  });
});
