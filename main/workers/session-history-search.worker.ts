// The history search of session files on its own thread: each file read whole once (the larger
// ones streamed), with the superseding of the search seen between files and inside a stream.
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import {
  QUICK_TEST_MAX_BYTES,
  historyBytesContainQuery,
  sessionHistoryContainsQuery,
} from '../agent/session-history-search';
import type { HistorySearchJob, HistorySearchReply } from '../agent/session-history-search';
import { serveWorkerJobs } from './job-worker-host';

async function fileMatches(
  path: string,
  query: string,
  cancelled: () => boolean,
): Promise<boolean> {
  const fd = openSync(path, 'r');
  try {
    if (fstatSync(fd).size <= QUICK_TEST_MAX_BYTES) {
      return historyBytesContainQuery(readFileSync(fd), query);
    }
  } finally {
    closeSync(fd);
  }
  return sessionHistoryContainsQuery(path, query, cancelled);
}

serveWorkerJobs<HistorySearchJob, HistorySearchReply>(async ({ paths, query, cancel }) => {
  const flag = new Int32Array(cancel);
  const cancelled = () => Atomics.load(flag, 0) !== 0;
  const matched: number[] = [];
  for (let index = 0; index < paths.length; index += 1) {
    if (cancelled()) return { matched, cancelled: true };
    try {
      if (await fileMatches(paths[index]!, query, cancelled)) matched.push(index);
    } catch {
      // A file that cannot be read does not match.
    }
  }
  return { matched, cancelled: cancelled() };
});
