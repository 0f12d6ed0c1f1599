// A bridge on the library's faux model, initialised in the test's workspace, and small helpers of
// the tests that drive it; the test's lifecycle disposes the bridge and unregisters the model.
import { fauxAssistantMessage } from '../../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../../agent-runtime/testing/faux-provider';
import type { AgentRunRecord } from '../run-record';
import { recordedBridge, registerFauxModel } from './agent-test-harness';
import type { RecordedBridge } from './agent-test-harness';
import type { AgentBridgeTest } from './agent-test-lifecycle';

export type FauxBridgeStarter = (
  responses: FauxResponseStep[],
  options?: Parameters<typeof recordedBridge>[0],
) => Promise<RecordedBridge>;

/** Starts the test's bridge on a faux model that answers with the given steps. */
export function fauxBridgeStarter(test: AgentBridgeTest): FauxBridgeStarter {
  return async (responses, options = {}) => {
    test.faux = await registerFauxModel(test.folders.agentDir, responses);
    test.recorded = recordedBridge(options);
    await test.recorded.bridge.init(test.folders.cwd, 'en');
    return test.recorded;
  };
}

/** The run of the bridge's current session. */
export function onlyRun(bridge: RecordedBridge['bridge']): AgentRunRecord {
  const run = bridge.runs.get(bridge.currentSessionPath!);
  if (!run) throw new Error('no current run');
  return run;
}

/** A faux answer that waits until the test lets it go. */
export function gatedAnswer(text: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const step: FauxResponseStep = async () => {
    await gate;
    return fauxAssistantMessage(text);
  };
  return { step, release };
}
