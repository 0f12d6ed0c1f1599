// Run status frames of the agent bridge: what each frame carries, their order around a turn, and
// what a frame of a long session reads.
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../agent-runtime/testing/faux-provider';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { until, writeLongSessionFile } from './testing/agent-test-harness';
import { messagesForUiTranscript } from './ui-transcript-read';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';
import { fauxBridgeStarter, onlyRun } from './testing/faux-bridge';

const bridgeTest = useAgentBridgeTest('agent-bridge-');
const fauxBridge = fauxBridgeStarter(bridgeTest);

describe('run status frames', () => {
  it('sends a running frame with the request id, then a settled frame with the same id and start time', async () => {
    const { bridge, events, frames } = await fauxBridge([fauxAssistantMessage('Hello there')]);
    const before = events.length;
    await bridge.turnInput.prompt('hi', undefined, [], 'en', undefined, 'request-1');
    const own = frames().filter((frame) => frame.clientPromptRequestId === 'request-1');
    const running = own.find((frame) => frame.status === 'running')!;
    const settled = own.at(-1)!;
    expect(running.isStreaming).toBe(true);
    expect(settled).toMatchObject({
      status: 'completed',
      isStreaming: false,
      startedAt: running.startedAt,
    });
    expect(Array.isArray(settled.messages)).toBe(true);
    // The running frame comes before the answer's events, the settled frame after all of them.
    const later = events.slice(before);
    const firstRunning = later.findIndex(
      (event) => event.type === 'session_run_status' && event.status === 'running',
    );
    const lastMessage = later.map((event) => event.type).lastIndexOf('message_end');
    expect(firstRunning).toBeLessThan(later.findIndex((event) => event.type === 'message_start'));
    expect(later.indexOf(settled)).toBeGreaterThan(lastMessage);
    expect(settled.acceptedUserEntryId).toEqual(expect.any(String));
  });

  it('shows the last run, not the next prompt, in a frame sent while that prompt prepares its start', async () => {
    const { bridge, frames } = await fauxBridge([
      fauxAssistantMessage('one'),
      fauxAssistantMessage('two'),
      fauxAssistantMessage('three'),
    ]);
    await bridge.turnInput.prompt('first', undefined, [], 'en', undefined, 'r0');
    const last = frames().at(-1)!;
    // A start first checks the turn's credential; a prompt arriving then is queued, and its
    // frame goes out while the starting prompt has no status of its own yet.
    const check = bridge.models.ensureGatewayCredentialForTurn.bind(bridge.models);
    let queued: Promise<void> | undefined;
    let armed = true;
    bridge.models.ensureGatewayCredentialForTurn = (model) => {
      if (armed) {
        armed = false;
        queued = bridge.turnInput.prompt('third', undefined, [], 'en', undefined, 'r2');
      }
      return check(model);
    };
    await bridge.turnInput.prompt('second', undefined, [], 'en', undefined, 'r1');
    await queued;
    await until(() =>
      frames().some(
        (frame) => frame.clientPromptRequestId === 'r2' && frame.status === 'completed',
      ),
    );
    const whileStarting = frames().find((frame) => (frame.followUpQueue as unknown[]).length > 0)!;
    expect(whileStarting).toMatchObject({
      status: 'completed',
      clientPromptRequestId: 'r0',
      startedAt: last.startedAt,
      finishedAt: last.finishedAt,
    });
    const own = frames().filter((frame) => frame.clientPromptRequestId === 'r1');
    expect(own[0]).toMatchObject({ status: 'running' });
    expect(own.filter((frame) => frame.status !== 'running')).toHaveLength(1);
  });

  it('reports a library failure as a settled error frame', async () => {
    const { bridge, frames } = await fauxBridge([
      fauxAssistantMessage('', { stopReason: 'error', errorMessage: '400 bad request' }),
    ]);
    await bridge.turnInput.prompt('hi', undefined, [], 'en', undefined, 'request-2');
    expect(frames().at(-1)).toMatchObject({
      status: 'error',
      isStreaming: false,
      clientPromptRequestId: 'request-2',
      errorMessage: '400 bad request',
    });
    expect(String(frames().at(-1)!.statusText)).toContain('AGENT_RUN_STATUS');
  });

  it('carries defaults for absent state and a dropped request id in one frame only', async () => {
    const { bridge, frames } = await fauxBridge([]);
    const run = onlyRun(bridge);
    run.droppedPromptRequestIds = ['dropped-1'];
    bridge.emitRunStatus(run);
    bridge.emitRunStatus(run);
    const [first, second] = frames().slice(-2);
    expect(first).toMatchObject({
      networkWaiting: false,
      networkFailed: false,
      pausedFollowUpQueue: [],
      droppedPromptRequestIds: ['dropped-1'],
    });
    expect(first).not.toHaveProperty('networkEpisode');
    expect(second).not.toHaveProperty('droppedPromptRequestIds');
    expect(bridge.toRunStateInfo(run)).not.toHaveProperty('droppedPromptRequestIds');
  });

  it('gives the session name in toRunStateInfo only', async () => {
    const { bridge } = await fauxBridge([]);
    const run = onlyRun(bridge);
    run.runtime.session.setSessionName('Quarterly report');
    expect(bridge.toRunStateInfo(run).sessionName).toBe('Quarterly report');
    expect(bridge.runStatus.sessionRunStates()[0]).not.toHaveProperty('sessionName');
  });
});

describe('frames of a long session', () => {
  async function longSessionBridge(responses: FauxResponseStep[]) {
    const sessionDir = defaultSessionDirForAgent(
      bridgeTest.folders.cwd,
      bridgeTest.folders.agentDir,
    );
    const { path } = writeLongSessionFile(sessionDir, bridgeTest.folders.cwd, {
      turns: 40,
      toolCallsPerTurn: 2,
      resultChars: [200, 400],
    });
    const opened = await fauxBridge(responses);
    const run = onlyRun(opened.bridge);
    expect(run.sessionPath).toBe(path);
    // Every whole read of the session that the library offers, when the application asks for
    // it, from here on. Two readers are not frames and are left out: the library, which reads
    // the branch itself for its compaction check, and the header-name backfill, which a listing
    // starts and which takes a nameless file's name from the run's entries in memory, once per
    // version of the file.
    const manager = run.runtime.session.sessionManager as unknown as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    const ours: string[] = [];
    for (const name of ['getBranch', 'getEntries', 'getSessionName', 'buildSessionContext']) {
      const original = manager[name]!.bind(manager);
      manager[name] = (...args: unknown[]) => {
        const caller = new Error().stack?.split('\n')[2] ?? '';
        const skipped = ['@mariozechner', 'SessionHeaderNameBackfill'];
        if (!skipped.some((reader) => caller.includes(reader))) {
          ours.push(`${name} ${caller.trim()}`);
        }
        return original(...args);
      };
    }
    const readsSoFar = () => ours;
    return { ...opened, run, path, readsSoFar };
  }

  it('read nothing of the session as a whole: frames, run states, a whole prompt', async () => {
    const { bridge, run, events, frames, readsSoFar } = await longSessionBridge([
      fauxAssistantMessage('Noted.'),
    ]);
    bridge.emitRunStatus(run);
    bridge.toRunStateInfo(run);
    bridge.runStatus.sessionRunStates();
    await bridge.turnInput.prompt('One line.', undefined, [], 'en', undefined, 'long-1');
    // The notice that the list changed, which a run sends while it lands messages once a quiet
    // period has passed, and the backfill its listing starts.
    const notices = events.filter((event) => event.type === 'sessions_changed').length;
    bridge.catalog.notifySessionsChanged();
    await until(() => events.filter((event) => event.type === 'sessions_changed').length > notices);
    await bridge.catalog.sessionHeaderNameBackfill.settled();
    run.runtime.session.sessionManager.appendSessionInfo('Board figures');
    bridge.emitRunStatus(run);
    expect(readsSoFar()).toEqual([]);
    expect(run.branch.wholeReads).toBe(1);
    expect(frames().at(-1)).toMatchObject({ sessionName: 'Board figures', status: 'completed' });
    expect(frames().at(-2)).toMatchObject({
      clientPromptRequestId: 'long-1',
      acceptedUserEntryId: expect.any(String),
    });
  });

  it('settles with the whole transcript, reusing the records of the earlier turns', async () => {
    const { bridge, path, frames } = await longSessionBridge([
      fauxAssistantMessage('First.'),
      fauxAssistantMessage('Second.'),
    ]);
    const settled = async (requestId: string) => {
      await bridge.turnInput.prompt(
        `Line ${requestId}.`,
        undefined,
        [],
        'en',
        undefined,
        requestId,
      );
      const frame = frames().findLast((f) => f.clientPromptRequestId === requestId)!;
      expect(frame.status).toBe('completed');
      return frame.messages as unknown[];
    };
    const first = await settled('one');
    const second = await settled('two');
    const fromFile = await messagesForUiTranscript(
      {
        cwd: bridgeTest.folders.cwd,
        settingsManager: {},
        runs: new Map(),
        displayLanguage: () => 'en',
        catalog: { assertSessionUnderSessionsRoot: async (sessionPath) => sessionPath },
        registerReadOnlyWorkspaceRoot: () => undefined,
      },
      path,
    );
    expect(second).toEqual(fromFile);
    expect(second).toHaveLength(first.length + 2);
    // The records up to the first line's turn were put in the page's form once.
    const earlier = first.length - 2;
    expect(earlier).toBeGreaterThan(150);
    for (let index = 0; index < earlier; index++) expect(second[index]).toBe(first[index]);
  });
});
