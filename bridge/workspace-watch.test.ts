import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../platform/desktop/testing/test-host';
import { agentContract } from '../shared/ipc/agent-contract';
import type { WorkspaceWatchRecord } from '../shared/ipc/workspace-watch';
import { createApi } from './api';
import type { PageEnvironment } from './page-environment';
import { createFakeTransport, flush } from './testing/fake-transport';

const { requests: internalRequests, events: internalEvents } = agentContract.internal;
const WORKSPACE_FILE_UI_LATENCY_CHANNEL = internalRequests.recordWorkspaceFileUiLatency.channel;
const WORKSPACE_TREE_CHANGED_CHANNEL = internalEvents.workspaceTreeChanged.channel;
const WORKSPACE_TREE_SNAPSHOT_CHANGED_CHANNEL = internalEvents.workspaceTreeSnapshotChanged.channel;
const WORKSPACE_WATCH_CHANNELS = {
  watchWorkspaceFile: internalRequests.watchWorkspaceFile.channel,
  watchWorkspacePaths: internalRequests.watchWorkspacePaths.channel,
  watchWorkspaceTree: internalRequests.watchWorkspaceTree.channel,
  watchWorkspaceTreeSnapshot: internalRequests.watchWorkspaceTreeSnapshot.channel,
  stop: internalRequests.unwatchWorkspace.channel,
};

const CWD = '/work/space';
const W = 'workspace-1-1';

function fakePage() {
  const frames: (() => void)[] = [];
  const page: PageEnvironment & { hidden: boolean; runFrames(): void } = {
    hidden: false,
    isHidden: () => page.hidden,
    nextFrame: (callback) => frames.push(callback),
    runFrames: () => frames.splice(0).forEach((frame) => frame()),
  };
  return page;
}

function setUp() {
  const transport = createFakeTransport();
  const page = fakePage();
  const api = createApi(transport, page);
  const got: WorkspaceWatchRecord[] = [];
  return { transport, page, api, got, record: (event: WorkspaceWatchRecord) => got.push(event) };
}

const change = (n: number, watcherId = W, extra: Partial<WorkspaceWatchRecord> = {}) => ({
  cwd: CWD,
  watcherId,
  eventType: 'change',
  relativePath: `file-${n}.txt`,
  ...extra,
});
const status = (eventType: 'error' | 'recovered', watcherId = W) => ({
  cwd: CWD,
  watcherId,
  eventType,
  relativePath: '',
  ...(eventType === 'error' ? { error: 'watch failed' } : {}),
});

describe('workspace watch subscriptions', () => {
  it('delivers the latest early status, then only the last 64 of 70 early events', async () => {
    const { transport, api, got, record } = setUp();
    api.agent.watchWorkspaceFile(CWD, 'report.docx', record);
    const [start] = transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspaceFile);
    expect(start?.args).toEqual([CWD, 'report.docx']);
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, status('error'));
    for (let n = 1; n <= 35; n++) transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(n));
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, status('recovered'));
    for (let n = 36; n <= 70; n++) transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(n));
    expect(got).toEqual([]);
    start!.resolve(W);
    await flush();
    expect(got[0]).toEqual(status('recovered'));
    expect(got.slice(1).map((e) => e.relativePath)).toEqual(
      Array.from({ length: 64 }, (_, i) => `file-${i + 7}.txt`),
    );
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(71));
    expect(got.at(-1)?.relativePath).toBe('file-71.txt');
  });

  it('keeps the latest status and the last 64 of 70 events a backend pushed before its answer', async () => {
    const host = createTestDesktopHost();
    await host.app.whenReady();
    try {
      const window = await host.windows.create({ url: host.appOrigin.url('/') });
      // The backend's watcher reports before the start request's answer leaves for the page.
      host.channels.handle(WORKSPACE_WATCH_CHANNELS.watchWorkspaceTree, (sender) => {
        const target = host.windows.fromWebContentsId(sender.senderId)!;
        target.send(WORKSPACE_TREE_CHANGED_CHANNEL, status('error'));
        for (let n = 1; n <= 70; n++) target.send(WORKSPACE_TREE_CHANGED_CHANNEL, change(n));
        return W;
      });
      const pageSide = host.page(window.webContentsId);
      const got: WorkspaceWatchRecord[] = [];
      createApi(pageSide, fakePage()).agent.watchWorkspaceTree(CWD, (event) => got.push(event));
      await expect.poll(() => got.length).toBe(65);
      expect(got[0]).toEqual(status('error'));
      expect(got.slice(1).map((e) => e.relativePath)).toEqual(
        Array.from({ length: 64 }, (_, i) => `file-${i + 7}.txt`),
      );
    } finally {
      host.app.exit(0);
    }
  });

  it('passes only the records of its own watcher, early and late', async () => {
    const { transport, api, got, record } = setUp();
    api.agent.watchWorkspacePaths(CWD, ['a.txt', 'b.txt'], record);
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, status('error', 'workspace-1-9'));
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(1, 'workspace-1-9'));
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(2));
    transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspacePaths)[0]!.resolve(W);
    await flush();
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(3, 'workspace-1-9'));
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(4));
    expect(got.map((e) => e.relativePath)).toEqual(['file-2.txt', 'file-4.txt']);
  });

  it('stops the backend watcher once the answer arrives when it ended before', async () => {
    const { transport, api, got, record } = setUp();
    const end = api.agent.watchWorkspaceTree(CWD, record);
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(1));
    end();
    expect(transport.listenerCount(WORKSPACE_TREE_CHANGED_CHANNEL)).toBe(0);
    expect(transport.requestsOn(WORKSPACE_WATCH_CHANNELS.stop)).toEqual([]);
    transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspaceTree)[0]!.resolve(W);
    await flush();
    expect(transport.requestsOn(WORKSPACE_WATCH_CHANNELS.stop).map((r) => r.args)).toEqual([[W]]);
    expect(got).toEqual([]);
  });

  it('stops the known watcher when it ends, and delivers nothing after', async () => {
    const { transport, api, got, record } = setUp();
    const end = api.agent.watchWorkspaceFile(CWD, 'a.txt', record);
    transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspaceFile)[0]!.resolve(W);
    await flush();
    end();
    end();
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(1));
    expect(got).toEqual([]);
    expect(transport.requestsOn(WORKSPACE_WATCH_CHANNELS.stop).map((r) => r.args)).toEqual([[W]]);
  });

  it('turns a failed start into one error record, unless it ended first', async () => {
    const { transport, api, got, record } = setUp();
    api.agent.watchWorkspaceFile(CWD, 'a.txt', record);
    const ended = api.agent.watchWorkspaceFile(CWD, 'b.txt', record);
    ended();
    const [first, second] = transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspaceFile);
    first!.reject(new Error('EACCES: permission denied'));
    second!.reject(new Error('too late'));
    await flush();
    expect(got).toEqual([
      { cwd: CWD, eventType: 'error', relativePath: '', error: 'EACCES: permission denied' },
    ]);
  });

  it('listens to the snapshot stream for a tree snapshot watch', async () => {
    const { transport, api, got, record } = setUp();
    api.agent.watchWorkspaceTreeSnapshot(CWD, ['docs'], record);
    const [start] = transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspaceTreeSnapshot);
    expect(start?.args).toEqual([CWD, ['docs']]);
    start!.resolve(W);
    await flush();
    transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(1));
    transport.emit(WORKSPACE_TREE_SNAPSHOT_CHANGED_CHANNEL, {
      cwd: CWD,
      watcherId: W,
      paths: ['docs/'],
      version: 1,
    });
    expect(got).toEqual([{ cwd: CWD, watcherId: W, paths: ['docs/'], version: 1 }]);
  });
});

describe('workspace interface latency', () => {
  async function watching(setup: ReturnType<typeof setUp>, id: string) {
    setup.api.agent.watchWorkspaceTree(CWD, setup.record);
    setup.transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspaceTree).at(-1)!.resolve(id);
    await flush();
  }
  const latencyReports = (setup: ReturnType<typeof setUp>) =>
    setup.transport.requestsOn(WORKSPACE_FILE_UI_LATENCY_CHANNEL).map((r) => r.args[0]);

  it('samples every tenth visible event with a time, counted across subscriptions', async () => {
    const s = setUp();
    await watching(s, 'workspace-1-1');
    await watching(s, 'workspace-1-2');
    const emit = (n: number, watcherId: string, observedAt?: unknown) =>
      s.transport.emit(
        WORKSPACE_TREE_CHANGED_CHANNEL,
        change(n, watcherId, observedAt === undefined ? {} : { observedAt: observedAt as number }),
      );
    for (let n = 1; n <= 5; n++) emit(n, 'workspace-1-1', 1000 + n);
    emit(6, 'workspace-1-1');
    emit(7, 'workspace-1-1', '1007');
    s.page.hidden = true;
    for (let n = 8; n <= 20; n++) emit(n, 'workspace-1-2', 1000 + n);
    s.page.hidden = false;
    for (let n = 21; n <= 35; n++) emit(n, 'workspace-1-2', 1000 + n);
    expect(latencyReports(s)).toEqual([]);
    s.page.runFrames();
    // Visible events with a numeric time: 1..5, then 21..35; the 10th and 20th of them.
    expect(latencyReports(s)).toEqual([1025, 1035]);
  });

  it('drops a sample whose subscription ended before the frame', async () => {
    const s = setUp();
    const end = s.api.agent.watchWorkspaceTree(CWD, s.record);
    s.transport.requestsOn(WORKSPACE_WATCH_CHANNELS.watchWorkspaceTree)[0]!.resolve(W);
    await flush();
    for (let n = 1; n <= 10; n++) {
      s.transport.emit(WORKSPACE_TREE_CHANGED_CHANNEL, change(n, W, { observedAt: n }));
    }
    end();
    s.page.runFrames();
    expect(latencyReports(s)).toEqual([]);
  });
});
