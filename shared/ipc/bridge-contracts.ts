// Every namespace of `api` that is declared as a contract. A new namespace is declared in a
// module of its own here (`<name>-contract.ts`), listed below, given its page members in
// bridge/ (bridge/api.ts) and its handlers in main/shell/.
import { agentContract } from './agent-contract';
import { applicationMenuContract } from './application-menu-contract';
import { authContract } from './auth-contract';
import { clipboardContract } from './clipboard-contract';
import { conversationImportContract } from './conversation-import-contract';
import { desktopPermissionContract } from './desktop-permission-contract';
import { deviceContract } from './device-contract';
import { dragAndDropContract } from './drag-and-drop-contract';
import { e2eContract } from './e2e-contract';
import { eventTrackingContract } from './event-tracking-contract';
import { featureFlagsContract } from './feature-flags-contract';
import { feedbackContract } from './feedback-contract';
import { fsContract } from './fs-contract';
import { growthTasksContract } from './growth-tasks-contract';
import { htmlPreviewContract } from './html-preview-contract';
import { meetingsContract } from './meetings-contract';
import { membershipContract } from './membership-contract';
import { tutorialCatalogContract } from './tutorial-catalog-contract';
import { quickTasksContract } from './quick-tasks-contract';
import { onboardingContract } from './onboarding-contract';
import { remotePageContract } from './remote-page-contract';
import { scenarioRecommendationsContract } from './scenario-recommendations-contract';
import { scheduledTaskContract } from './scheduled-task-contract';
import { settingsContract } from './settings-contract';
import { speechContract } from './speech-contract';
import { sharingContract } from './sharing-contract';
import { sharingReadPromptContract } from './sharing-read-prompt-contract';
import { systemPushContract } from './system-push-contract';
import { updateContract } from './update-contract';
import { desktopUiStateContract } from './desktop-ui-state-contract';
import { windowChromeContract } from './window-chrome-contract';

/**
 * `namespace` compares channels only within one declaration, so two namespaces that both declared
 * 'auth:logout' would each load without an error. The check across namespaces is in
 * contract.test.ts, which gathers the channels of this list and compares their count with the
 * count of distinct ones; a contract left out of the list escapes that check and the wiring check
 * beside it. A clash inside one namespace throws earlier, while its module is being imported, so
 * this array is then never built. `as const` keeps the list a readonly tuple in which each entry
 * has its own type, with its literal channel names.
 */
export const BRIDGE_CONTRACTS = [
  agentContract,
  settingsContract,
  htmlPreviewContract,
  systemPushContract,
  updateContract,
  deviceContract,
  e2eContract,
  authContract,
  desktopPermissionContract,
  dragAndDropContract,
  featureFlagsContract,
  membershipContract,
  tutorialCatalogContract,
  quickTasksContract,
  onboardingContract,
  clipboardContract,
  fsContract,
  desktopUiStateContract,
  windowChromeContract,
  feedbackContract,
  scenarioRecommendationsContract,
  applicationMenuContract,
  remotePageContract,
  scheduledTaskContract,
  growthTasksContract,
  eventTrackingContract,
  meetingsContract,
  speechContract,
  sharingContract,
  sharingReadPromptContract,
  conversationImportContract,
] as const;
