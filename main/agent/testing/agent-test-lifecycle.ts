// The folders, faux model and bridge of one agent bridge test, made before and cleaned up after
// each test of the file that uses them.
import { afterEach, beforeEach } from 'vitest';
import type { FauxProviderRegistration } from '../../agent-runtime/testing/faux-provider';
import { createAgentTestFolders, removeAgentTestFolders } from './agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './agent-test-harness';

export interface AgentBridgeTest {
  /** Made afresh before each test. */
  folders: AgentTestFolders;
  /** Set by the test; unregistered after it. */
  faux: FauxProviderRegistration | undefined;
  /** Set by the test; its bridge is disposed after it. */
  recorded: RecordedBridge | undefined;
}

export function useAgentBridgeTest(prefix: string): AgentBridgeTest {
  const test: AgentBridgeTest = {
    folders: undefined as unknown as AgentTestFolders,
    faux: undefined,
    recorded: undefined,
  };
  beforeEach(() => {
    test.folders = createAgentTestFolders(prefix);
  });
  afterEach(async () => {
    await test.recorded?.bridge.dispose();
    test.faux?.unregister();
    test.recorded = undefined;
    test.faux = undefined;
    removeAgentTestFolders(test.folders);
  });
  return test;
}
