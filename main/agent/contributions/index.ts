// The contributions of the built-in tool families and extension sources, in the order in which
// the composition root registers them (the order in which their parts are prepared).
import type { SessionContribution } from '../session-contribution';
import { documentsContribution } from './documents';
import { guardsContribution } from './guards';
import { meetingsAndAnalyticsContribution } from './meetings-and-analytics';
import { modelSetupContribution } from './model-setup';
import { officeContribution } from './office';
import { permissionsContribution } from './permissions';
import { promptsContribution } from './prompts';
import { sessionImagesContribution } from './session-images';
import { sessionsContribution } from './sessions';
import { skillsContribution } from './skills';
import { webAndImagesContribution } from './web-and-images';
import { workspaceFilesContribution } from './workspace-files';
import { mcpConnectionsContribution } from '../../connections/mcp-contribution';

export const BUILT_IN_SESSION_CONTRIBUTIONS: readonly SessionContribution[] = [
  sessionImagesContribution,
  officeContribution,
  webAndImagesContribution,
  permissionsContribution,
  skillsContribution,
  mcpConnectionsContribution,
  guardsContribution,
  promptsContribution,
  modelSetupContribution,
  sessionsContribution,
  meetingsAndAnalyticsContribution,
  documentsContribution,
  workspaceFilesContribution,
];
