/*
 * Loads the resolved settings over the bridge, shows them, and keeps them current while the page
 * is mounted. The first read and later change events write the same state, so an event can also
 * replace an error with settings. The workspace status appears apart from this, once both the
 * agent api and a workspace are given.
 */
import { useEffect, useState } from 'react';
import { DESKTOP_BRAND_NAME, type ResolvedVelkSettings } from '../../shared/identity';
import type { AgentApi } from '../../bridge/agent-namespace';
import type { SettingsApi } from '../../bridge/settings-namespace';
import { WorkspaceStatus } from './WorkspaceStatus';
import type { WindowWorkspace } from './WorkspaceStatus';

/**
 * Settings exist only in the ready state and a message only in the error state, so the markup must
 * check the status first.
 */
type LoadState =
  | { status: 'loading' }
  | { status: 'ready'; settings: ResolvedVelkSettings }
  | { status: 'error'; message: string };

/** The first page of the window: the product, the settings it runs with and its workspace. */
export function FoundationPage({
  settingsApi,
  agentApi = null,
  workspace = null,
}: {
  settingsApi: SettingsApi | null;
  agentApi?: Pick<AgentApi, 'init'> | null;
  workspace?: WindowWorkspace | null;
}) {
  // Without a settings api the effect below returns at once, so the page has to start in the error
  // state or it would show loading for good.
  const [state, setState] = useState<LoadState>(
    settingsApi ? { status: 'loading' } : { status: 'error', message: 'api unavailable' },
  );

  useEffect(() => {
    if (!settingsApi) return;
    // A pending get() cannot be cancelled. Once the cleanup clears this flag, a late answer or
    // event is dropped instead of changing the state.
    let live = true;
    settingsApi.get().then(
      (settings) => live && setState({ status: 'ready', settings }),
      (error: unknown) =>
        live &&
        setState({
          status: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    const stop = settingsApi.onChanged(
      (settings) => live && setState({ status: 'ready', settings }),
    );
    return () => {
      live = false;
      stop();
    };
  }, [settingsApi]);

  return (
    <main className="foundation">
      <h1>{DESKTOP_BRAND_NAME}</h1>
      {agentApi && workspace && <WorkspaceStatus agentApi={agentApi} workspace={workspace} />}
      {state.status === 'loading' && <p aria-busy="true">…</p>}
      {state.status === 'error' && <p role="alert">{state.message}</p>}
      {state.status === 'ready' && (
        <dl data-testid="settings">
          <dt>environment</dt>
          <dd data-testid="environment">{state.settings.environment}</dd>
          <dt>api</dt>
          <dd>{state.settings.endpoints.apiEndpoint}</dd>
          <dt>defaultOutputHtml</dt>
          <dd>{String(state.settings.defaultOutputHtml)}</dd>
        </dl>
      )}
    </main>
  );
}
