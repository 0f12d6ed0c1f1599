import { describe, expect, it } from 'vitest';
import type { AgentRunRecord } from '../run-record';
import type { SessionListItem } from '../session-list-items';
import { SessionHistorySearch } from './history-search';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const items = (...paths: string[]) => paths.map((path) => ({ path }) as SessionListItem);

/** Files by path and their texts; a listing that waits when the test holds it. */
function searchOver(files: Record<string, string>, runs = new Map<string, AgentRunRecord>()) {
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
    expect(await search.search('Budget')).toEqual(['/live.jsonl']);
    expect(await search.search('summary')).toEqual(['/live.jsonl']);
  });
});
