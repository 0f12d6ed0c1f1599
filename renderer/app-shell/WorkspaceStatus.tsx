import { useEffect, useState } from 'react';
import type { AgentApi } from '../../bridge/agent-namespace';

/** The workspace the window was opened for (its `workspace` query parameter). */
export interface WindowWorkspace {
  path: string;
  source?: string;
}

/** Reads the workspace the window was opened for from the page's address. */
export function windowWorkspaceFromSearch(search: string): WindowWorkspace | null {
  const params = new URLSearchParams(search);
  const path = params.get('workspace');
  if (!path) return null;
  const source = params.get('workspaceSource');
  return source ? { path, source } : { path };
}

type ActivationState =
  { status: 'activating' } | { status: 'active' } | { status: 'error'; message: string };

/** Activates the window's workspace through the bridge and shows its path once it is active. */
export function WorkspaceStatus({
  agentApi,
  workspace,
}: {
  agentApi: Pick<AgentApi, 'init'>;
  workspace: WindowWorkspace;
}) {
  const [state, setState] = useState<ActivationState>({ status: 'activating' });

  useEffect(() => {
    let live = true;
    agentApi.init(workspace.path, undefined, workspace.source).then(
      () => live && setState({ status: 'active' }),
      (error: unknown) =>
        live &&
        setState({
          status: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      live = false;
    };
  }, [agentApi, workspace.path, workspace.source]);

  if (state.status === 'activating') return <p aria-busy="true">{workspace.path}</p>;
  if (state.status === 'error') return <p role="alert">{state.message}</p>;
  return <p data-testid="workspace">{workspace.path}</p>;
}
