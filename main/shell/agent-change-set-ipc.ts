// The page's change review of a run and its pasted content. A set is answered only to the
// window whose workspace made it (by real path) and for one of that window's sessions; review
// decisions end the run's review once no file is pending.
import type { AgentBridge } from '../agent/agent-bridge';
import { reconcileChangeSetReviewState } from '../agent/change-set-review';
import { savePastedImage, savePastedText } from '../agent/pasted-files';
import {
  acceptChangeFile,
  acceptChangeSet,
  assertChangeSetBelongsTo,
  getAgentChangeSet,
  rejectChangeFile,
  rejectChangeSet,
} from '../workspace-files/change-sets';
import type { AgentChangeSet } from '../../shared/change-sets/agent-change-set';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { isRecord } from '../../shared/text/values';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { stateForSender } from './sender-resolution';

export function createChangeSetIpcHandlers(shell: Pick<AgentShell, 'agentDataPath' | 'registry'>) {
  const agentDir = () => shell.agentDataPath();

  /** The sender's bridge that owns the set; refuses a set of another workspace or session. */
  const ownerOf = async (sender: PageSender, changeSetId: string): Promise<AgentBridge> => {
    const state = stateForSender(shell, sender);
    const changeSet = await getAgentChangeSet(agentDir(), changeSetId);
    for (const bridge of state.bridge.all()) {
      if (!bridge.place.cwd) continue;
      try {
        await assertChangeSetBelongsTo(changeSet, {
          cwd: bridge.place.cwd,
          sessionPaths: [...bridge.runs.keys()],
        });
        return bridge;
      } catch {
        // another bridge of the window may hold it
      }
    }
    throw new Error(`Unknown change set: ${changeSetId}`);
  };

  const decide = async (
    sender: PageSender,
    changeSetId: string,
    decision: (agentDir: string) => Promise<AgentChangeSet>,
  ): Promise<AgentChangeSet> => {
    const bridge = await ownerOf(sender, changeSetId);
    const changeSet = await decision(agentDir());
    reconcileChangeSetReviewState(bridge.runtimeHost, changeSet);
    return changeSet;
  };

  return {
    getChangeSet: async (sender, changeSetId) => {
      await ownerOf(sender, changeSetId);
      return getAgentChangeSet(agentDir(), changeSetId);
    },
    acceptChangeSet: (sender, changeSetId) =>
      decide(sender, changeSetId, (dir) => acceptChangeSet(dir, changeSetId)),
    rejectChangeSet: (sender, changeSetId) =>
      decide(sender, changeSetId, (dir) => rejectChangeSet(dir, changeSetId)),
    revertChangeSet: (sender, changeSetId) =>
      decide(sender, changeSetId, (dir) => rejectChangeSet(dir, changeSetId)),
    acceptChangeFile: (sender, changeSetId, filePath) =>
      decide(sender, changeSetId, (dir) => acceptChangeFile(dir, changeSetId, filePath)),
    rejectChangeFile: (sender, changeSetId, filePath) =>
      decide(sender, changeSetId, (dir) => rejectChangeFile(dir, changeSetId, filePath)),
    savePastedText: (sender, input) => {
      stateForSender(shell, sender);
      return savePastedText(agentDir(), isRecord(input) ? input : {});
    },
    savePastedImage: (sender, input) => {
      stateForSender(shell, sender);
      return savePastedImage(agentDir(), isRecord(input) ? input : {});
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
