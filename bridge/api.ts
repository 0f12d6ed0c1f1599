/*
 * Assembles the single object through which the page reaches the backend. Each namespace is built
 * over the same transport and stored under its own key, and the agent namespace alone also
 * receives the page environment and the latency sampler. Two further functions for workspace files
 * sit directly on the object and hand their work to the transport. The result is frozen at both
 * levels, so a new namespace needs an entry in the interface and one in createApi.
 */
import { createAgentApi, type AgentApi } from './agent-namespace';
import { createApplicationMenuApi, type ApplicationMenuApi } from './application-menu-namespace';
import { createAuthApi, type AuthApi } from './auth-namespace';
import { createClipboardApi, type ClipboardApi } from './clipboard-namespace';
import { createMeetingsApi, type MeetingsApi } from './meetings-namespace';
import { createSpeechApi, type SpeechApi } from './speech-namespace';
import {
  createDesktopPermissionApi,
  type DesktopPermissionApi,
} from './desktop-permission-namespace';
import { createDeviceApi, type DeviceApi } from './device-namespace';
import { createDragAndDropApi, type DragAndDropApi } from './drag-and-drop-namespace';
import { createE2eApi, type E2eApi } from './e2e-namespace';
import { createEventTrackingApi, type EventTrackingApi } from './event-tracking-namespace';
import { createFeatureFlagsApi, type FeatureFlagsApi } from './feature-flags-namespace';
import { createFeedbackApi, type FeedbackApi } from './feedback-namespace';
import { createGrowthTasksApi, type GrowthTasksApi } from './growth-tasks-namespace';
import { createFsApi, type FsApi } from './fs-namespace';
import { createHtmlPreviewApi, type HtmlPreviewApi } from './html-preview-namespace';
import { createMembershipApi, type MembershipApi } from './membership-namespace';
import { createTutorialCatalogApi, type TutorialCatalogApi } from './tutorial-catalog-namespace';
import { browserPageEnvironment, type PageEnvironment } from './page-environment';
import { createQuickTasksApi, type QuickTasksApi } from './quick-tasks-namespace';
import { createOnboardingApi, type OnboardingApi } from './onboarding-namespace';
import { createRemotePageApi, type RemotePageApi } from './remote-page-namespace';
import {
  createScenarioRecommendationsApi,
  type ScenarioRecommendationsApi,
} from './scenario-recommendations-namespace';
import { createScheduledTaskApi, type ScheduledTaskApi } from './scheduled-task-namespace';
import { createSettingsApi, type SettingsApi } from './settings-namespace';
import { createSharingApi, type SharingApi } from './sharing-namespace';
import {
  createConversationImportApi,
  type ConversationImportApi,
} from './conversation-import-namespace';
import {
  createSharingReadPromptApi,
  type SharingReadPromptApi,
} from './sharing-read-prompt-namespace';
import { createSystemPushApi, type SystemPushApi } from './system-push-namespace';
import type { PageTransport, SchemeBody } from './transport';
import { createUpdateApi, type UpdateApi } from './update-namespace';
import { createWorkspaceLatencySampler } from './workspace-watch';
import { createDesktopUiStateApi, type DesktopUiStateApi } from './desktop-ui-state-namespace';
import { createWindowChromeApi, type WindowChromeApi } from './window-chrome-namespace';

/** The one object the bridge publishes to the page. */
export interface KestrovaApi {
  /**
   * Goes beyond its contract: it adds the workspace watches and the install state subscription,
   * and it wraps onEvent so that each listener decodes streamed messages with a decoder of its
   * own.
   */
  agent: AgentApi;
  settings: SettingsApi;
  /**
   * Its hideNow returns a plain boolean, not a promise. It is true only when the transport's
   * synchronous request answers exactly true; a failure or a transport without such requests gives
   * false.
   */
  htmlPreview: HtmlPreviewApi;
  update: UpdateApi;
  device: DeviceApi;
  e2e: E2eApi;
  /**
   * Checks what it passes on: task activations without a non-empty text path and malformed
   * preference snapshots are dropped, and a malformed answer to a preferences request rejects.
   */
  systemPush: SystemPushApi;
  auth: AuthApi;
  desktopPermission: DesktopPermissionApi;
  dragAndDrop: DragAndDropApi;
  featureFlags: FeatureFlagsApi;
  membership: MembershipApi;
  tutorialCatalog: TutorialCatalogApi;
  quickTasks: QuickTasksApi;
  onboarding: OnboardingApi;
  clipboard: ClipboardApi;
  fs: FsApi;
  desktopUiState: DesktopUiStateApi;
  windowChrome: WindowChromeApi;
  feedback: FeedbackApi;
  growthTasks: GrowthTasksApi;
  scenarioRecommendations: ScenarioRecommendationsApi;
  /**
   * Built purely from its contract, so a request, message or event added there appears here
   * without a change to this module.
   */
  applicationMenu: ApplicationMenuApi;
  remotePage: RemotePageApi;
  scheduledTask: ScheduledTaskApi;
  eventTracking: EventTrackingApi;
  meetings: MeetingsApi;
  speech: SpeechApi;
  sharing: SharingApi;
  sharingReadPrompt: SharingReadPromptApi;
  conversationImport: ConversationImportApi;
  /** Loadable address of a workspace file URL (the URL string itself stays as built). */
  workspaceFileUrl(url: string): string;
  /**
   * The whole body of a workspace file URL, read in byte ranges and joined: a body read whole
   * holds up every other call while it passes.
   */
  loadWorkspaceFile(url: string, init?: { signal?: AbortSignal }): Promise<SchemeBody>;
}

/**
 * Builds a new object on each call. When page is left out or undefined, browserPageEnvironment()
 * is called at that moment; tests pass a small object in its place. The call is not free of
 * effects: where page offers watchOnline, the agent namespace registers its online reporting
 * straight away, so calling this twice for one page registers it twice.
 */
export function createApi(
  transport: PageTransport,
  page: PageEnvironment = browserPageEnvironment(),
): KestrovaApi {
  // One latency sample counter per page, shared by all its watch subscriptions.
  const latency = createWorkspaceLatencySampler(transport, page);
  // Object.freeze is shallow, so each namespace is frozen separately. With the outer call alone,
  // api.agent could not be replaced but api.agent.prompt still could.
  return Object.freeze({
    agent: Object.freeze(createAgentApi(transport, latency, page)),
    settings: Object.freeze(createSettingsApi(transport)),
    htmlPreview: Object.freeze(createHtmlPreviewApi(transport)),
    update: Object.freeze(createUpdateApi(transport)),
    device: Object.freeze(createDeviceApi(transport)),
    e2e: Object.freeze(createE2eApi(transport)),
    systemPush: Object.freeze(createSystemPushApi(transport)),
    auth: Object.freeze(createAuthApi(transport)),
    desktopPermission: Object.freeze(createDesktopPermissionApi(transport)),
    dragAndDrop: Object.freeze(createDragAndDropApi(transport)),
    featureFlags: Object.freeze(createFeatureFlagsApi(transport)),
    membership: Object.freeze(createMembershipApi(transport)),
    tutorialCatalog: Object.freeze(createTutorialCatalogApi(transport)),
    quickTasks: Object.freeze(createQuickTasksApi(transport)),
    onboarding: Object.freeze(createOnboardingApi(transport)),
    clipboard: Object.freeze(createClipboardApi(transport)),
    fs: Object.freeze(createFsApi(transport)),
    desktopUiState: Object.freeze(createDesktopUiStateApi(transport)),
    windowChrome: Object.freeze(createWindowChromeApi(transport)),
    feedback: Object.freeze(createFeedbackApi(transport)),
    growthTasks: Object.freeze(createGrowthTasksApi(true, transport)),
    scenarioRecommendations: Object.freeze(createScenarioRecommendationsApi(transport)),
    applicationMenu: Object.freeze(createApplicationMenuApi(transport)),
    remotePage: Object.freeze(createRemotePageApi(transport)),
    scheduledTask: Object.freeze(createScheduledTaskApi(transport)),
    eventTracking: Object.freeze(createEventTrackingApi(transport)),
    meetings: Object.freeze(createMeetingsApi(transport)),
    speech: Object.freeze(createSpeechApi(transport)),
    sharing: Object.freeze(createSharingApi(transport)),
    sharingReadPrompt: Object.freeze(createSharingReadPromptApi(transport)),
    conversationImport: Object.freeze(createConversationImportApi(transport)),
    // Answers synchronously and is called as a method, so the transport keeps its own `this`.
    workspaceFileUrl: (url: string) => transport.resolveSchemeUrl(url),
    // An omitted init reaches the transport as undefined. Its promise is returned as it is, so a
    // failed read rejects for the caller.
    loadWorkspaceFile: (url: string, init?: { signal?: AbortSignal }) =>
      transport.readSchemeBody(url, init),
  });
}
