import { describe, expect, it, vi } from 'vitest';
import { MaterialsCatalogs } from '../materials/catalog-registry';
import { materialsCatalogObserver } from './agent-materials-ipc';
import type { AgentShell } from './shell-context';

function fakeBridge(agentDir: string | null) {
  return {
    catalog: { agentDir, listAllSessions: vi.fn(async () => []) },
    runStatus: { sessionRunStates: () => [] },
  };
}

function setUp() {
  const active = fakeBridge('/agent');
  const holder = fakeBridge('/agent');
  const router = {
    activeBridge: () => active,
    bridgeForSession: (path: string) => (path === '/agent/sessions/held.jsonl' ? holder : null),
  };
  const materials = new MaterialsCatalogs();
  const registry = { get: (pageId: number) => (pageId === 7 ? { bridge: router } : null) };
  const shell = { materials, registry } as unknown as Pick<AgentShell, 'materials' | 'registry'>;
  const service = materials.serviceFor('/agent', active.catalog);
  return { observe: materialsCatalogObserver(shell), service, active, holder };
}

describe('agent events reaching the materials catalog', () => {
  it('hands a new session list to the catalog', () => {
    const { observe, service } = setUp();
    const apply = vi.spyOn(service, 'applySessions');
    observe(7, { type: 'sessions_changed', sessions: [{ path: '/s', id: 's' }] });
    observe(8, { type: 'sessions_changed', sessions: [] });
    expect(apply).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalledWith([{ path: '/s', id: 's' }]);
  });

  it.each([
    ['completed', false, 1],
    ['error', false, 1],
    ['aborted', false, 0],
    ['completed', true, 0],
  ])(
    'rescans a session whose run ended %s (streaming %s): %i time(s)',
    (status, isStreaming, times) => {
      const { observe, service } = setUp();
      const update = vi.spyOn(service, 'updateSession').mockImplementation(() => undefined);
      observe(7, {
        type: 'session_run_status',
        sessionPath: '/agent/sessions/held.jsonl',
        status,
        isStreaming,
      });
      expect(update).toHaveBeenCalledTimes(times);
    },
  );

  it('lists later sessions through the bridge that holds the finished session', async () => {
    const { observe, service, holder } = setUp();
    vi.spyOn(service, 'updateSession').mockImplementation(() => undefined);
    observe(7, {
      type: 'session_run_status',
      sessionPath: '/agent/sessions/held.jsonl',
      status: 'completed',
      isStreaming: false,
    });
    await service.ledger.refreshSessions();
    expect(holder.catalog.listAllSessions).toHaveBeenCalled();
  });
});
