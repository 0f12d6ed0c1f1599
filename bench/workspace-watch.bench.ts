// Workspace watching benchmark, two parts.
// 1. 10,000 file changes within about a second in a 2,000-folder workspace watched by a tree
//    watcher and a tree snapshot watcher of one page: native events, merged batches, tree events
//    sent, the time from the last change to the snapshot that holds every new file (goal under
//    1.5 s), and the peak RSS rise (goal under 50 MB).
// 2. A burst of 100,000 changes made by another program (a child process: deletions, rewrites,
//    new files in old and new folders, as fast as it can) in workspaces of 20,000, 60,000 and
//    100,000 entries: the longest event-loop stall while the burst runs (goal under 50 ms) and the
//    time from the last change to a snapshot whose path list is exactly the tree on disk (goal
//    under 2 s).
// Run: npx tsx bench/workspace-watch.bench.ts   (figures are printed, not asserted)
// KZ_WATCH_BENCH_SIZES=20000,60000 picks the burst sizes; KZ_WATCH_BENCH_PARTS=1 or 2 one part.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createWorkspaceFileServices } from '../main/shell/workspace-watchers';
import type { WatchPage } from '../main/shell/workspace-watchers';

const MB = 1024 * 1024;
const FOLDERS = 2_000;
const CHANGES = 10_000;
const BURST_CHANGES = 100_000;
const FILES_PER_FOLDER = 100;

const sleep = (ms: number) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

function fakePage(onSend: (channel: string, payload: Record<string, unknown>) => void): WatchPage {
  return {
    webContentsId: 1,
    isDestroyed: () => false,
    send: (channel: string, payload: unknown) =>
      onSend(channel, payload as Record<string, unknown>),
    on: () => () => undefined,
  } as unknown as WatchPage;
}

async function tenThousandChanges(): Promise<void> {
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
    while (!fullList) await sleep(10);
    const ready = performance.now() - watchStart;
    // The watch settles (its start-up resync) before the changes begin.
    await sleep(1500);
    treeEvents = 0;

    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const rawBefore = services.fileStates.metrics().rawEvents;
    const batchesBefore = services.fileStates.metrics().mergedBatches;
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
      if (due > 0) await sleep(due);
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
    while (!holdsAll() && performance.now() < deadline) await sleep(5);
    const settled = holdsAll() ? lastSnapshot!.at - lastChange : Number.NaN;
    await sleep(1500);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const metrics = services.fileStates.metrics();
    console.log(
      `[workspace-watch] ${FOLDERS} folders watched (tree + snapshot) in ${ready.toFixed(0)} ms; ` +
        `${CHANGES} changes written in ${(lastChange - started).toFixed(0)} ms`,
    );
    console.log(
      `[workspace-watch] native events ${metrics.rawEvents - rawBefore}, merged batches ` +
        `${metrics.mergedBatches - batchesBefore}, tree events sent ${treeEvents}, snapshots sent ` +
        `${snapshots}, directory scans ${metrics.directoryScans}`,
    );
    console.log(
      `[workspace-watch] last change to final snapshot ${settled.toFixed(0)} ms (goal < 1500); ` +
        `peak RSS rise ${((peak - baseline) / MB).toFixed(1)} MB (goal < 50)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

type Operation = ['mkdir' | 'delete' | 'write', string];

/**
 * A workspace of about `entries` entries (folders of 100 files under ten top folders) and a
 * burst of 100,000 changes: a fifth of the files deleted, a fifth rewritten, the rest new files,
 * half of them in the existing folders and half in new folders. Answers the operations and the
 * tree as the tree store lists it once every change is in.
 */
function burstPlan(root: string, entries: number): { operations: Operation[]; expected: string[] } {
  const tree = new Set<string>();
  const folders: string[] = [];
  const files: string[] = [];
  const folderCount = Math.max(1, Math.round(entries / (FILES_PER_FOLDER + 1)));
  for (let top = 0; top < 10; top += 1) {
    mkdirSync(join(root, `t${top}`));
    tree.add(`t${top}/`);
  }
  for (let index = 0; index < folderCount; index += 1) {
    const folder = `t${index % 10}/d${index}`;
    mkdirSync(join(root, folder));
    tree.add(`${folder}/`);
    folders.push(folder);
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
      const path = `${folder}/f${file}.txt`;
      writeFileSync(join(root, path), 'initial');
      tree.add(path);
      files.push(path);
    }
  }
  const deletions = Math.floor(files.length / 5);
  const rewrites = Math.floor(files.length / 5);
  const creations = BURST_CHANGES - deletions - rewrites;
  const intoOld = Math.floor(creations / 2);
  const deletes: Operation[] = [];
  const writes: Operation[] = [];
  for (let index = 0; index < deletions + rewrites; index += 1) {
    const path = files[index * 2 < files.length ? index * 2 : index * 2 - files.length + 1]!;
    if (index < deletions) {
      deletes.push(['delete', path]);
      tree.delete(path);
    } else {
      writes.push(['write', path]);
    }
  }
  for (let index = 0; index < intoOld; index += 1) {
    const path = `${folders[index % folders.length]!}/n${index}.txt`;
    writes.push(['write', path]);
    tree.add(path);
  }
  const creates: Operation[] = [];
  for (let index = 0; index < creations - intoOld; index += 1) {
    const group = Math.floor(index / FILES_PER_FOLDER);
    const folder = `t${group % 10}/new${group}`;
    if (index % FILES_PER_FOLDER === 0) {
      creates.push(['mkdir', folder]);
      tree.add(`${folder}/`);
    }
    const path = `${folder}/f${index % FILES_PER_FOLDER}.txt`;
    creates.push(['write', path]);
    tree.add(path);
  }
  // Interleaved: every kind of change goes on from the first to the last moment of the burst.
  const operations: Operation[] = [];
  const lists = [deletes, writes, creates];
  const cursors = [0, 0, 0];
  const total = deletes.length + writes.length + creates.length;
  for (let step = 0; operations.length < total; step += 1) {
    for (let list = 0; list < 3; list += 1) {
      const share = Math.ceil(((step + 1) * lists[list]!.length) / 1000);
      while (cursors[list]! < Math.min(share, lists[list]!.length)) {
        operations.push(lists[list]![cursors[list]!]!);
        cursors[list]! += 1;
      }
    }
  }
  return { operations, expected: [...tree] };
}

const WRITER = `
const fs = require('node:fs');
const path = require('node:path');
const [root, planFile] = process.argv.slice(1);
const operations = JSON.parse(fs.readFileSync(planFile, 'utf8'));
const started = Date.now();
for (const [kind, relative] of operations) {
  const target = path.join(root, relative);
  if (kind === 'mkdir') fs.mkdirSync(target);
  else if (kind === 'delete') fs.unlinkSync(target);
  else fs.writeFileSync(target, 'changed');
}
process.stdout.write(JSON.stringify({ started, ended: Date.now() }));
`;

async function burst(entries: number): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kz-watch-burst-'));
  try {
    const { operations, expected } = burstPlan(root, entries);
    const finalEntries = expected.length;
    const planFile = join(tmpdir(), `kz-watch-burst-plan-${process.pid}-${entries}.json`);
    writeFileSync(planFile, JSON.stringify(operations));
    const services = createWorkspaceFileServices({ log: { warn: () => undefined } });
    let latest: string[] | undefined;
    let latestAt = 0;
    let treeEvents = 0;
    const page = fakePage((channel, payload) => {
      if (channel !== 'agent:workspace-tree-snapshot-changed') {
        treeEvents += 1;
        return;
      }
      const paths = payload.paths as string[] | null;
      if (paths) {
        latest = paths;
        latestAt = Date.now();
      }
    });
    await services.watchers.startWorkspaceWatcher(root, page);
    await services.watchers.startWorkspaceTreeSnapshotWatcher(root, [], page);
    while (!latest) await sleep(10);
    const initial = latest.length;
    await sleep(1500);
    treeEvents = 0;

    const want = new Set(expected);
    // The loop's longest stall from the burst's start until the tree is exact; the bench's own
    // comparisons of the list are left out of it.
    let last = performance.now();
    let longestStall = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last - 1);
      last = now;
    }, 1);
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const writer = spawn(process.execPath, ['-e', WRITER, root, planFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    writer.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await once(writer, 'close');
    const { started, ended } = JSON.parse(output) as { started: number; ended: number };
    let checked: string[] | undefined;
    let exactAt: number | undefined;
    let missing = 0;
    let extra = 0;
    const deadline = Date.now() + 30_000;
    while (exactAt === undefined && Date.now() < deadline) {
      await sleep(10);
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      if (latest === checked || !latest) continue;
      checked = latest;
      const checkStart = performance.now();
      const have = new Set(checked);
      missing = 0;
      for (const path of want) if (!have.has(path)) missing += 1;
      extra = have.size - (want.size - missing);
      if (missing === 0 && extra === 0) exactAt = latestAt;
      last += performance.now() - checkStart;
    }
    clearInterval(ticker);
    const exact = exactAt !== undefined ? `${exactAt - ended} ms` : 'never (30 s)';
    console.log(
      `[workspace-watch] burst in ${initial} entries (${finalEntries} after it): ` +
        `${operations.length} changes in ${ended - started} ms by another process; ` +
        `loop stall max ${longestStall.toFixed(0)} ms (goal < 50); ` +
        `last change to an exact tree ${exact} (goal < 2000)` +
        (exactAt === undefined ? `, ${missing} missing and ${extra} extra` : '') +
        `; tree events ${treeEvents}; RSS +${((rssPeak - rssBefore) / MB).toFixed(0)} MB; ` +
        `native watchers ${services.fileStates.metrics().nativeWatchers}`,
    );
    rmSync(planFile, { force: true });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const parts = process.env.KZ_WATCH_BENCH_PARTS ?? '1,2';
  if (parts.includes('1')) await tenThousandChanges();
  if (parts.includes('2')) {
    const sizes = (process.env.KZ_WATCH_BENCH_SIZES ?? '20000,60000,100000').split(',').map(Number);
    for (const size of sizes) await burst(size);
  }
  process.exit(0);
}

await main();
