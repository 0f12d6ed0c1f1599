// The materials catalog of the page's windows: the page's catalog request, the full session
// list of the session list channel, and each window's agent events, all reaching the service of
// the sending bridge's agent data directory.
import type { PageSender } from '../../platform/desktop/types';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { normalizeMaterialsCatalogRequest } from '../../shared/materials/material-catalog';
import type { MaterialSessionItem } from '../../shared/materials/material-deliveries';
import type { MaterialsCatalogService } from '../materials/catalog-service';
import type { MaterialsLedgerSource } from '../materials/materials-ledger';
import type { AgentBridge } from '../agent/agent-bridge';
import type { AgentEvent } from './agent-event-routing';
import type { NamespaceHandlers } from './bridge-contracts';
import type { AgentShell } from './shell-context';
import { bridgeForSender } from './sender-resolution';
import { createSenderSessionCatalog } from './sender-session-catalog';

type MaterialsShell = Pick<
  AgentShell,
  'agentDataPath' | 'homeDirectory' | 'materials' | 'registry'
>;

function bridgeSource(
  bridge: Pick<AgentBridge, 'runStatus'>,
  catalog: { listAllSessions(): Promise<readonly unknown[]> },
): MaterialsLedgerSource {
  return {
    listAllSessions: async () => (await catalog.listAllSessions()) as MaterialSessionItem[],
    getSessionRunStates: () => bridge.runStatus.sessionRunStates(),
  };
}

/** The sender's catalog service, whose listings go through the sender's bridge from now on. */
export function createSenderMaterialsCatalog(
  shell: MaterialsShell,
): (sender: PageSender) => Promise<MaterialsCatalogService> {
  const catalogOf = createSenderSessionCatalog(shell);
  return async (sender) => {
    const bridge = bridgeForSender(shell, sender);
    const catalog = await catalogOf(sender);
    const agentDir = catalog.agentDir ?? shell.agentDataPath();
    return shell.materials.serviceFor(agentDir, bridgeSource(bridge, catalog));
  };
}

export function createMaterialsIpcHandlers(shell: MaterialsShell) {
  const serviceOf = createSenderMaterialsCatalog(shell);
  return {
    getMaterialsCatalog: async (sender, request) =>
      (await serviceOf(sender)).get(normalizeMaterialsCatalogRequest(request)),
  } satisfies NamespaceHandlers<AgentContract>;
}

/** What the catalog takes of a window's agent events: new session lists and finished runs. */
export function materialsCatalogObserver(
  shell: Pick<AgentShell, 'materials' | 'registry'>,
): (pageId: number, event: AgentEvent) => void {
  return (pageId, event) => {
    const router = shell.registry.get(pageId)?.bridge;
    if (!router) return;
    if (event.type === 'sessions_changed') {
      const bridge = router.activeBridge();
      const agentDir = bridge.catalog.agentDir;
      if (!agentDir || !Array.isArray(event.sessions)) return;
      shell.materials
        .serviceFor(agentDir, bridgeSource(bridge, bridge.catalog))
        .applySessions(event.sessions as MaterialSessionItem[]);
      return;
    }
    if (
      event.type === 'session_run_status' &&
      event.isStreaming === false &&
      (event.status === 'completed' || event.status === 'error') &&
      typeof event.sessionPath === 'string'
    ) {
      const bridge = router.bridgeForSession(event.sessionPath) ?? router.activeBridge();
      const agentDir = bridge.catalog.agentDir;
      if (!agentDir) return;
      shell.materials
        .serviceFor(agentDir, bridgeSource(bridge, bridge.catalog))
        .updateSession(event.sessionPath);
    }
  };
}
