// Workspace watching benchmark: 10,000 file changes within about a second in a 2,000-folder
// workspace watched by a tree watcher and a tree snapshot watcher of one page. Prints the native
// events and merged batches, the time from the last change to the snapshot that holds every new
// file (goal under 1.5 s), and the peak RSS rise (goal under 50 MB).
// Run: npx tsx bench/workspace-watch.bench.ts   (figures are printed, not asserted)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createWorkspaceFileServices } from '../main/shell/workspace-watchers';
import type { WatchPage } from '../main/shell/workspace-watchers';

const MB = 1024 * 1024;
const FOLDERS = 2_000;
const CHANGES = 10_000;

function fakePage(onSend: (channel: string, payload: Record<string, unknown>) => void): WatchPage {
  return {
    webContentsId: 1,
    isDestroyed: () => false,
    send: (channel: string, payload: unknown) =>
      onSend(channel, payload as Record<string, unknown>),
    on: () => () => undefined,
  } as unknown as WatchPage;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kz-watch-bench-'));
  try {
    // 40 top folders of 50 folders each, two files per folder.
    const folders: string[] = [];
    for (let top = 0; top < FOLDERS / 50; top += 1) {
      for (let inner = 0; inner < 50; inner += 1) {
        const folder = join(root, `t${top}`, `f${inner}`);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'a.txt'), 'a');
        writeFileSync(join(folder, 'b.txt'), 'b');
        folders.push(folder);
      }
    }
    const services = createWorkspaceFileServices();
    // KZ_BENCH_NO_WATCH=1 measures the writes alone (what the RSS rise owes to the bench itself).
    const watching = process.env.KZ_BENCH_NO_WATCH !== '1';
    let snapshots = 0;
    let treeEvents = 0;
    let lastSnapshot: { at: number; paths: string[] | null; pathsVersion: number } | undefined;
    let fullList: Set<string> | undefined;
    const page = fakePage((channel, payload) => {
      if (channel === 'agent:workspace-tree-snapshot-changed') {
        snapshots += 1;
        const paths = payload.paths as string[] | null;
        if (paths) fullList = new Set(paths);
        lastSnapshot = {
          at: performance.now(),
          paths,
          pathsVersion: payload.pathsVersion as number,
        };
      } else {
        treeEvents += 1;
      }
    });
    const watchStart = performance.now();
    if (watching) {
      await services.watchers.startWorkspaceWatcher(root, page);
      await services.watchers.startWorkspaceTreeSnapshotWatcher(root, [], page);
    } else {
      fullList = new Set();
    }
    while (!fullList) await new Promise((resolvePromise) => setTimeout(resolvePromise, 10));
    const ready = performance.now() - watchStart;

    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const rawBefore = services.fileStates.metrics().rawEvents;
    // Half of the changes rewrite existing files, half create new ones: spread over ~1 s.
    const started = performance.now();
    const perSlice = CHANGES / 10;
    for (let slice = 0; slice < 10; slice += 1) {
      const writes: Array<Promise<void>> = [];
      for (let i = slice * perSlice; i < (slice + 1) * perSlice; i += 1) {
        const folder = folders[i % FOLDERS]!;
        const name = i < CHANGES / 2 ? (i % 2 === 0 ? 'a.txt' : 'b.txt') : `new-${i}.txt`;
        writes.push(writeFile(join(folder, name), `change ${i}`));
      }
      await Promise.all(writes);
      // Spread over about a second, never slower than the disk allows.
      const due = started + (slice + 1) * 100 - performance.now();
      if (due > 0) await new Promise((resolvePromise) => setTimeout(resolvePromise, due));
    }
    const lastChange = performance.now();
    const expectedNew = CHANGES / 2;
    const relative = (i: number) => {
      const folder = folders[i % FOLDERS]!;
      return `${folder.slice(root.length + 1)}/new-${i}.txt`;
    };
    const deadline = lastChange + (watching ? 20_000 : 0);
    const holdsAll = (): boolean => {
      if (!fullList) return false;
      for (let i = CHANGES - expectedNew; i < CHANGES; i += 1)
        if (!fullList.has(relative(i))) return false;
      return true;
    };
    while (!holdsAll() && performance.now() < deadline) {
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 5));
    }
    const settled = holdsAll() ? lastSnapshot!.at - lastChange : Number.NaN;
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 1500));
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const metrics = services.fileStates.metrics();
    console.log(
      `[workspace-watch] ${FOLDERS} folders watched (tree + snapshot) in ${ready.toFixed(0)} ms; ` +
        `${CHANGES} changes written in ${(lastChange - started).toFixed(0)} ms`,
    );
    console.log(
      `[workspace-watch] native events ${metrics.rawEvents - rawBefore}, merged batches ${metrics.mergedBatches}, ` +
        `tree events sent ${treeEvents}, snapshots sent ${snapshots}, directory scans ${metrics.directoryScans}`,
    );
    console.log(
      `[workspace-watch] last change to final snapshot ${settled.toFixed(0)} ms (goal < 1500); ` +
        `peak RSS rise ${((peak - baseline) / MB).toFixed(1)} MB (goal < 50)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  process.exit(0);
}

await main();
