// The runtime host on a stand-in of its bridge: a run's analytics context reported before or after
// the run is registered, status lines of runs that may be gone, and events whose delivery fails.
import { describe, expect, it } from 'vitest';
import type { AgentBridgeServices } from '../bridge-services';
import type { RunEvent } from '../run-lifecycle';
import type { AgentRunRecord } from '../run-record';
import { BridgeRuntimeHost } from './runtime-host';
import type { RuntimeHostContext } from './runtime-host';

const PATH = '/agent/sessions/--srv-work--/s.jsonl';
const CONTEXT = { messageId: 'message-1', runId: 'run-1' };

function standIn(deliver: RuntimeHostContext['deliver'] = () => undefined) {
  const runs = new Map<string, AgentRunRecord>();
  const driven: Array<[string, RunEvent]> = [];
  const framed: string[] = [];
  const host = new BridgeRuntimeHost({
    runs,
    services: { account: { getAgentConfig: async () => ({}) } } as unknown as AgentBridgeServices,
    turnInput: {} as never,
    models: {} as never,
    catalog: {} as never,
    sessionOperations: {} as never,
    driveRun: (run, event) => {
      driven.push([run.sessionPath, event]);
      return { applied: true } as never;
    },
    emitRunStatus: (run) => void framed.push(run.sessionPath),
    deliver,
    contributionState: () => undefined,
    displayLanguage: () => 'en',
    currentCwd: () => undefined,
    sandboxService: () => null,
    conversationView: () => ({ sessionPath: null, generation: 0 }),
  });
  const addRun = (status: string) => {
    const run = { sessionPath: PATH, status } as unknown as AgentRunRecord;
    runs.set(PATH, run);
    return run;
  };
  return { host, runs, driven, framed, addRun };
}

describe('the runtime host', () => {
  it('keeps a context reported before its run exists and hands it over once', () => {
    const { host, framed } = standIn();
    host.onRunContextCreated(PATH, CONTEXT);
    expect(host.takeAnalyticsContext(PATH)).toEqual(CONTEXT);
    expect(host.takeAnalyticsContext(PATH)).toBeUndefined();
    host.onRunContextCreated(PATH, CONTEXT);
    host.forgetAnalyticsContexts();
    expect(host.takeAnalyticsContext(PATH)).toBeUndefined();
    expect(framed).toEqual([]);
  });

  it.each([
    ['a running run', 'running', [PATH]],
    ['an idle run', 'idle', []],
  ])('gives %s its context at once, framed only while it runs', (_case, status, frames) => {
    const { host, framed, addRun } = standIn();
    const run = addRun(status);
    host.onRunContextCreated(PATH, CONTEXT);
    expect(run.analyticsContext).toEqual(CONTEXT);
    expect(host.takeAnalyticsContext(PATH)).toBeUndefined();
    expect(framed).toEqual(frames);
  });

  it('drives the status line of a live run only', () => {
    const { host, driven, addRun } = standIn();
    host.setRunStatusText(PATH, 'Waiting');
    host.setRunStatusText(undefined, 'Waiting');
    addRun('running');
    host.setRunStatusText(PATH, 'Running');
    expect(driven).toEqual([[PATH, { type: 'statusLine', text: 'Running' }]]);
  });

  it('drops an event whose delivery throws instead of failing its sender', () => {
    const { host } = standIn(() => {
      throw new Error('listener failed');
    });
    expect(() => host.emitEvent({ type: 'skills_changed' })).not.toThrow();
  });
});
