// The page's entry: the interface policy first, then the page tree under a boundary that offers
// a reload when anything below it fails to render.
import { createRoot, type Root } from 'react-dom/client';
import type { KestrovaApi } from '../../bridge/api';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { desktopApi } from '../api';
import { ControlTooltipLayer } from './tooltips/ControlTooltipLayer';
import { installE2eHook, E2eFixtureHost } from './e2e-hook';
import { dropFirstFrameFragment, prepareFirstFrame } from './first-frame';
import { App } from './App';
import type { AppPageServices } from './app-stores';
import { PageHost } from './PageHost';
import { initializeInterfaceMode, recordInterfacePolicy } from './interface-mode';
import { readInterfacePolicy } from './interface-policy';
import { installKeyboardModalityTracking } from './keyboard-modality';
import { installSharedUiLayers } from './layers';
import { markOperatingSystem } from './operating-system';
import { getApplicationPreferences } from './preferences';
import { RemotePageHost } from './remote-page/RemotePageHost';
import { RootErrorBoundary } from './RootErrorBoundary';
import { createShellConfiguration } from './shell-configuration';
import { ToastHost } from './toasts/ToastHost';
import { PendingUpdateProvider } from '../settings/PendingUpdateProvider';
import { UpdateInstallDialog } from './update/UpdateInstallDialog';
import { UpdateNotification } from './update/UpdateNotification';
import { StartupReleaseAnnouncement } from './update/StartupReleaseAnnouncement';
import { windowWorkspaceFromSearch } from './WorkspaceStatus';
import { initRendererErrorReporting } from '../analytics/error-reporting';
import { initRendererEventTracking } from '../analytics/event-tracking';
import { recordE2eReport } from './e2e-analytics';

export function PageTree({ api }: { api: KestrovaApi | null }) {
  return (
    <RootErrorBoundary>
      <PendingUpdateProvider update={api?.update ?? null}>
        <PageHost api={api}>
          <App
            settingsApi={api?.settings ?? null}
            agentApi={api?.agent ?? null}
            updateApi={api?.update ?? null}
            shell={shellConfiguration(api)}
            workspace={windowWorkspaceFromSearch(window.location.search)}
            desktopUiState={api?.desktopUiState ?? null}
            windowChrome={api?.windowChrome ?? null}
            permissions={api?.desktopPermission ?? null}
            services={pageServices(api)}
            applicationMenu={api?.applicationMenu ?? null}
          />
        </PageHost>
        <RemotePageHost />
        <ControlTooltipLayer />
        <UpdateNotification update={api?.update ?? null} />
        <UpdateInstallDialog update={api?.update ?? null} />
        <StartupReleaseAnnouncement update={api?.update ?? null} />
        <ToastHost />
        <E2eFixtureHost />
      </PendingUpdateProvider>
    </RootErrorBoundary>
  );
}

/** The bridge namespaces of later subsystems, when the page has them. */
function pageServices(api: KestrovaApi | null): AppPageServices {
  const more = api as (KestrovaApi & AppPageServices) | null;
  return {
    ...(more?.scenarioRecommendations
      ? { scenarioRecommendations: more.scenarioRecommendations }
      : {}),
    ...(more?.meetings ? { meetings: more.meetings } : {}),
  };
}

let shell: ReturnType<typeof createShellConfiguration> | undefined;
function shellConfiguration(api: KestrovaApi | null) {
  shell ??= createShellConfiguration(api?.agent ?? null);
  return shell;
}

/** Starts the page; answers its root once mounted (nothing without the root element). */
export async function bootstrap(api: KestrovaApi | null = desktopApi()): Promise<Root | undefined> {
  document.title = DESKTOP_BRAND_NAME;
  dropFirstFrameFragment();
  installKeyboardModalityTracking();
  installSharedUiLayers(document.documentElement);
  markOperatingSystem(document.documentElement);
  // The theme, its preference and the language are on the root before the first frame.
  getApplicationPreferences().initialize();

  // Events of the first screen already reach the backend; the test hook sees what was sent.
  const eventTracking = api?.eventTracking;
  if (eventTracking) {
    initRendererEventTracking(
      {
        send: (message) => {
          eventTracking.send(message);
          recordE2eReport(message);
        },
      },
      eventTracking,
    );
  }
  // The test hook's own question runs beside the policy request and never holds the page back.
  void installE2eHook(api);
  // Off the first frame's way: the error-reporting client loads once the settings are read.
  const settingsApi = api?.settings;
  void initRendererErrorReporting(settingsApi ? () => settingsApi.get() : undefined);
  const policy = readInterfacePolicy(api?.device);
  prepareFirstFrame();
  recordInterfacePolicy(await policy);
  initializeInterfaceMode();

  const element = document.getElementById('root');
  if (!element) return undefined;
  const root = createRoot(element);
  root.render(<PageTree api={api} />);
  return root;
}
